/*
 * Checks the chat word filter against rude and harmless look-alike phrases, and the drivers'
 * canned replies by topic, with the general list as the fallback.
 */
import { describe, it, expect } from 'vitest';
import { driverReply, isRude } from './chat';

describe('rude words', () => {
  it.each([
    ['сука', true],
    ['Ну ты и мудак', true],
    ['пиздец', true],
    ['заебал уже', true],
    ['ЕБАТЬ', true],
    ['блядь', true],
    ['сиктир', true],
    ['жалап', true],
    ['xуй', true], // Latin x in front
    ['Сколько рублей?', false],
    ['хлебать не будем', false],
    ['Небо ясное', false],
    ['Спасибо, рахмат!', false],
    ['Я у подъезда 3', false],
  ])('%j → %s', (text, rude) => {
    expect(isRude(text)).toBe(rude);
  });
});

describe('driver replies', () => {
  it.each([
    ['Я выхожу', ['Хорошо, жду вас', 'Понял, жду у подъезда']],
    ['Подождите пару минут', ['Хорошо, подожду', 'Без проблем, жду']],
    ['Я на месте', ['Подъезжаю, буду через минуту', 'Уже рядом, вижу адрес']],
    ['Какой у вас цвет машины?', ['Хорошо', 'Понял, спасибо', 'Принято', 'Хорошо, скоро буду']],
  ])('answers %j politely', (text, expected) => {
    // Covers both ends of the range: with two replies these pick indexes 0, 1 and 1, with four 0,
    // 2 and 3, never past the end.
    for (const unit of [0, 0.5, 0.999]) expect(expected).toContain(driverReply(text, unit));
  });
});
