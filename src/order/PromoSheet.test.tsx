/*
 * Checks the promo code sheet from typing to the stored discount, with a server whose answers the
 * test releases by hand. This makes the time between sending a code and getting the answer
 * visible, so the busy state and late answers can be tested. The real draft provider is mounted
 * and read through a probe, which shows whether a promo was stored, kept or removed. Closing is
 * only a spy: the sheet stays open until a test renders it closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ApiError } from '../api/errors';
import { AuthProvider } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import type { DraftPromo } from './draft';
import { DraftProvider, useDraft, type DraftState } from './DraftProvider';
import { PromoSheet } from './PromoSheet';

// The session is read once when its module loads: it has to be in the store before that.
vi.hoisted(() => {
  // Runs before the imports are evaluated, so only globals are available here.
  localStorage.setItem('velto.token', 'test-token');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', phone: '+996555123456' }));
});

const SPRING: DraftPromo = { code: 'SPRING', discountPercent: 10, maxDiscount: 100 };

/** A server whose checks wait until the test answers them. */
function fakeServer() {
  // One entry for each check, in the order of the calls.
  const answers: { ok(v: unknown): Promise<void>; fail(e: unknown): Promise<void> }[] = [];
  const checkPromo = vi.fn(
    (_code: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // A promise runs its executor at once, so the entry is there as soon as checkPromo has
        // been called.
        answers.push({
          // Settling inside an async act lets the sheet handle the answer and render before the
          // awaiting test goes on.
          ok: (v) => act(async () => resolve(v as Record<string, unknown>)),
          fail: (e) => act(async () => reject(e)),
        });
      }),
  );
  // Gives undefined until a check has been sent, so press the button before asking for it.
  return { api: { checkPromo }, last: () => answers[answers.length - 1] };
}

/**
 * Replaced on each render of Probe, so it is the draft as last rendered.
 */
let draft: DraftState;
function Probe() {
  draft = useDraft();
  return null;
}

function setup({ promo = null }: { promo?: DraftPromo | null } = {}) {
  const server = fakeServer();
  const onClose = vi.fn();
  const tree = (open: boolean) => (
    <I18nProvider initial="ru">
      <ToastProvider>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <DraftProvider>
            <Probe />
            <PromoSheet open={open} onClose={onClose} api={server.api} />
          </DraftProvider>
        </AuthProvider>
      </ToastProvider>
    </I18nProvider>
  );
  // Mounted closed first, so that the promo is in the draft before the sheet opens and fills its
  // field from it.
  const view = render(tree(false));
  act(() => draft.update({ promo }));
  view.rerender(tree(true));
  // Renders the same tree with another open flag, so the components stay mounted and a check under
  // way survives the closing.
  return { server, onClose, reopen: (open: boolean) => view.rerender(tree(open)) };
}

const field = () => screen.getByRole('textbox', { name: 'Промокод' }) as HTMLInputElement;
const applyButton = () => screen.getByRole('button', { name: 'Применить' }) as HTMLButtonElement;
/**
 * Uses queryByRole because the button is absent when the draft has no promo; the result is then
 * null instead of an error.
 */
const removeButton = () => screen.queryByRole('button', { name: 'Убрать промокод' });
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * Needs the alert element to be there even without an error: "no error" is an empty text, and a
 * missing element would throw.
 */
const alertText = () => screen.getByRole('alert').textContent;

