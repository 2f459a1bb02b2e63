/*
 * Takes a phone through sign-in: number, consent, SMS code, name, map. signInPage opens the app
 * past onboarding with a known device id and stops at the login screen; askForCode goes on from
 * there and returns the test code shown on the page. The last test fills in the number itself,
 * because it replaces the server's first answers with prepared ones tied to that device id, and
 * then no test code is shown.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { BrowserContextOptions, Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';

/**
 * `devCode` captures the four digits that askForCode returns. `wrong` names the attempts left, so
 * it fits only the first miss.
 */
const texts = {
  'ru-RU': {
    phone: 'Телефон',
    getCode: 'Получить код',
    codeTitle: 'Введите код из SMS',
    devCode: /Код для теста: (\d{4})/,
    sentTo: 'Отправили на',
    wrong: 'Неверный код. Осталось 2 попытки',
    name: 'Имя',
    continue: 'Продолжить',
  },
  'en-GB': {
    phone: 'Phone',
    getCode: 'Get code',
    codeTitle: 'Enter the code from the SMS',
    devCode: /Test code: (\d{4})/,
    sentTo: 'Sent to',
    wrong: 'Wrong code. 2 attempts left',
    name: 'Name',
    continue: 'Continue',
  },
} as const;

type Locale = keyof typeof texts;

