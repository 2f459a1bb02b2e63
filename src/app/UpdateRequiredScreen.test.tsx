/*
 * Checks the blocking update screen: which language it picks, what it offers, and that it can be
 * put over the page only once. The language comes from the page's lang attribute and the saved
 * choice, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { showUpdateRequired, updateRequiredLang, UpdateRequiredScreen, UPDATE_REQUIRED_ID } from './UpdateRequiredScreen';

const STORE = 'https://play.google.com/store/apps/details?id=kg.velto.passenger';

beforeEach(() => {
  localStorage.clear();
  document.documentElement.lang = 'ru';
});
// showUpdateRequired draws into a holder it appends to the body itself, so the body is emptied by
// hand.
afterEach(() => {
  document.body.innerHTML = '';
});

// Either source is enough for Kyrgyz: page 'ru' with saved 'KY-kg' gives 'ky', because the saved
// value is lowercased and only its start compared. English falls to Russian even when both say
// 'en'.
describe('updateRequiredLang', () => {
  it.each<[string, string | null, string]>([
    ['ru', null, 'ru'],
    ['ky', null, 'ky'],
    ['en', null, 'ru'],
    ['ru', 'ky', 'ky'],
    ['ru', 'KY-kg', 'ky'],
    ['en', 'en', 'ru'],
  ])('page %s, saved %s → %s', (page, saved, lang) => {
    document.documentElement.lang = page;
    if (saved) localStorage.setItem('velto.lang', saved);
    expect(updateRequiredLang()).toBe(lang);
  });
});

describe('UpdateRequiredScreen', () => {
  it('sends the passenger to the store, in Russian', () => {
    render(<UpdateRequiredScreen storeUrl={STORE} />);
    const dialog = screen.getByRole('alertdialog', { name: 'Обновите приложение' });
    expect(dialog.id).toBe(UPDATE_REQUIRED_ID);
    expect(screen.getByText('Эта версия устарела. Установите новую из Google Play — ваши данные сохранятся.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Открыть Google Play' }).getAttribute('href')).toBe(STORE);
    // The link is the only way on; there is no button to dismiss the screen.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('speaks Kyrgyz to a Kyrgyz passenger', () => {
    localStorage.setItem('velto.lang', 'ky');
    render(<UpdateRequiredScreen storeUrl={STORE} />);
    expect(screen.getByRole('alertdialog', { name: 'Тиркемени жаңыртыңыз' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Google Play’ди ачуу' })).toBeTruthy();
  });

  it('is added once, over everything', () => {
    // The app element has to exist here, since it is what gets marked inert.
    document.body.innerHTML = '<div id="app"><main>app</main></div>';
    showUpdateRequired(STORE);
    showUpdateRequired(STORE);
    expect(document.querySelectorAll(`#${UPDATE_REQUIRED_ID}`)).toHaveLength(1);
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
  });
});
