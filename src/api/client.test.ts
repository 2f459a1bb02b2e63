/*
 * These tests run the API client against a mocked global fetch and check both what is handed to
 * fetch and how the returned promise settles. Most of them build a client through clientWith,
 * which records calls, feed it a canned answer, and turn an expected rejection into a value with
 * failureOf. One group connects the client to the real token store instead of stubs, so it has to
 * reset that shared state before each test. The tables at the end pin the HTTP method, path and
 * body of the operations. The client looks up fetch when a request is made, so the most recently
 * installed stub is the one that answers.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createApiClient, queryText, type ApiClient } from './client';
import { ApiError, errorText } from './errors';
import { getToken, onUnauthorized, setToken, subscribeUnauthorized } from './token';

/**
 * A ready Response serves one request only, because its body can be read once. The function form
 * builds a new answer for each call, or returns a rejected promise to imitate a fetch that fails.
 */
type Answer = Response | (() => Response | Promise<Response>);

/**
 * Builds a client whose collaborators are all under the test's control. With no arguments it is
 * signed out, uses the page's own origin and answers 200 with an empty object. The cast on token
 * widens its type, so that a test may pass a string where the default is null.
 */
function clientWith(answer: Answer = () => json(200, {}), { token = null as string | null, baseUrl = '' } = {}) {
  // The two parameters are not used by the mock itself. They give inner.mock.calls its types,
  // which lets sent and the signal tests read the url and the init object without casts.
  const inner = vi.fn(async (_url: string, _init: RequestInit) => (typeof answer === 'function' ? answer() : answer));
  // The stub is global, so a second clientWith in the same test would also redirect requests of
  // the first client to the newer mock.
  vi.stubGlobal('fetch', inner);
  const unauthorized = vi.fn();
  const client = createApiClient({ baseUrl, getToken: () => token, onUnauthorized: unauthorized });
  // Reads a recorded fetch call by its position, counting from 0. It has to run after the
  // operation was called: before that there is no entry, and the destructuring throws.
  const sent = (call = 0) => {
    const [url, init] = inner.mock.calls[call];
    // Wrapping the plain header record in Headers makes lookups independent of letter case. The
    // body cast holds because the client passes either JSON text or undefined.
    return { url, method: init.method, headers: new Headers(init.headers), body: init.body as string | undefined };
  };
  return { client, inner, unauthorized, sent };
}

