/*
 * Mounts the bar inside the language, config and router providers and checks its two buttons, its
 * middle slot and the beta badge. A small probe beside the bar prints the router's path, so a
 * click is judged by where it leads. Config arrives through a promise, which is why the badge
 * tests wait before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ConfigProvider } from '../api/ConfigProvider';
import { Router, useRouter } from '../app/Router';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { TopBar } from './TopBar';

function Where() {
  return <output data-testid="where">{useRouter().location.pathname}</output>;
}
const where = () => screen.getByTestId('where').textContent;

function mount(config: unknown = {}) {
  return render(
    <I18nProvider initial="ru">
      <ConfigProvider load={() => Promise.resolve(config)}>
        <Router>
          <TopBar>
            <span>Бишкек</span>
          </TopBar>
          <Where />
        </Router>
      </ConfigProvider>
    </I18nProvider>,
  );
}

describe('TopBar', () => {
  beforeEach(() => {
    // Cases in this file share the page's history, so a click that ended on /profile would break
    // the next check for '/'.
    history.replaceState(null, '', '/');
    localStorage.clear();
  });
  afterEach(cleanup);

  it.each([
    ['Меню', '/profile'],
    ['Мои поездки', '/history'],
  ])('%s opens %s', (name, path) => {
    mount();
    expect(where()).toBe('/');
    fireEvent.click(screen.getByRole('button', { name }));
    expect(where()).toBe(path);
  });

  it('draws what the screen puts in the middle', () => {
    mount();
    expect(screen.getByText('Бишкек')).toBeTruthy();
  });

  it.each([
    [{ betaMode: true }, true],
    [{ betaMode: false }, false],
    [{}, false],
  ])('with %j the beta badge shows: %s', async (config, shown) => {
    mount(config);
    // The config answer lands after the first frame.
    await screen.findByText('Бишкек');
    // findByText can succeed on the first frame, so one timer turn lets the config promise settle
    // before absence is judged.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByText('Бета') !== null).toBe(shown);
  });

  it('shows the badge once the config switches beta on', async () => {
    mount({ betaMode: true });
    expect(screen.queryByText('Бета')).toBeNull();
    expect(await screen.findByText('Бета')).toBeTruthy();
  });
});
