/*
 * Checks the block that asks the passenger whether the driver and the car were the right ones. The
 * block is rendered on its own inside the real providers and gets its ride as a prop, while the
 * provider holds no ride of its own. Each test shapes one of the two server calls, reading the
 * info or sending the answer, lets the first load settle and then looks at the block or presses an
 * answer. The cases cover when the question is asked, what it shows and how it behaves while an
 * answer is sent or refused.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from '../api/ConfigProvider';
import { ApiError } from '../api/errors';
import type { Ride } from '../api/records';
import { RideProvider, type RideApi } from '../api/RideProvider';
import { AuthProvider } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import '../i18n/mainTexts';
import { IdentityCheck, type IdentityApi } from './IdentityCheck';
import { deferred } from '../testing/deferred';

// Has to run before the imports, so that a module reading the session while it loads already finds
// one.
vi.hoisted(() => {
  localStorage.setItem('velto.token', 'test-token');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', phone: '+996700123456' }));
});

// Every test hands the block and the provider its own server.
vi.mock('../api/client', () => ({ api: {} }));

const PHOTO = 'http://localhost:3000/api/drivers/4/car.svg';

/**
 * By default a finished ride whose question is still open: the check is wanted and not yet
 * answered. The driver's name has spaces around it, and the block is expected to show just the
 * first word, «Бакыт».
 */
const rideOf = (over: Partial<Ride> = {}): Ride => ({
  id: 9,
  status: 'completed',
  kind: 'ride',
  tariff: 'econom',
  pickup: { lat: 42.8746, lng: 74.5698, address: 'Чуй 1, Бишкек' },
  dropoff: { lat: 42.86, lng: 74.6, address: 'Манаса 5, Бишкек' },
  paymentMethod: 'cash',
  priceEstimate: 250,
  createdAt: '2026-03-01T11:40:00Z',
  identityCheck: true,
  identityAnswered: false,
  driver: { id: 4, name: '  Бакыт Асанов ', car: { color: '', make: 'Toyota', model: 'Camry', plate: '01 123 ABC' } },
  ...over,
});


/**
 * Overrides are wrapped in mocks too, so a test can pass a plain function and still count the
 * calls. By default there is a photo, no earlier answer, and sending succeeds.
 */
function fakeApi(over: Partial<IdentityApi> = {}) {
  return {
    identityInfo: vi.fn<IdentityApi['identityInfo']>(over.identityInfo ?? (async () => ({ carPhotoUrl: PHOTO, answer: null }))),
    identityAnswer: vi.fn<IdentityApi['identityAnswer']>(over.identityAnswer ?? (async () => ({ ok: true }))),
  };
}

/**
 * Made anew for each start. It never returns a ride, so whatever the block shows comes from the
 * prop and the identity calls.
 */
const rideApi = (): RideApi => ({
  activeRide: vi.fn<RideApi['activeRide']>(async () => ({ ride: null })),
  ride: vi.fn<RideApi['ride']>(async () => ({ ride: null })),
  createRide: vi.fn<RideApi['createRide']>(async () => ({})),
  messages: vi.fn<RideApi['messages']>(async () => ({ messages: [] })),
  sendMessage: vi.fn<RideApi['sendMessage']>(async () => ({})),
});

const settle = () =>
  act(async () => {
    // Zero milliseconds are enough to run due timers and let promises continue. The repeats cover
    // answers that lead to further work.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
  });

/**
 * Returns after the info request has settled, so a test sees the block as it stands once the
 * server has answered, unless its own fake keeps that request waiting.
 */
async function start(ride: Ride, api = fakeApi(), lang: Lang = 'ru') {
  render(
    <I18nProvider initial={lang}>
      <ConfigProvider load={() => Promise.resolve({})}>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <ToastProvider>
            <RideProvider api={rideApi()} openChannel={() => ({ close() {} })}>
              <IdentityCheck ride={ride} api={api} />
            </RideProvider>
          </ToastProvider>
        </AuthProvider>
      </ConfigProvider>
    </I18nProvider>,
  );
  await settle();
  return api;
}

/**
 * Gives null when there is no block, so it serves checks for presence and absence alike. The name
 * is Russian, so the Kyrgyz test looks the region up by itself.
 */
const block = () => screen.queryByRole('region', { name: 'Это тот водитель?' });
const answerButton = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * In the order in which the buttons are expected, since one test compares the whole list.
 */
const ANSWERS = ['Да', 'Нет, другой человек', 'Нет, другая машина', 'Не помню'];

