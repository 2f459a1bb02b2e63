/*
 * Turns each server operation into one fetch under /api that resolves with the parsed JSON or
 * rejects with an ApiError. All operations end up in a single request function, which is the place
 * where the token, the content type, cancellation and failures are handled. The answer types are
 * casts over parsed JSON, not checks, so callers have to cope with fields that are absent. Loading
 * the module has effects of its own: it installs the server hooks, then the request gate, and
 * creates the shared client.
 */
import { SERVER_BASE } from '../app/buildSettings';
import { installServerHooks } from '../app/serverPaths';
import { ApiError } from './errors';
import { installRequestGate } from './gate';
import type {
  AppConfig,
  ChatMessage,
  DriverRatingSummary,
  Estimate,
  GeoPoint,
  Id,
  IdentityInfo,
  NearbyCar,
  Place,
  PromoCheck,
  RateResult,
  Receipt,
  ResolvedLink,
  ReversePlace,
  Ride,
  RideOptions,
  SearchResult,
  SnapResult,
  User,
} from './records';
import { getToken, onUnauthorized } from './token';

/**
 * What a client needs from outside. The base is joined directly to /api, so it must not end with a
 * slash.
 */
export interface ApiClientOptions {
  /** The server base; empty for the page's own origin. */
  baseUrl: string;
  /**
   * Asked again for each request, so a new token takes effect with the next call. Null, undefined
   * and an empty string all mean that no Authorization header is sent.
   */
  getToken(): string | null | undefined;
  /** Called on every 401, before the failure is thrown. */
  onUnauthorized(): void;
}

/**
 * Null, undefined and the empty string stand for an absent parameter, so callers can pass optional
 * values straight through.
 */
export type Query = Record<string, string | number | boolean | null | undefined>;

/**
 * An undefined body means no body. Null is different: it would be sent as the JSON text null, with
 * the content type set.
 */
interface RequestParts {
  query?: Query;
  body?: unknown;
  signal?: AbortSignal;
}

/** `?a=1&b=2` in the given order, without absent or empty values; nothing at all when empty. */
export function queryText(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // The three empty values are compared one by one because a plain truthiness test would also
    // lose 0 and false, for instance seats=0.
    if (value !== undefined && value !== null && value !== '') params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * Null has the type object and arrays do too, so both are ruled out by hand. Anything that is not
 * a plain keyed object gives undefined, which lets the reads of an error answer be chained without
 * throwing.
 */
const asObject = (x: unknown): Record<string, unknown> | undefined =>
  typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Record<string, unknown>) : undefined;
/**
 * An empty string counts as missing, so that the ?? fallbacks for code and message take over
 * instead of showing a blank text.
 */
const asText = (x: unknown): string | undefined => (typeof x === 'string' && x ? x : undefined);

export interface EstimateDraft {
  pickup?: GeoPoint;
  dropoff?: GeoPoint;
  promoCode?: string;
  options?: RideOptions;
  scheduledAt?: string;
  stops?: GeoPoint[];
}

export interface IntercityFilter {
  from?: string;
  to?: string;
  date?: string;
  seats?: number;
  parcel?: boolean;
  fromLocalityId?: Id;
  toLocalityId?: Id;
  window?: string;
  sort?: string;
}

/**
 * The client only hands the token back; it does not store it. Until the caller does, further
 * requests go out with whatever getToken returns.
 */
export interface SignIn {
  token?: string;
  user?: User;
}

export interface MessengerStart {
  nonce?: string;
  url?: string;
  expiresAt?: string;
}

export interface MessengerStatus extends SignIn {
  status?: string;
  reason?: string;
}

type UserAnswer = { user?: User };
type RideAnswer = { ride?: Ride | null };
type RidesAnswer = { rides?: Ride[] };
type TicketAnswer = { ticket?: unknown };

/**
 * The parameters hide the imported functions of the same names, so everything inside uses the ones
 * passed in. This is what lets a test run a client with its own token and callback.
 */
