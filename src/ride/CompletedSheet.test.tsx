/*
 * Runs the finished-ride sheet inside the real providers, with one fake server for ratings and the
 * survey and another for rides. start mounts everything without a ride and then puts one into the
 * provider; Screen shows the sheet for as long as the provider holds it. Once the ride is
 * dismissed, a placeholder text takes the sheet's place, and that is how the tests see that the
 * flow has ended. Screen also leaves the provider's state and the order draft in shared variables,
 * so they can be read after start.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from '../api/ConfigProvider';
import { ApiError } from '../api/errors';
import type { Ride } from '../api/records';
import { RideProvider, useRide, type RideApi, type RideState } from '../api/RideProvider';
import { AuthProvider } from '../app/AuthProvider';
import { Router } from '../app/Router';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { formatMoney } from '../map/format';
import { MapProvider } from '../map/MapProvider';
import { DraftProvider, useDraft, type DraftState } from '../order/DraftProvider';
import { CompletedSheet, type CompletedApi } from './CompletedSheet';

// Hoisted code runs before the imports, so the session is already in storage when the modules are
// loaded.
vi.hoisted(() => {
  localStorage.setItem('velto.token', 'test-token');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', phone: '+996700123456' }));
});

// Every test hands the sheet and the provider their own server.
vi.mock('../api/client', () => ({ api: {} }));
// The identity question has its own tests; here only where it shows matters.
vi.mock('./IdentityCheck', () => ({ IdentityCheck: ({ source }: { source: string }) => <p>{`identity:${source}`}</p> }));

const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * A local number, so the hint for foreign passengers stays away unless a test stores another
 * phone.
 */
const KG_USER = { id: 7, name: 'Айбек', phone: '+996700123456' };

/**
 * Ordered half an hour before the faked now and finished one minute before it. The estimate equals
 * the final price and the discount is 0, so a test that wants notes under the total has to change
 * these. Overrides replace whole fields: a new driver object does not keep the old payment number.
 */
const rideOf = (over: Partial<Ride> = {}): Ride => ({
  id: 9,
  status: 'completed',
  kind: 'ride',
  tariff: 'econom',
  pickup: { lat: 42.8746, lng: 74.5698, address: 'Чуй 100, Бишкек' },
  dropoff: { lat: 42.84, lng: 74.6, address: 'Ахунбаева 5, Бишкек' },
  paymentMethod: 'cash',
  priceEstimate: 300,
  priceFinal: 300,
  discount: 0,
  driver: { id: 41, name: 'Эрлан Асанов', paymentPhone: '+996555123456' },
  createdAt: new Date(NOW - 30 * 60_000).toISOString(),
  completedAt: new Date(NOW - 60_000).toISOString(),
  ...over,
});

type Rate = CompletedApi['rateRide'];

/**
 * By default the rating is accepted and counted, nobody is blocked and no survey is due, which is
 * the shortest way from sending to dismissal. A test replaces just the answer it is about.
 */
function fakeApi({ rate, due }: { rate?: Rate; due?: () => Promise<{ due?: boolean }> } = {}) {
  return {
    rateRide: vi.fn<Rate>(rate ?? (async (id, rating) => ({ ride: { ...rideOf({ id: Number(id) }), ratingByPassenger: rating }, autoBlocked: false, counted: true }))),
    quality: {
      npsDue: vi.fn<CompletedApi['quality']['npsDue']>(due ?? (async () => ({ due: false }))),
      nps: vi.fn<CompletedApi['quality']['nps']>(async () => ({})),
    },
  };
}

/**
 * Answers that there is no ride, so the one on screen is the one the test put there.
 */
function fakeRideApi(): RideApi {
  return {
    activeRide: vi.fn<RideApi['activeRide']>(async () => ({ ride: null })),
    ride: vi.fn<RideApi['ride']>(async () => ({ ride: null })),
    createRide: vi.fn<RideApi['createRide']>(async () => ({ ride: null })),
    messages: vi.fn<RideApi['messages']>(async () => ({ messages: [] })),
    sendMessage: vi.fn<RideApi['sendMessage']>(async () => ({})),
  };
}

/**
 * Both are renewed at each render of Screen; read them after settle to get the current state.
 */
let provider: RideState;
let draft: DraftState;

/** As the ride screen does: the sheet while the provider holds a finished ride. */
function Screen({ api }: { api: CompletedApi }) {
  provider = useRide();
  draft = useDraft();
  const ride = provider.ride;
  // The text the tests look for as proof that the ride was dismissed.
  if (!ride) return <p>Главная</p>;
  return <CompletedSheet ride={ride} api={api} />;
}

