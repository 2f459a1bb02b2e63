/*
 * Checks ErrorBoundary with a child that throws on demand: which crash screen appears, in which
 * language, and the two ways back, retry and a new reset key. Both ways draw the children again,
 * so a case first clears broken; otherwise the child would throw once more.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { ErrorBoundary } from './ErrorBoundary';
import { I18nProvider } from '../i18n/I18nProvider';

let broken = true;
function Fragile({ label }: { label: string }) {
  if (broken) throw new Error('boom');
  return <p>{label}</p>;
}

describe('ErrorBoundary', () => {
  afterEach(() => {
    cleanup();
    localStorage.clear();
    // The flag is shared by the cases, and two of them switch it off.
    broken = true;
  });

  it('shows the page crash screen in the device language and logs the failure once', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // No provider is above the boundary, so CrashScreen falls back to detectLanguage, which takes
    // the stored choice.
    localStorage.setItem('velto.lang', 'en');
    render(
      <ErrorBoundary>
        <Fragile label="ok" />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Something went wrong');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    expect(log.mock.calls.some((c) => c[0] === '[velto] render error')).toBe(true);
  });

  it('speaks the provider language when one is above it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <I18nProvider initial="ky">
        <ErrorBoundary variant="map">
          <Fragile label="ok" />
        </ErrorBoundary>
      </I18nProvider>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Карта жүктөлгөн жок');
  });

  it('draws the children again on retry', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem('velto.lang', 'ru');
    render(
      <ErrorBoundary variant="map">
        <Fragile label="map" />
      </ErrorBoundary>,
    );
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByText('map')).toBeTruthy();
  });

  it('recovers when the reset key changes', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Receives the path setter while Pages renders, so the case can change resetKey from outside.
    let go: (path: string) => void = () => {};
    function Pages() {
      const [path, setPath] = useState('/history');
      go = setPath;
      return (
        <ErrorBoundary resetKey={path}>
          <Fragile label={path} />
        </ErrorBoundary>
      );
    }
    render(<Pages />);
    expect(screen.getByRole('alert')).toBeTruthy();
    broken = false;
    // The new key differs from the one kept in the boundary's state, /history, so the failure is
    // cleared before drawing.
    go('/profile');
    return Promise.resolve().then(async () => {
      // The path was set outside act, so the new render comes later; findByText waits for it.
      expect(await screen.findByText('/profile')).toBeTruthy();
    });
  });
});