export function createApiClient({ baseUrl, getToken, onUnauthorized }: ApiClientOptions) {
  /** One server call: the parsed answer (undefined for an empty one) or an ApiError. */
  async function request<T>(method: string, path: string, { query, body, signal }: RequestParts = {}): Promise<T | undefined> {
    const headers: Record<string, string> = {};
    const token = getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let res: Response;
    let text: string;
    try {
      const init = { method, headers, signal, body: body === undefined ? undefined : JSON.stringify(body) };
      res = await fetch(`${baseUrl}/api${path}${queryText(query)}`, init);
      // Reading the body belongs in the same try as fetch: a connection that breaks after the
      // headers is then also reported as network, even if the status was 200.
      text = await res.text();
    } catch (e) {
      // Cancellation is checked before anything else is assumed. An aborted signal turns whatever
      // error came up into aborted, and the name check covers an AbortError that arrives without
      // such a signal. The optional access is there because any value can be thrown, null
      // included.
      if (signal?.aborted || (e as { name?: unknown } | null)?.name === 'AbortError') {
        throw new ApiError(0, 'aborted', 'Запрос отменён');
      }
      throw new ApiError(0, 'network', 'Нет связи с сервером');
    }
    let data: unknown;
    if (text) {
      try {
        data = JSON.parse(text);
      } catch {
        // Only a success fails here. For an error status the unreadable text is dropped and data
        // stays undefined, so a 502 with an HTML page still gets its status and the fallback
        // message below.
        if (res.ok) throw new ApiError(res.status, 'bad_response', 'Некорректный ответ сервера');
      }
    }
    if (res.ok) return data as T;
    // Runs whether or not a token was sent, so the callback has to decide for itself if there was
    // a session to end.
    if (res.status === 401) onUnauthorized();
    // Both levels are checked, since the answer may be missing, a list, or hold an error that is
    // only a string. In each of these cases error is undefined and the fallbacks apply.
    const error = asObject(asObject(data)?.error);
    const down = res.status >= 500;
    // The server's own code and message come first, even at 500. The status text needs || and not
    // ??, because it can be an empty string: a 400 without one ends with the general message.
    throw new ApiError(
      res.status,
      asText(error?.code) ?? (down ? 'server_unavailable' : 'error'),
      asText(error?.message) ??
        (down ? 'Сервер временно недоступен, попробуйте через минуту' : res.statusText || 'Ошибка запроса'),
      error,
    );
  }

  const get = <T = unknown>(path: string, query?: Query, signal?: AbortSignal) => request<T>('GET', path, { query, signal });
  // Leaving out the body sends a POST with neither content nor content type, as logoutAll does.
  const post = <T = unknown>(path: string, body?: unknown, signal?: AbortSignal) => request<T>('POST', path, { body, signal });
  const del = <T = unknown>(path: string) => request<T>('DELETE', path);
  // Makes an id or token fit into one path segment: a/b becomes a%2Fb, so a slash inside it cannot
  // change which route is called.
  const at = (id: Id) => encodeURIComponent(String(id));

  // The operations are closures and do not use this, so they can be passed around on their own.
  return {
    config: () => get<AppConfig>('/config'),
    health: (signal?: AbortSignal) => get('/health', undefined, signal),
    requestOtp: (phone: string, role?: string) => post<{ retryInS?: number; devCode?: string }>('/auth/request-otp', { phone, role }),
    // extra is spread last, so a field in it named phone, code or role would replace the argument.
    verifyOtp: (phone: string, code: string, role?: string, extra?: object) =>
      post<SignIn>('/auth/verify', { phone, code, role, ...extra }),
    acceptTerms: (termsVersion?: string) => post<UserAnswer>('/me/accept-terms', { termsVersion }),
    me: () => get<UserAnswer>('/me'),
    updateMe: (fields: object) => request<UserAnswer>('PATCH', '/me', { body: fields }),
    logoutAll: () => post('/auth/logout-all'),
    deleteMe: () => del('/me'),
    inviteLink: () => get<{ url?: string }>('/me/invite-link'),
    telegramStart: (role: string, extra?: object) => post<MessengerStart>('/auth/telegram/start', { role, ...extra }),
    telegramStatus: (nonce: string, totp?: string) => get<MessengerStatus>('/auth/telegram/status', { nonce, totp }),
    whatsappStart: (role: string, extra?: object) => post<MessengerStart>('/auth/whatsapp/start', { role, ...extra }),
    whatsappStatus: (nonce: string, totp?: string) => get<MessengerStatus>('/auth/whatsapp/status', { nonce, totp }),
    passkeyRegisterOptions: () => post<{ options?: unknown }>('/auth/passkey/register/options'),
    passkeyRegisterVerify: (response: unknown, deviceName?: string) =>
      post<{ passkeyId?: Id }>('/auth/passkey/register/verify', { response, deviceName }),
    passkeyLoginOptions: (role: string) => post<{ options?: unknown; challengeId?: string }>('/auth/passkey/login/options', { role }),
    passkeyLoginVerify: (challengeId: string, response: unknown, totp?: string) =>
      post<SignIn>('/auth/passkey/login/verify', { challengeId, response, totp }),
    passkeys: () => get<{ passkeys?: unknown[] }>('/auth/passkeys'),
    deletePasskey: (id: Id) => del(`/auth/passkeys/${at(id)}`),
    pushSubscribe: (subscription: unknown, app: string) => post('/push/subscribe', { subscription, app }),
    pushUnsubscribe: (endpoint: string) => post('/push/unsubscribe', { endpoint }),

    // Only these six fields are picked, so a larger draft can be passed in and its other fields,
    // such as a tariff, stay out of the request. Undefined ones disappear when the body becomes
    // JSON.
    estimate: ({ pickup, dropoff, promoCode, options, scheduledAt, stops }: EstimateDraft, signal?: AbortSignal) =>
      post<Estimate>('/estimate', { pickup, dropoff, promoCode, options, scheduledAt, stops }, signal),
    createRide: (draft: object) => post<RideAnswer>('/rides', draft),
    activeRide: () => get<RideAnswer>('/rides/active'),
    rides: (limit = 30) => get<RidesAnswer>('/rides', { limit }),
    ride: (id: Id) => get<RideAnswer>(`/rides/${at(id)}`),
    scheduledRides: () => get<RidesAnswer>('/rides/scheduled'),
    cancelRide: (id: Id, reason?: string) => post(`/rides/${at(id)}/cancel`, { reason }),
    // Mind the argument order: here the comment comes before the tags, while rateTrip for
    // intercity takes the tags first.
    rateRide: (id: Id, rating: number, comment?: string, tags?: string[]) =>
      post<RateResult>(`/rides/${at(id)}/rate`, { rating, comment, tags }),
    identityInfo: (id: Id) => get<IdentityInfo>(`/rides/${at(id)}/identity`),
    identityAnswer: (id: Id, answer: string, source?: string) => post(`/rides/${at(id)}/identity`, { answer, source }),
    lateChoice: (id: Id, choice: string) => post<RideAnswer>(`/rides/${at(id)}/late-choice`, { choice }),
    updateSearch: (id: Id, changes: object) => post<RideAnswer>(`/rides/${at(id)}/update-search`, changes),
    passengerLate: (id: Id, minutes: number) => post<RideAnswer>(`/rides/${at(id)}/passenger-late`, { minutes }),
    passengerComing: (id: Id) => post<RideAnswer>(`/rides/${at(id)}/coming`),
    boostRide: (id: Id, amount: number) => post<RideAnswer>(`/rides/${at(id)}/boost`, { amount }),
    shareRide: (id: Id) => post<{ url?: string; token?: string }>(`/rides/${at(id)}/share`),
    sharedRide: (token: string) => get<RideAnswer>(`/share/${at(token)}`),
    safetyAnswer: (id: Id, ok: boolean) => post(`/rides/${at(id)}/safety`, { ok }),
    messages: (id: Id) => get<{ messages?: ChatMessage[] }>(`/rides/${at(id)}/messages`),
    sendMessage: (id: Id, text: string) => post<{ message?: ChatMessage }>(`/rides/${at(id)}/messages`, { text }),
    checkPromo: (code: string) => post<PromoCheck>('/promo/check', { code }),
    joinWaitlist: (entry: { lat: number; lng: number; phone?: string }) => post('/waitlist', entry),

    nearbyDrivers: ({ lat, lng }: GeoPoint, tariff?: string) => get<NearbyCar[]>('/drivers/nearby', { lat, lng, tariff }),
    // Without a point lat and lng are undefined and drop out of the query; an empty text drops q
    // as well, which leaves the bare path.
    geoSearch: (text: string, near?: GeoPoint | null, signal?: AbortSignal) =>
      get<SearchResult[]>('/geo/search', { q: text, lat: near?.lat, lng: near?.lng }, signal),
    geoReverse: ({ lat, lng }: GeoPoint) => get<{ place?: ReversePlace; inKyrgyzstan?: boolean }>('/geo/reverse', { lat, lng }),
    geoSnap: ({ lat, lng }: GeoPoint) => get<SnapResult>('/geo/snap', { lat, lng }),
    geoLearn: (text: string, { lat, lng }: GeoPoint) => post('/geo/learn', { query: text, lat, lng }),
    geoResolveLink: (link: string) => get<ResolvedLink>('/geo/resolve-link', { url: link }),
    places: () => get<{ places?: Place[] }>('/places'),
    addPlace: (place: Place) => post<{ place?: Place }>('/places', place),
    deletePlace: (id: Id) => del(`/places/${at(id)}`),
    roadAlerts: () => get<{ alerts?: unknown[] }>('/road-alerts'),

    quality: {
      rating: (userId: Id) => get<{ rating?: DriverRatingSummary }>(`/users/${at(userId)}/rating`),
      receipt: (rideId: Id) => get<{ receipt?: Receipt; printUrl?: string }>(`/rides/${at(rideId)}/receipt`),
      block: (driverId: Id) => post(`/blocks/${at(driverId)}`),
      unblock: (userId: Id) => del(`/blocks/${at(userId)}`),
      blocks: () => get<{ blocks?: unknown[] }>('/blocks'),
      nps: (entry: { rideId: Id; score: number; comment?: string }) => post('/nps', entry),
      npsDue: (rideId: Id) => get<{ due?: boolean }>('/nps/due', { rideId }),
      tickets: () => get<{ tickets?: unknown[] }>('/support/tickets'),
      ticket: (id: Id) => get<TicketAnswer>(`/support/tickets/${at(id)}`),
      createTicket: (entry: { kind: string; subject?: string; text: string; rideId?: Id }) =>
        post<TicketAnswer>('/support/tickets', entry),
      replyTicket: (id: Id, text: string) => post<TicketAnswer>(`/support/tickets/${at(id)}/messages`, { text }),
    },

    intercity: {
      priceHints: () => get<{ hints?: unknown[] }>('/intercity/price-hints'),
      // Text made only of spaces becomes empty after trimming, and the request then goes out with
      // no q at all.
      localities: (text: string) => get<{ localities?: unknown[] }>('/intercity/localities', { q: text.trim() }),
      // parcel is sent as 1 or not at all, never as false. A seats value of 0 is kept, and a
      // missing or empty sort becomes time.
      search: (f: IntercityFilter) =>
        get<{ trips?: unknown[] }>('/intercity/trips', {
          from: f.from,
          to: f.to,
          date: f.date,
          seats: f.seats,
          parcel: f.parcel ? 1 : undefined,
          fromLocalityId: f.fromLocalityId,
          toLocalityId: f.toLocalityId,
          window: f.window,
          sort: f.sort || 'time',
        }),
      trip: (id: Id) => get<{ trip?: unknown; myBooking?: unknown }>(`/intercity/trips/${at(id)}`),
      book: (tripId: Id, booking: object) => post<{ booking?: unknown }>(`/intercity/trips/${at(tripId)}/bookings`, booking),
      myBookings: () => get<{ bookings?: unknown[] }>('/intercity/my/bookings'),
      cancelBooking: (id: Id) => post(`/intercity/bookings/${at(id)}/cancel`),
      shareBooking: (id: Id) => post<{ url?: string }>(`/intercity/bookings/${at(id)}/share`),
      confirmBooking: (id: Id) => post(`/intercity/bookings/${at(id)}/confirm-presence`),
      bookingLate: (id: Id, minutes: number) => post(`/intercity/bookings/${at(id)}/late`, { minutes }),
      rateTrip: (tripId: Id, rating: number, tags?: string[], comment?: string) =>
        post(`/intercity/trips/${at(tripId)}/rate`, { rating, tags, comment }),
      complain: (tripId: Id, text: string, bookingId?: Id) => post(`/intercity/trips/${at(tripId)}/complaints`, { text, bookingId }),
      createRequest: (entry: object) => post<{ notifiedDrivers?: number }>('/intercity/requests', entry),
      myRequests: () => get<{ requests?: unknown[] }>('/intercity/my/requests'),
      cancelRequest: (id: Id) => post(`/intercity/requests/${at(id)}/cancel`),
    },
  };
}

/**
 * Derived from the returned object, so a new operation becomes part of the type without a second
 * declaration.
 */
export type ApiClient = ReturnType<typeof createApiClient>;

// The hooks go first so the gate wraps them: a request meets the gate before any rewriting.
installServerHooks();
installRequestGate();

/** The one client of the page. */
export const api: ApiClient = createApiClient({ baseUrl: SERVER_BASE, getToken, onUnauthorized });
