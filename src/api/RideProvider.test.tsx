/*
 * Drives the ride state from outside: fake server answers and a fake channel feed the provider, a
 * probe component copies the resulting state into module variables, and localStorage shows what is
 * kept between visits. Time, page visibility and vibration are faked too, so ages, polling and
 * background notices can be stepped exactly. A typical test writes the token, the user and perhaps
 * a cached ride, mounts the tree, lets pending promises settle, then emits events and reads the
 * state again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { AuthProvider, useAuth, type Auth } from '../app/AuthProvider';
import { fakeBridge, setBridgeForTests } from '../app/native';
import { I18nProvider } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import { ApiError } from './errors';
import type { ChannelHandlers, ChannelOptions, OpenChannel } from './realtime';
import type { ChatMessage, Ride } from './records';
import { RideProvider, useRide, type RideApi, type RideState } from './RideProvider';
import { resetRideNoticesForTests } from './rideNotices';
import { setToken } from './token';

// The page's own client is never used here: every test hands the provider its own.
vi.mock('./client', () => ({ api: {} }));

const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * Both helpers read the faked clock when called, so a ride built after a wait gets a later time
 * than one built at the start.
 */
const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
const ahead = (min: number) => new Date(Date.now() + min * 60_000).toISOString();
const car = { color: 'белый', make: 'Toyota', model: 'Camry', plate: '01 KG 123 ABC' };
const ride = (over: Partial<Ride> = {}): Ride => ({ id: 7, status: 'searching', createdAt: ago(1), ...over });
/**
 * The spread is shallow: an override with its own driver replaces the whole object, name and car
 * included. The position tests use this to send a driver with nothing but coordinates.
 */
const accepted = (over: Partial<Ride> = {}) => ride({ status: 'accepted', etaS: 300, driver: { name: 'Бакыт', car }, ...over });

/**
 * A request that never settles leaves the state to the cache and the channel, so a test can tell
 * their effect from the server's.
 */
const never = (): Promise<never> => new Promise(() => {});

/** The server's answers: nothing active by default; tests replace what they need. */
function fakeApi(over: Partial<RideApi> = {}) {
  // Each answer is wrapped in a mock even when a test supplies it, so calls can be counted and a
  // single later answer swapped in.
  return {
    activeRide: vi.fn<RideApi['activeRide']>(over.activeRide ?? (async () => ({ ride: null }))),
    ride: vi.fn<RideApi['ride']>(over.ride ?? (async () => ({ ride: null }))),
    createRide: vi.fn<RideApi['createRide']>(over.createRide ?? (async () => ({ ride: ride() }))),
    messages: vi.fn<RideApi['messages']>(over.messages ?? (async () => ({ messages: [] }))),
    sendMessage: vi.fn<RideApi['sendMessage']>(over.sendMessage ?? (async () => ({}))),
  };
}

/**
 * What a test can see of one opened channel. The handlers stay behind their holder, since the
 * provider may swap the current set after opening.
 */
interface FakeChannel {
  token: string;
  handlers: { readonly current: ChannelHandlers };
  closed: boolean;
}

/**
 * Records each channel the provider opens and lets a test speak as the server. Closing only sets a
 * flag, so the list keeps closed channels and a test can check both the token used and the
 * closing.
 */
function fakeChannels() {
  const opened: FakeChannel[] = [];
  const open: OpenChannel = ({ token, handlers }: ChannelOptions) => {
    const c: FakeChannel = { token, handlers, closed: false };
    opened.push(c);
    return { close: () => void (c.closed = true) };
  };
  const emit = (event: string, payload?: unknown) =>
    act(async () => {
      const live = opened.filter((c) => !c.closed);
      // An event needs exactly one open channel. This fails the test if the provider opened a
      // second without closing the first, or had none to hear the event.
      expect(live).toHaveLength(1);
      // The handler is looked up at the moment of the event, as a real message would find it; an
      // event nobody handles is passed over.
      live[0].handlers.current[event]?.(payload);
      await vi.advanceTimersByTimeAsync(0);
    });
  return { opened, open, emit };
}

/**
 * The probe overwrites both at each render. Read them afresh after every act: a copy taken earlier
 * keeps the old values and the old callbacks.
 */