describe('IdentityCheck', () => {
  // Rides stored by an earlier test are removed, as the storage is shared by the whole file. The
  // session written at the top stays in place.
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.setItem('velto.config', JSON.stringify({}));
    localStorage.removeItem('velto.rideCache');
    localStorage.removeItem('velto.lastRide');
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows the driver, the car without a leading space, the plate, the photo and four answers', async () => {
    const api = await start(rideOf());
    const shown = within(block()!);
    expect(api.identityInfo).toHaveBeenCalledTimes(1);
    expect(api.identityInfo).toHaveBeenCalledWith(9);
    expect(shown.getByText('Бакыт')).toBeTruthy();
    // The lookup by text ignores spaces at the ends, so a match alone would not reveal a leading
    // one. Comparing textContent does.
    expect(shown.getByText('Toyota Camry').textContent).toBe('Toyota Camry');
    expect(shown.getByRole('img', { name: '01 123 ABC' })).toBeTruthy();
    const photo = shown.getByRole('img', { name: 'Фото машины' }) as HTMLImageElement;
    expect(photo.getAttribute('src')).toBe(PHOTO);
    expect(photo.getAttribute('loading')).toBe('lazy');
    expect(shown.getByText('Водитель и машина совпадали с фото в приложении?')).toBeTruthy();
    expect(shown.getAllByRole('button').map((b) => b.textContent)).toEqual(ANSWERS);
  });

  it('shows no block when the server already holds an answer', async () => {
    // The ride still says unanswered, but the server holds «yes», and the server's word decides.
    await start(rideOf(), fakeApi({ identityInfo: async () => ({ carPhotoUrl: PHOTO, answer: 'yes' }) }));
    expect(block()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Да' })).toBeNull();
  });

  it('shows nothing and asks nothing for a ride already answered', async () => {
    const api = await start(rideOf({ identityAnswered: true }));
    expect(block()).toBeNull();
    // The flag on the ride is enough to skip the question, so not even the info is requested.
    expect(api.identityInfo).not.toHaveBeenCalled();
  });

  it('still asks without a photo when the info cannot be read', async () => {
    // A failed read costs the photo and not the question: the answers must stay usable without it.
    await start(rideOf(), fakeApi({ identityInfo: async () => Promise.reject(new ApiError(500, 'error', 'x')) }));
    expect(block()).not.toBeNull();
    expect(screen.queryByRole('img', { name: 'Фото машины' })).toBeNull();
    expect(answerButton('Да').disabled).toBe(false);
  });

  it('drops a photo address that is not a web address', async () => {
    // The address uses the javascript scheme. The photo is left out while the question is still
    // asked.
    await start(rideOf(), fakeApi({ identityInfo: async () => ({ carPhotoUrl: 'javascript:alert(1)', answer: null }) }));
    expect(block()).not.toBeNull();
    expect(screen.queryByRole('img', { name: 'Фото машины' })).toBeNull();
  });

  it('sends the answer from the rating, with every answer disabled meanwhile, then thanks', async () => {
    // Kept pending, so the state during sending can be checked before the answer is released
    // below.
    const sent = deferred<unknown>();
    const api = await start(rideOf(), fakeApi({ identityAnswer: () => sent.promise }));
    fireEvent.click(answerButton('Нет, другая машина'));
    await settle();
    // The server gets a code and not the label on the button. The last argument is «rating»
    // although start passes no source, so that is the default.
    expect(api.identityAnswer).toHaveBeenCalledWith(9, 'other_car', 'rating');
    expect(ANSWERS.map((name) => answerButton(name).disabled)).toEqual([true, true, true, true]);
    // All four answers are disabled, but just the pressed one is marked busy.
    expect(answerButton('Нет, другая машина').getAttribute('aria-busy')).toBe('true');
    expect(answerButton('Да').getAttribute('aria-busy')).toBe('false');

    sent.resolve({ ok: true });
    await settle();
    // After a successful answer the thanks take the place of the whole block, so a second answer
    // cannot be pressed.
    expect(block()).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Спасибо, это помогает держать сервис безопасным');
    expect(api.identityAnswer).toHaveBeenCalledTimes(1);
  });

  it('shows the failure and leaves the answers usable', async () => {
    const api = await start(
      rideOf(),
      fakeApi({ identityAnswer: async () => Promise.reject(new ApiError(409, 'wrong_status', 'У поездки нет водителя')) }),
    );
    fireEvent.click(answerButton('Да'));
    await settle();
    expect(screen.getByText('У поездки нет водителя')).toBeTruthy();
    expect(block()).not.toBeNull();
    // After the refusal the same answers can be pressed again, and no thanks are shown.
    expect(ANSWERS.map((name) => answerButton(name).disabled)).toEqual([false, false, false, false]);
    expect(screen.queryByText('Спасибо, это помогает держать сервис безопасным')).toBeNull();
    expect(api.identityAnswer).toHaveBeenCalledWith(9, 'yes', 'rating');
  });

  it('asks without driver facts when the ride has no driver', async () => {
    // An explicit undefined replaces the default driver in the spread. The question must appear
    // without relying on a name, a car or a plate.
    await start(rideOf({ driver: undefined }));
    expect(block()).not.toBeNull();
    expect(screen.queryByRole('img', { name: 'Фото машины' })).toBeNull();
    expect(screen.queryByText('Бакыт')).toBeNull();
  });

  it('asks in Kyrgyz', async () => {
    await start(rideOf(), fakeApi(), 'ky');
    expect(screen.getByRole('region', { name: 'Бул ошол айдоочубу?' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ооба' })).toBeTruthy();
  });
});
