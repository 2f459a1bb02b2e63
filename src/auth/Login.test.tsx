/*
 * Drives the sign-in screen through the DOM, with the two API calls replaced by mocks and real
 * providers around it. A test mounts the screen, usually walks the phone step with toCodeStep,
 * then queues the next answer and types a code. Answers must be queued before the action that
 * triggers the call, and settle must run before the result is checked. Tests about waiting switch
 * to fake timers before mounting, so the screen and the test share one clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { api } from '../api/client';
import { ConfigProvider } from '../api/ConfigProvider';
import { ApiError } from '../api/errors';
import type { AppConfig } from '../api/records';
import { setToken } from '../api/token';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import Login from './Login';

// Vitest hoists this call above the imports, so the api imported here and the one the screen loads
// lazily are the same pair of mocks.
vi.mock('../api/client', () => ({ api: { requestOtp: vi.fn(), verifyOtp: vi.fn() } }));

const requestOtp = vi.mocked(api.requestOtp);
const verifyOtp = vi.mocked(api.verifyOtp);

/**
 * Texts are spelled out rather than read from the dictionaries, so a changed translation makes a
 * test fail instead of passing along with it.
 */
const RU = {
  title: 'Войдите по номеру телефона',
  phone: 'Телефон',
  getCode: 'Получить код',
  codeTitle: 'Введите код из SMS',
  resend: 'Отправить код ещё раз',
};
const EN = {
  title: 'Sign in with your phone number',
  phone: 'Phone',
  getCode: 'Get code',
  codeTitle: 'Enter the code from the SMS',
  resend: 'Send the code again',
};

/**
 * Sits beside Login under the same AuthProvider and prints its state, for example
 * "ready:+996555123456", so a test can see that signing in reached the shared session.
 */
function Session() {
  const { status, user } = useAuth();
  return <output data-testid="session">{`${status}:${user?.phone ?? ''}`}</output>;
}

/**
 * Puts the same config in the cache and behind the loader, so the later load cannot change what
 * the screen already shows. The confirm promise stays pending, which leaves anything that waits
 * for it waiting.
 */
async function mount(config: AppConfig = {}, lang: Lang = 'ru') {
  // Cached, so the screen has it from the first frame.
  localStorage.setItem('velto.config', JSON.stringify(config));
  render(
    <I18nProvider initial={lang}>
      <ToastProvider>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <ConfigProvider load={() => Promise.resolve(config)}>
            <Login />
            <Session />
          </ConfigProvider>
        </AuthProvider>
      </ToastProvider>
    </I18nProvider>,
  );
  await settle();
}

/** Lets answers and dynamic imports land, whether or not the clock is fake. */
async function settle() {
  // One pass is not enough: a click leads to a lazy import, then the API promise, then a render,
  // and each may need a turn of its own. Five passes are a fixed allowance, so a longer chain of
  // awaits in the screen may need more.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise<void>((done) => queueMicrotask(done));
      // Advancing by 0 runs timers that are already due without moving the clock, so countdowns
      // keep their value. A plain setTimeout would never fire here while the clock is fake.
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((done) => setTimeout(done, 0));
    });
  }
}

/**
 * Works only after vi.useFakeTimers; act lets the renders caused by the passing time finish before
 * the test looks at the screen.
 */
const at = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const phoneInput = (texts = RU) => screen.getByLabelText<HTMLInputElement>(texts.phone);
const codeInput = (texts = RU) => screen.getByLabelText<HTMLInputElement>(texts.codeTitle);
/**
 * Returns the texts of all alerts at once, so comparing with a one-element array also proves that
 * no second error is showing.
 */
const alertText = () => screen.queryAllByRole('alert').map((a) => a.textContent);

/**
 * Expects a freshly mounted phone step with SMS on offer and the box unticked, since the click
 * toggles the box and would clear a ticked one. The heading check at the end makes a failed
 * transition show up here and not in a later step.
 */
async function toCodeStep(answer: object = { retryInS: 60, devCode: '4321' }, texts = RU) {
  requestOtp.mockResolvedValueOnce(answer);
  fireEvent.input(phoneInput(texts), { target: { value: '555123456' } });
  fireEvent.click(screen.getByRole('checkbox'));
  fireEvent.click(screen.getByRole('button', { name: texts.getCode }));
  await settle();
  expect(screen.getByRole('heading', { name: texts.codeTitle })).toBeTruthy();
}

/**
 * Entering the whole code is enough to send it: the field reports completion by itself and there
 * is no button to press. Queue the verifyOtp answer first.
 */
async function typeCode(code: string, texts = RU) {
  fireEvent.input(codeInput(texts), { target: { value: code } });
  await settle();
}