let r: RideState;
let auth: Auth;
function Probe() {
  r = useRide();
  auth = useAuth();
  return null;
}

/**
 * Writes a token and a user as an earlier visit would have left them; call it before start, so
 * that the session is there when the tree mounts.
 */
function signedIn() {
  setToken('t1');
  localStorage.setItem('velto.user', JSON.stringify({ id: 1, name: 'Айбек', termsVersion: '2026-10' }));
}

/**
 * Mounts the providers in the order they depend on each other and returns without waiting for
 * answers, so a test can look at the first state before calling settle. The default channels are
 * made anew for each call.
 */
function start(api: RideApi, channels = fakeChannels(), lang: Lang = 'ru') {
  render(
    <I18nProvider initial={lang}>
      <AuthProvider confirm={never}>
        <RideProvider api={api} openChannel={channels.open}>
          <Probe />
        </RideProvider>
      </AuthProvider>
    </I18nProvider>,
  );
  return channels;
}

// A few rounds: an answer may start another request whose answer draws again.
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
};
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * A missing key reads as null, since the fallback is the text "null" and parses like any stored
 * value.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const cache = (x: Ride) => localStorage.setItem('velto.rideCache', JSON.stringify(x));

/**
 * The getter installed before each test reads this variable, so assigning it hides the page at
 * once; the provider hears of it only if the test also dispatches visibilitychange.
 */
let visibility: DocumentVisibilityState = 'visible';
const vibrate = vi.fn();

