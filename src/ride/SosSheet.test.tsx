/*
 * Checks the safety sheet's emergency links and the notice shown after sharing. The sharing
 * function is replaced by a stub that counts its calls and returns the outcome a test has put into
 * `share`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ride } from '../api/records';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import type { ShareOutcome } from '../ui/shareActiveRide';
import { SosSheet } from './SosSheet';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be hoisted too. The
 * stub reads the outcome when called, which lets each case set it beforehand.
 */
const share = vi.hoisted(() => ({ outcome: 'shared' as ShareOutcome, calls: 0 }));
vi.mock('../ui/shareActiveRide', () => ({
  shareActiveRide: async () => {
    share.calls += 1;
    return share.outcome;
  },
}));

const ride: Ride = { id: 5, status: 'in_progress' };

function open() {
  render(
    <I18nProvider initial="ru">
      <ToastProvider>
        <SosSheet open onClose={() => {}} ride={ride} />
      </ToastProvider>
    </I18nProvider>,
  );
}

afterEach(() => {
  cleanup();
  // The object outlives each test, and the count is asserted as exactly one.
  share.calls = 0;
});

describe('SosSheet', () => {
  it('calls the emergency numbers straight from the sheet', () => {
    open();
    const dialog = screen.getByRole('dialog', { name: 'Безопасность' });
    // Text content joins number and label without a space, hence '112Единая…'.
    const links = [...dialog.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent]);
    expect(links).toEqual([
      ['tel:112', '112Единая служба спасения'],
      ['tel:102', '102Милиция'],
      ['tel:103', '103Скорая помощь'],
    ]);
  });

  it.each([
    { outcome: 'shared' as const, notice: null },
    { outcome: 'copied' as const, notice: 'Данные поездки скопированы — вставьте их в мессенджер' },
    { outcome: 'failed' as const, notice: 'Что-то пошло не так' },
  ])('a share that ends $outcome tells the passenger: $notice', async ({ outcome, notice }) => {
    share.outcome = outcome;
    open();
    // The asynchronous `act` waits for the stub's promise, so a notice is on screen before the
    // check.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Поделиться поездкой' }));
    });
    expect(share.calls).toBe(1);
    const texts = ['Данные поездки скопированы — вставьте их в мессенджер', 'Что-то пошло не так'];
    // Looks for both notices in each case, so a wrong one fails as surely as a missing one; after
    // `shared` neither may appear.
    for (const text of texts) expect(screen.queryByText(text) !== null).toBe(text === notice);
  });
});