/**
 * The number of attempts travels in the body of the error, which is where the screen reads it
 * from.
 */
const invalid = (attemptsLeft: number) =>
  new ApiError(400, 'invalid_code', 'Неверный код', { code: 'invalid_code', message: 'Неверный код', attemptsLeft });

describe('Login', () => {
  beforeEach(() => {
    localStorage.clear();
    // Leaves no session from an earlier test, so the screen starts signed out.
    setToken(null);
    // Makes the device look local, so the phone field is there from the start. A test for a
    // foreign device overrides this before it mounts.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ru-KG']);
    // mockReset also drops queued one-time answers, so one that a test left unused cannot reach
    // the next.
    requestOtp.mockReset();
    verifyOtp.mockReset();
  });

  afterEach(() => {
    // Unmounts while a fake clock is still in place, so timers started on that clock are also
    // stopped on it.
    cleanup();
    vi.useRealTimers();
  });

  describe('phone step', () => {
    it('keeps getCode disabled at eight digits and refuses nine beginning with 1 on Enter', async () => {
      await mount();
      expect(document.querySelector('[data-screen=login]')).not.toBeNull();
      fireEvent.click(screen.getByRole('checkbox'));
      const getCode = screen.getByRole<HTMLButtonElement>('button', { name: RU.getCode });
      fireEvent.input(phoneInput(), { target: { value: '55512345' } });
      expect(getCode.disabled).toBe(true);
      fireEvent.input(phoneInput(), { target: { value: '555123456' } });
      expect(getCode.disabled).toBe(false);
      // Nine digits, yet not a valid number: the length alone does not decide, and submit refuses
      // it without calling the API.
      fireEvent.input(phoneInput(), { target: { value: '155123456' } });
      fireEvent.keyDown(phoneInput(), { key: 'Enter' });
      await settle();
      expect(alertText()).toEqual(['Введите 9 цифр номера после +996']);
      expect(phoneInput().getAttribute('aria-invalid')).toBe('true');
      // Typing clears the line.
      fireEvent.input(phoneInput(), { target: { value: '555123456' } });
      expect(alertText()).toEqual([]);
      expect(requestOtp).not.toHaveBeenCalled();
    });

    it('asks for the consent on Enter with the box unticked and sends nothing', async () => {
      await mount();
      fireEvent.input(phoneInput(), { target: { value: '555123456' } });
      // The button is disabled here, so only Enter can reach submit and bring up the reason.
      expect(screen.getByRole<HTMLButtonElement>('button', { name: RU.getCode }).disabled).toBe(true);
      fireEvent.keyDown(phoneInput(), { key: 'Enter' });
      await settle();
      expect(alertText()).toEqual(['Чтобы продолжить, примите условия']);
      // The number is valid, so it is the consent check alone that stops the request.
      expect(requestOtp).not.toHaveBeenCalled();
    });

    it('opens the legal pages without ticking the box', async () => {
      await mount({ legal: { passengerTerms: '/legal/t.html', privacy: 'https://velto.kg/privacy' } });
      const terms = screen.getByRole('link', { name: 'условия сервиса' });
      const privacy = screen.getByRole('link', { name: 'согласие на обработку персональных данных' });
      expect(terms.getAttribute('href')).toBe('/legal/t.html');
      expect(terms.getAttribute('target')).toBe('_blank');
      expect(privacy.getAttribute('href')).toBe('https://velto.kg/privacy');
      // The browser journey checks that the page opens; here only the box matters.
      vi.spyOn(window, 'open').mockReturnValue(null);
      // The link sits inside the label, where a click would normally toggle the box too; its
      // handler stops that.
      fireEvent.click(terms);
      expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(false);
      // The words around the links still belong to the label, so clicking them ticks the box.
      fireEvent.click(screen.getByText(/Принимаю/));
      expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(true);
    });

    it('offers only Telegram for a home number when it is the only channel', async () => {
      await mount({ loginChannels: ['telegram'] });
      // The country is still the home one; the phone field is missing because SMS is not among the
      // channels.
      expect(screen.queryByLabelText(RU.phone)).toBeNull();
      expect(screen.queryByRole('button', { name: RU.getCode })).toBeNull();
      expect(screen.getByText('Войдите через Telegram — он подтвердит ваш номер +996. SMS не нужна.')).toBeTruthy();
    });

    it('starts in the country guessed from the device and tells a foreign number it cannot come in', async () => {
      // Must come before mount, because the country is guessed once, when the screen first
      // renders.
      vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['kk-KZ']);
      await mount({ loginChannels: ['sms', 'telegram'], foreignLoginCountries: ['UZ'] });
      const picker = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Страна' });
      expect(picker.value).toBe('KZ');
      expect(screen.queryByLabelText(RU.phone)).toBeNull();
      expect(screen.getByText('Вход с иностранным номером временно недоступен.')).toBeTruthy();
      expect(screen.getByText('Для иностранных номеров вход через Telegram — SMS приходят только на +996')).toBeTruthy();
      // The table's order, then any other country.
      const options = [...picker.options].map((o) => o.value);
      expect(options.slice(0, 3)).toEqual(['KG', 'KZ', 'RU']);
      expect(options.at(-1)).toBe('ZZ');
      expect(picker.options[options.length - 1].textContent).toContain('Другая страна');
      // UZ is the one foreign country in the config, so picking it removes the notice that KZ
      // showed; KG then brings back the phone field.
      fireEvent.change(picker, { target: { value: 'UZ' } });
      expect(screen.queryByText('Вход с иностранным номером временно недоступен.')).toBeNull();
      fireEvent.change(picker, { target: { value: 'KG' } });
      expect(screen.getByLabelText(RU.phone)).toBeTruthy();
    });

    it('sends the number without a role and shows where the code went', async () => {
      await mount();
      await toCodeStep();
      // The argument list is compared exactly, so passing a role as a second argument would fail
      // here.
      expect(requestOtp).toHaveBeenCalledExactlyOnceWith('+996555123456');
      expect(screen.getByText(/Отправили на \+996 555 123 456/)).toBeTruthy();
      expect(screen.getByText('Код для теста: 4321')).toBeTruthy();
      expect(screen.getByText('Отправить ещё раз через 60 с')).toBeTruthy();
      // The code field has the focus on arrival, so the code can be typed straight away.
      expect(document.activeElement).toBe(codeInput());
    });

    it('takes a rate limit of up to 120 s as a code on its way, without a dev code', async () => {
      await mount();
      // 40 s is within the limit of 120 s, so the refusal opens the code step and the countdown
      // starts from 40. The error carries no dev code, so none is shown.
      requestOtp.mockRejectedValueOnce(new ApiError(429, 'rate_limited', 'Новый код можно запросить через 40 с', { retryInS: 40 }));
      fireEvent.input(phoneInput(), { target: { value: '555123456' } });
      fireEvent.click(screen.getByRole('checkbox'));
      fireEvent.click(screen.getByRole('button', { name: RU.getCode }));
      await settle();
      expect(screen.getByRole('heading', { name: RU.codeTitle })).toBeTruthy();
      expect(screen.getByText('Отправить ещё раз через 40 с')).toBeTruthy();
      expect(screen.queryByText(/Код для теста/)).toBeNull();
    });

    it('shows a longer rate limit as an error and stays', async () => {
      await mount();
      // 300 s is above the limit of 120 s, so the passenger stays on the phone step with the error
      // and the number still filled in.
      requestOtp.mockRejectedValueOnce(new ApiError(429, 'rate_limited', 'Новый код можно запросить через 300 с', { retryInS: 300 }));
      fireEvent.input(phoneInput(), { target: { value: '555123456' } });
      fireEvent.click(screen.getByRole('checkbox'));
      fireEvent.click(screen.getByRole('button', { name: RU.getCode }));
      await settle();
      expect(alertText()).toEqual(['Новый код можно запросить через 300 с']);
      expect(screen.getByRole('heading', { name: RU.title })).toBeTruthy();
      expect(phoneInput().value).toBe('555 123 456');
    });
  });

  describe('code step', () => {
    it('counts the attempts left in Russian and locks after too many', async () => {
      await mount();
      await toCodeStep();
      const texts: string[] = [];
      // Russian needs three word forms here: 2 takes "попытки", 1 takes "попытка" and 0 takes
      // "попыток". Zero is also shown as a number and not treated as a missing value.
      for (const n of [2, 1, 0]) {
        verifyOtp.mockRejectedValueOnce(invalid(n));
        await typeCode('1111');
        texts.push(alertText().join());
        // The emptied field is what lets the next pass type the same 1111 again and have it sent.
        expect(codeInput().value).toBe('');
        expect(document.activeElement).toBe(codeInput());
      }
      expect(texts).toEqual([
        'Неверный код. Осталось 2 попытки',
        'Неверный код. Осталась 1 попытка',
        'Неверный код. Осталось 0 попыток',
      ]);
      // Running out of attempts does not lock the field by itself; it is the too_many_attempts
      // error that follows which does.
      expect(codeInput().readOnly).toBe(false);
      verifyOtp.mockRejectedValueOnce(new ApiError(429, 'too_many_attempts', 'Слишком много попыток. Запросите новый код'));
      await typeCode('1111');
      expect(alertText()).toEqual(['Слишком много попыток. Запросите новый код']);
      expect(codeInput().readOnly).toBe(true);
    });

    it('counts the attempts left in English', async () => {
      await mount({}, 'en');
      // Waits for the English title, so the test does not depend on the English texts being there
      // in the first render.
      expect(await screen.findByRole('heading', { name: EN.title })).toBeTruthy();
      // Passing undefined picks the default answer, so only the texts differ from the Russian run.
      await toCodeStep(undefined, EN);
      const texts: string[] = [];
      for (const n of [2, 1, 0]) {
        verifyOtp.mockRejectedValueOnce(invalid(n));
        await typeCode('1111', EN);
        texts.push(alertText().join());
      }
      // English has two forms: 1 takes "attempt", while 2 and 0 take "attempts".
      expect(texts).toEqual(['Wrong code. 2 attempts left', 'Wrong code. 1 attempt left', 'Wrong code. 0 attempts left']);
    });

    it('locks an expired code until a new one is sent, with a strong resend', async () => {
      // Has to come before mount: the retry time, the moment the step opened and the ticker must
      // all be taken from the fake clock.
      vi.useFakeTimers();
      await mount();
      await toCodeStep({ retryInS: 30, devCode: '4321' });
      verifyOtp.mockRejectedValueOnce(new ApiError(400, 'code_expired', 'Код устарел. Запросите новый'));
      await typeCode('4321');
      expect(alertText()).toEqual(['Код устарел. Запросите новый']);
      expect(codeInput().readOnly).toBe(true);
      // A locked field does not shorten the wait: the resend button stays away until the 30 s are
      // over.
      expect(screen.queryByRole('button', { name: RU.resend })).toBeNull();

      await at(30_000);
      const resend = screen.getByRole('button', { name: RU.resend });
      // Looks for the style name inside the class, so it holds even if the CSS module adds
      // something around the name.
      const quiet = (locked: boolean) => resend.className.includes(locked ? 'primary' : 'quiet');
      expect(quiet(true)).toBe(true);
      // The second answer differs in both values, which shows that the wait and the dev code are
      // replaced, not kept from the first.
      requestOtp.mockResolvedValueOnce({ retryInS: 60, devCode: '8765' });
      fireEvent.click(resend);
      await settle();
      expect(requestOtp).toHaveBeenLastCalledWith('+996555123456');
      // A successful resend undoes the whole failure: the lock, the old digits and the error line.
      expect(codeInput().readOnly).toBe(false);
      expect(codeInput().value).toBe('');
      expect(alertText()).toEqual([]);
      expect(screen.getByText('Код для теста: 8765')).toBeTruthy();
      expect(screen.getByText('Отправить ещё раз через 60 с')).toBeTruthy();
      expect(document.activeElement).toBe(codeInput());
    });

    it('counts down the resend wait every second and then offers a quiet resend', async () => {
      vi.useFakeTimers();
      await mount();
      await toCodeStep({ retryInS: 3 });
      expect(screen.getByText('Отправить ещё раз через 3 с')).toBeTruthy();
      await at(1_000);
      expect(screen.getByText('Отправить ещё раз через 2 с')).toBeTruthy();
      await at(1_000);
      expect(screen.getByText('Отправить ещё раз через 1 с')).toBeTruthy();
      expect(screen.queryByRole('button', { name: RU.resend })).toBeNull();
      // The third second brings the count to 0, and the button takes the place of the countdown
      // without any "0 с" in between.
      await at(1_000);
      const resend = screen.getByRole('button', { name: RU.resend });
      expect(resend.className).toContain('quiet');
    });

    it('restarts the wait with the rate limit of a refused resend and keeps the dev code', async () => {
      vi.useFakeTimers();
      await mount();
      await toCodeStep({ retryInS: 1, devCode: '4321' });
      await at(1_000);
      // On the code step a rate limit is shown as an error and also restarts the countdown, from 1
      // s at first to 20 s now. The first code is still the latest one sent, so its dev code
      // stays.
      requestOtp.mockRejectedValueOnce(new ApiError(429, 'rate_limited', 'Новый код можно запросить через 20 с', { retryInS: 20 }));
      fireEvent.click(screen.getByRole('button', { name: RU.resend }));
      await settle();
      expect(alertText()).toEqual(['Новый код можно запросить через 20 с']);
      expect(screen.getByText('Отправить ещё раз через 20 с')).toBeTruthy();
      expect(screen.getByText('Код для теста: 4321')).toBeTruthy();
    });

    it('offers Telegram 45 s after the step opened, not with the earlier resend', async () => {
      vi.useFakeTimers();
      await mount({ loginChannels: ['sms', 'telegram'] });
      await toCodeStep({ retryInS: 10 });
      const fallback = () => screen.queryByText('Код не пришёл? Войдите через Telegram');
      await at(10_000);
      expect(screen.getByRole('button', { name: RU.resend })).toBeTruthy();
      expect(fallback()).toBeNull();
      // 10 000 + 34 999 = 44 999 ms, one short of 45 s; the next millisecond brings the offer.
      // This shows that the time counts from the opening of the step, not from the end of the
      // resend wait.
      await at(34_999);
      expect(fallback()).toBeNull();
      await at(1);
      expect(fallback()).not.toBeNull();
    });

    it('never offers Telegram when it is not a channel', async () => {
      vi.useFakeTimers();
      await mount({ loginChannels: ['sms'] });
      await toCodeStep();
      // Twice the 45 s after which the offer would appear if Telegram were a channel.
      await at(90_000);
      expect(screen.queryByText('Код не пришёл? Войдите через Telegram')).toBeNull();
    });

    it('goes back to the phone step with the box cleared on terms_required', async () => {
      await mount();
      await toCodeStep();
      verifyOtp.mockRejectedValueOnce(new ApiError(400, 'terms_required', 'Чтобы продолжить, примите условия'));
      await typeCode('4321');
      expect(screen.getByRole('heading', { name: RU.title })).toBeTruthy();
      // Consent has to be given again, so the box comes back unticked although it was ticked to
      // get this far.
      expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(false);
      expect(screen.getByRole('checkbox').getAttribute('aria-invalid')).toBe('true');
      // Exactly one alert: the phone step is mounted anew with no error of its own, and the line
      // comes from the flag kept by Login.
      expect(alertText()).toEqual(['Чтобы продолжить, примите условия']);
      expect(phoneInput().value).toBe('555 123 456');
      fireEvent.click(screen.getByRole('checkbox'));
      expect(alertText()).toEqual([]);
    });

    it('keeps the number and the box when the passenger changes the number', async () => {
      await mount();
      await toCodeStep();
      // Two buttons carry this name, the back arrow at the top and the link beside the number; the
      // first is the arrow.
      fireEvent.click(screen.getAllByRole('button', { name: 'Изменить номер' })[0]);
      expect(screen.getByRole('heading', { name: RU.title })).toBeTruthy();
      expect(phoneInput().value).toBe('555 123 456');
      expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(true);
    });

    it('signs in with the answer after sending consent and attribution, and forgets the attribution', async () => {
      const attribution = { utmSource: 'x', utmMedium: null, utmCampaign: null, ref: null };
      // Stored before mounting, the way an earlier visit through a campaign link would have left
      // it.
      localStorage.setItem('velto.attribution', JSON.stringify(attribution));
      await mount({ termsVersion: '2027-01' });
      await toCodeStep();
      verifyOtp.mockResolvedValueOnce({ token: 't-1', user: { id: 7, phone: '+996555123456', lang: 'ru' } });
      await typeCode('4321');
      // The terms version comes from the config here and takes precedence over the built-in one.
      expect(verifyOtp).toHaveBeenCalledExactlyOnceWith('+996555123456', '4321', 'passenger', {
        acceptTerms: true,
        termsVersion: '2027-01',
        attribution,
      });
      expect(screen.getByTestId('session').textContent).toBe('ready:+996555123456');
      // The attribution has been delivered with this sign-in, so a later one must not send it
      // again.
      expect(localStorage.getItem('velto.attribution')).toBeNull();
      expect(localStorage.getItem('velto.token')).toBe('t-1');
    });

    it('sends the built-in terms version and no attribution when none is stored', async () => {
      await mount();
      await toCodeStep();
      // A promise that never settles holds the screen in its busy state, so the spinner and the
      // read-only field can be checked.
      verifyOtp.mockReturnValueOnce(new Promise(() => {}));
      await typeCode('4321');
      // toEqual treats an undefined property like an absent one, so this accepts the attribution
      // key either way.
      expect(verifyOtp.mock.calls[0][3]).toEqual({ acceptTerms: true, termsVersion: '2026-10', attribution: undefined });
      expect(screen.getByRole('status', { name: 'Загрузка…' })).toBeTruthy();
      expect(codeInput().readOnly).toBe(true);
      // A second Enter while the call runs sends nothing more.
      fireEvent.keyDown(codeInput(), { key: 'Enter' });
      expect(verifyOtp).toHaveBeenCalledTimes(1);
    });
  });
});
