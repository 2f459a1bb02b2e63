/*
 * Checks how the starting language is chosen: a stored choice first, then the device's
 * preferences, then Russian. Browser settings are replaced by spies on `navigator`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectLanguage, languageOfDevice } from './lang';

describe('languageOfDevice', () => {
  // The first recognised entry wins, so Kazakh ahead of Kyrgyz gives Russian. Unknown languages
  // are skipped, not final: German followed by Russian gives Russian, German alone gives English.
  // An empty list or tag gives Russian.
  it.each([
    [['uk-UA'], 'ru'],
    [['kk-KZ', 'ky-KG'], 'ru'],
    [['ky-KG'], 'ky'],
    [['KY'], 'ky'],
    [['de-DE'], 'en'],
    [['de-DE', 'ru-RU'], 'ru'],
    [['en-US'], 'en'],
    [['be', 'en'], 'ru'],
    [['tg-TJ'], 'ru'],
    [['uz-Latn-UZ'], 'ru'],
    [[], 'ru'],
    [[''], 'ru'],
  ])('%j → %s', (list, lang) => {
    expect(languageOfDevice(list)).toBe(lang);
  });
});

describe('detectLanguage', () => {
  afterEach(() => localStorage.clear());

  it('prefers a stored language', () => {
    localStorage.setItem('velto.lang', 'en');
    // The device asks for Kyrgyz, so an English result can only come from storage.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ky-KG']);
    expect(detectLanguage()).toBe('en');
  });

  it('ignores a stored language it does not know', () => {
    localStorage.setItem('velto.lang', 'fr');
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ky-KG']);
    expect(detectLanguage()).toBe('ky');
  });

  it('uses the single preferred language when there is no list', () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([]);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-AT');
    expect(detectLanguage()).toBe('en');
  });

  it('falls back to Russian when the device cannot be asked', () => {
    vi.spyOn(navigator, 'languages', 'get').mockImplementation(() => {
      // Thrown while the property is read, so it lands in the `catch` of `detectLanguage`.
      throw new Error('denied');
    });
    expect(detectLanguage()).toBe('ru');
  });
});