/**
 * clientWith names this constant above its declaration. That works because a default parameter is
 * evaluated when the function is called, and by then the constant has its value.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Resolves with the error so that a test can make several assertions on it. The cast checks
 * nothing at run time, so the tests still have to assert the fields they rely on.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      // Thrown from the first handler of then, this is not caught by the second one beside it. An
      // unexpected success therefore rejects and fails the test instead of being returned as if it
      // were the failure.
      throw new Error('expected a failure');
    },
    (e: unknown) => e as ApiError,
  );

describe('queryText', () => {
  // Only undefined, null and the empty string are dropped; 0 and false are real values and must
  // stay. Keys keep their insertion order, so b comes before a. In the last row the space becomes
  // +, & becomes %26 and = becomes %3D, which keeps the value from splitting into further
  // parameters.
  it.each([
    [{}, ''],
    [undefined, ''],
    [{ a: undefined, b: null, c: '' }, ''],
    [{ b: 2, a: 1 }, '?b=2&a=1'],
    [{ limit: 0, parcel: false }, '?limit=0&parcel=false'],
    [{ q: 'ЦУМ', lat: undefined, lng: 74.6 }, '?q=%D0%A6%D0%A3%D0%9C&lng=74.6'],
    [{ q: 'a b&c=d' }, '?q=a+b%26c%3Dd'],
  ])('%j gives %s', (query, text) => {
    expect(queryText(query)).toBe(text);
  });
});

describe('request', () => {
  it('sends no token and no content type for a plain read', async () => {
    const { client, sent } = clientWith();
    await client.me();
    const { url, method, headers, body } = sent();
    // The base is empty here, so the url is a path relative to the page's origin. An undefined
    // body, rather than an empty string, is what a GET needs.
    expect([url, method, body]).toEqual(['/api/me', 'GET', undefined]);
    expect(headers.has('Authorization')).toBe(false);
    expect(headers.has('Content-Type')).toBe(false);
  });

  // The base is put directly in front of /api with no separator added, so the expected url also
  // shows that a base is given without a trailing slash.
  it('sends the bearer token and a JSON body under the base', async () => {
    // Passing undefined selects the default answer, a 200 with an empty object, while still
    // allowing the second argument to be set.
    const { client, sent } = clientWith(undefined, { token: 'tok', baseUrl: 'https://api.velto.kg' });
    await client.checkPromo('SPRING');
    const { url, headers, body } = sent();
    expect(url).toBe('https://api.velto.kg/api/promo/check');
    expect(headers.get('Authorization')).toBe('Bearer tok');
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(body).toBe('{"code":"SPRING"}');
  });

  // The content type depends on whether a body was given, not on whether it has fields. An empty
  // object is still sent as the two characters {}.
  it('marks an empty body object as JSON too', async () => {
    const { client, sent } = clientWith();
    await client.updateMe({});
    expect(sent().headers.get('Content-Type')).toBe('application/json');
    expect(sent().body).toBe('{}');
  });

  // A POST can have no body at all. In that case the header has to be absent too, since it would
  // describe content that is not there.
  it('sends no content type for an operation without a body', async () => {
    const { client, sent } = clientWith();
    await client.logoutAll();
    expect(sent().headers.has('Content-Type')).toBe(false);
    expect(sent().body).toBeUndefined();
  });

  // The parsed JSON is returned as it came, without unwrapping the user field, so callers read the
  // same shape the server sent.
  it('returns the parsed answer', async () => {
    const { client } = clientWith(json(200, { user: { id: 7 } }));
    expect(await client.me()).toEqual({ user: { id: 7 } });
  });

  // JSON.parse throws on an empty string, so the client has to skip parsing here. The result is
  // undefined and the call still counts as a success.
  it('gives none for an empty answer', async () => {
    const { client } = clientWith(new Response('', { status: 200 }));
    expect(await client.health()).toBeUndefined();
  });

  // A page of HTML under status 200 must not reach the caller as data. The error keeps the real
  // status, 200, so it can be told apart from failures with no answer at all, which carry 0.
  it('fails a success that is not JSON with bad_response', async () => {
    const { client } = clientWith(new Response('<html>ok</html>', { status: 200 }));
    const failure = await failureOf(client.config());
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 200, code: 'bad_response', message: 'Некорректный ответ сервера' });
    // For this failure errorText is expected to give the error's own message unchanged.
    expect(errorText(failure)).toBe('Некорректный ответ сервера');
  });

  // The rows walk through the fallbacks for code and message. From 500 up the fixed text wins over
  // the status text, as in the 502 row, unless the server sent its own error object. Below 500 the
  // status text is used, then a general message when it is empty. In the 409 row error is a
  // string, not an object, so it is ignored entirely. Each Response is created once with the
  // table, which is enough because each row makes one request.
  it.each([
    ['a 502 web page', new Response('<html>Bad Gateway</html>', { status: 502, statusText: 'Bad Gateway' }), 502, 'server_unavailable', 'Сервер временно недоступен, попробуйте через минуту'],
    ['a 500 with its own code', json(500, { error: { code: 'db_down', message: 'База недоступна' } }), 500, 'db_down', 'База недоступна'],
    ['a 400 without a body', new Response('', { status: 400, statusText: 'Bad Request' }), 400, 'error', 'Bad Request'],
    ['a 400 without a status text', new Response('', { status: 400 }), 400, 'error', 'Ошибка запроса'],
    ['an error object of the wrong shape', json(409, { error: 'nope' }), 409, 'error', 'Ошибка запроса'],
  ])('fails %s', async (_name, answer, status, code, message) => {
    const { client } = clientWith(answer);
    expect(await failureOf(client.me())).toMatchObject({ status, code, message });
  });

  // The extra field rideId is not part of code or message, so it shows that callers can still
  // reach whatever else the server put into the error.
  it('fails a 404 with the server error object', async () => {
    const error = { code: 'not_found', message: 'Поездка не найдена', rideId: 5 };
    const { client } = clientWith(json(404, { error }));
    const failure = await failureOf(client.ride(5));
    expect(failure).toMatchObject({ status: 404, code: 'not_found', message: 'Поездка не найдена' });
    // details holds the inner error object, not the wrapper with the error key around it.
    expect(failure.details).toEqual(error);
  });

  it('calls onUnauthorized on a 401 before failing', async () => {
    const { client, unauthorized } = clientWith(json(401, { error: { code: 'unauthorized', message: 'Войдите' } }));
    const failure = client.me();
    // Waiting for the rejection first means the request is over, so the count checked next is
    // final.
    await expect(failure).rejects.toMatchObject({ status: 401, code: 'unauthorized' });
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  // A 403 also refuses the user, yet it must not be treated as a lost session: the callback is
  // tied to status 401 alone.
  it('does not call onUnauthorized for other failures', async () => {
    const { client, unauthorized } = clientWith(json(403, { error: { code: 'blocked', message: 'x' } }));
    await failureOf(client.me());
    expect(unauthorized).not.toHaveBeenCalled();
  });

  // Status 0 marks a failure without any HTTP answer. The answer is given as a function so that
  // the rejected promise is created only when fetch is called, inside the client's try block.
  it('fails a request that cannot be made with network', async () => {
    const { client } = clientWith(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await failureOf(client.me())).toMatchObject({ status: 0, code: 'network', message: 'Нет связи с сервером' });
  });

  // Here fetch itself succeeds and the headers report 200, but reading the text rejects. The
  // failure has to carry status 0 and not 200, because no complete answer arrived.
  it('fails an answer whose body breaks off with network', async () => {
    // A hand-made object is enough, since before the failure the client does nothing with the
    // answer except call text().
    const broken = { ok: true, status: 200, text: () => Promise.reject(new TypeError('reset')) } as unknown as Response;
    const { client } = clientWith(broken);
    expect(await failureOf(client.me())).toMatchObject({ status: 0, code: 'network' });
  });

  it('fails an aborted request with aborted and passes the signal on', async () => {
    // The mock does not look at the signal, so the AbortError that a real fetch would raise has to
    // be supplied by hand.
    const { client, inner } = clientWith(() => Promise.reject(new DOMException('The operation was aborted.', 'AbortError')));
    const controller = new AbortController();
    controller.abort();
    const failure = await failureOf(client.geoSearch('ЦУМ', null, controller.signal));
    expect(failure).toMatchObject({ status: 0, code: 'aborted', message: 'Запрос отменён' });
    // toBe compares identity: fetch must get the caller's own signal, because aborting the
    // controller has no effect on a copy.
    expect(inner.mock.calls[0][1].signal).toBe(controller.signal);
  });

  // The error here is an ordinary TypeError, not an AbortError. The aborted signal alone decides,
  // so a caller that cancelled does not get a network error.
  it('counts any failure after an abort as aborted', async () => {
    const { client } = clientWith(() => Promise.reject(new TypeError('Failed to fetch')));
    const controller = new AbortController();
    controller.abort();
    expect(await failureOf(client.health(controller.signal))).toMatchObject({ code: 'aborted' });
  });
});

describe('401 and the token store', () => {
  // The token lives in a module and outlasts a single test. Without this reset the signed-in test
  // could change the outcome of a test that runs after it.
  beforeEach(() => setToken(null));

  // Connects the client to the real getToken and onUnauthorized, which is why clientWith with its
  // stubs does not fit. Every request is answered with a 401. No token is set here; a test that
  // wants to be signed in calls setToken itself.
  function signedClient() {
    vi.stubGlobal('fetch', vi.fn(async () => json(401, { error: { code: 'unauthorized', message: 'x' } })));
    const client = createApiClient({ baseUrl: '', getToken, onUnauthorized });
    const first = vi.fn();
    const second = vi.fn();
    // Two listeners are registered to show that a 401 reaches both of them and not just the first
    // or the last. The returned functions are kept so that each test can call them at its end.
    const off = [subscribeUnauthorized(first), subscribeUnauthorized(second)];
    return { client, first, second, off };
  }

  // The client reports every 401, with or without a token, so the silence expected here has to
  // come from the token store. It matters for signing in: a rejected code answered with 401 must
  // not set off the listeners, as there is no session to end.
  it('calls no listener while signed out', async () => {
    const { client, first, second, off } = signedClient();
    await failureOf(client.verifyOtp('+996700000000', '0000', 'passenger'));
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    off.forEach((f) => f());
  });

  it('calls each listener once while signed in', async () => {
    const { client, first, second, off } = signedClient();
    // Setting the token after the client was created is fine, because the client asks getToken
    // again for each request.
    setToken('tok');
    await failureOf(client.me());
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    off.forEach((f) => f());
  });
});

describe('operations', () => {
  // Its controller is not kept, so this signal can never be aborted. It only fills the parameter
  // in the table below; whether a signal arrives at fetch is tested separately.
  const signal = new AbortController().signal;
  const point = { lat: 42.87, lng: 74.59 };
  // Each row holds a name, the call, the method, the path without /api, and the body. A row
  // without a body asserts that none is sent. Some rows guard a conversion: the id a/b must become
  // a%2Fb to stay one path segment, and estimate gets an extra tariff, hidden from the type check
  // by a cast, that must not appear in the body. In the intercity searches seats 0 stays in the
  // query while parcel false disappears.
  const cases: [string, (a: ApiClient) => Promise<unknown>, string, string, unknown?][] = [
    ['config', (a) => a.config(), 'GET', '/config'],
    ['health', (a) => a.health(signal), 'GET', '/health'],
    ['requestOtp', (a) => a.requestOtp('+996700123456'), 'POST', '/auth/request-otp', { phone: '+996700123456' }],
    ['requestOtp with a role', (a) => a.requestOtp('+996700123456', 'passenger'), 'POST', '/auth/request-otp', { phone: '+996700123456', role: 'passenger' }],
    ['verifyOtp', (a) => a.verifyOtp('+996700123456', '1234', 'passenger', { acceptTerms: true, termsVersion: '3' }), 'POST', '/auth/verify', { phone: '+996700123456', code: '1234', role: 'passenger', acceptTerms: true, termsVersion: '3' }],
    ['acceptTerms', (a) => a.acceptTerms('3'), 'POST', '/me/accept-terms', { termsVersion: '3' }],
    ['me', (a) => a.me(), 'GET', '/me'],
    ['updateMe', (a) => a.updateMe({ name: 'Айгуль' }), 'PATCH', '/me', { name: 'Айгуль' }],
    ['logoutAll', (a) => a.logoutAll(), 'POST', '/auth/logout-all'],
    ['deleteMe', (a) => a.deleteMe(), 'DELETE', '/me'],
    ['inviteLink', (a) => a.inviteLink(), 'GET', '/me/invite-link'],
    ['telegramStart', (a) => a.telegramStart('passenger', { attribution: null }), 'POST', '/auth/telegram/start', { role: 'passenger', attribution: null }],
    ['telegramStatus', (a) => a.telegramStatus('n1', '123456'), 'GET', '/auth/telegram/status?nonce=n1&totp=123456'],
    ['whatsappStart', (a) => a.whatsappStart('passenger'), 'POST', '/auth/whatsapp/start', { role: 'passenger' }],
    ['whatsappStatus', (a) => a.whatsappStatus('n1'), 'GET', '/auth/whatsapp/status?nonce=n1'],
    ['passkeyRegisterOptions', (a) => a.passkeyRegisterOptions(), 'POST', '/auth/passkey/register/options'],
    ['passkeyRegisterVerify', (a) => a.passkeyRegisterVerify({ id: 'c' }, 'Pixel'), 'POST', '/auth/passkey/register/verify', { response: { id: 'c' }, deviceName: 'Pixel' }],
    ['passkeyLoginOptions', (a) => a.passkeyLoginOptions('passenger'), 'POST', '/auth/passkey/login/options', { role: 'passenger' }],
    ['passkeyLoginVerify', (a) => a.passkeyLoginVerify('ch', { id: 'c' }, '123456'), 'POST', '/auth/passkey/login/verify', { challengeId: 'ch', response: { id: 'c' }, totp: '123456' }],
    ['passkeys', (a) => a.passkeys(), 'GET', '/auth/passkeys'],
    ['deletePasskey', (a) => a.deletePasskey('a/b'), 'DELETE', '/auth/passkeys/a%2Fb'],
    ['pushSubscribe', (a) => a.pushSubscribe({ endpoint: 'e' }, 'passenger'), 'POST', '/push/subscribe', { subscription: { endpoint: 'e' }, app: 'passenger' }],
    ['pushUnsubscribe', (a) => a.pushUnsubscribe('e'), 'POST', '/push/unsubscribe', { endpoint: 'e' }],
    ['estimate', (a) => a.estimate({ pickup: point, dropoff: point, promoCode: 'P', ...({ tariff: 'comfort' } as object) }, signal), 'POST', '/estimate', { pickup: point, dropoff: point, promoCode: 'P' }],
    ['createRide', (a) => a.createRide({ tariff: 'comfort' }), 'POST', '/rides', { tariff: 'comfort' }],
    ['activeRide', (a) => a.activeRide(), 'GET', '/rides/active'],
    ['rides', (a) => a.rides(), 'GET', '/rides?limit=30'],
    ['rides with a limit', (a) => a.rides(15), 'GET', '/rides?limit=15'],
    ['ride', (a) => a.ride(12), 'GET', '/rides/12'],
    ['scheduledRides', (a) => a.scheduledRides(), 'GET', '/rides/scheduled'],
    ['cancelRide', (a) => a.cancelRide(12, 'changed_mind'), 'POST', '/rides/12/cancel', { reason: 'changed_mind' }],
    ['rateRide', (a) => a.rateRide(12, 5, 'Спасибо', ['clean']), 'POST', '/rides/12/rate', { rating: 5, comment: 'Спасибо', tags: ['clean'] }],
    ['identityInfo', (a) => a.identityInfo(12), 'GET', '/rides/12/identity'],
    ['identityAnswer', (a) => a.identityAnswer(12, 'yes', 'sheet'), 'POST', '/rides/12/identity', { answer: 'yes', source: 'sheet' }],
    ['lateChoice', (a) => a.lateChoice(12, 'wait'), 'POST', '/rides/12/late-choice', { choice: 'wait' }],
    ['updateSearch', (a) => a.updateSearch(12, { anyClass: true }), 'POST', '/rides/12/update-search', { anyClass: true }],
    ['passengerLate', (a) => a.passengerLate(12, 5), 'POST', '/rides/12/passenger-late', { minutes: 5 }],
    ['passengerComing', (a) => a.passengerComing(12), 'POST', '/rides/12/coming'],
    ['boostRide', (a) => a.boostRide(12, 20), 'POST', '/rides/12/boost', { amount: 20 }],
    ['shareRide', (a) => a.shareRide(12), 'POST', '/rides/12/share'],
    ['sharedRide', (a) => a.sharedRide('t k'), 'GET', '/share/t%20k'],
    ['safetyAnswer', (a) => a.safetyAnswer(12, true), 'POST', '/rides/12/safety', { ok: true }],
    ['messages', (a) => a.messages(12), 'GET', '/rides/12/messages'],
    ['sendMessage', (a) => a.sendMessage(12, 'Выхожу'), 'POST', '/rides/12/messages', { text: 'Выхожу' }],
    ['checkPromo', (a) => a.checkPromo('P'), 'POST', '/promo/check', { code: 'P' }],
    ['joinWaitlist', (a) => a.joinWaitlist({ ...point, phone: '+996700123456' }), 'POST', '/waitlist', { ...point, phone: '+996700123456' }],
    ['nearbyDrivers', (a) => a.nearbyDrivers(point), 'GET', '/drivers/nearby?lat=42.87&lng=74.59'],
    ['nearbyDrivers with a tariff', (a) => a.nearbyDrivers(point, 'comfort'), 'GET', '/drivers/nearby?lat=42.87&lng=74.59&tariff=comfort'],
    ['geoSearch', (a) => a.geoSearch('ЦУМ', point, signal), 'GET', '/geo/search?q=%D0%A6%D0%A3%D0%9C&lat=42.87&lng=74.59'],
    ['geoSearch without text or point', (a) => a.geoSearch(''), 'GET', '/geo/search'],
    ['geoReverse', (a) => a.geoReverse(point), 'GET', '/geo/reverse?lat=42.87&lng=74.59'],
    ['geoSnap', (a) => a.geoSnap(point), 'GET', '/geo/snap?lat=42.87&lng=74.59'],
    ['geoLearn', (a) => a.geoLearn('ЦУМ', point), 'POST', '/geo/learn', { query: 'ЦУМ', ...point }],
    ['geoResolveLink', (a) => a.geoResolveLink('https://go.2gis.com/x'), 'GET', '/geo/resolve-link?url=https%3A%2F%2Fgo.2gis.com%2Fx'],
    ['places', (a) => a.places(), 'GET', '/places'],
    ['addPlace', (a) => a.addPlace({ icon: 'home', ...point, address: 'Чуй 1' }), 'POST', '/places', { icon: 'home', ...point, address: 'Чуй 1' }],
    ['deletePlace', (a) => a.deletePlace(3), 'DELETE', '/places/3'],
    ['roadAlerts', (a) => a.roadAlerts(), 'GET', '/road-alerts'],
    ['quality.rating', (a) => a.quality.rating(9), 'GET', '/users/9/rating'],
    ['quality.receipt', (a) => a.quality.receipt(12), 'GET', '/rides/12/receipt'],
    ['quality.block', (a) => a.quality.block(9), 'POST', '/blocks/9'],
    ['quality.unblock', (a) => a.quality.unblock(9), 'DELETE', '/blocks/9'],
    ['quality.blocks', (a) => a.quality.blocks(), 'GET', '/blocks'],
    ['quality.nps', (a) => a.quality.nps({ rideId: 12, score: 9, comment: '' }), 'POST', '/nps', { rideId: 12, score: 9, comment: '' }],
    ['quality.npsDue', (a) => a.quality.npsDue(12), 'GET', '/nps/due?rideId=12'],
    ['quality.tickets', (a) => a.quality.tickets(), 'GET', '/support/tickets'],
    ['quality.ticket', (a) => a.quality.ticket(4), 'GET', '/support/tickets/4'],
    ['quality.createTicket', (a) => a.quality.createTicket({ kind: 'ride', subject: 'S', text: 'T', rideId: 12 }), 'POST', '/support/tickets', { kind: 'ride', subject: 'S', text: 'T', rideId: 12 }],
    ['quality.replyTicket', (a) => a.quality.replyTicket(4, 'Ещё'), 'POST', '/support/tickets/4/messages', { text: 'Ещё' }],
    ['intercity.priceHints', (a) => a.intercity.priceHints(), 'GET', '/intercity/price-hints'],
    ['intercity.localities', (a) => a.intercity.localities(' Кант '), 'GET', '/intercity/localities?q=%D0%9A%D0%B0%D0%BD%D1%82'],
    ['intercity.localities without text', (a) => a.intercity.localities('  '), 'GET', '/intercity/localities'],
    ['intercity.search', (a) => a.intercity.search({ from: 'bishkek', to: 'osh', date: '2030-01-02', seats: 2, parcel: true, fromLocalityId: 7, window: 'day', sort: 'price' }), 'GET', '/intercity/trips?from=bishkek&to=osh&date=2030-01-02&seats=2&parcel=1&fromLocalityId=7&window=day&sort=price'],
    ['intercity.search without a parcel', (a) => a.intercity.search({ from: 'bishkek', to: 'osh', date: '2030-01-02', seats: 0, parcel: false }), 'GET', '/intercity/trips?from=bishkek&to=osh&date=2030-01-02&seats=0&sort=time'],
    ['intercity.trip', (a) => a.intercity.trip(5), 'GET', '/intercity/trips/5'],
    ['intercity.book', (a) => a.intercity.book(5, { seats: 1 }), 'POST', '/intercity/trips/5/bookings', { seats: 1 }],
    ['intercity.myBookings', (a) => a.intercity.myBookings(), 'GET', '/intercity/my/bookings'],
    ['intercity.cancelBooking', (a) => a.intercity.cancelBooking(6), 'POST', '/intercity/bookings/6/cancel'],
    ['intercity.shareBooking', (a) => a.intercity.shareBooking(6), 'POST', '/intercity/bookings/6/share'],
    ['intercity.confirmBooking', (a) => a.intercity.confirmBooking(6), 'POST', '/intercity/bookings/6/confirm-presence'],
    ['intercity.bookingLate', (a) => a.intercity.bookingLate(6, 10), 'POST', '/intercity/bookings/6/late', { minutes: 10 }],
    ['intercity.rateTrip', (a) => a.intercity.rateTrip(5, 4, ['polite'], 'Ок'), 'POST', '/intercity/trips/5/rate', { rating: 4, tags: ['polite'], comment: 'Ок' }],
    ['intercity.complain', (a) => a.intercity.complain(5, 'Опоздал', 6), 'POST', '/intercity/trips/5/complaints', { text: 'Опоздал', bookingId: 6 }],
    ['intercity.createRequest', (a) => a.intercity.createRequest({ from: 'bishkek' }), 'POST', '/intercity/requests', { from: 'bishkek' }],
    ['intercity.myRequests', (a) => a.intercity.myRequests(), 'GET', '/intercity/my/requests'],
    ['intercity.cancelRequest', (a) => a.intercity.cancelRequest(8), 'POST', '/intercity/requests/8/cancel'],
  ];

  // When adding an operation to the client, add a row to the table too; nothing here lists the
  // client's operations by itself, so one without a row goes unchecked.
  it.each(cases)('%s', async (_name, call, method, path, body) => {
    const { client, sent } = clientWith();
    await call(client);
    const req = sent();
    expect([req.method, req.url]).toEqual([method, `/api${path}`]);
    // The sent text is parsed before comparing, so key order does not matter. Fields that were
    // undefined have already vanished in the JSON, as with role when requestOtp gets only a phone.
    // A missing body is kept as undefined, because JSON.parse would throw on it.
    expect(req.body === undefined ? undefined : JSON.parse(req.body)).toEqual(body);
  });

  // These are the three operations that accept a signal. The main table would still pass if one of
  // them dropped it, since a signal changes neither the url nor the body.
  it.each([
    ['health', (a: ApiClient, s: AbortSignal) => a.health(s)],
    ['estimate', (a: ApiClient, s: AbortSignal) => a.estimate({ pickup: point, dropoff: point }, s)],
    ['geoSearch', (a: ApiClient, s: AbortSignal) => a.geoSearch('x', point, s)],
  ])('%s passes its abort signal', async (_name, call) => {
    const { client, inner } = clientWith();
    const controller = new AbortController();
    await call(client, controller.signal);
    // The signal is the same object the caller holds, so a later abort reaches the running
    // request.
    expect(inner.mock.calls[0][1].signal).toBe(controller.signal);
  });
});
