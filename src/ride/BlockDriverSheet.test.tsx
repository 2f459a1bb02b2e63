/*
 * Checks the confirmation for blocking a driver: its wording, the single request, and what the
 * passenger sees for each outcome. `show` renders the open sheet with a given `block` behaviour
 * and returns the mocks along with the dialog and its confirm button. Each test then clicks and
 * waits for the toast text, which appears only after the promise settles.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/client';
import { ApiError } from '../api/errors';
import type { Ride } from '../api/records';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { BlockDriverSheet } from './BlockDriverSheet';

vi.mock('../api/client', () => ({ api: {} }));

/**
 * The full name is given so the tests can prove that the title uses only "Бакыт".
 */
const RIDE: Pick<Ride, 'driver'> = { driver: { id: 9, name: 'Бакыт Асанов' } };
const SUPPORT_SOON =
  'Поддержка в приложении скоро заработает. Пока можно написать водителю в чате или позвонить 112 в экстренном случае.';

/**
 * `block` decides the outcome: an async function that returns is a success, one that throws is a
 * refusal. It is wrapped in a mock so calls can be counted.
 */
function show(block: ApiClient['quality']['block'], handlers: { onClose?(): void; onDone?(): void } = {}) {
  const quality = { block: vi.fn(block) };
  const onClose = vi.fn(handlers.onClose);
  const onDone = vi.fn(handlers.onDone);
  render(
    <I18nProvider initial="ru">
      <ToastProvider>
        <BlockDriverSheet
          open
          onClose={onClose}
          onDone={onDone}
          ride={RIDE}
          api={{ quality } as unknown as Pick<ApiClient, 'quality'>}
        />
      </ToastProvider>
    </I18nProvider>,
  );
  const dialog = screen.getByRole('dialog', { name: 'Больше не назначать вам водителя Бакыт?' });
  // Matches the exact text, so the title, which also speaks of not assigning the driver, cannot be
  // picked up. The assertion `!` means a renamed button fails at the first use of `confirm`.
  const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Не назначать этого водителя')!;
  return { quality, onClose, onDone, dialog, confirm };
}

afterEach(() => {
  cleanup();
});

describe('BlockDriverSheet', () => {
  it('asks by the first name, with the hint', () => {
    const { dialog } = show(async () => ({}));
    expect(dialog.textContent).toContain('Он не получит ваши заказы. Убрать из списка можно в профиле.');
  });

  it('blocks, says so and is done', async () => {
    const { quality, onDone, onClose, confirm } = show(async () => ({ ok: true }));
    fireEvent.click(confirm);
    // Checked before anything is awaited: the button must be disabled as soon as the request
    // starts.
    expect(confirm.hasAttribute('disabled')).toBe(true);
    expect(await screen.findByText('Водитель больше не будет вам назначен')).toBeTruthy();
    expect(quality.block).toHaveBeenCalledWith(9);
    expect(quality.block).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    // With `onDone` given, the sheet leaves closing to that callback and does not call `onClose`
    // itself.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('tells about support when the server has no blocking', async () => {
    const { onDone, confirm } = show(async () => {
      throw new ApiError(404, 'not_found', 'Не найдено');
    });
    fireEvent.click(confirm);
    expect(await screen.findByText(SUPPORT_SOON)).toBeTruthy();
    // A 404 is translated into the support notice, so the server's own text must not appear.
    expect(screen.queryByText('Не найдено')).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
    // The button is usable again after a failure, so the passenger can retry.
    expect(confirm.hasAttribute('disabled')).toBe(false);
  });

  it('shows any other failure as it is', async () => {
    const { onDone, confirm } = show(async () => {
      throw new ApiError(429, 'rate_limited', 'Слишком часто');
    });
    fireEvent.click(confirm);
    expect(await screen.findByText('Слишком часто')).toBeTruthy();
    expect(screen.queryByText(SUPPORT_SOON)).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('closes on cancel without asking the server', () => {
    const { quality, onClose } = show(async () => ({}));
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Cancelling only closes; a request here would block the driver against the passenger's
    // choice.
    expect(quality.block).not.toHaveBeenCalled();
  });
});
