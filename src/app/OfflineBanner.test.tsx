/*
 * Checks that the offline banner follows the browser's online and offline events as well as
 * navigator.onLine at mount. It renders in Russian, so the alert can be compared with the exact
 * sentence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { I18nProvider } from '../i18n/I18nProvider';
import { OfflineBanner } from './OfflineBanner';

const OFFLINE = 'Нет интернета. Покажем всё, как только связь вернётся.';

function mount() {
  return render(
    <I18nProvider initial="ru">
      <OfflineBanner />
    </I18nProvider>,
  );
}

describe('OfflineBanner', () => {
  afterEach(() => {
    cleanup();
    // Drops the own property a test may have put on navigator, so the built-in getter answers
    // again for the next test.
    delete (navigator as { onLine?: boolean }).onLine;
  });

  it('draws nothing while online', () => {
    const { container } = mount();
    expect(container.innerHTML).toBe('');
  });

  it('alerts when the connection goes and leaves when it returns', () => {
    mount();
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByRole('alert').textContent).toBe(OFFLINE);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows at once when the app starts offline', () => {
    // Without configurable, the delete in afterEach could not remove this override.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    mount();
    expect(screen.getByRole('alert').textContent).toBe(OFFLINE);
  });
});
