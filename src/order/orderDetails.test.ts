/*
 * Checks the rules for quick wishes inside a free-text comment and for when rider and parcel
 * details are complete. A comment is the only store for wishes: it is cut into sentences, a wish
 * is looked up among them, and toggling joins the sentences again. The rider and parcel checks
 * share one rule for names and one for phone numbers.
 */
import { describe, expect, it } from 'vitest';
import { initialDelivery, type DraftDelivery } from './draft';
import { commentParts, deliveryComplete, riderValid, toggleWish, wishOn } from './orderDetails';

/**
 * A wish must not contain a full stop, or the comment would be cut inside it and the wish never
 * found.
 */
const NO_SMOKE = 'Не курить';
const CALL = 'Позвоните, как подъедете';

describe('commentParts', () => {
  // The cut needs no blank after the full stop, so 'Код 1.2' falls into two parts. Empty parts
  // between stops disappear.
  it.each([
    ['', []],
    ['   ', []],
    ['Подъезд 3', ['Подъезд 3']],
    [`${NO_SMOKE}. ${CALL}`, [NO_SMOKE, CALL]],
    [`${NO_SMOKE}.${CALL}.`, [NO_SMOKE, CALL]],
    [`  ${NO_SMOKE} .  . ${CALL}  `, [NO_SMOKE, CALL]],
    ['Код 1.2', ['Код 1', '2']],
  ])('%j → %j', (comment, parts) => {
    expect(commentParts(comment)).toEqual(parts);
  });
});

describe('wishOn', () => {
  // The match is exact, including case, so a wish inside a longer sentence stays off.
  it.each([
    [`${NO_SMOKE}. ${CALL}`, NO_SMOKE, true],
    [`${NO_SMOKE}. ${CALL}`, CALL, true],
    [`${NO_SMOKE}.`, NO_SMOKE, true],
    ['', NO_SMOKE, false],
    ['Пожалуйста, не курить в машине', NO_SMOKE, false],
    [`${NO_SMOKE} в машине. ${CALL}`, NO_SMOKE, false],
    ['не курить', NO_SMOKE, false],
  ])('%j holds %j: %s', (comment, wish, on) => {
    expect(wishOn(comment, wish)).toBe(on);
  });
});

describe('toggleWish', () => {
  // Toggling rebuilds the whole comment: a final full stop and stray blanks are lost, and a new
  // wish goes to the end.
  it.each([
    [`${NO_SMOKE}. ${CALL}`, NO_SMOKE, CALL],
    [`${NO_SMOKE}. ${CALL}`, CALL, NO_SMOKE],
    ['', NO_SMOKE, NO_SMOKE],
    ['   ', CALL, CALL],
    ['У второго подъезда', NO_SMOKE, `У второго подъезда. ${NO_SMOKE}`],
    ['У второго подъезда.  ', NO_SMOKE, `У второго подъезда. ${NO_SMOKE}`],
    [NO_SMOKE, NO_SMOKE, ''],
    [`У шлагбаума. ${NO_SMOKE}. Жду у входа`, NO_SMOKE, 'У шлагбаума. Жду у входа'],
    ['Пожалуйста, не курить в машине', NO_SMOKE, `Пожалуйста, не курить в машине. ${NO_SMOKE}`],
  ])('%j with %j → %j', (comment, wish, next) => {
    expect(toggleWish(comment, wish)).toBe(next);
  });

  it('puts a wish back as it was after two taps', () => {
    const start = `${NO_SMOKE}. ${CALL}`;
    // This holds because CALL is the last sentence; a wish taken from the front would come back at
    // the end.
    expect(toggleWish(toggleWish(start, CALL), CALL)).toBe(start);
  });
});

describe('riderValid', () => {
  // Nine digits are not enough by themselves: 055123456 is refused.
  it.each([
    ['Айгуль', '555123456', true],
    ['  Ая ', '700123456', true],
    ['А', '555123456', false],
    ['   ', '555123456', false],
    ['Айгуль', '55512345', false],
    ['Айгуль', '055123456', false],
    ['Айгуль', '', false],
  ])('%j, %j → %s', (name, digits, valid) => {
    expect(riderValid(name, digits)).toBe(valid);
  });
});

describe('deliveryComplete', () => {
  // Complete as it stands, so each row below fails or passes through its own change alone.
  const fine: DraftDelivery = {
    recipientName: 'Бакыт',
    recipientPhoneDigits: '555123456',
    packageDesc: 'Ключи',
    size: 'M',
    payer: 'recipient',
  };

  it.each<[string, Partial<DraftDelivery>, boolean]>([
    ['all fine', {}, true],
    ['a two-letter name and description', { recipientName: 'Ая', packageDesc: 'Чай' }, true],
    ['blanks around are trimmed', { recipientName: '  Бакыт  ', packageDesc: ' Ключи ' }, true],
    ['a short name', { recipientName: 'Б' }, false],
    ['a name of blanks with one letter', { recipientName: '  Б  ' }, false],
    ['a bad phone', { recipientPhoneDigits: '123456789' }, false],
    ['a phone not finished', { recipientPhoneDigits: '55512' }, false],
    ['a short description', { packageDesc: 'К' }, false],
    ['a description of blanks', { packageDesc: '     ' }, false],
  ])('%s', (_case, change, complete) => {
    expect(deliveryComplete({ ...fine, ...change })).toBe(complete);
  });

  it('is not complete for an empty parcel', () => {
    expect(deliveryComplete(initialDelivery())).toBe(false);
  });
});
