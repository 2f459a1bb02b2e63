/*
 * Drives the receipt sheet through a fake server and checks what the passenger sees: the drawn
 * receipt, its print and share actions, and the handover to the block sheet. Each test builds its
 * own spied answers with fakeApi() and mounts them through show(), whose harness owns the open
 * state so that the sheet can close and open again without being remounted. Call counts on the
 * spies then tell a new opening from a mere return to the receipt. Most lookups go by role and
 * accessible name, which leaves out elements that are in the document but hidden.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/client';
import { ApiError } from '../api/errors';
import type { Ride } from '../api/records';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { ReceiptSheet } from './ReceiptSheet';

// Every test hands the sheet its own server.
vi.mock('../api/client', () => ({ api: {} }));

type Quality = ApiClient['quality'];

/**
 * The id 42 is what the receipt request must carry and 9 what the block request must carry. The
 * block question uses the first word of the driver's name, "Бакыт".
 */
const RIDE: Pick<Ride, 'id' | 'driver'> = { id: 42, driver: { id: 9, name: 'Бакыт Асанов' } };

/**
 * The values are picked to show the formatting at work: 12.3000001 km must come out as "12,3 км"
 * and 17.6 minutes as "18 мин". One label holds markup to prove it is drawn as plain text. The sum
 * agrees with itself: 300 + 30 − 20 = 310.
 */
const SAMPLE = {
  receipt: {
    number: 'V-000042',
    date: '2026-03-05T03:07:03Z',
    pickup: 'Чуй 1, Бишкек',
    stops: ['Токтогула 5, Бишкек'],
    dropoff: 'Манаса 5, Бишкек',
    tariff: 'Эконом',
    distanceKm: 12.3000001,
    durationMin: 17.6,
    lines: [
      { label: 'Поездка, тариф «Эконом»', amount: 300 },
      { label: '<b>Остановки: 1</b>', amount: 30 },
    ],
    discount: 20,
    total: 310,
    paymentMethod: 'Наличные',
    plate: '01 KG 123 ABC',
    car: 'белый Toyota Camry',
    driverName: 'Бакыт Асанов',
    note: 'Документ сформирован сервисом Velto',
  },
  printUrl: '/receipt/tok123',
};

/**
 * Without arguments both calls succeed. A test overrides the receipt answer to delay, fail or
 * spoil it, and the spies are returned next to the api for checking calls.
 */
function fakeApi(receipt: Quality['receipt'] = async () => SAMPLE, block: Quality['block'] = async () => ({})) {
  const quality = { receipt: vi.fn(receipt), block: vi.fn(block) };
  return { api: { quality } as unknown as Pick<ApiClient, 'quality'>, quality };
}

/**
 * The extra button reopens the sheet in the same mounted instance, which is what the tests on
 * repeated openings depend on.
 */
function Harness({ api, ride = RIDE, onBlock }: { api: Pick<ApiClient, 'quality'>; ride?: typeof RIDE; onBlock?(): void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        открыть
      </button>
      <ReceiptSheet open={open} onClose={() => setOpen(false)} ride={ride} onBlock={onBlock} api={api} />
    </>
  );
}

/**
 * Russian is the starting language, so the expected texts are the Russian ones and the sheet skips
 * its own loading of long texts.
 */
function show(api: Pick<ApiClient, 'quality'>, props: { ride?: typeof RIDE; onBlock?(): void } = {}) {
  return render(
    <I18nProvider initial="ru">
      <ToastProvider>
        <Harness api={api} {...props} />
      </ToastProvider>
    </I18nProvider>,
  );
}

// Unmounts the tree so that one test's dialogs cannot be found by the role queries of the next.
afterEach(() => {
  cleanup();
});

