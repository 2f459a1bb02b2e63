// The end of a ride and what happens during it: the chat, the check-ins, the rating, the receipt and the survey.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { auto, HOME, holdOrders, orderHome, rideEvent, rides, setStatus, withHome, type Ride } from './rides';
import { openAs } from './session';

/**
 * Each test picks one language instead of running in both, so a text that is wrong in the other
 * language goes unnoticed here. Patterns stand where a label has a changing part, such as a
 * driver's name or a receipt number.
 */
const texts = {
  ru: {
    locale: 'ru-RU',
    from: /^Откуда: /,
    resolving: /Определяем/,
    homeChip: 'Дом',
    sheet: 'Тариф',
    order: /^Заказать/,
    where: 'Куда?',
    searching: 'Ищем водителя',
    onWay: 'Водитель едет к вам',
    riding: 'В пути',
    done: 'Поездка завершена',
    // The accessible name of one star in the rating: star(2) gives "2 из 5".
    star: (n: number) => `${n} из 5`,
    rate: 'Оценить',
    chat: /^Написать/,
    chatTitle: 'Чат с водителем',
    quickWait: 'Подождите пару минут',
    safety: 'Всё в порядке?',
    safetyOk: 'Да, всё хорошо',
    safetySos: 'Нужна помощь',
    sos: 'Безопасность',
    tips: 'Чаевые водителю',
    receipt: 'Чек',
    receiptTitle: /^Чек № /,
    print: 'Открыть для печати',
    total: 'Итого',
    survey: 'Порекомендуете Velto друзьям?',
    send: 'Отправить',
    skip: 'Пропустить',
    reason: 'Для оценки 3★ и ниже выберите причину или напишите пару слов',
    autoBlocked: 'Больше не будем назначать вам этого водителя. Вернуть можно в профиле',
    likeLastTime: 'Как в прошлый раз',
    backHome: 'На главную',
    good: ['Чисто в салоне', 'Вежливый'],
    bad: 'Грубил',
  },
  en: {
    locale: 'en-GB',
    from: /^From: /,
    resolving: /Finding/,
    homeChip: 'Home',
    sheet: 'Tariff',
    order: /^Order/,
    where: 'Where to?',
    searching: 'Looking for a driver',
    onWay: 'The driver is on the way',
    riding: 'On the way',
    done: 'Ride completed',
    // The same for English: star(5) gives "5 of 5".
    star: (n: number) => `${n} of 5`,
    rate: 'Rate',
    chat: /^Message/,
    chatTitle: 'Chat with the driver',
    quickWait: 'Please wait a couple of minutes',
    safety: 'Is everything OK?',
    safetyOk: 'Yes, everything is fine',
    safetySos: 'I need help',
    sos: 'Safety',
    tips: 'Tip the driver',
    receipt: 'Receipt',
    receiptTitle: /^Receipt No\. /,
    print: 'Open for printing',
    total: 'Total',
    survey: 'Would you recommend Velto to your friends?',
    send: 'Send',
    skip: 'Skip',
    reason: 'For 3★ or lower, pick a reason or write a few words',
    autoBlocked: "We won't assign this driver to you again. You can undo this in your profile",
    likeLastTime: 'Same as last time',
    backHome: 'Back to the map',
    good: ['Clean car', 'Polite'],
    bad: 'Rude',
  },
} as const;

/**
 * Lets the helpers below take the texts of either language.
 */
type Texts = (typeof texts)[keyof typeof texts];


/** A signed-in passenger on a held ride, already taken by a driver. */
async function onRide(phone: (o: object) => Promise<Page>, request: APIRequestContext, t: Texts) {
  // The order of steps matters: the passenger is signed in before the app loads, and the hold is
  // in place before the order goes out. The list from holdOrders is filled while orderHome runs,
  // so its length is checked afterwards. The region at the end proves that the new status has
  // reached the page, and callers can change the ride further.
  const page = await phone({ locale: t.locale });
  const p = await withHome(request);
  await openAs(page, p);
  const held = await holdOrders(page, request);
  await orderHome(page, t);
  expect(held).toHaveLength(1);
  const ride = await setStatus(request, held[0], { status: 'accepted' });
  await expect(page.getByRole('region', { name: t.onWay })).toBeVisible();
  return { page, p, ride };
}

/** The ride moved to its end; the sheet asks the server at once whether the survey is due. */
async function finishRide(page: Page, request: APIRequestContext, ride: Ride, t: Texts): Promise<{ done: Locator; due: boolean }> {
  // The ride goes through in_progress first, and the page must show it before the next change, so
  // the two updates can't run into each other.
  await setStatus(request, ride.id, { status: 'in_progress' });
  await expect(page.getByRole('region', { name: t.riding })).toBeVisible();
  // Started before the ride is completed, because the page asks right away and a wait begun later
  // could miss the answer.
  const surveyDue = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/nps/due');
  await setStatus(request, ride.id, { status: 'completed' });
  const done = page.getByRole('region', { name: t.done });
  await expect(done).toBeVisible();
  // A missing field counts as not due. Callers use this to know whether the survey dialog will
  // follow the rating.
  const due = ((await (await surveyDue).json()) as { due?: boolean }).due === true;
  return { done, due };
}