/** Nine national digits of a number nobody else in this run uses. */
const freshDigits = () => `7${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;

/** A phone past the onboarding pages, with a known device id for faults of its own. */
async function signInPage(open: (o?: BrowserContextOptions) => Promise<Page>, options: BrowserContextOptions) {
  const page = await open(options);
  const deviceId = randomUUID();
  // Runs on every load, so the id is written only when none is stored, and one already in place
  // survives a reload. It has to be registered before `goto` to reach the first load.
  await page.addInitScript((id) => {
    localStorage.setItem('velto.onboarded', 'true');
    if (!localStorage.getItem('velto.deviceId')) localStorage.setItem('velto.deviceId', id);
  }, deviceId);
  await page.goto('/');
  await expect(page.locator('[data-screen=login]')).toBeVisible();
  return { page, deviceId };
}

async function askForCode(page: Page, t: (typeof texts)[Locale], digits: string): Promise<string> {
  await page.getByRole('textbox', { name: t.phone, exact: true }).fill(digits);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: t.getCode }).click();
  await expect(page.getByRole('heading', { name: t.codeTitle })).toBeVisible();
  // Kept as text, because a code such as 0412 would lose its zero as a number. If the line does
  // not match, `exec` gives null and the index throws, which ends the test here.
  const line = await page.getByText(t.devCode).textContent();
  return t.devCode.exec(line ?? '')![1];
}

test.describe('sign-in with an SMS code', () => {
  // `Object.keys` is typed as plain strings; the cast keeps `texts[locale]` typed.
  for (const locale of Object.keys(texts) as Locale[]) {
    test(`a new passenger signs in with the test code, names themselves and reaches the map (${locale})`, async ({ phone, request }) => {
      const t = texts[locale];
      // The English phone guesses Great Britain from its language and is moved home by hand.
      const options = locale === 'ru-RU' ? { locale, timezoneId: 'Asia/Bishkek' } : { locale, timezoneId: 'Europe/London' };
      const { page } = await signInPage(phone, options);
      const picker = page.getByRole('combobox', { name: locale === 'ru-RU' ? 'Страна' : 'Country' });
      if (locale === 'en-GB') {
        // With GB chosen there is no phone field at all; it appears, already focused, once KG is
        // selected.
        await expect(picker).toHaveValue('GB');
        await expect(page.getByRole('textbox', { name: t.phone, exact: true })).toHaveCount(0);
        await picker.selectOption('KG');
      }
      await expect(picker).toHaveValue('KG');
      await expect(page.getByRole('textbox', { name: t.phone, exact: true })).toBeFocused();
      await expectAccessible(page);

      const digits = freshDigits();
      const code = await askForCode(page, t, digits);
      // Nine digits in threes: 712345678 is shown as +996 712 345 678.
      const grouped = `+996 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
      await expect(page.getByText(`${t.sentTo} ${grouped}`)).toBeVisible();
      // The shown test code is the one the server sent.
      const sent = await (await request.get(`/api/dev/otp?phone=${encodeURIComponent(`+996${digits}`)}`)).json();
      expect(sent.code).toBe(code);
      const field = page.getByLabel(t.codeTitle);
      await expect(field).toBeFocused();
      await expectAccessible(page);

      // Differs from the real code and keeps four digits: 0041 gives 0042, and 9999 wraps to 0000.
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
      // No button is pressed: typing the fourth digit is what submits the code.
      await field.pressSequentially(wrong);
      await expect(page.getByRole('alert')).toHaveText(t.wrong);
      // The field must be empty again, or the right code typed below would be appended to the
      // wrong one.
      await expect(field).toHaveValue('');
      await expect(field).toBeFocused();
      await expectAccessible(page);

      await field.pressSequentially(code);
      await expect(page.locator('[data-screen=name]')).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('textbox', { name: t.name }).fill('Айбек');
      await page.getByRole('button', { name: t.continue }).click();
      // Either selector may match, or both; `first()` keeps the locator from failing on two
      // elements.
      await expect(page.locator('[data-screen=main], [data-layer=home]').first()).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('velto.token'))).toBeTruthy();
    });
  }

  test('a tap on the terms link opens them without ticking the box', async ({ phone }) => {
    const { page } = await signInPage(phone, { locale: 'ru-RU', timezoneId: 'Asia/Bishkek' });
    // The wait starts before the click, so a popup that opens at once is not missed. Awaiting it
    // here would hang, as nothing has been clicked yet.
    const popup = page.waitForEvent('popup');
    await page.getByRole('link', { name: 'условия сервиса' }).click();
    await (await popup).close();
    await expect(page.getByRole('checkbox')).not.toBeChecked();
    // The first word of the sentence, away from both links.
    await page.getByText('Принимаю').click({ position: { x: 8, y: 8 } });
    await expect(page.getByRole('checkbox')).toBeChecked();
  });

  test('an expired code locks the field until a new code is sent', async ({ phone, request }) => {
    const t = texts['ru-RU'];
    const { page, deviceId } = await signInPage(phone, { locale: 'ru-RU', timezoneId: 'Asia/Bishkek' });
    // Plants a prepared answer for one path and this device id. The test relies on each being used
    // up by a single request: the resend and the second verify below need the server's own
    // answers.
    const fault = (path: string, status: number, body: object) =>
      request.post('/api/dev/faults', { data: { path, status, body: JSON.stringify(body), deviceId } });
    // The first code "goes out" with a 2 s wait instead of the server's real minute.
    await fault('/api/auth/request-otp', 200, { retryInS: 2 });
    await fault('/api/auth/verify', 400, { error: { code: 'code_expired', message: 'Код истёк' } });

    await page.getByRole('textbox', { name: t.phone, exact: true }).fill(freshDigits());
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: t.getCode }).click();
    const field = page.getByLabel(t.codeTitle);
    await expect(field).toBeFocused();
    // The prepared answer carries only `retryInS`, so there is no test code to show.
    await expect(page.getByText(t.devCode)).toHaveCount(0);
    // Any four digits will do, since the answer to this verify is already fixed.
    await field.pressSequentially('1234');
    await expect(page.getByRole('alert')).toHaveText('Код истёк');
    await expect(field).toHaveAttribute('readonly', '');
    await expectAccessible(page);

    const resend = page.getByRole('button', { name: 'Отправить код ещё раз' });
    await expect(resend).toBeVisible();
    // The end of the wait brings the button but does not unlock the field; only a resend does.
    await expect(field).toHaveAttribute('readonly', '');
    await resend.click();
    await expect(field).not.toHaveAttribute('readonly');
    await expect(field).toBeFocused();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // A full minute shows that the server itself answered this time, not the prepared 2 s. 59 is
    // accepted because a second may tick by before the check.
    await expect(page.getByText(/Отправить ещё раз через (60|59) с/)).toBeVisible();
    const fresh = t.devCode.exec((await page.getByText(t.devCode).textContent()) ?? '')![1];
    await field.pressSequentially(fresh);
    await expect(page.locator('[data-screen=name]')).toBeVisible();
  });
});
