/*
 * Keeps the one ride on screen, with its driver position, ETA and chat, and shares it with
 * components through a Preact context. Server answers, channel events and newly created rides are
 * parsed first and then go through setRide, which also writes the persistent store and resets what
 * belonged to the former ride. A session opens the channel, and polling stands in while the
 * channel is down and the ride is active. Refs mirror the state so that asynchronous code sees
 * current values, and a generation counter tells whether the session that asked is still running.
 */
import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useAuth } from '../app/AuthProvider';
import { markOrdered } from '../app/ordered';
import { latestRef } from '../app/signals';
import { api as serverApi, type ApiClient } from './client';
import { ApiError } from './errors';
import { num, obj } from './read';
import { readChatMessage, readDelay, readRide, readSafetyCheck } from './readRide';
import type { ChatMessage, DelayInfo, Ride, SafetyCheck } from './records';
import { openChannel as openServerChannel, type ChannelHandlers, type OpenChannel } from './realtime';
import { considerRideNotice } from './rideNotices';
import {
  POLL_MS,
  VIBRATE_CHAT,
  VIBRATE_DELAY,
  VIBRATE_SAFETY,
  driverPosAfter,
  etaAfter,
  isChange,
  isFarScheduled,
  keepShowing,
  shownDelay,
  type DriverPos,
  type Eta,
} from './rideRules';
import { persistentStore } from './store';
import { isActiveStatus } from './tables';

export type { DriverPos, Eta } from './rideRules';

const CACHE_KEY = 'velto.rideCache';
/**
 * Holds just the id and outlives the cached ride: once a ride has finished, refresh can still ask
 * the server for it after a reload.
 */
const LAST_KEY = 'velto.lastRide';

export type RideApi = Pick<ApiClient, 'activeRide' | 'ride' | 'createRide' | 'messages' | 'sendMessage'>;

export interface RideState {
  ride: Ride | null;
  driverPos: DriverPos | null;
  eta: Eta | null;
  messages: ChatMessage[];
  unread: number;
  chatOpen: boolean;
  connected: boolean;
  safety: SafetyCheck | null;
  delay: DelayInfo | null;
  setChatOpen(open: boolean): void;
  clearSafety(): void;
  clearDelay(): void;
  setRide(next: Ride | null): void;
  dismiss(): void;
  refresh(): Promise<void>;
  createRide(draft: object): Promise<Ride>;
  sendMessage(text: string): Promise<void>;
}

const RideContext = createContext<RideState | null>(null);

function cachedRide(): Ride | null {
  const ride = readRide(persistentStore.get<unknown>(CACHE_KEY, null));
  // A finished ride never comes back from the cache, only through the server.
  return ride && isActiveStatus(ride.status) ? ride : null;
}

/**
 * The stored value is untyped, so 0, -3, 1.5 and "12" all give undefined and refresh then skips
 * the lookup.
 */
function lastRideId(): number | undefined {
  const id = persistentStore.get<unknown>(LAST_KEY, null);
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

function vibrate(pattern: number | number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    /* not offered, or refused without a tap first */
  }
}

const pageVisible = () => document.visibilityState === 'visible';

