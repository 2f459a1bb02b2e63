// A passenger's whole journey against a running demo server (VELTO_DEV=1):
//   npx tsx server/journey.ts [baseUrl] [timeoutS]
// Signs in with the shown SMS code, orders a ride in Bishkek and follows it to the end over the realtime channel.
import { randomInt } from 'node:crypto';
import { io } from 'socket.io-client';

/**
 * Trailing slashes are cut because call() appends "/api" and a path, so "host:8080//" still gives
 * "host:8080/api/rides".
 */
const base = (process.argv[2] ?? 'http://localhost:8080').replace(/\/+$/, '');
/**
 * The second argument wins over JOURNEY_TIMEOUT_S; with neither, the ride gets 1200 s, which is 20
 * minutes.
 */
const timeoutS = Number(process.argv[3] ?? process.env.JOURNEY_TIMEOUT_S ?? 1200);

const PICKUP = { lat: 42.8765, lng: 74.6036, address: 'площадь Ала-Тоо, Бишкек' };
const DROPOFF = { lat: 42.8746, lng: 74.5702, address: 'Ош базар, Бишкек' };

interface RideSeen {
  id: number;
  status: string;
  etaS?: number;
  pinCode?: string;
  priceEstimate: number;
  priceFinal?: number;
  distanceM?: number;
  durationS?: number;
  driver?: { name: string; car: { make: string; model: string; color: string; plate: string } };
}

/**
 * One loose shape for the answers of several endpoints. Every field is optional, so signIn and
 * order check token and ride before relying on them.
 */
interface Body {
  error?: { code?: string };
  token?: string;
  code?: string;
  user?: { id: number };
  ride?: RideSeen | null;
}

interface Answer {
  status: number;
  body: Body | null;
}

/**
 * Returns the status instead of throwing on an HTTP error, which lets order() react to a 409. A
 * failed connection still rejects, since fetch itself throws then.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${base}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let parsed: Body | null = null;
  try {
    parsed = text ? (JSON.parse(text) as Body) : null;
  } catch {
    // A reply that is not JSON, such as a proxy's HTML page, keeps its first 80 characters as the
    // error code, so the message built by must() shows them.
    parsed = { error: { code: `not JSON: ${text.slice(0, 80)}` } };
  }
  return { status: res.status, body: parsed };
}

/**
 * For steps that have to succeed: a status outside 200–299 throws with the method, path and error.
 * An empty reply becomes {}, so callers can destructure it.
 */
async function must(method: string, path: string, body?: unknown, token?: string): Promise<Body> {
  const res = await call(method, path, body, token);
  if (res.status < 200 || res.status > 299) {
    throw new Error(`${method} ${path} → ${res.status} ${JSON.stringify(res.body?.error ?? res.body)}`);
  }
  return res.body ?? {};
}

const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`);

async function signIn(): Promise<string> {
  // The upper bound of randomInt is exclusive, so there are at most seven digits, and padding
  // fills the rest: 42 becomes +996700000042.
  const phone = `+99670${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
  await must('POST', '/auth/request-otp', { phone });
  // The code exists only after request-otp. The number is encoded because a bare "+" in a query
  // string is read as a space.
  const { code } = await must('GET', `/dev/otp?phone=${encodeURIComponent(phone)}`);
  const { token, user } = await must('POST', '/auth/verify', {
    phone, code, role: 'passenger', acceptTerms: true, termsVersion: '2026-10',
  });
  log(`signed in as passenger #${user?.id ?? '?'}`);
  if (!token) throw new Error('sign-in gave no token');
  return token;
}

/**
 * Uses call() for the first attempt so that a leftover active ride can be cancelled and the same
 * order sent once more. A second refusal throws through must().
 */
async function order(token: string): Promise<RideSeen> {
  const body = { kind: 'ride', tariff: 'econom', pickup: PICKUP, dropoff: DROPOFF, paymentMethod: 'cash' };
  const res = await call('POST', '/rides', body, token);
  if (res.status === 409 && res.body?.error?.code === 'active_ride_exists') {
    const { ride } = await must('GET', '/rides/active', undefined, token);
    if (ride) await must('POST', `/rides/${ride.id}/cancel`, { reason: 'Планы изменились' }, token);
    // Only the body is replaced and the status stays 409, so the check below looks at the ride,
    // which covers both paths.
    res.body = await must('POST', '/rides', body, token);
  } else if (res.status !== 200) {
    throw new Error(`POST /rides → ${res.status} ${JSON.stringify(res.body?.error ?? res.body)}`);
  }
  if (!res.body?.ride) throw new Error('POST /rides gave no ride');
  return res.body.ride;
}

/**
 * Seconds and metres are rounded for reading: an etaS of 250 shows as ~4 min, a distanceM of 2740
 * as 2.7 km.
 */
function describe(ride: RideSeen): string {
  const d = ride.driver;
  switch (ride.status) {
    case 'accepted':
      return `accepted: ${d?.name} · ${d?.car?.color} ${d?.car?.make} ${d?.car?.model} ${d?.car?.plate} · ~${Math.round((ride.etaS ?? 0) / 60)} min · code ${ride.pinCode}`;
    case 'completed':
      return `completed: ${ride.priceFinal} som, ${((ride.distanceM ?? 0) / 1000).toFixed(1)} km, ${Math.round((ride.durationS ?? 0) / 60)} min`;
    default:
      return ride.status;
  }
}

/**
 * Resolves to the exit code: 0 for a completed ride, 1 for a cancelled one or no drivers, 2 for a
 * timeout.
 */
async function main(): Promise<number> {
  log(`journey against ${base}`);
  const token = await signIn();
  const socket = io(base, { auth: { token }, transports: ['websocket', 'polling'], reconnectionDelay: 1000, reconnectionDelayMax: 8000 });
  // Only the first connection attempt decides here: an error before connecting ends the journey,
  // while later drops are left to the client's reconnection.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (err) => reject(new Error(`realtime channel: ${err.message}`)));
  });
  log('realtime channel connected');

  let rideId = 0;
  let last = '';
  let locations = 0;
  const outcome = new Promise<number>((resolve) => {
    socket.on('driver:location', (p: { rideId: number }) => {
      if (p.rideId === rideId) locations++;
    });
    socket.on('ride:delay', (d: { rideId: number; minutesLate: number; reason: string }) => {
      if (d.rideId === rideId) log(`driver is late by ~${d.minutesLate} min (${d.reason})`);
    });
    socket.on('ride:update', ({ ride }: { ride: RideSeen }) => {
      // Updates that repeat the status are dropped, so a change of ETA alone logs nothing.
      if (ride?.id !== rideId || ride.status === last) return;
      last = ride.status;
      log(`ride #${ride.id} ${describe(ride)} (locations so far: ${locations})`);
      if (ride.status === 'completed') resolve(0);
      if (ride.status === 'cancelled' || ride.status === 'no_drivers') resolve(1);
    });
  });
  const ride = await order(token);
  rideId = ride.id;
  last = ride.status;
  log(`ride #${ride.id} ordered: ${PICKUP.address} → ${DROPOFF.address}, ${ride.priceEstimate} som, ${ride.status}`);

  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      log(`timed out after ${timeoutS} s in status ${last}`);
      resolve(2);
    }, timeoutS * 1000);
  });
  // The timeout resolves rather than rejects, so both endings reach the cleanup below.
  const code = await Promise.race([outcome, timeout]);
  clearTimeout(timer);
  log(`${locations} location events`);
  socket.close();
  return code;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`journey failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