/**
 * Drops host and query, so a request can be compared with a plain path.
 */
const path = (url: string) => new URL(url).pathname;

test.describe('during the ride', () => {
  test('a message to the driver gets the simulated driver’s answer', async ({ phone, request }) => {
    // The driver's answer alone may take 20 seconds, on top of ordering the ride and opening the
    // chat.
    test.setTimeout(60_000);
    const t = texts.ru;
    const { page, ride } = await onRide(phone, request, t);
    await setStatus(request, ride.id, { status: 'in_progress' });
    const riding = page.getByRole('region', { name: t.riding });
    await expect(riding).toBeVisible();

    await riding.getByRole('button', { name: t.chat }).click();
    // The dialog's name goes on after the title, so it is matched by its beginning; the full name
    // is checked below.
    const chat = page.getByRole('dialog', { name: new RegExp(`^${t.chatTitle}`) });
    await expect(chat).toBeVisible();
    // The dialog is named after the driver.
    const driver = ride.driver as { name: string };
    await expect(chat).toHaveAccessibleName(`${t.chatTitle} · ${driver.name}`);
    await expectAccessible(page);

    // Set up before the click, since the request may leave at once. The pattern accepts the id of
    // any ride.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/api\/rides\/\d+\/messages$/.test(path(r.url())));
    await chat.getByRole('button', { name: t.quickWait }).click();
    // The quick reply is sent as the words on its button, in the language of the page.
    expect((await sent).postDataJSON()).toMatchObject({ text: t.quickWait });
    const log = chat.getByRole('log');
    await expect(log.getByText(t.quickWait)).toBeVisible();

    // Only a ride the simulation runs gets answers; the answer is one of the replies to "wait".
    await auto(request, ride.id, true);
    await expect(log.getByText(/^(Хорошо, подожду|Без проблем, жду)$/)).toBeVisible({ timeout: 20_000 });
    // Switched off as soon as the answer is in, so the simulation doesn't drive the ride on while
    // the chat is still being checked.
    await auto(request, ride.id, false);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(chat).toHaveCount(0);
  });

  test('a check-in answered "all fine" and one answered "need help", each told to the server', async ({ phone, request }) => {
    const t = texts.ru;
    const { page, ride } = await onRide(phone, request, t);
    await setStatus(request, ride.id, { status: 'in_progress' });
    await expect(page.getByRole('region', { name: t.riding })).toBeVisible();
    // A function and not a stored promise: a wait for a request ends with the first match, so the
    // second check-in needs a new one.
    const safetyAnswer = () => page.waitForRequest((r) => r.method() === 'POST' && path(r.url()) === `/api/rides/${ride.id}/safety`);

    // The check-in is set off by hand, so the test doesn't have to wait for a real long stop.
    await rideEvent(request, ride.id, 'ride:safety_check', { reason: 'long_stop' });
    const check = page.getByRole('dialog', { name: t.safety });
    await expect(check).toBeVisible();
    // The harmless answer has the focus, so a stray Enter doesn't call for help.
    await expect(check.getByRole('button', { name: t.safetyOk })).toBeFocused();
    await expectAccessible(page);
    let answered = safetyAnswer();
    await check.getByRole('button', { name: t.safetyOk }).click();
    expect((await answered).postDataJSON()).toMatchObject({ ok: true });
    await expect(check).toHaveCount(0);
    // "All fine" must end the matter: the safety sheet stays closed.
    await expect(page.getByRole('dialog', { name: t.sos })).toHaveCount(0);

    // The same locator serves the second check-in, because it looks the dialog up anew each time.
    // The count of 0 above makes sure that this is not the first one still closing.
    await rideEvent(request, ride.id, 'ride:safety_check', { reason: 'off_route' });
    await expect(check).toBeVisible();
    answered = safetyAnswer();
    await check.getByRole('button', { name: t.safetySos }).click();
    // The name request is already taken by the API client of the test, hence the other name.
    const request2 = await answered;
    expect(request2.postDataJSON()).toMatchObject({ ok: false });
    // Here the server's answer counts too: a call for help that was sent but refused would not do.
    expect((await request2.response())?.ok()).toBe(true);
    const sos = page.getByRole('dialog', { name: t.sos });
    await expect(sos).toBeVisible();
    // 112 is the emergency number; as a tel link it can be dialled with one tap.
    await expect(sos.locator('a[href="tel:112"]')).toBeVisible();
    await expect(check).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe('the end of the ride', () => {
  test('five stars with two tags, the tips, the receipt and the survey', async ({ phone, request, baseURL }) => {
    // Ordering, finishing, the receipt and the survey run one after the other here, so the test
    // gets 45 seconds.
    test.setTimeout(45_000);
    const t = texts.en;
    const { page, p, ride } = await onRide(phone, request, t);
    const { done, due } = await finishRide(page, request, ride, t);
    await expect(done.getByRole('heading', { name: t.done })).toBeVisible();
    await expectAccessible(page);

    await done.getByRole('radio', { name: t.star(5) }).click();
    await expect(done.getByRole('radio', { name: t.star(5) })).toBeChecked();
    // The tags are clicked in the order of t.good, and the rating sent later is expected to list
    // them in that order.
    for (const tag of t.good) {
      const chip = done.getByRole('button', { name: tag, exact: true });
      await chip.click();
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
    }
    // The tips go straight to the driver's number for transfers.
    const tips = done.getByRole('region', { name: t.tips });
    await expect(tips).toBeVisible();
    const [finished] = await rides(request, p);
    // A driver without a number gives an empty string, which fails the pattern on the next line
    // with a clear message.
    const payPhone = String((finished.driver as { paymentPhone?: string }).paymentPhone ?? '');
    expect(payPhone).toMatch(/^\+996\d{9}$/);
    // The last two digits are enough, so the sheet is free to mask or group the others: for a
    // number ending in 456 it must show 56.
    await expect(tips).toContainText(payPhone.slice(-2));
    await expectAccessible(page);

    // The receipt: the server's total and a print link on this very server.
    const answer = await request.get(`/api/rides/${ride.id}/receipt`, { headers: p.headers });
    expect(answer.ok()).toBe(true);
    const { receipt: serverReceipt, printUrl } = (await answer.json()) as { receipt: { total: number }; printUrl: string };
    await done.getByRole('button', { name: t.receipt, exact: true }).click();
    const receipt = page.getByRole('dialog', { name: t.receiptTitle });
    await expect(receipt).toBeVisible();
    // Builds the amount as the English page writes it: a comma goes before each group of three
    // digits counted from the end, so 1250 becomes "1,250 som" and 980 stays "980 som". The \B
    // keeps a comma from landing in front of the first digit of 125000.
    const total = `${String(Math.round(serverReceipt.total)).replace(/\B(?=(\d{3})+$)/g, ',')} som`;
    // The total is the last value in the receipt's list, so a row added below it would break this
    // check.
    await expect(receipt.getByRole('definition').last()).toHaveText(total);
    await expect(receipt.getByText(t.total, { exact: true })).toBeVisible();
    const print = receipt.getByRole('link', { name: t.print });
    // printUrl may be relative or absolute; new URL handles both and gives the full address that
    // the link must carry.
    await expect(print).toHaveAttribute('href', new URL(printUrl, baseURL).href);
    // An absolute printUrl would pass the line above whatever its host, so the origin is compared
    // separately.
    expect(new URL((await print.getAttribute('href'))!).origin).toBe(new URL(baseURL!).origin);
    // Fetched without the passenger's headers, because a link opened in the browser doesn't send
    // them either.
    const printed = await request.get(printUrl);
    expect(printed.ok()).toBe(true);
    // The printed page is searched for the bare digits, without the comma that the dialog shows:
    // 1250 and not 1,250.
    expect(await printed.text()).toContain(String(Math.round(serverReceipt.total)));
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(receipt).toHaveCount(0);

    const rated = page.waitForResponse((r) => r.request().method() === 'POST' && path(r.url()) === `/api/rides/${ride.id}/rate`);
    await done.getByRole('button', { name: t.rate, exact: true }).click();
    const rateAnswer = await rated;
    // The labels are turned into codes on the way: "Clean car" is sent as clean and "Polite" as
    // polite, whatever the language of the page.
    expect(rateAnswer.request().postDataJSON()).toMatchObject({ rating: 5, tags: ['clean', 'polite'] });
    // Five stars must not block the driver; the test with two stars expects the opposite.
    expect(await rateAnswer.json()).toMatchObject({ autoBlocked: false, counted: true });

    // The server decides whether the survey is due, so both outcomes are accepted and the one
    // without a survey leaves a note in the report.
    if (due) {
      const survey = page.getByRole('dialog', { name: t.survey });
      await expect(survey).toBeVisible();
      await expectAccessible(page);
      // Exact, so that a name which merely contains a 9 doesn't match.
      await survey.getByRole('radio', { name: '9', exact: true }).click();
      const answered = page.waitForRequest((r) => r.method() === 'POST' && path(r.url()) === '/api/nps');
      await survey.getByRole('button', { name: t.send, exact: true }).click();
      expect((await answered).postDataJSON()).toMatchObject({ rideId: ride.id, score: 9 });
      await expect(survey).toHaveCount(0);
    } else {
      test.info().annotations.push({ type: 'note', description: 'the survey was not due for this passenger' });
    }
    // With or without the survey, the end is the same: the sheet closes and the home screen is
    // back.
    await expect(done).toHaveCount(0);
    await expect(page.getByRole('region', { name: t.where })).toBeVisible();
  });

  test('two stars need a reason, and the driver is blocked automatically', async ({ phone, request }) => {
    test.setTimeout(45_000);
    const t = texts.ru;
    const { page, p, ride } = await onRide(phone, request, t);
    const { done, due } = await finishRide(page, request, ride, t);

    await done.getByRole('radio', { name: t.star(2) }).click();
    const rate = done.getByRole('button', { name: t.rate, exact: true });
    // The hint and the disabled button belong together: a low rating can't be sent until a reason
    // is given.
    await expect(done.getByText(t.reason)).toBeVisible();
    await expect(rate).toBeDisabled();
    await expectAccessible(page);
    // One tag is reason enough; no written words are needed.
    await done.getByRole('button', { name: t.bad, exact: true }).click();
    await expect(done.getByText(t.reason)).toHaveCount(0);
    await expect(rate).toBeEnabled();

    const rated = page.waitForResponse((r) => r.request().method() === 'POST' && path(r.url()) === `/api/rides/${ride.id}/rate`);
    await rate.click();
    const answer = await rated;
    // "Грубил" goes out as the code rude.
    expect(answer.request().postDataJSON()).toMatchObject({ rating: 2, tags: ['rude'] });
    expect(await answer.json()).toMatchObject({ autoBlocked: true, counted: true });
    await expect(page.getByText(t.autoBlocked)).toBeVisible();

    const blocks = await request.get('/api/blocks', { headers: p.headers });
    const driverId = (ride.driver as { id: number }).id;
    // The list must hold exactly one block, the one for this driver and marked as automatic. Its
    // other fields are left open.
    expect((await blocks.json()).blocks).toEqual([expect.objectContaining({ userId: driverId, auto: true })]);

    if (due) {
      const survey = page.getByRole('dialog', { name: t.survey });
      await expect(survey).toBeVisible();
      // Skipping must close the survey just as an answer does, or the sheet below would stay.
      await survey.getByRole('button', { name: t.skip, exact: true }).click();
      await expect(survey).toHaveCount(0);
    }
    await expect(done).toHaveCount(0);
    await expect(page.getByRole('region', { name: t.where })).toBeVisible();
  });

  test('"same as last time" on a rated ride brings the same trip back to the order sheet', async ({ phone, request }) => {
    test.setTimeout(45_000);
    const t = texts.en;
    const { page, p, ride } = await onRide(phone, request, t);
    const { done } = await finishRide(page, request, ride, t);

    // Rated from elsewhere while the sheet is open: the sheet turns to the rated footer.
    const rated = await request.post(`/api/rides/${ride.id}/rate`, { headers: p.headers, data: { rating: 5 } });
    // The response text is passed as the message, so a refusal shows the server's reason in the
    // report.
    expect(rated.ok(), await rated.text()).toBe(true);
    const again = done.getByRole('button', { name: t.likeLastTime });
    await expect(again).toBeVisible();
    await expect(done.getByRole('button', { name: t.backHome, exact: true })).toBeVisible();
    // The stars are gone, so the same ride can't be rated a second time from this sheet.
    await expect(done.getByRole('radio', { name: t.star(5) })).toHaveCount(0);
    await expectAccessible(page);

    await again.click();
    await expect(done).toHaveCount(0);
    const sheet = page.getByRole('region', { name: t.sheet });
    await expect(sheet).toBeVisible();
    // The part of the address before the first comma is enough, since the sheet may leave out the
    // city.
    await expect(sheet).toContainText(HOME.address.split(',')[0]);
    await expectAccessible(page);

    // Ordered from there, the new ride goes the same way.
    const order = page.getByRole('button', { name: t.order });
    await expect(order).toBeEnabled();
    await order.click();
    await expect(page.getByRole('region', { name: t.searching })).toBeVisible();
    // The newest ride comes first, so next is the one just ordered and first is the finished one;
    // the two id checks confirm that.
    const [next, first] = await rides(request, p);
    expect(next.id).not.toBe(ride.id);
    expect(first.id).toBe(ride.id);
    // The tariff is compared with the old ride and not with a fixed name, so the test holds
    // whichever tariff was ordered before.
    expect(next).toMatchObject({ status: 'searching', tariff: first.tariff, dropoff: { address: HOME.address } });
    // The pickup is taken over from the old ride as well, not looked up again from the phone's
    // position.
    expect((next.pickup as { address: string }).address).toBe((first.pickup as { address: string }).address);
  });
});
