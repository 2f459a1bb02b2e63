/*
 * Checks how a data item's name is chosen for a language, including the fallbacks when a
 * translation is absent. The English table is module state that stays once loaded, so the order of
 * the tests matters.
 */
import { describe, expect, it } from 'vitest';
import { loadDictionary, pickName } from './dictionaries';

describe('pickName', () => {
  // Has to run before any other test loads English, or the first expectation would already get
  // `Economy`.
  it('gives Russian in English until the English table has arrived, then the English name', async () => {
    expect(pickName('en', { ru: 'Эконом', ky: 'Эконом' })).toBe('Эконом');
    await loadDictionary('en');
    expect(pickName('en', { ru: 'Эконом', ky: 'Эконом' })).toBe('Economy');
  });

  it.each([
    ['ky', { ru: 'Узген', ky: 'Өзгөн' }, 'Өзгөн'],
    ['ky', { ru: 'Эконом' }, 'Эконом'],
    ['ky', { ru: 'Эконом', ky: '' }, 'Эконом'],
    ['ru', { ru: 'Ош', ky: 'Ош' }, 'Ош'],
    ['en', { ru: 'Неизвестно', ky: 'Белгисиз' }, 'Неизвестно'],
    ['en', { ru: 'constructor' }, 'constructor'],
    ['en', { ru: 'Пробки', ky: 'Тыгын', en: 'Traffic' }, 'Traffic'],
  ] as const)('%s of %j gives %s', async (lang, names, text) => {
    // Resolves at once when English is already loaded. The `constructor` row shows that inherited
    // object properties do not pass for table entries.
    await loadDictionary('en');
    expect(pickName(lang, names)).toBe(text);
  });

  it('gives an empty text for a missing name', () => {
    expect(pickName('ru', null)).toBe('');
  });
});