describe('RideProvider', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    localStorage.clear();
    setToken(null);
    // All tests share one page, while the permission question is asked once per page life; without
    // the reset, an earlier test would use it up.
    resetRideNoticesForTests();
    visibility = 'visible';
    // An own property hides the one the document inherits. It must be configurable, or the delete
    // in the cleanup could not bring the inherited one back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    vibrate.mockReset();
  });

  afterEach(() => {
    // Unmounting comes before the real timers return, so the provider clears its timers on the
    // same fake clock that made them.
    cleanup();
    setBridgeForTests(undefined);
    delete (document as { visibilityState?: unknown }).visibilityState;
    delete (navigator as { vibrate?: unknown }).vibrate;
    vi.useRealTimers();
  });

  it('cannot be read outside its scope', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('RideProvider missing');
    spy.mockRestore();
  });

  describe('start', () => {
    it('shows a cached accepted ride at once, before the server answers', () => {
      signedIn();
      cache(accepted());
      // With the server silent and no settle before the check, only the cache can have supplied
      // the ride.
      start(fakeApi({ activeRide: never }));
      expect(r.ride).toMatchObject({ id: 7, status: 'accepted' });
    });

    it('ignores a cached completed ride', () => {
      signedIn();
      cache(ride({ status: 'completed' }));
      start(fakeApi({ activeRide: never }));
      expect(r.ride).toBeNull();
    });

    it('refreshes and connects once the session is ready, with its token', async () => {
      signedIn();
      const api = fakeApi({ activeRide: async () => ({ ride: accepted() }) });
      const { opened } = start(api);
      await settle();
      expect(api.activeRide).toHaveBeenCalledTimes(1);
      expect(opened.map((c) => c.token)).toEqual(['t1']);
      expect(r.ride?.status).toBe('accepted');
      // An accepted answer leaves two traces: the ride itself for the next first frame, and its id
      // for asking about it after it is no longer active.
      expect(stored('velto.rideCache')).toMatchObject({ id: 7, status: 'accepted' });
      expect(stored('velto.lastRide')).toBe(7);
    });

    it('neither asks nor connects without a session', async () => {
      const api = fakeApi();
      const { opened } = start(api);
      await settle();
      expect(api.activeRide).not.toHaveBeenCalled();
      expect(opened).toEqual([]);
    });

    it('takes the ride down and closes the channel when the token goes', async () => {
      signedIn();
      // The cached ride and the server agree here, so logging out is the only thing that can take
      // it down.
      cache(accepted());
      const { opened, emit } = start(fakeApi({ activeRide: async () => ({ ride: accepted() }) }));
      await settle();
      await emit('connect');
      expect(r.connected).toBe(true);
      await act(async () => auth.logout());
      expect(opened[0].closed).toBe(true);
      expect(r.ride).toBeNull();
      expect(r.connected).toBe(false);
      // Both keys must go, or the next person to sign in on this device could start with someone
      // else's ride.
      expect(localStorage.getItem('velto.rideCache')).toBeNull();
      expect(localStorage.getItem('velto.lastRide')).toBeNull();
    });

    it('drops an answer that arrives after the token went', async () => {
      signedIn();
      let answer!: (v: { ride: Ride }) => void;
      // The resolver is kept so that the answer can be released after logging out, when it belongs
      // to a session that is over.
      start(fakeApi({ activeRide: () => new Promise((resolve) => (answer = resolve)) }));
      await settle();
      await act(async () => auth.logout());
      await act(async () => answer({ ride: accepted() }));
      expect(r.ride).toBeNull();
      expect(localStorage.getItem('velto.rideCache')).toBeNull();
    });
  });

  describe('refresh without an active ride', () => {
    // The fake server reports no active ride by default, so the provider falls back to asking for
    // the ride whose id was stored. Returns once that request is confirmed and its answer applied.
    async function lastRide(last: Ride) {
      signedIn();
      localStorage.setItem('velto.lastRide', String(last.id));
      const api = fakeApi({ ride: async () => ({ ride: last }) });
      start(api);
      await settle();
      expect(api.ride).toHaveBeenCalledWith(last.id);
    }

    it('shows a ride completed 23 hours ago without a rating', async () => {
      // Together with the next test this brackets the age limit: 23 hours is still shown, 25 hours
      // is not.
      await lastRide(ride({ status: 'completed', completedAt: ago(23 * 60) }));
      expect(r.ride?.status).toBe('completed');
      expect(stored('velto.lastRide')).toBe(7);
      // Finished rides never enter the cache.
      expect(localStorage.getItem('velto.rideCache')).toBeNull();
    });

    it('drops one completed 25 hours ago and forgets it', async () => {
      await lastRide(ride({ status: 'completed', completedAt: ago(25 * 60) }));
      expect(r.ride).toBeNull();
      expect(localStorage.getItem('velto.lastRide')).toBeNull();
    });

    it('shows a ride the driver cancelled 10 minutes ago', async () => {
      await lastRide(ride({ status: 'cancelled', cancelledBy: 'driver', cancelledAt: ago(10) }));
      expect(r.ride?.status).toBe('cancelled');
    });

    it('does not show a ride the passenger cancelled', async () => {
      // Same age and status as in the test before; only who cancelled differs, and passengers need
      // no news of their own cancelling.
      await lastRide(ride({ status: 'cancelled', cancelledBy: 'passenger', cancelledAt: ago(10) }));
      expect(r.ride).toBeNull();
      expect(localStorage.getItem('velto.lastRide')).toBeNull();
    });

    it('takes the shown ride off the screen once it is no longer worth showing', async () => {
      signedIn();
      cache(accepted());
      // The server has no active ride and reports the cached one as cancelled by the passenger a
      // minute ago, so a ride already on screen has to leave both the screen and the cache.
      start(fakeApi({ ride: async () => ({ ride: ride({ status: 'cancelled', cancelledBy: 'passenger', cancelledAt: ago(1) }) }) }));
      await settle();
      expect(r.ride).toBeNull();
      expect(localStorage.getItem('velto.rideCache')).toBeNull();
    });

    it('keeps the state when the server fails', async () => {
      signedIn();
      cache(accepted());
      // A failed request says nothing about the ride; only a real answer of "none" may take it
      // down. Otherwise a moment without network would empty the screen.
      start(fakeApi({ activeRide: async () => Promise.reject(new ApiError(0, 'network', 'Нет связи')) }));
      await settle();
      expect(r.ride?.status).toBe('accepted');
    });
  });

  describe('keeping current', () => {
    it('polls every 8 s while the channel is down, and stops once it is up', async () => {
      signedIn();
      cache(accepted());
      const api = fakeApi({ activeRide: async () => ({ ride: accepted() }) });
      const { emit } = start(api);
      await settle();
      expect(api.activeRide).toHaveBeenCalledTimes(1);
      // Stopping 1 ms short and then stepping over pins the period to exactly 8 s, counted from
      // the start.
      await wait(7_999);
      expect(api.activeRide).toHaveBeenCalledTimes(1);
      await wait(1);
      expect(api.activeRide).toHaveBeenCalledTimes(2);
      await wait(8_000);
      expect(api.activeRide).toHaveBeenCalledTimes(3);

      // Connecting refreshes once, then the channel carries the ride.
      await emit('connect');
      expect(api.activeRide).toHaveBeenCalledTimes(4);
      // Five poll periods pass without a request, so the timer has stopped, not just slowed down.
      await wait(40_000);
      expect(api.activeRide).toHaveBeenCalledTimes(4);

      await emit('disconnect');
      expect(r.connected).toBe(false);
      await wait(8_000);
      expect(api.activeRide).toHaveBeenCalledTimes(5);
    });

    it('does not poll without an active ride', async () => {
      signedIn();
      const api = fakeApi();
      start(api);
      await settle();
      // More than three poll periods; the single call is the refresh at the start.
      await wait(30_000);
      expect(api.activeRide).toHaveBeenCalledTimes(1);
    });

    it('refreshes when the page becomes visible', async () => {
      signedIn();
      const api = fakeApi();
      start(api);
      await settle();
      // Hiding the page fires the same event as showing it, so the provider has to look at the
      // state and not just at the event.
      visibility = 'hidden';
      await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
      expect(api.activeRide).toHaveBeenCalledTimes(1);
      visibility = 'visible';
      await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
      expect(api.activeRide).toHaveBeenCalledTimes(2);
    });
  });

  describe('channel events', () => {
    // Starts with a cached ride and a server that stays silent, so later changes come from the
    // emitted events alone; a poll made meanwhile gets no answer either.
    async function onRide(current: Ride, api = fakeApi({ activeRide: never })) {
      signedIn();
      cache(current);
      const channels = start(api);
      await settle();
      return channels;
    }

    it('takes an update of the current ride and of any active ride, and nothing else', async () => {
      const { emit } = await onRide(accepted());
      await emit('ride:update', { ride: accepted({ status: 'arrived' }) });
      expect(r.ride?.status).toBe('arrived');
      // Ride 9 is refused while completed and accepted two lines on while searching: another ride
      // may take the screen only when it is active.
      await emit('ride:update', { ride: ride({ id: 9, status: 'completed' }) });
      expect(r.ride?.id).toBe(7);
      await emit('ride:update', { ride: ride({ id: 9 }) });
      expect(r.ride?.id).toBe(9);
    });

    it('ignores a ride scheduled 2 hours ahead and takes it 15 minutes before pickup', async () => {
      signedIn();
      const { emit } = start(fakeApi());
      await settle();
      // The same ride comes twice, 120 and then 15 minutes before its pickup. The status is
      // searching both times, so the lead time alone decides.
      await emit('ride:update', { ride: ride({ id: 11, scheduledAt: ahead(120) }) });
      expect(r.ride).toBeNull();
      expect(localStorage.getItem('velto.rideCache')).toBeNull();
      await emit('ride:update', { ride: ride({ id: 11, scheduledAt: ahead(15) }) });
      expect(r.ride?.id).toBe(11);
    });

    it('leaves the ride on screen alone when another one is booked far ahead', async () => {
      const { emit } = await onRide(accepted());
      // A booking for later must not push out the ride going on now, neither on screen nor in the
      // cache.
      await emit('ride:update', { ride: ride({ id: 11, scheduledAt: ahead(120) }) });
      expect(r.ride).toMatchObject({ id: 7, status: 'accepted' });
      expect(stored('velto.rideCache')).toMatchObject({ id: 7 });
    });

    it('takes the current ride off the screen when it turns out to be far ahead', async () => {
      const { emit } = await onRide(ride({ id: 11 }));
      // Having the same id as the shown ride gives no exemption: once the pickup is two hours off,
      // the ride leaves the screen.
      await emit('ride:update', { ride: ride({ id: 11, scheduledAt: ahead(120) }) });
      expect(r.ride).toBeNull();
    });

    it('moves the car for the current ride only', async () => {
      const { emit } = await onRide(accepted());
      // Nobody is shown ride 8, so its position and arrival time must both be dropped.
      await emit('driver:location', { rideId: 8, lat: 42.9, lng: 74.6, heading: 45, etaS: 120 });
      expect(r.driverPos).toBeNull();
      expect(r.eta).toBeNull();
      // Moves the clock without running timers, so the recorded time can be told from the time of
      // the start.
      vi.setSystemTime(NOW + 1000);
      await emit('driver:location', { rideId: 7, lat: 42.9, lng: 74.6, heading: 45, etaS: 120 });
      expect(r.driverPos).toEqual({ lat: 42.9, lng: 74.6, heading: 45, at: NOW + 1000 });
      expect(r.eta).toEqual({ s: 120, at: NOW + 1000 });
    });

    it('keeps an event arrival time 10 s old over a record, but not one 25 s old', async () => {
      const { emit } = await onRide(accepted());
      await emit('driver:location', { rideId: 7, lat: 42.9, lng: 74.6, heading: null, etaS: 120 });
      const atEvent = Date.now();
      await wait(10_000);
      await emit('ride:update', { ride: accepted({ etaS: 600 }) });
      // The record's 600 s loses to the event's 120 s, and the time stays that of the event. A
      // later stamp would make the same 120 s count down from the wrong moment.
      expect(r.eta).toEqual({ s: 120, at: atEvent });
      // 10 s and 15 s add up to 25 s since the event, by which time it has gone stale and the
      // record wins with a stamp of its own.
      await wait(15_000);
      await emit('ride:update', { ride: accepted({ etaS: 600 }) });
      expect(r.eta).toEqual({ s: 600, at: atEvent + 25_000 });
    });

    it('lets a fresh realtime position beat the one inside a record', async () => {
      const { emit } = await onRide(accepted());
      await emit('driver:location', { rideId: 7, lat: 42.9, lng: 74.6, heading: 80 });
      // The event is 2 s old at the first record and 2 + 4 = 6 s old at the second, so its lead
      // over a record ends somewhere between.
      await wait(2_000);
      await emit('ride:update', { ride: accepted({ driver: { lat: 42.8, lng: 74.5 } }) });
      expect(r.driverPos).toMatchObject({ lat: 42.9, lng: 74.6 });
      await wait(4_000);
      await emit('ride:update', { ride: accepted({ driver: { lat: 42.8, lng: 74.5 } }) });
      // The record carries coordinates but no heading, so the car keeps the 80 from the last event
      // instead of snapping back to north.
      expect(r.driverPos).toEqual({ lat: 42.8, lng: 74.5, heading: 80, at: Date.now() });
    });

    it('shows the delay while on the way and vibrates', async () => {
      const { emit } = await onRide(accepted({ delay: { rideId: 7, minutesLate: 2 } }));
      expect(r.delay).toEqual({ rideId: 7, minutesLate: 2 });
      await emit('ride:delay', { rideId: 8, minutesLate: 9 });
      expect(r.delay?.minutesLate).toBe(2);
      // The delay of 2 minutes came with the record and the event was for another ride; neither is
      // news worth a buzz.
      expect(vibrate).not.toHaveBeenCalled();
      await emit('ride:delay', { rideId: 7, minutesLate: 5, reason: 'late' });
      expect(r.delay).toEqual({ rideId: 7, minutesLate: 5, reason: 'late' });
      expect(vibrate).toHaveBeenCalledWith(120);
      await act(async () => r.clearDelay());
      // Clearing removes only the delay the event brought, so the one inside the record, 2
      // minutes, shows through again.
      expect(r.delay?.minutesLate).toBe(2);
      // The record still carries its delay, but once the car has arrived lateness no longer
      // matters, and none is shown.
      await emit('ride:update', { ride: accepted({ status: 'arrived', delay: { rideId: 7, minutesLate: 2 } }) });
      expect(r.delay).toBeNull();
    });

    it('raises a safety check for the current ride', async () => {
      const { emit } = await onRide(accepted({ status: 'in_progress' }));
      await emit('ride:safety_check', { rideId: 3, reason: 'off_route' });
      expect(r.safety).toBeNull();
      await emit('ride:safety_check', { rideId: 7, reason: 'off_route' });
      expect(r.safety).toEqual({ rideId: 7, reason: 'off_route' });
      // Buzz, pause and buzz, in milliseconds: a longer pattern than the single pulse for a delay
      // or a message.
      expect(vibrate).toHaveBeenCalledWith([200, 100, 200]);
      await act(async () => r.clearSafety());
      expect(r.safety).toBeNull();
    });
  });

  describe('chat', () => {
    // Builds a channel payload from the driver, for the shown ride unless another id is given.
    // Message ids matter, as duplicates are recognised by them.
    const driverSays = (id: number, rideId = 7): { message: ChatMessage } => ({
      message: { id, rideId, senderRole: 'driver', text: 'Я на месте' },
    });

    async function onRide(api: RideApi) {
      signedIn();
      cache(accepted());
      const channels = start(api);
      await settle();
      return channels;
    }

    it('loads the history for the ride, and again once a driver joins', async () => {
      signedIn();
      const old: ChatMessage = { id: 1, rideId: 7, senderRole: 'passenger', text: 'Подъезд 2' };
      const api = fakeApi({ activeRide: async () => ({ ride: ride() }), messages: async () => ({ messages: [old] }) });
      const { emit } = start(api);
      await settle();
      expect(api.messages).toHaveBeenCalledTimes(1);
      expect(r.messages).toEqual([old]);
      // The record differs but the ride and its lack of a driver do not, so the history is not
      // asked for again. The next update brings a driver, and that one does reload it.
      await emit('ride:update', { ride: ride({ createdAt: ago(2) }) });
      expect(api.messages).toHaveBeenCalledTimes(1);
      await emit('ride:update', { ride: accepted() });
      expect(api.messages).toHaveBeenCalledTimes(2);
      // The driver is the same as before, so a change of status alone costs no request.
      await emit('ride:update', { ride: accepted({ status: 'arrived' }) });
      expect(api.messages).toHaveBeenCalledTimes(2);
    });

    it('drops a history that arrives for a ride no longer shown', async () => {
      // Resolvers are kept by ride id, so the test can answer the older request after the screen
      // has moved on to ride 9.
      const answers = new Map<unknown, (v: { messages: ChatMessage[] }) => void>();
      const api = fakeApi({ activeRide: never, messages: (id) => new Promise((resolve) => answers.set(id, resolve)) });
      const { emit } = await onRide(api);
      await emit('ride:update', { ride: ride({ id: 9 }) });
      expect(api.messages.mock.calls).toEqual([[7], [9]]);
      // The late history of ride 7 arrives while ride 9 is shown, and mixing it in would put a
      // stranger's words into the chat.
      await act(async () => answers.get(7)!({ messages: [driverSays(1).message] }));
      expect(r.messages).toEqual([]);
      await act(async () => answers.get(9)!({ messages: [driverSays(2, 9).message] }));
      expect(r.messages.map((m) => m.id)).toEqual([2]);
    });

    it('adds a message once when both the answer and the channel bring it', async () => {
      const mine: ChatMessage = { id: 5, rideId: 7, senderRole: 'passenger', text: 'Иду' };
      const api = fakeApi({ activeRide: never, sendMessage: async () => ({ message: mine }) });
      const { emit } = await onRide(api);
      await act(() => r.sendMessage('Иду'));
      expect(api.sendMessage).toHaveBeenCalledWith(7, 'Иду');
      // The server's answer has already added message 5, so the channel's copy with the same id
      // must change nothing.
      await emit('chat:message', { message: mine });
      expect(r.messages).toEqual([mine]);
      // And the other way round: the channel first.
      await emit('chat:message', { message: { ...mine, id: 6 } });
      api.sendMessage.mockResolvedValueOnce({ message: { ...mine, id: 6 } });
      await act(() => r.sendMessage('Иду'));
      expect(r.messages.map((m) => m.id)).toEqual([5, 6]);
    });

    it('sends nothing without a ride, and lets failures reach the caller', async () => {
      signedIn();
      const api = fakeApi({ sendMessage: async () => Promise.reject(new ApiError(500, 'server_unavailable', 'x')) });
      start(api);
      await settle();
      // Without a ride this resolves quietly and makes no request. Once a ride is set, the same
      // call reaches the server and its error is passed on, so the chat can tell the passenger.
      await act(() => r.sendMessage('Алло'));
      expect(api.sendMessage).not.toHaveBeenCalled();
      await act(async () => r.setRide(accepted()));
      await expect(r.sendMessage('Алло')).rejects.toMatchObject({ code: 'server_unavailable' });
    });

    it('counts driver messages only while the chat is closed', async () => {
      const { emit } = await onRide(fakeApi({ activeRide: never }));
      await act(async () => r.setChatOpen(true));
      await emit('chat:message', driverSays(1));
      expect(r.unread).toBe(0);
      expect(vibrate).not.toHaveBeenCalled();
      await act(async () => r.setChatOpen(false));
      await emit('chat:message', driverSays(2));
      // Three events after the chat was closed give one unread: message 2 counts the first time,
      // its repeat is a duplicate, and message 3 belongs to ride 8.
      await emit('chat:message', driverSays(2));
      await emit('chat:message', driverSays(3, 8));
      expect(r.unread).toBe(1);
      expect(vibrate).toHaveBeenCalledTimes(1);
      expect(vibrate).toHaveBeenCalledWith(60);
      // Message 1 came while the chat was open, so it is in the list although it was never
      // counted.
      expect(r.messages.map((m) => m.id)).toEqual([1, 2]);
      await act(async () => r.setChatOpen(true));
      expect(r.unread).toBe(0);
    });
  });

  describe('createRide', () => {
    it('sends two fast calls as one request, and both get the same ride', async () => {
      signedIn();
      let answer!: (v: { ride: Ride }) => void;
      const api = fakeApi({ createRide: () => new Promise((resolve) => (answer = resolve)) });
      start(api);
      await settle();
      const ordered = vi.fn();
      window.addEventListener('velto:ordered', ordered);
      // Both calls are made before any answer, as a double tap would do; the second has to join
      // the request under way instead of ordering another car.
      const first = r.createRide({ tariff: 'econom' });
      const second = r.createRide({ tariff: 'econom' });
      await act(async () => answer({ ride: ride({ id: 12 }) }));
      const [a, b] = await Promise.all([first, second]);
      window.removeEventListener('velto:ordered', ordered);
      expect(api.createRide).toHaveBeenCalledTimes(1);
      // The very same object, not an equal one, since both callers wait for one request.
      expect(a).toBe(b);
      expect(a.id).toBe(12);
      expect(r.ride?.id).toBe(12);
      expect(localStorage.getItem('velto.ordered')).toBe('1');
      // The stored mark and the window event tell the rest of the page that an order was made; one
      // order announces itself once, however many callers waited.
      expect(ordered).toHaveBeenCalledTimes(1);
    });

    it('lets a failure reach the caller and allows the next try', async () => {
      signedIn();
      const api = fakeApi({ createRide: async () => Promise.reject(new ApiError(409, 'active_ride_exists', 'x')) });
      start(api);
      await settle();
      await expect(r.createRide({})).rejects.toMatchObject({ code: 'active_ride_exists' });
      // Only the next call succeeds. It would never reach the server if the failed request were
      // still held as the one under way.
      api.createRide.mockResolvedValueOnce({ ride: ride({ id: 13 }) });
      await act(async () => void (await r.createRide({})));
      expect(api.createRide).toHaveBeenCalledTimes(2);
      expect(r.ride?.id).toBe(13);
    });
  });

  describe('setRide', () => {
    it('clears the live parts with none', async () => {
      signedIn();
      cache(accepted());
      const { emit } = start(fakeApi({ activeRide: never }));
      await settle();
      // Position, arrival time and an unread message are filled in first, so that dismissing has
      // something to clear in each of them.
      await emit('driver:location', { rideId: 7, lat: 42.9, lng: 74.6, etaS: 60 });
      await emit('chat:message', { message: { id: 1, rideId: 7, senderRole: 'driver', text: 'Здесь' } });
      await act(async () => r.dismiss());
      expect(r).toMatchObject({ ride: null, driverPos: null, eta: null, messages: [], unread: 0 });
      expect(localStorage.getItem('velto.rideCache')).toBeNull();
      // The last id is forgotten too, or the next refresh would look the ride up and put it back
      // on screen.
      expect(localStorage.getItem('velto.lastRide')).toBeNull();
    });

    it('announces compensation once per ride', async () => {
      signedIn();
      start(fakeApi({ activeRide: never }));
      await settle();
      const promos: unknown[] = [];
      const listen = (e: Event) => promos.push((e as CustomEvent).detail);
      window.addEventListener('velto:compensation', listen);
      await act(async () => r.setRide(accepted({ compensationPromo: 'SORRY50' })));
      // The promo is the same and only the status changed, so nothing is announced; ride 8 in the
      // next line is a new ride and is.
      await act(async () => r.setRide(accepted({ status: 'arrived', compensationPromo: 'SORRY50' })));
      await act(async () => r.setRide(accepted({ id: 8, compensationPromo: 'SORRY70' })));
      window.removeEventListener('velto:compensation', listen);
      expect(promos).toEqual(['SORRY50', 'SORRY70']);
    });
  });

  describe('local notices', () => {
    // Installs a fake native shell before the tree mounts and returns its two functions, so tests
    // can see what would reach the phone.
    function shell() {
      const notify = vi.fn(async () => {});
      const requestNotifications = vi.fn(async () => true);
      setBridgeForTests(fakeBridge({ notify, requestNotifications }));
      return { notify, requestNotifications };
    }

    // Brings the ride in as searching through the channel, because the notices depend on having
    // seen it in that state before a driver took it.
    async function searching(id: number, lang: Lang = 'ru') {
      signedIn();
      const channels = start(fakeApi({ activeRide: never }), fakeChannels(), lang);
      await settle();
      await channels.emit('ride:update', { ride: ride({ id }) });
      return channels;
    }

    it('asks for permission once per page life when a ride starts searching', async () => {
      const { requestNotifications } = shell();
      const { emit } = await searching(7);
      // A second ride begins to search on the same page; the question was already put for ride 7
      // and is not repeated.
      await emit('ride:update', { ride: ride({ id: 8 }) });
      expect(requestNotifications).toHaveBeenCalledTimes(1);
    });

    it('posts nothing while the page is visible', async () => {
      const { notify } = shell();
      const { emit } = await searching(7);
      await emit('ride:update', { ride: accepted() });
      expect(r.ride?.status).toBe('accepted');
      expect(notify).not.toHaveBeenCalled();
    });

    it('tells a driver was found while in the background, with the id the ride keeps', async () => {
      const { notify } = shell();
      const { emit } = await searching(2_000_000_005);
      // The page is hidden only after the search was seen, as when a passenger switches to another
      // app while waiting.
      visibility = 'hidden';
      await emit('ride:update', { ride: accepted({ id: 2_000_000_005, etaS: 240 }) });
      await emit('ride:update', { ride: accepted({ id: 2_000_000_005, status: 'arrived' }) });
      // The large ride id comes out as notice id 6 both times, so the two notices of one ride
      // share an id. The 240 s become 4 minutes in the first; the second leaves the time out,
      // although its record still has one, because the car is already there.
      expect(notify.mock.calls).toEqual([
        [{ id: 6, title: 'Водитель найден', body: 'белый Toyota Camry, 01 KG 123 ABC · 4 мин' }],
        [{ id: 6, title: 'Водитель на месте', body: 'белый Toyota Camry, 01 KG 123 ABC' }],
      ]);
    });

    it('writes in Kyrgyz for a Kyrgyz page, with a small id plus one', async () => {
      const { notify } = shell();
      const { emit } = await searching(41, 'ky');
      visibility = 'hidden';
      // A small ride id is simply raised by one, 41 to 42, and 60 s become one minute.
      await emit('ride:update', { ride: accepted({ id: 41, etaS: 60 }) });
      expect(notify).toHaveBeenCalledWith({ id: 42, title: 'Айдоочу табылды', body: 'белый Toyota Camry, 01 KG 123 ABC · 1 мүн.' });
    });

    it('posts nothing for a ride seen first in an accepted state', async () => {
      const { notify } = shell();
      signedIn();
      const { emit } = start(fakeApi({ activeRide: never }));
      await settle();
      visibility = 'hidden';
      // The page never saw this ride searching, so "accepted" is how it was found and not
      // something that just happened; a notice would report old news.
      await emit('ride:update', { ride: accepted() });
      expect(notify).not.toHaveBeenCalled();
    });
  });
});