/**
 * One answer can start the next step, so a few rounds are needed to let a chain of promises run
 * out. The last wait is for code that is loaded on demand.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
  });

/**
 * The config and user are picked up while mounting, so a test that needs another user has to store
 * it before calling this.
 */
async function start(ride: Ride, api = fakeApi(), config: object = {}) {
  render(
    <I18nProvider initial="ru">
      <ConfigProvider load={() => Promise.resolve(config)}>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <ToastProvider>
            <Router>
              <DraftProvider>
                <RideProvider api={fakeRideApi()} openChannel={() => ({ close() {} })}>
                  <MapProvider>
                    <Screen api={api} />
                  </MapProvider>
                </RideProvider>
              </DraftProvider>
            </Router>
          </ToastProvider>
        </AuthProvider>
      </ConfigProvider>
    </I18nProvider>,
  );
  // Lets the fake server's answer of no ride arrive first, so it is not still on its way when the
  // test's ride is put in. Screen has also rendered by then and filled in provider.
  await settle();
  act(() => provider.setRide(ride));
  await settle();
  return api;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Looked up anew at each call, and throws when the button is gone, as it is once the ride is
 * rated.
 */
const send = () => button('Оценить');
const star = (n: number) => fireEvent.click(screen.getByRole('radio', { name: `${n} из 5` }));
const typeComment = (text: string) => fireEvent.input(screen.getByRole('textbox', { name: 'Что понравилось или нет?' }), { target: { value: text } });
/**
 * Only the tag chips carry aria-pressed, which tells them from the sheet's other buttons. The
 * names come in page order, so the tests check the order of the tags too.
 */
const tagNames = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.hasAttribute('aria-pressed'))
    .map((b) => b.textContent);
/** The notices in the order they were shown. */
const notices = () => [...document.querySelectorAll('[aria-live="polite"] > button')].map((b) => b.textContent);
/**
 * The same words serve as the hint beside the form and as the notice when the server asks for a
 * reason.
 */
const REASON = 'Для оценки 3★ и ниже выберите причину или напишите пару слов';