export function RideProvider({
  children,
  api = serverApi,
  openChannel = openServerChannel,
}: {
  children?: ComponentChildren;
  api?: RideApi;
  openChannel?: OpenChannel;
}) {
  const { status, token } = useAuth();
  // Null until auth is ready, even if a token is already there. The effects below that talk to the
  // server wait for it.
  const session = status === 'ready' && token ? token : null;

  // Passed as a function, so the store is read at mount and not on each render; an active ride
  // shows before the server has answered.
  const [ride, setRideState] = useState<Ride | null>(cachedRide);
  const [driverPos, setDriverPosState] = useState<DriverPos | null>(null);
  const [eta, setEtaState] = useState<Eta | null>(null);
  const [messages, setMessagesState] = useState<ChatMessage[]>([]);
  const [unread, setUnreadState] = useState(0);
  const [chatOpen, setChatOpenState] = useState(false);
  const [connected, setConnected] = useState(false);
  const [safety, setSafety] = useState<SafetyCheck | null>(null);
  const [delayEvent, setDelayEvent] = useState<DelayInfo | null>(null);

  // Mirrors updated at once, so events and answers handled in the same moment see the latest.
  const rideRef = useRef(ride);
  const driverPosRef = useRef<DriverPos | null>(null);
  const etaRef = useRef<Eta | null>(null);
  const messagesRef = useRef<ChatMessage[]>([]);
  const unreadRef = useRef(0);
  const chatOpenRef = useRef(false);
  // Bumped at every teardown: answers asked for before it are dropped.
  const generation = useRef(0);
  const creating = useRef<Promise<Ride> | null>(null);
  // Id of the last ride whose compensation was announced.
  const announced = useRef<number | null>(null);
  const apiRef = latestRef(api);

  const putDriverPos = (v: DriverPos | null) => {
    driverPosRef.current = v;
    setDriverPosState(v);
  };
  const putEta = (v: Eta | null) => {
    etaRef.current = v;
    setEtaState(v);
  };
  const putMessages = (v: ChatMessage[]) => {
    messagesRef.current = v;
    setMessagesState(v);
  };
  const putUnread = (v: number) => {
    unreadRef.current = v;
    setUnreadState(v);
  };
  /** Adds a message unless one with its id is held; tells whether it was added. */
  const addMessage = (m: ChatMessage): boolean => {
    if (m.id !== undefined && messagesRef.current.some((x) => x.id === m.id)) return false;
    putMessages([...messagesRef.current, m]);
    return true;
  };

  // The empty dependency list holds because the put helpers touch nothing but refs and state
  // setters, which keep their identity between renders. A far scheduled ride 9 is ignored while
  // ride 7 is shown, but if ride 7 itself moves far ahead, the screen is cleared.
  const setRide = useCallback((input: Ride | null) => {
    let next = input;
    const now = Date.now();
    const prev = rideRef.current;
    if (next && isFarScheduled(next, now)) {
      // Far ahead it belongs to the scheduled list; the one on screen steps down.
      if (prev?.id !== next.id) return;
      next = null;
    }
    // prev was taken before this line, since the notice and the change check below compare the old
    // ride with the new one.
    rideRef.current = next;
    setRideState(next);
    persistentStore.set(CACHE_KEY, next && isActiveStatus(next.status) ? next : null);
    if (!next) {
      putDriverPos(null);
      putEta(null);
      putMessages([]);
      putUnread(0);
      persistentStore.remove(LAST_KEY);
      return;
    }
    // Must run before driverPosAfter below, or the former ride's driver position would be carried
    // into the new one.
    if (prev?.id !== next.id) {
      putMessages([]);
      putUnread(0);
      putDriverPos(null);
    }
    persistentStore.set(LAST_KEY, next.id);
    considerRideNotice(prev, next);
    putEta(etaAfter(etaRef.current, next, isChange(prev, next), now));
    putDriverPos(driverPosAfter(driverPosRef.current, next, now));
  }, []);

  // Asks for the active ride first; without one, it looks up the shown ride or the last stored id
  // to learn how that ride ended. Each await is followed by a generation check, so a call begun at
  // generation 3 changes nothing once a teardown has made it 4. It does not reject, which lets
  // callers use void.
  const refresh = useCallback(async () => {
    const mine = generation.current;
    const current = () => mine === generation.current;
    try {
      const active = readRide((await apiRef.current.activeRide())?.ride);
      if (!current()) return;
      if (active) return setRide(active);
      const id = rideRef.current?.id ?? lastRideId();
      if (id === undefined) return;
      const last = readRide((await apiRef.current.ride(id))?.ride);
      if (!current() || !last) return;
      // A finished ride stays while keepShowing allows it. After that it leaves the screen if it
      // is the one shown; otherwise its stored id is forgotten, so later refreshes stop asking for
      // it.
      if (keepShowing(last, Date.now())) setRide(last);
      else if (rideRef.current?.id === last.id) setRide(null);
      else persistentStore.remove(LAST_KEY);
    } catch {
      /* background work: the next poll or event tries again */
    }
  }, [setRide]);

  // Strict comparison with an unparsed value: the string "7" does not match ride 7, and nothing
  // matches while no ride is shown.
  const isCurrent = (rideId: unknown) => rideRef.current !== null && rideId === rideRef.current.id;

  const handlers = latestRef<ChannelHandlers>({
    connect: () => {
      setConnected(true);
      void refresh();
    },
    disconnect: () => setConnected(false),
    'ride:update': (payload) => {
      const next = readRide(obj(payload)?.ride);
      // An active ride may replace the shown one, while a finished ride is accepted only if it is
      // already on screen.
      if (next && (isCurrent(next.id) || isActiveStatus(next.status))) setRide(next);
    },
    'driver:location': (payload) => {
      const p = obj(payload);
      const lat = num(p?.lat);
      const lng = num(p?.lng);
      // Compared with undefined because 0 is a valid coordinate.
      if (!p || !isCurrent(p.rideId) || lat === undefined || lng === undefined) return;
      const now = Date.now();
      putDriverPos({ lat, lng, heading: num(p.heading) ?? null, at: now });
      const etaS = num(p.etaS);
      // An event without etaS leaves the current ETA as it is.
      if (etaS !== undefined) putEta({ s: etaS, at: now });
    },
    'ride:delay': (payload) => {
      const d = readDelay(payload);
      if (!d || !isCurrent(d.rideId)) return;
      setDelayEvent(d);
      vibrate(VIBRATE_DELAY);
    },
    'ride:safety_check': (payload) => {
      const check = readSafetyCheck(payload);
      if (!check || !isCurrent(check.rideId)) return;
      setSafety(check);
      vibrate(VIBRATE_SAFETY);
    },
    'chat:message': (payload) => {
      const m = readChatMessage(obj(payload)?.message);
      // addMessage comes last, so foreign messages are not stored, and one whose id is already
      // held neither raises the unread count nor vibrates again.
      if (!m || !isCurrent(m.rideId) || !addMessage(m)) return;
      if (m.senderRole === 'driver' && !chatOpenRef.current) {
        putUnread(unreadRef.current + 1);
        vibrate(VIBRATE_CHAT);
      }
    },
  });

  // The session's channel: one at a time, gone with the token or the provider.
  const openRef = latestRef(openChannel);
  // Depends on the session alone: a new api or openChannel prop does not reopen the channel.
  useEffect(() => {
    if (!session) return;
    void refresh();
    const channel = openRef.current({ token: session, handlers });
    return () => {
      generation.current += 1;
      channel.close();
      // Set here so that polling and the UI do not depend on close() reporting a disconnect.
      setConnected(false);
    };
  }, [session]);

  // Signing out takes the ride off the screen.
  const hadToken = useRef(Boolean(token));
  useEffect(() => {
    // Clears on the step from a token to none. Starting without a token keeps the cached ride, and
    // so does a status change while the token remains.
    if (!token && hadToken.current) setRide(null);
    hadToken.current = Boolean(token);
  }, [token]);

  const active = ride !== null && isActiveStatus(ride.status);
  useEffect(() => {
    // Depends on the active flag and not on the ride object, so ride updates do not restart the
    // interval. On connect the handler refreshes once and polling stops.
    if (!session || !active || connected) return;
    const id = setInterval(() => void refresh(), POLL_MS);
    return () => clearInterval(id);
  }, [session, active, connected]);

  useEffect(() => {
    if (!session) return;
    const onVisible = () => {
      if (pageVisible()) void refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [session]);

  // Chat history: for every new ride, and again once a driver has joined it.
  const rideId = ride?.id;
  const hasDriver = Boolean(ride?.driver);
  const historyFor = useRef<{ id: number | undefined; driver: boolean }>({ id: undefined, driver: false });
  useEffect(() => {
    if (!session) {
      historyFor.current = { id: undefined, driver: false };
      return;
    }
    const before = historyFor.current;
    historyFor.current = { id: rideId, driver: hasDriver };
    // For ride 7, {7, no driver} loads the history and {7, driver} loads it again; further
    // updates, or the driver being removed, do not.
    if (rideId === undefined || (before.id === rideId && (before.driver || !hasDriver))) return;
    const mine = generation.current;
    apiRef.current.messages(rideId).then(
      (answer) => {
        if (mine !== generation.current || rideRef.current?.id !== rideId) return;
        const loaded = (answer?.messages ?? []).map(readChatMessage).filter((m): m is ChatMessage => m !== null);
        // With 1, 2, 3 loaded and 3, 4 held, the result is 1, 2, 3, 4. Held messages without an id
        // cannot be matched and are kept.
        const ids = new Set(loaded.map((m) => m.id));
        // Messages the channel brought while the history was on its way stay after it.
        putMessages([...loaded, ...messagesRef.current.filter((m) => m.id === undefined || !ids.has(m.id))]);
      },
      () => {
        /* the chat opens empty and fills from the channel */
      },
    );
  }, [session, rideId, hasDriver]);

  useEffect(() => {
    const promo = ride?.compensationPromo;
    // The effect runs for every new ride object, so the id check keeps updates of the same ride
    // from dispatching the event again.
    if (!ride || !promo || announced.current === ride.id) return;
    announced.current = ride.id;
    window.dispatchEvent(new CustomEvent('velto:compensation', { detail: promo }));
  }, [ride]);

  const setChatOpen = useCallback((open: boolean) => {
    chatOpenRef.current = open;
    setChatOpenState(open);
    if (open) putUnread(0);
  }, []);
  const clearSafety = useCallback(() => setSafety(null), []);
  const clearDelay = useCallback(() => setDelayEvent(null), []);
  const dismiss = useCallback(() => setRide(null), [setRide]);

  // A second call while one is pending gets the same promise and its draft is ignored, so a double
  // tap orders one ride. If the session ends meanwhile, the caller still receives the ride but the
  // screen is left alone.
  const createRide = useCallback(
    (draft: object): Promise<Ride> => {
      if (creating.current) return creating.current;
      const mine = generation.current;
      const pending = (async () => {
        const created = readRide((await apiRef.current.createRide(draft))?.ride);
        if (!created) throw new ApiError(0, 'bad_response', 'Некорректный ответ сервера');
        if (mine === generation.current) setRide(created);
        markOrdered();
        return created;
      })();
      creating.current = pending;
      const done = () => {
        if (creating.current === pending) creating.current = null;
      };
      // Handling both outcomes allows a new attempt after a failure and keeps this side chain from
      // raising an unhandled rejection; the caller still sees the error through pending.
      pending.then(done, done);
      return pending;
    },
    [setRide],
  );

  // Resolves without sending when no ride is shown, and rejects if the request fails, so the
  // caller has to handle that.
  const sendMessage = useCallback(async (text: string) => {
    const target = rideRef.current;
    if (!target) return;
    const answer = await apiRef.current.sendMessage(target.id, text);
    const m = readChatMessage(answer?.message);
    // The channel may have brought it first; an answer for a ride no longer shown is dropped.
    if (m && rideRef.current?.id === target.id) addMessage(m);
  }, []);

  // The callbacks are missing from the dependencies because their identity is stable. A safety
  // check for ride 7 is hidden here as soon as ride 8 is shown, without clearing its state.
  const value = useMemo<RideState>(
    () => ({
      ride,
      driverPos,
      eta,
      messages,
      unread,
      chatOpen,
      connected,
      safety: safety && ride && safety.rideId === ride.id ? safety : null,
      delay: shownDelay(ride, delayEvent),
      setChatOpen,
      clearSafety,
      clearDelay,
      setRide,
      dismiss,
      refresh,
      createRide,
      sendMessage,
    }),
    [ride, driverPos, eta, messages, unread, chatOpen, connected, safety, delayEvent],
  );
  return <RideContext.Provider value={value}>{children}</RideContext.Provider>;
}

/**
 * The context defaults to null, so use outside the provider throws at once instead of looking like
 * a state without a ride.
 */
export function useRide(): RideState {
  const v = useContext(RideContext);
  if (!v) throw new Error('RideProvider missing');
  return v;
}