describe('ReceiptSheet', () => {
  it('draws the receipt of a sample answer', async () => {
    const { api, quality } = fakeApi();
    show(api);
    expect(await screen.findByRole('dialog', { name: 'Чек № V-000042' })).toBeTruthy();
    expect(quality.receipt).toHaveBeenCalledWith(42);
    // 03:07:03 UTC is 09:07:03 in Bishkek.
    expect(screen.getByText('05.03.2026, 09:07:03')).toBeTruthy();
    expect(screen.getByText('Чуй 1, Бишкек → Токтогула 5, Бишкек → Манаса 5, Бишкек')).toBeTruthy();
    expect(screen.getByText('Эконом · 12,3 км · 18 мин')).toBeTruthy();
    // Label and amount are neighbours, a dt followed by its dd, so the sibling ties the amount to
    // the right line.
    expect(screen.getByText('Поездка, тариф «Эконом»').nextElementSibling?.textContent).toBe('300 сом');
    // A label is text, never markup.
    const stops = screen.getByText('<b>Остановки: 1</b>');
    expect(stops.querySelector('b')).toBeNull();
    expect(stops.nextElementSibling?.textContent).toBe('30 сом');
    // The sign is the typographic minus the sheet puts in front, not a hyphen, and the discount of
    // 20 arrives as a positive number.
    expect(screen.getByText('Скидка').nextElementSibling?.textContent).toBe('−20 сом');
    expect(screen.getByText('Итого').nextElementSibling?.textContent).toBe('310 сом');
    expect(screen.getByText('Наличные')).toBeTruthy();
    expect(screen.getByRole('img', { name: '01 KG 123 ABC' })).toBeTruthy();
    expect(screen.getByText('белый Toyota Camry · Бакыт Асанов')).toBeTruthy();
    expect(screen.getByText('Документ сформирован сервисом Velto')).toBeTruthy();
  });

  it('links the printable page on the server in a new window', async () => {
    const { api } = fakeApi();
    show(api);
    const link = await screen.findByRole('link', { name: 'Открыть для печати' });
    // The answer holds just a path. The sheet joins it to the server's origin, which here equals
    // the page's own.
    expect(link.getAttribute('href')).toBe(`${location.origin}/receipt/tok123`);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noopener');
  });

  it('shows a placeholder until the answer, then the failure text and no buttons', async () => {
    // Filled in when the sheet asks for the receipt, so the test decides when the request fails
    // and can look at the placeholder first.
    let fail: (e: unknown) => void = () => {};
    const { api } = fakeApi(() => new Promise((_, reject) => (fail = reject)));
    const { container } = show(api);
    expect(screen.getByRole('dialog', { name: 'Чек' })).toBeTruthy();
    // Searched in the whole document rather than in the container, so the check does not depend on
    // where the sheet is mounted.
    expect(container.ownerDocument.querySelector('[aria-busy="true"]')).toBeTruthy();
    fail(new ApiError(500, 'error', 'boom'));
    expect(await screen.findByText('Чек пока недоступен — попробуйте позже.')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Открыть для печати' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Поделиться чеком' })).toBeNull();
    // The block action stays.
    expect(screen.getByRole('button', { name: 'Не назначать этого водителя' })).toBeTruthy();
  });

  // These requests succeed, but their bodies hold no usable receipt: null, a string of markup, and
  // an object whose receipt is a string. All three must end in the same text as a failed request.
  it.each([[null], ['<img src=x onerror=alert(1)>'], [{ receipt: 'x', printUrl: '/receipt/t' }]])(
    'takes the garbage answer %j for a missing receipt',
    async (answer) => {
      const { api } = fakeApi(async () => answer as never);
      const { container } = show(api);
      expect(await screen.findByText('Чек пока недоступен — попробуйте позже.')).toBeTruthy();
      // An image built from the markup in the answer would carry no role attribute, so the
      // selector would catch it.
      expect(container.ownerDocument.querySelector('img:not([role])')).toBeNull();
      expect(screen.queryByRole('link')).toBeNull();
    },
  );

  // Fields are judged one by one. A line with the amount "сто" is dropped while its neighbour with
  // 40 stays, an unreadable discount and a null total leave out their rows, and the object given
  // as a number makes the heading fall back to "Чек". The javascript: address must not become a
  // link.
  it('draws what is left of a spoiled receipt', async () => {
    const { api } = fakeApi(
      async () =>
        ({
          receipt: {
            number: { n: 1 },
            date: 'вчера',
            lines: [{ label: 'Поездка', amount: 'сто' }, { label: 'Ожидание', amount: 40 }, 'x'],
            discount: 'много',
            total: null,
            pickup: 'Чуй 1',
          },
          printUrl: 'javascript:alert(1)',
        }) as never,
    );
    show(api);
    expect(await screen.findByText('Ожидание')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Чек' })).toBeTruthy();
    expect(screen.getByText('Ожидание').nextElementSibling?.textContent).toBe('40 сом');
    expect(screen.queryByText('Поездка')).toBeNull();
    expect(screen.queryByText('Скидка')).toBeNull();
    expect(screen.queryByText('Итого')).toBeNull();
    expect(screen.getByText('Чуй 1')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('copies the link when there is no share sheet', async () => {
    // An undefined share makes the sheet pass no share function on, which leaves the clipboard as
    // the way out.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText: vi.fn(async () => {}) } });
    const { api } = fakeApi();
    show(api);
    fireEvent.click(await screen.findByRole('button', { name: 'Поделиться чеком' }));
    expect(await screen.findByText('Скопировано')).toBeTruthy();
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith(`${location.origin}/receipt/tok123`);
  });

  it('copies the link when the share sheet fails', async () => {
    // Here the share function exists but rejects, so this covers the fallback after a failed
    // attempt rather than the one for a missing feature.
    const share = vi.fn(async () => {
      throw new DOMException('no', 'NotAllowedError');
    });
    vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText: vi.fn(async () => {}) } });
    const { api } = fakeApi();
    show(api);
    fireEvent.click(await screen.findByRole('button', { name: 'Поделиться чеком' }));
    expect(await screen.findByText('Скопировано')).toBeTruthy();
    const link = `${location.origin}/receipt/tok123`;
    // The heading doubles as the opening of the shared text, so the receipt's number travels with
    // the link.
    expect(share).toHaveBeenCalledWith({ title: 'Velto', text: `Чек № V-000042: ${link}`, url: link });
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith(link);
  });

  it('loads the receipt again on every opening', async () => {
    const { api, quality } = fakeApi();
    show(api);
    await screen.findByRole('dialog', { name: 'Чек № V-000042' });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // The dialog may outlive the click while it closes, so the test waits for it to go before
    // opening again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
    await screen.findByRole('dialog', { name: 'Чек № V-000042' });
    // One request per opening: the first from mounting already open, the second from the button.
    expect(quality.receipt).toHaveBeenCalledTimes(2);
  });

  it('offers no block without a driver', async () => {
    const { api } = fakeApi();
    // The driver is optional in the ride, and without one neither the button nor the block sheet
    // is drawn.
    show(api, { ride: { id: 42 } });
    await screen.findByRole('dialog', { name: 'Чек № V-000042' });
    expect(screen.queryByRole('button', { name: 'Не назначать этого водителя' })).toBeNull();
  });

  it('hides the receipt while the block sheet shows and brings it back on cancel', async () => {
    const { api, quality } = fakeApi();
    show(api);
    await screen.findByRole('dialog', { name: 'Чек № V-000042' });
    fireEvent.click(screen.getByRole('button', { name: 'Не назначать этого водителя' }));
    expect(screen.getByRole('dialog', { name: 'Больше не назначать вам водителя Бакыт?' })).toBeTruthy();
    // The receipt is still mounted at this point, under a parent with the hidden attribute. Role
    // queries pass over hidden elements, so it counts as gone.
    expect(screen.queryByRole('dialog', { name: 'Чек № V-000042' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.getByRole('dialog', { name: 'Чек № V-000042' })).toBeTruthy();
    // The receipt is back at once, but the question may still be closing, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /Больше не назначать/ })).toBeNull());
    expect(quality.block).not.toHaveBeenCalled();
    // Cancelling is no new opening.
    expect(quality.receipt).toHaveBeenCalledTimes(1);
  });

  it('closes both sheets after a successful block', async () => {
    const onBlock = vi.fn();
    const { api, quality } = fakeApi();
    show(api, { onBlock });
    await screen.findByRole('dialog', { name: 'Чек № V-000042' });
    fireEvent.click(screen.getByRole('button', { name: 'Не назначать этого водителя' }));
    const dialog = screen.getByRole('dialog', { name: 'Больше не назначать вам водителя Бакыт?' });
    // The receipt's own button bears the same text as the confirming one, so the search is
    // confined to the block dialog.
    const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Не назначать этого водителя')!;
    fireEvent.click(confirm);
    expect(await screen.findByText('Водитель больше не будет вам назначен')).toBeTruthy();
    expect(quality.block).toHaveBeenCalledWith(9);
    expect(onBlock).toHaveBeenCalledTimes(1);
    // The receipt does not come back while the sheets close.
    expect(screen.queryByRole('dialog', { name: 'Чек № V-000042' })).toBeNull();
    // Waits until neither dialog is left, so that the click below starts a new opening rather than
    // catching the old one half closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The next opening shows the receipt, not the question.
    fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
    // Checked right after the click, with no wait. The pattern matches the plain heading "Чек" of
    // a receipt still loading as well as the numbered one.
    expect(screen.getByRole('dialog', { name: /Чек/ })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: /Больше не назначать/ })).toBeNull();
  });
});
