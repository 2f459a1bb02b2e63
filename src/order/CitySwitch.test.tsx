/*
 * Checks the home tab pair against a fake overlay table: labels in three languages, a click that
 * changes the path while the city tab stays selected, warming on hover or focus, and the arrow
 * keys. The component runs inside the real Router, and a small neighbour prints the current
 * pathname, so navigation is read from the page. The fake table and the tests share one mutable
 * object, refilled before a test together with the URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Router, useRouter } from '../app/Router';
import { I18nProvider } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import '../i18n/mainTexts';
import { CitySwitch } from './CitySwitch';

/**
 * Hoisted because vi.mock is lifted above the imports, so its factory could not reach an ordinary
 * const of this module.
 */
const overlay = vi.hoisted(() => ({ preload: (() => Promise.resolve()) as () => Promise<unknown>, asked: [] as string[] }));
vi.mock('../app/overlayRoutes', () => ({
  matchOverlay: (path: string) => {
    overlay.asked.push(path);
    // The arrow reads overlay.preload when it is called, so the function a test puts in is the one
    // that runs.
    return { route: { page: { preload: () => overlay.preload() } }, params: {} };
  },
}));

function Where() {
  return <output data-testid="where">{useRouter().location.pathname}</output>;
}

function mount(lang: Lang = 'ru') {
  return render(
    <I18nProvider initial={lang}>
      <Router>
        <CitySwitch />
        <Where />
      </Router>
    </I18nProvider>,
  );
}
const tab = (name: string) => screen.getByRole('tab', { name });

describe('CitySwitch', () => {
  beforeEach(() => {
    // A click test leaves the path at /intercity, so it is put back before the next Router mounts.
    history.replaceState(null, '', '/');
    overlay.asked = [];
    overlay.preload = () => Promise.resolve();
  });
  afterEach(cleanup);

  it.each([
    ['ru', 'Город или межгород', 'Город', 'Межгород'],
    ['ky', 'Шаар же шаар аралык', 'Шаар', 'Шаар аралык'],
    ['en', 'City or intercity', 'City', 'Intercity'],
  ] as const)('in %s reads %s: %s | %s', (lang, label, city, intercity) => {
    mount(lang);
    expect(screen.getByRole('tablist', { name: label })).toBeTruthy();
    expect(tab(city).getAttribute('aria-selected')).toBe('true');
    expect(tab(intercity).getAttribute('aria-selected')).toBe('false');
  });

  it('opens the intercity pages on a click and stays on the city tab', () => {
    mount();
    fireEvent.click(tab('Город'));
    expect(screen.getByTestId('where').textContent).toBe('/');
    fireEvent.click(tab('Межгород'));
    expect(screen.getByTestId('where').textContent).toBe('/intercity');
    expect(tab('Город').getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    ['pointing at', (el: HTMLElement) => fireEvent.pointerEnter(el)],
    ['focusing', (el: HTMLElement) => fireEvent.focus(el)],
  ])('%s the intercity tab warms its pages', (_, touch) => {
    const preload = vi.fn(() => Promise.resolve());
    overlay.preload = preload;
    mount();
    expect(preload).not.toHaveBeenCalled();
    touch(tab('Межгород'));
    // The exact list also shows that rendering looked up no route by itself: one touch, one
    // lookup, one preload.
    expect(overlay.asked).toEqual(['/intercity']);
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('keeps working when warming fails', async () => {
    overlay.preload = () => Promise.reject(new Error('offline'));
    mount();
    fireEvent.focus(tab('Межгород'));
    // Lets the rejection settle before the click; left uncaught, it would surface here as an
    // unhandled error.
    await new Promise((r) => setTimeout(r, 0));
    fireEvent.click(tab('Межгород'));
    expect(screen.getByTestId('where').textContent).toBe('/intercity');
  });

  it('moves focus between the tabs with the arrows', () => {
    mount();
    const city = tab('Город');
    const intercity = tab('Межгород');
    city.focus();
    fireEvent.keyDown(city, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(intercity);
    // Focus alone must not navigate, although it does warm the pages.
    expect(screen.getByTestId('where').textContent).toBe('/');
    fireEvent.keyDown(intercity, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(city);
  });
});
