/*
 * Checks the recommendation survey from the first view to its end, whether by an answer, a failed
 * answer, a skip or the close button. The start helper renders the sheet already open for ride 9
 * with a mock server and returns that mock together with the close callback. Tests then press
 * buttons found by their Russian names and look at what was sent, which notices appeared and how
 * often the sheet asked to close. Fake timers make the sending step wait until a test settles it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { NpsSheet, type NpsApi } from './NpsSheet';

// Every test hands the sheet its own server.
vi.mock('../api/client', () => ({ api: {} }));

type Nps = NpsApi['quality']['nps'];

/**
 * Four zero-length steps let the promises of a send run to their end, including the state updates
 * that follow them.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
  });

/**
 * The given behaviour is wrapped in a mock, so calls are counted for failing servers too. The
 * default accepts the answer.
 */
function start(nps: Nps = async () => ({})) {
  const api = { quality: { nps: vi.fn<Nps>(nps) } };
  const onClose = vi.fn();
  render(
    <I18nProvider initial="ru">
      <ToastProvider>
        <NpsSheet open onClose={onClose} rideId={9} api={api} />
      </ToastProvider>
    </I18nProvider>,
  );
  return { api, onClose };
}

const dialog = () => screen.getByRole('dialog', { name: 'Порекомендуете Velto друзьям?' });
const sendButton = () => within(dialog()).getByRole('button', { name: 'Отправить' }) as HTMLButtonElement;
const score = (n: number) => within(dialog()).getByRole('radio', { name: String(n) });
/**
 * Returns null while the field is absent, which is the case until a score has been chosen.
 */
const comment = () => screen.queryByRole('textbox', { name: 'Что нам улучшить?' }) as HTMLTextAreaElement | null;
/**
 * Reads the toasts as the buttons directly inside the polite live region, so an empty list means
 * that nothing was announced.
 */
const notices = () => [...document.querySelectorAll('[aria-live="polite"] > button')].map((b) => b.textContent);

describe('NpsSheet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('opens at once with eleven scores between the two ends', () => {
    start();
    const radios = within(within(dialog()).getByRole('radiogroup')).getAllByRole('radio');
    expect(radios.map((r) => r.textContent)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(within(dialog()).getByText('Точно нет')).toBeTruthy();
    expect(within(dialog()).getByText('Обязательно')).toBeTruthy();
    expect(sendButton().disabled).toBe(true);
    expect(comment()).toBeNull();
  });

  it('after a score asks what to improve and sends the trimmed comment', async () => {
    const { api, onClose } = start();
    fireEvent.click(score(6));
    expect(score(6).getAttribute('aria-checked')).toBe('true');
    expect(comment()?.maxLength).toBe(500);
    fireEvent.input(comment()!, { target: { value: '  дешевле бы  ' } });
    fireEvent.click(sendButton());
    // Checked before settling, so the request is still open: the button must be disabled by the
    // click itself and not by the reply.
    expect(sendButton().disabled).toBe(true);
    await settle();
    expect(api.quality.nps).toHaveBeenCalledTimes(1);
    expect(api.quality.nps).toHaveBeenCalledWith({ rideId: 9, score: 6, comment: 'дешевле бы' });
    expect(notices()).toEqual(['Спасибо! Это помогает нам стать лучше']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('sends no comment when the field is empty', async () => {
    const { api } = start();
    fireEvent.click(score(10));
    fireEvent.click(sendButton());
    await settle();
    // An untouched field must give undefined; an empty string would not match here.
    expect(api.quality.nps).toHaveBeenCalledWith({ rideId: 9, score: 10, comment: undefined });
  });

  // The rejection produces no notice, yet the sheet closes exactly once, just as after a success.
  it('a failed answer is not reported and the survey is still done', async () => {
    const { onClose } = start(async () => Promise.reject(new Error('offline')));
    fireEvent.click(score(9));
    fireEvent.click(sendButton());
    await settle();
    expect(notices()).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('skipping ends the survey without an answer', () => {
    const { api, onClose } = start();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Пропустить' }));
    // No settling is needed, because skipping calls back within the click and waits for no server.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(api.quality.nps).not.toHaveBeenCalled();
  });

  it('the close button ends it too', () => {
    const { onClose } = start();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