describe('PromoSheet', () => {
  afterEach(() => cleanup());

  it('opens on an empty, focused field ready for a code', () => {
    setup();
    expect(screen.getByRole('dialog', { name: 'Промокод' })).toBeTruthy();
    const input = field();
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('');
    expect(input.placeholder).toBe('Например, VELTO');
    expect(input.maxLength).toBe(24);
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.getAttribute('autocapitalize')).toBe('characters');
    expect(applyButton().disabled).toBe(true);
    expect(removeButton()).toBeNull();
    expect(alertText()).toBe('');
  });

  it('opens on the code the draft holds, with a way to remove it', () => {
    setup({ promo: SPRING });
    expect(field().value).toBe('SPRING');
    expect(applyButton().disabled).toBe(false);
    expect(removeButton()).toBeTruthy();
  });

  it('shows and sends a code typed in lower case in upper case', () => {
    const { server } = setup();
    type('  velto10 ');
    // The field keeps the blanks and only changes the case; the blanks are cut off when the code
    // is sent.
    expect(field().value).toBe('  VELTO10 ');
    fireEvent.click(applyButton());
    expect(server.api.checkPromo).toHaveBeenCalledTimes(1);
    expect(server.api.checkPromo).toHaveBeenCalledWith('VELTO10');
  });

  it('takes no 25th character', () => {
    setup();
    type('abcdefghijklmnopqrstuvwx');
    expect(field().value).toBe('ABCDEFGHIJKLMNOPQRSTUVWX');
    // Setting the value from a script is not stopped by maxLength, so this checks that the sheet
    // itself keeps the limit. The first text has 24 letters, and the "y" added here would be the
    // 25th.
    type('abcdefghijklmnopqrstuvwxy');
    expect(field().value).toBe('ABCDEFGHIJKLMNOPQRSTUVWX');
  });

  it('does nothing and sends nothing for blanks only', () => {
    const { server, onClose } = setup();
    type('   ');
    expect(applyButton().disabled).toBe(true);
    // Enter does not go through the disabled button, so the key path needs its own check for
    // blanks.
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.click(applyButton());
    expect(server.api.checkPromo).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(alertText()).toBe('');
  });

  it('applies with Enter in the field', () => {
    const { server } = setup();
    type('velto');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(server.api.checkPromo).toHaveBeenCalledWith('VELTO');
  });

  it('stores a valid code, tells the passenger and closes', async () => {
    const { server, onClose } = setup();
    type('spring15');
    fireEvent.click(applyButton());
    // Lets pending work and renders finish while the check itself is still unanswered.
    await act(async () => {});
    // A spinner while the server checks; a second press sends nothing.
    expect(applyButton().disabled).toBe(true);
    expect(applyButton().getAttribute('aria-busy')).toBe('true');
    // Sent during the check: the count of one below shows that the key path respects the busy
    // state as well.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(server.api.checkPromo).toHaveBeenCalledTimes(1);

    await server.last().ok({ valid: true, discountPercent: 15, maxDiscount: 200 });
    // The answer holds no code, so the stored one is what was typed, in upper case.
    expect(draft.draft.promo).toEqual({ code: 'SPRING15', discountPercent: 15, maxDiscount: 200 });
    expect(screen.getByText('Промокод применён: −15%')).toBeTruthy();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous promo when the server says the code is not valid', async () => {
    const { server, onClose } = setup({ promo: SPRING });
    type('wrong');
    fireEvent.click(applyButton());
    // A refused code is a normal answer with valid set to false, not a failed request; failures
    // are covered by the table below.
    await server.last().ok({ valid: false });
    expect(alertText()).toBe('Промокод недействителен');
    expect(draft.draft.promo).toEqual(SPRING);
    expect(onClose).not.toHaveBeenCalled();
    expect(applyButton().disabled).toBe(false);
    expect(applyButton().getAttribute('aria-busy')).toBe('false');
  });

  // Each row gives a title, the failure and the text expected for it. An invalid_promo error shows
  // the server's message, or the general text if that is empty. The two "used" codes have fixed
  // texts that win over the message "limit" or "device". Any other code here shows its message,
  // status 0 with an empty one reads as an unavailable server, and an error of another class gets
  // the general text.
  it.each([
    ['invalid_promo with its own message', new ApiError(400, 'invalid_promo', 'Код истёк 1 марта'), 'Код истёк 1 марта'],
    ['invalid_promo without a message', new ApiError(400, 'invalid_promo', ''), 'Промокод недействителен'],
    ['a used-up code', new ApiError(400, 'promo_limit_reached', 'limit'), 'Вы уже использовали этот промокод максимальное число раз'],
    ['a code for this device', new ApiError(400, 'promo_device_used', 'device'), 'Этот промокод уже использован на этом устройстве'],
    ['another code of the server', new ApiError(429, 'rate_limited', 'Слишком много попыток'), 'Слишком много попыток'],
    ['no connection', new ApiError(0, 'error', ''), 'Сервер временно недоступен. Попробуйте ещё раз через минуту.'],
    ['a failure that is no ApiError', new TypeError('boom'), 'Промокод недействителен'],
  ])('shows under the field %s', async (_, failure, text) => {
    const { server, onClose } = setup({ promo: SPRING });
    type('velto');
    fireEvent.click(applyButton());
    await server.last().fail(failure);
    expect(alertText()).toBe(text);
    // A failed try for a new code must not cost the passenger the promo already held.
    expect(draft.draft.promo).toEqual(SPRING);
    expect(onClose).not.toHaveBeenCalled();
    expect(applyButton().disabled).toBe(false);
  });

  it('clears the error as soon as the field changes', async () => {
    const { server } = setup();
    type('wrong');
    fireEvent.click(applyButton());
    await server.last().ok({ valid: false });
    expect(alertText()).toBe('Промокод недействителен');
    // One changed character is enough; the old message spoke of a code no longer in the field.
    type('wrong2');
    expect(alertText()).toBe('');
  });

  it('removes the promo and closes', () => {
    const { onClose, server } = setup({ promo: SPRING });
    fireEvent.click(removeButton()!);
    // Removal is a change of the draft alone, so it takes effect without asking the server.
    expect(draft.draft.promo).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(server.api.checkPromo).not.toHaveBeenCalled();
  });

  it('starts over on the next opening and drops an answer to the closed one', async () => {
    const { server, reopen, onClose } = setup({ promo: SPRING });
    type('other');
    fireEvent.click(applyButton());
    // Closed while the check for "OTHER" is still waiting. The new opening must take its text from
    // the draft again and must not inherit the busy state.
    reopen(false);
    reopen(true);
    expect(field().value).toBe('SPRING');
    expect(applyButton().disabled).toBe(false);

    // Answers the check sent before closing, the only one there is. Though valid, it must not
    // change the promo, show a toast or close the sheet that is open now.
    await server.last().ok({ valid: true, discountPercent: 50, maxDiscount: 500 });
    expect(draft.draft.promo).toEqual(SPRING);
    expect(screen.queryByText('Промокод применён: −50%')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});
