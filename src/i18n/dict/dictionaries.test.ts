/*
 * Guards the dictionaries against drifting apart: the same keys, the same placeholders and real
 * translations in Russian, Kyrgyz and English. The shared checks run once for the base texts and
 * once for the long ones, with Russian as the yardstick. Later blocks fix a few exact strings,
 * check the table of English data names, and scan the source of the first screens for keys whose
 * Russian text arrives only with the main screen.
 */
import { describe, it, expect } from 'vitest';
import { ru as ruCore } from './ru';
import { ruMain } from './ruMain';
import ky from './ky';
import en, { EN_DATA } from './en';
import { longRu } from '../long/ru';
import longKy from '../long/ky';
import longEn from '../long/en';

type Texts = Record<string, string>;

/** `{name}` or a plural group `{name:one|few|many}`; group 1 is the name. */
const PLACEHOLDER = /\{(\w+)(?::[^{}|]*\|[^{}|]*\|[^{}|]*)?\}/g;
/**
 * Has no `g` flag, since `test` on a global pattern remembers its position and could miss a match
 * in the next text.
 */
const PLURAL_GROUP = /\{\w+:[^{}|]*\|[^{}|]*\|[^{}|]*\}/;

/** Kyrgyz words that are spelled exactly as in Russian (loanwords). */
const KY_SAME_AS_RU = new Set([
  'taxi',
  'menu',
  'tariff',
  'rating',
  'emergency102',
  'profile',
  'mapLabel',
  'beta',
  'catAirport',
]);

/**
 * Names are made unique and sorted: `{n} {n:seat|seats|seats}` gives just `n`, although the name
 * occurs twice.
 */
const placeholderNames = (text: string): string[] =>
  [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]))].sort();

/**
 * Russian is split in two parts while the other languages are whole, so the parts are joined
 * before comparing.
 */
const ru = { ...ruCore, ...ruMain };

/**
 * `size` is an exact count, so adding or removing a key means changing it here too.
 */
const sets: { label: string; ru: Texts; ky: Texts; en: Texts; size: number }[] = [
  { label: 'base', ru, ky, en, size: 259 },
  { label: 'long', ru: longRu, ky: longKy, en: longEn, size: 72 },
];

describe.each(sets)('$label dictionaries', ({ ru: r, ky: k, en: e, size }) => {
  const keys = Object.keys(r);

  it('have identical key sets of the expected size', () => {
    expect(keys).toHaveLength(size);
    expect(Object.keys(k).sort()).toEqual([...keys].sort());
    expect(Object.keys(e).sort()).toEqual([...keys].sort());
  });

  it('keep every Russian placeholder in Kyrgyz and English', () => {
    for (const key of keys) {
      const names = placeholderNames(r[key]);
      for (const text of [k[key], e[key]]) {
        // Checked in one direction only: a translation may use more placeholders than the Russian
        // text, but must not lose one.
        expect(placeholderNames(text), key).toEqual(expect.arrayContaining(names));
      }
    }
  });

  it('use no plural group in Kyrgyz', () => {
    // `formatText` applies the Russian plural rule to any language but English, so a group in a
    // Kyrgyz text would be chosen by Russian grammar.
    expect(keys.filter((key) => PLURAL_GROUP.test(k[key]))).toEqual([]);
  });

  it('leave no translation empty where Russian has text', () => {
    // A text that is empty in Russian, such as `termsSuffix`, may be empty in the others as well.
    const empty = keys.filter((key) => r[key] !== '' && (k[key].trim() === '' || e[key].trim() === ''));
    expect(empty).toEqual([]);
  });

  it('translate Kyrgyz instead of copying Russian', () => {
    // A new loanword that matches the Russian spelling has to be added to `KY_SAME_AS_RU`, or it
    // counts as a copy.
    const copies = keys.filter((key) => k[key] === r[key] && r[key] !== '' && !KY_SAME_AS_RU.has(key));
    expect(copies).toEqual([]);
  });
});

describe('quoted forms', () => {
  it.each([
    [ky.seats, '{n} орун'],
    [ky.codeAttemptsLeft, 'Код туура эмес. Дагы {n} аракет калды'],
    [en.seats, '{n} {n:seat|seats|seats}'],
    [en.codeAttemptsLeft, 'Wrong code. {n} {n:attempt|attempts|attempts} left'],
    [ru.termsSuffix, ''],
  ])('%j is %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('EN_DATA', () => {
  it('has 59 non-empty entries', () => {
    // An empty English entry would show as a blank name, because `pickName` returns whatever the
    // table holds for a listed name.
    const entries = Object.entries(EN_DATA);
    expect(entries).toHaveLength(59);
    expect(entries.filter(([name, english]) => name === '' || english === '')).toEqual([]);
  });

  it.each([
    ['Бишкек', 'Bishkek'],
    ['Эконом', 'Economy'],
    ['Опоздал', 'Was late'],
    ['Грубил', 'Was rude'],
    ['Скачать приложение для Android', 'Download the Android app'],
  ])('maps %s to %s', (name, english) => {
    expect(EN_DATA[name]).toBe(english);
  });
});

// The first screens draw before the main screen's texts arrive: every key they name must be in the
// first part of the Russian dictionary, or a passenger would see the key itself.
describe('texts of the first screens', () => {
  // The top bar draws only over the main screen's map, which brings its own texts.
  const sources = import.meta.glob(['/src/{app,auth,api,ui}/**/*.{ts,tsx}', '!**/*.test.*', '!/src/app/MainApp*', '!/src/ui/TopBar*'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }) as Record<string, string>;

  it('are all in the first part of the Russian dictionary', () => {
    const mainOnly = new Set(Object.keys(ruMain));
    const missing: string[] = [];
    for (const [file, text] of Object.entries(sources)) {
      // Matches any quoted single word, not just arguments of `t`, so keys passed through
      // variables or tables are caught too. An unrelated string that equals a main-screen key is
      // reported as well.
      for (const m of text.matchAll(/['"`](\w+)['"`]/g)) if (mainOnly.has(m[1])) missing.push(`${file}: ${m[1]}`);
    }
    // If the glob stopped matching, the list of missing keys would be empty and prove nothing;
    // this check makes that case fail.
    expect(Object.keys(sources).length).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });
});