describe('CompletedSheet', () => {
  // Puts back what a test may have left behind: the config, another user, a remembered ride, and
  // the address changed by the support links.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    localStorage.setItem('velto.config', JSON.stringify({}));
    localStorage.setItem('velto.user', JSON.stringify(KG_USER));
    localStorage.removeItem('velto.rideCache');
    localStorage.removeItem('velto.lastRide');
    history.replaceState(null, '', '/');
  });

  // Unmounts before the real clock returns, so timers set on the fake one are cleared there.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows the title, the route, the total and the cash heading', async () => {
    await start(rideOf());
    const sheet = screen.getByRole('region', { name: 'Поездка завершена' });
    expect(within(sheet).getByRole('heading', { name: 'Поездка завершена' })).toBeTruthy();
    // The stored addresses end with the city; the route line leaves it out.
    expect(within(sheet).getByText('Чуй 100 → Ахунбаева 5')).toBeTruthy();
    expect(within(sheet).getByText('Итого')).toBeTruthy();
    // getByText also fails on a second match, so the sum may appear in just one element.
    expect(within(sheet).getByText(formatMoney(300))).toBeTruthy();
    expect(within(sheet).getByText('Оплатите водителю наличными')).toBeTruthy();
    // A local phone and the Russian language, so the hint for foreign passengers must not show.
    expect(screen.queryByText(/Проще всего платить наличными/)).toBeNull();
    expect(send().disabled).toBe(true);
  });

  it('names a delivery as such', async () => {
    await start(rideOf({ kind: 'delivery' }));
    expect(screen.getByRole('region', { name: 'Доставка завершена' })).toBeTruthy();
  });

  it('notes what the waiting added to the estimate', async () => {
    await start(rideOf({ priceEstimate: 300, priceFinal: 320 }));
    expect(screen.getByText(formatMoney(320))).toBeTruthy();
    // 320 final less 300 estimated leaves 20 for the waiting.
    expect(screen.getByText(`включая ожидание +${formatMoney(20)}`)).toBeTruthy();
  });

  it('joins the discount and the waiting with a dot', async () => {
    await start(rideOf({ priceEstimate: 300, priceFinal: 320, discount: 50 }));
    // The discount does not touch the waiting part, which is still 320 less 300.
    expect(screen.getByText(`Скидка −${formatMoney(50)} · включая ожидание +${formatMoney(20)}`)).toBeTruthy();
  });

  it('tells a passenger with a foreign phone paying cash how to pay best', async () => {
    // Stored before start, since the user is read from storage when the providers mount.
    localStorage.setItem('velto.user', JSON.stringify({ ...KG_USER, phone: '+79161234567' }));
    await start(rideOf(), fakeApi(), { usdRate: 87.5 });
    expect(screen.getByText('Оплатите водителю наличными')).toBeTruthy();
    expect(
      screen.getByText('Проще всего платить наличными в сомах; переводы через MBank/O!Деньги могут не работать с иностранными картами.'),
    ).toBeTruthy();
    // 300 divided by 87.5 is about 3.43, shown with one decimal.
    expect(screen.getByText('≈ $3.4')).toBeTruthy();
  });

  it('for a transfer shows the driver’s number, the steps and the paid chip', async () => {
    await start(rideOf({ paymentMethod: 'mbank', paid: true }));
    expect(screen.getByText(`Переведите ${formatMoney(300)} водителю`)).toBeTruthy();
    expect(screen.getByText('Оплата получена')).toBeTruthy();
    // Grouped for reading; the ride holds the number without spaces.
    expect(screen.getByText('+996 555 123 456')).toBeTruthy();
    expect(screen.getByText(/^Откройте MBank → «Переводы»/)).toBeTruthy();
    expect(button('Скопировать')).toBeTruthy();
  });

  it('for a transfer without the driver’s number says to ask in the chat', async () => {
    // The new driver object replaces the default one whole, and with it the payment number.
    await start(rideOf({ paymentMethod: 'odengi', driver: { id: 41, name: 'Эрлан' } }));
    expect(screen.getByText('Водитель не указал номер для перевода — уточните у него в чате.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Скопировать' })).toBeNull();
  });

  it('copies the number as stored', async () => {
    const writeText = vi.fn(async () => {});
    // Configurable, so the property can be deleted again at the end of the test.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await start(rideOf({ paymentMethod: 'mbank' }));
    fireEvent.click(button('Скопировать'));
    await settle();
    // The stored form is copied, not the grouped one shown beside the button.
    expect(writeText).toHaveBeenCalledWith('+996555123456');
    expect(notices()).toEqual(['Скопировано']);
    delete (navigator as { clipboard?: unknown }).clipboard;
  });

  it('with 3 stars and no tag needs three characters of comment', async () => {
    await start(rideOf());
    star(3);
    expect(send().disabled).toBe(true);
    expect(screen.getByText(REASON)).toBeTruthy();
    // Two characters are one short of the limit.
    typeComment('ну');
    expect(send().disabled).toBe(true);
    expect(screen.getByText(REASON)).toBeTruthy();
    // The ellipsis is a single character and makes three, so punctuation counts towards the
    // reason.
    typeComment('ну…');
    expect(send().disabled).toBe(false);
    expect(screen.queryByText(REASON)).toBeNull();
  });

  it('offers the tags for the stars, with the note on outside reasons below 5', async () => {
    await start(rideOf());
    const note = 'Если причина только в пробках, погоде или приложении — оценка не повлияет на рейтинг водителя';
    star(5);
    expect(screen.getByText('Что понравилось?')).toBeTruthy();
    expect(tagNames()).toEqual(['Чисто в салоне', 'Вежливый', 'Аккуратно водит', 'Знает город', 'Комфортно']);
    expect(screen.queryByText(note)).toBeNull();
    star(4);
    expect(screen.getByText('Что отметить?')).toBeTruthy();
    // Four stars offer as many tags as the five for praise and the nine for complaints together.
    expect(tagNames()).toHaveLength(14);
    expect(screen.getByText(note)).toBeTruthy();
    star(2);
    expect(screen.getByText('Что пошло не так?')).toBeTruthy();
    expect(tagNames()).toEqual([
      'Опоздал',
      'Грубил',
      'Опасное вождение',
      'Грязно / накурено',
      'Странный маршрут',
      'Просил доплату',
      'Пробки',
      'Проблема с приложением',
      'Погода / дорога',
    ]);
  });

  it('shows the tips for 4 and 5 stars only', async () => {
    await start(rideOf());
    expect(screen.queryByRole('region', { name: 'Чаевые водителю' })).toBeNull();
    star(4);
    // The tips show the driver's payment number even though this ride was paid in cash.
    expect(within(screen.getByRole('region', { name: 'Чаевые водителю' })).getByText('+996 555 123 456')).toBeTruthy();
    // Going back below 4 takes the tips away again, so they follow the current stars and not the
    // highest ones chosen.
    star(3);
    expect(screen.queryByRole('region', { name: 'Чаевые водителю' })).toBeNull();
  });

  it('drops a chosen positive tag when the stars fall to 2', async () => {
    const api = await start(rideOf());
    star(5);
    fireEvent.click(button('Вежливый'));
    star(2);
    // The praise chosen at 5 stars must not count as the reason a low rating needs.
    expect(send().disabled).toBe(true);
    fireEvent.click(button('Опоздал'));
    typeComment('  долго ехал  ');
    fireEvent.click(send());
    await settle();
    // Only the tag chosen at 2 stars is sent, and the comment goes without its outer spaces.
    expect(api.rateRide).toHaveBeenCalledWith(9, 2, 'долго ехал', ['late']);
  });

  it('a success puts the rated ride in the provider, thanks and dismisses when no survey is due', async () => {
    const api = await start(rideOf());
    star(5);
    fireEvent.click(send());
    // Checked before anything settles: the button is blocked from the click on, so a second press
    // cannot send a second rating.
    expect(send().disabled).toBe(true);
    await settle();
    expect(api.rateRide).toHaveBeenCalledTimes(1);
    // An empty comment and an empty choice of tags are passed as undefined, not as an empty string
    // or list.
    expect(api.rateRide).toHaveBeenCalledWith(9, 5, undefined, undefined);
    expect(notices()).toEqual(['Спасибо за оценку!']);
    expect(screen.getByText('Главная')).toBeTruthy();
  });

  it('a rating the server does not count shows two notices', async () => {
    await start(rideOf(), fakeApi({ rate: async () => ({ ride: rideOf({ ratingByPassenger: 3 }), autoBlocked: false, counted: false }) }));
    star(3);
    fireEvent.click(button('Пробки'));
    fireEvent.click(send());
    await settle();
    // The thanks come first and the remark about the driver's rating second; the list compares the
    // order too.
    expect(notices()).toEqual(['Спасибо за оценку!', 'Оценка сохранена, но не повлияет на рейтинг водителя']);
  });

  it('says when the driver was blocked by the low rating', async () => {
    await start(rideOf(), fakeApi({ rate: async () => ({ ride: rideOf({ ratingByPassenger: 1 }), autoBlocked: true, counted: true }) }));
    star(1);
    fireEvent.click(button('Грубил'));
    fireEvent.click(send());
    await settle();
    // The notice about the block takes the place of the thanks.
    expect(notices()).toEqual(['Больше не будем назначать вам этого водителя. Вернуть можно в профиле']);
  });

  it('a ride rated elsewhere finishes without a notice', async () => {
    // The ride already has its rating, so the refusal ends the flow like a success, but without a
    // word to the passenger.
    await start(rideOf(), fakeApi({ rate: async () => Promise.reject(new ApiError(409, 'already_rated', 'Поездка уже оценена')) }));
    star(4);
    fireEvent.click(send());
    await settle();
    expect(notices()).toEqual([]);
    expect(screen.getByText('Главная')).toBeTruthy();
  });

  it('a missing reason from the server shows the reason notice and keeps the sheet', async () => {
    // The comment passes the sheet's own check, so this covers a server that is stricter. The
    // notice uses the sheet's wording, not the server's.
    await start(rideOf(), fakeApi({ rate: async () => Promise.reject(new ApiError(400, 'reason_required', 'нужна причина')) }));
    star(2);
    typeComment('плохо');
    fireEvent.click(send());
    await settle();
    expect(notices()).toEqual([REASON]);
    expect(send().disabled).toBe(false);
    // The ride stays in the provider, so the passenger can add a reason and send again.
    expect(provider.ride?.id).toBe(9);
  });

  it('other failures show their own notice', async () => {
    await start(rideOf(), fakeApi({ rate: async () => Promise.reject(new ApiError(500, 'internal', 'Сервер недоступен')) }));
    star(5);
    fireEvent.click(send());
    await settle();
    // A code without special handling shows the message that came with the error.
    expect(notices()).toEqual(['Сервер недоступен']);
    expect(send().disabled).toBe(false);
  });

  it('opens the survey over the rated footer when it is due', async () => {
    const api = await start(rideOf(), fakeApi({ due: async () => ({ due: true }) }));
    // The survey question is put to the server when the sheet opens, before any star is chosen, so
    // the answer can be there by the time the rating is sent.
    expect(api.quality.npsDue).toHaveBeenCalledWith(9);
    star(5);
    fireEvent.click(send());
    await settle();
    // The survey's code arrives on its own time, not the test clock's.
    await vi.waitFor(() => screen.getByRole('dialog', { name: 'Порекомендуете Velto друзьям?' }));
    // The rated ride is already in the provider, so the sheet under the survey has changed from
    // the form to its closing buttons.
    expect(button('На главную')).toBeTruthy();
    expect(screen.queryByRole('radiogroup', { name: 'Рейтинг' })).toBeNull();
    // Searched inside the dialog, so a button of the same name on the sheet cannot be hit instead.
    // Skipping the survey also dismisses the ride.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Пропустить' }));
    await settle();
    expect(screen.getByText('Главная')).toBeTruthy();
    // Still the one request from the opening; the rated ride does not cause another.
    expect(api.quality.npsDue).toHaveBeenCalledTimes(1);
  });

  it('a survey answer still on its way counts as not due', async () => {
    // Never answers, which shows that sending the rating does not wait for the survey check.
    await start(rideOf(), fakeApi({ due: () => new Promise(() => {}) }));
    star(5);
    fireEvent.click(send());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Главная')).toBeTruthy();
  });

  it('a failed survey check means no survey', async () => {
    // The error must neither hold up the dismissal nor reach the passenger as a dialog.
    await start(rideOf(), fakeApi({ due: async () => Promise.reject(new Error('offline')) }));
    star(5);
    fireEvent.click(send());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Главная')).toBeTruthy();
  });

  it('skipping dismisses the ride without rating or survey', async () => {
    // A survey is due here on purpose: without a rating it must still not open.
    const api = await start(rideOf(), fakeApi({ due: async () => ({ due: true }) }));
    fireEvent.click(button('Пропустить'));
    await settle();
    expect(api.rateRide).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Главная')).toBeTruthy();
  });

  it('"same as last time" puts the trip into the order draft and dismisses the ride', async () => {
    await start(rideOf());
    fireEvent.click(button('Как в прошлый раз'));
    await settle();
    expect(screen.getByText('Главная')).toBeTruthy();
    // The draft's title is the address without the city, while the address itself is kept in full,
    // as the next check shows.
    expect(draft.draft.pickup.title).toBe('Чуй 100');
    expect(draft.draft.dropoff?.address).toBe('Ахунбаева 5, Бишкек');
  });

  it('a rated ride shows the rated footer', async () => {
    // The rating comes with the ride and not from this sheet, so the form must be absent from the
    // start.
    await start(rideOf({ ratingByPassenger: 5 }));
    expect(screen.queryByRole('radiogroup', { name: 'Рейтинг' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Оценить' })).toBeNull();
    // getAllByRole with a length guards against the button appearing twice, once in each version
    // of the footer.
    expect(screen.getAllByRole('button', { name: 'Как в прошлый раз' })).toHaveLength(1);
    fireEvent.click(button('На главную'));
    await settle();
    expect(screen.getByText('Главная')).toBeTruthy();
  });

  it('links the lost item and the complaint to the support form of the ride', async () => {
    await start(rideOf());
    fireEvent.click(button('Забыл вещь в машине'));
    // The form gets the kind of request and the ride's id from the address.
    expect(location.pathname + location.search).toBe('/help/new?kind=lost_item&ride=9');
    // Screen does not depend on the address, so the sheet is still there for the second link.
    fireEvent.click(button('Пожаловаться'));
    expect(location.pathname + location.search).toBe('/help/new?kind=complaint&ride=9');
  });

  it('offers the mismatch report when there is a driver and no identity question', async () => {
    await start(rideOf());
    expect(button('Водитель или машина не совпадают')).toBeTruthy();
  });

  it('asks the identity question instead of the mismatch report, and keeps it once shown', async () => {
    await start(rideOf({ identityCheck: true }));
    expect(screen.getByText('identity:rating')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Водитель или машина не совпадают' })).toBeNull();
    // The same ride, now marked as answered, reaches a sheet that is already open. The question
    // has to stay on screen, where a fresh sheet with this ride would not ask it.
    act(() => provider.setRide(rideOf({ identityCheck: true, identityAnswered: true })));
    await settle();
    expect(screen.getByText('identity:rating')).toBeTruthy();
  });

  it('does not ask an identity question already answered', async () => {
    // Answered before the sheet first appears, unlike the case above, so the mismatch report takes
    // the question's place.
    await start(rideOf({ identityCheck: true, identityAnswered: true }));
    expect(screen.queryByText('identity:rating')).toBeNull();
    expect(button('Водитель или машина не совпадают')).toBeTruthy();
  });

  it('without a driver offers no mismatch report', async () => {
    // The explicit undefined overrides the default driver; leaving the field out would keep him.
    await start(rideOf({ driver: undefined }));
    expect(screen.queryByRole('button', { name: 'Водитель или машина не совпадают' })).toBeNull();
  });
});
