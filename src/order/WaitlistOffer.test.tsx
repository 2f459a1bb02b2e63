/*
 * Tests the waiting-list offer from the pre-filled phone field to the server's answer. `open`
 * stores a user and renders the offer inside the real language, toast and auth providers, while
 * `fakeServer` holds each request open until the test resolves or rejects it. That makes the
 * states in between visible: the disabled button while sending, the thanks, the hidden offer and
 * the form after a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ApiError } from '../api/errors';
import type { GeoPoint } from '../api/records';
import { AuthProvider } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { WaitlistOffer } from './WaitlistOffer';

// The session is read once when its module loads: it has to be in the store before that.
vi.hoisted(() => {
  // `vi.hoisted` runs before the imports of this file, which a plain statement here would not.
  localStorage.setItem('velto.token', 'test-token');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', phone: '+996555123456' }));
});

const POINT: GeoPoint = { lat: 42.4907, lng: 78.3936 };

/** A server whose answer waits until the test gives it. */
function fakeServer() {
  // Filled when `joinWaitlist` is called, so `answer()` may be used only after a click on the
  // button. A second call replaces it, and `answer()` then settles the newer request.
  let settle: { ok(): Promise<void>; fail(e: unknown): Promise<void> } | null = null;
  const joinWaitlist = vi.fn(
    () =>
      new Promise<unknown>((resolve, reject) => {
        settle = {
          // Wrapped in an async `act`, so the state changes that follow the promise are drawn
          // before the test goes on.
          ok: () => act(async () => resolve(undefined)),
          fail: (e) => act(async () => reject(e)),
        };
      }),
  );
  return { api: { joinWaitlist }, answer: () => settle! };
}

/**
 * `shown` removes the offer alone and leaves the toast provider mounted. The `confirm` promise
 * never settles, as no test here needs its answer.
 */
const tree = (server: ReturnType<typeof fakeServer>, shown = true) => (
  <I18nProvider initial="ru">
    <ToastProvider>
      <AuthProvider confirm={() => new Promise(() => {})}>
        {shown && <WaitlistOffer point={POINT} api={server.api as never} />}
      </AuthProvider>
    </ToastProvider>
  </I18nProvider>
);

function open(server: ReturnType<typeof fakeServer>, phone?: string) {
  // Written before rendering, because the offer fills its field from the user once, on its first
  // render. Without a phone the stored user has no `phone` key.
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', ...(phone ? { phone } : {}) }));
  return render(tree(server));
}

const field = () => screen.getByLabelText('Телефон для SMS (необязательно)') as HTMLInputElement;
const join = () => screen.getByRole('button', { name: 'Сообщить мне' }) as HTMLButtonElement;
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });

describe('WaitlistOffer', () => {
  afterEach(() => cleanup());

  it('shows the title, the hint and the labelled field', () => {
    open(fakeServer(), '+996555123456');
    expect(screen.getByRole('region', { name: 'Скоро запустимся здесь' })).toBeTruthy();
    expect(screen.getByText(/Здесь пока нет наших машин/)).toBeTruthy();
    expect(screen.getByText('Телефон для SMS (необязательно)').tagName).toBe('LABEL');
  });

  // The field works on the nine national digits after +996 and shows them in groups of three. A
  // number from another country has no such digits, so the field starts empty.
  it.each([
    ['a Kyrgyz number', '+996555123456', '555 123 456'],
    ['a foreign number', '+77011234567', ''],
    ['no number', undefined, ''],
  ])('pre-fills the field from %s', (_, phone, shown) => {
    open(fakeServer(), phone);
    expect(field().value).toBe(shown);
  });

  // An empty field is allowed because the phone is optional. Anything typed must make a full
  // number: eight digits are too short, and 155 123 456 has the length but is refused by the phone
  // check.
  it.each([
    ['nothing', '', false],
    ['a few digits', '555 12', true],
    ['eight digits', '555 123 45', true],
    ['nine digits that make no number', '155 123 456', true],
    ['a whole number', '700 123 456', false],
  ])('with %s in the field ("%s") the button is disabled: %s', (_, text, disabled) => {
    open(fakeServer());
    type(text);
    expect(join().disabled).toBe(disabled);
  });

  it.each([
    ['the typed number in E.164', '700 123 456', { lat: POINT.lat, lng: POINT.lng, phone: '+996700123456' }],
    ['no phone for an empty field', '', { lat: POINT.lat, lng: POINT.lng }],
  ])('sends %s', (_, text, entry) => {
    const server = fakeServer();
    open(server, '+996555123456');
    // Replaces the number pre-filled from the user. The second case shows that a cleared field
    // sends no phone, not the one from the account.
    type(text);
    fireEvent.click(join());
    expect(server.api.joinWaitlist).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so an extra argument would fail as well.
    expect(server.api.joinWaitlist.mock.calls[0]).toEqual([entry]);
  });

  it('keeps the button off while sending, then thanks in place of the form', async () => {
    const server = fakeServer();
    open(server, '+996555123456');
    fireEvent.click(join());
    // Lets pending work finish with the request still unanswered, so the button is seen in the
    // sending state.
    await act(async () => {});
    expect(join().disabled).toBe(true);
    fireEvent.click(join());
    expect(server.api.joinWaitlist).toHaveBeenCalledTimes(1);

    await server.answer().ok();
    expect(screen.getByRole('status').textContent).toBe('Спасибо! Сообщим по SMS, когда запустимся рядом');
    expect(screen.queryByRole('button', { name: 'Сообщить мне' })).toBeNull();
    expect(screen.queryByLabelText('Телефон для SMS (необязательно)')).toBeNull();
    expect(screen.queryByText(/Здесь пока нет наших машин/)).toBeNull();
    // The title stays, as it also names the region that holds the thanks.
    expect(screen.getByText('Скоро запустимся здесь')).toBeTruthy();
  });

  it('hides the whole offer when the server has no list for this place', async () => {
    const server = fakeServer();
    open(server);
    fireEvent.click(join());
    // The offer goes by the error code `not_found`, and shows no toast for it: there is simply no
    // list to join here.
    await server.answer().fail(new ApiError(404, 'not_found', 'Не найдено'));
    expect(screen.queryByText('Скоро запустимся здесь')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Сообщить мне' })).toBeNull();
    expect(screen.queryByText('Не найдено')).toBeNull();
  });

  it('shows any other failure and lets the passenger try again', async () => {
    const server = fakeServer();
    open(server, '+996555123456');
    fireEvent.click(join());
    await server.answer().fail(new ApiError(429, 'too_many', 'Слишком много попыток'));
    expect(screen.getByText('Слишком много попыток')).toBeTruthy();
    expect(join().disabled).toBe(false);
    // The form was never unmounted during sending, so the typed number survives the failure.
    expect(field().value).toBe('555 123 456');

    // A second request proves that the guard against double sending is released after a failure,
    // not just the button enabled again.
    fireEvent.click(join());
    expect(server.api.joinWaitlist).toHaveBeenCalledTimes(2);
    await server.answer().ok();
    expect(screen.getByRole('status').textContent).toBe('Спасибо! Сообщим по SMS, когда запустимся рядом');
  });

  it('drops an answer that arrives after the offer is gone', async () => {
    const server = fakeServer();
    const view = open(server);
    fireEvent.click(join());
    // The sheet moved on to another place; the toasts stay.
    view.rerender(tree(server, false));
    // The rejection reaches a component that is already unmounted. The toast provider is still
    // there, so a toast raised by mistake would be found.
    await server.answer().fail(new ApiError(429, 'too_many', 'Слишком много попыток'));
    expect(screen.queryByText('Слишком много попыток')).toBeNull();
  });
});
