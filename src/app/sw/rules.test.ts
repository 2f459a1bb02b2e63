/*
 * Checks the service worker's pure decisions as tables: how a request is answered, which address a
 * notification may open, what a push shows and how its data is read. No worker or cache is needed,
 * since the functions take plain values and return plain values.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, pushNotice, readPushData, requestStrategy } from './rules';

const ORIGIN = 'https://velto.kg';
const KEPT = new Set(['/', '/manifest.webmanifest', '/icons/favicon.svg']);
/**
 * Builds a GET request: a path is put on `ORIGIN`, while a full address is kept as given so that
 * other origins can be tried.
 */
const get = (path: string, mode = 'cors') => ({ method: 'GET', mode, url: path.startsWith('http') ? path : ORIGIN + path });

describe('requestStrategy', () => {
  // The rows also pin the order of the checks. "/legal/privacy" is a navigation, yet it passes
  // because server paths are sorted out before the mode is looked at. The POST to "/assets/x.js"
  // passes because the method comes first. "/manifest.webmanifest?v=2" has a kept path, but its
  // query rules the kept copy out.
  it.each<[string, { method: string; mode: string; url: string }, string]>([
    ['the main screen', get('/', 'navigate'), 'page'],
    ['a deep page', get('/history/12', 'navigate'), 'page'],
    ['the tracking page', get('/t/abc', 'navigate'), 'page'],
    ['a hashed script', get('/assets/index-D2Qj5ix2.js'), 'asset'],
    ['a hashed picture', get('/assets/marker-icon-hN30_KVU.png', 'no-cors'), 'asset'],
    ['the web manifest', get('/manifest.webmanifest'), 'precached'],
    ['a kept icon', get('/icons/favicon.svg', 'no-cors'), 'precached'],
    ['a kept file with a query', get('/manifest.webmanifest?v=2'), 'pass'],
    ['an icon not kept', get('/icons/icon-512.png', 'no-cors'), 'pass'],
    ['an API call', get('/api/rides/active'), 'pass'],
    ['the bare API path', get('/api'), 'pass'],
    ['the realtime channel', get('/socket.io/?EIO=4&transport=polling'), 'pass'],
    ['a map tile', get('/tiles/12/2950/1512.svg', 'no-cors'), 'pass'],
    ['a legal page opened', get('/legal/privacy', 'navigate'), 'pass'],
    ['a receipt opened', get('/receipt/abc', 'navigate'), 'pass'],
    ['the Android download page', get('/app/', 'navigate'), 'pass'],
    ['the web build manifest', get('/app/web/passenger.json'), 'pass'],
    ['another origin', get('https://tile.openstreetmap.org/1/1/1.png', 'no-cors'), 'pass'],
    ['another origin navigated to', get('https://example.com/', 'navigate'), 'pass'],
    ['a POST', { method: 'POST', mode: 'cors', url: `${ORIGIN}/assets/x.js` }, 'pass'],
    ['a broken address', { method: 'GET', mode: 'cors', url: 'not a url' }, 'pass'],
  ])('%s → %s', (_name, req, strategy) => {
    expect(requestStrategy(req, ORIGIN, KEPT)).toBe(strategy);
  });
});

describe('appUrl', () => {
  // One leading slash is not enough: a URL parser reads "//host" and "/\host" as another host, so
  // both fall back to "/". Values that are not strings, such as 42, become an empty text first and
  // end at "/" too.
  it.each<[unknown, string]>([
    ['/', '/'],
    ['/history/5', '/history/5'],
    ['//evil.example/x', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['javascript:alert(1)', '/'],
    [undefined, '/'],
    [42, '/'],
  ])('%j → %s', (value, url) => {
    expect(appUrl(value)).toBe(url);
  });
});

describe('pushNotice', () => {
  // A push must always show something, so each bad member falls back alone: a title of 5 becomes
  // "Velto", a null body becomes empty, and an outside url becomes "/" while title and body stay.
  // A payload that is plain text becomes the body.
  it.each<[string, unknown, object]>([
    [
      'a full message',
      { title: 'Водитель найден', body: 'Белая Camry', url: '/history/3', tag: 'ride-3' },
      { title: 'Водитель найден', body: 'Белая Camry', url: '/history/3', tag: 'ride-3' },
    ],
    ['without url and tag', { title: 'Водитель на месте', body: 'Выходите' }, { title: 'Водитель на месте', body: 'Выходите', url: '/' }],
    ['an outside url', { title: 'T', body: 'B', url: 'https://evil.example' }, { title: 'T', body: 'B', url: '/' }],
    ['no title', { body: 'B' }, { title: 'Velto', body: 'B', url: '/' }],
    ['members of the wrong kind', { title: 5, body: null, tag: {} }, { title: 'Velto', body: '', url: '/' }],
    ['plain text', 'Машина подъехала', { title: 'Velto', body: 'Машина подъехала', url: '/' }],
    ['nothing', null, { title: 'Velto', body: '', url: '/' }],
  ])('%s', (_name, payload, notice) => {
    expect(pushNotice(payload)).toEqual(notice);
  });

  it('cuts very long texts', () => {
    // Both texts are over their limits, 500 against 120 and 1000 against 300, and are cut rather
    // than refused.
    const n = pushNotice({ title: 'x'.repeat(500), body: 'y'.repeat(1000) });
    expect(n.title).toHaveLength(120);
    expect(n.body).toHaveLength(300);
  });
});

describe('readPushData', () => {
  // "hello" is not valid JSON, so the raw text itself comes back instead of an error.
  it.each<[string, { text(): string } | null, unknown]>([
    ['JSON', { text: () => '{"title":"T"}' }, { title: 'T' }],
    ['plain text', { text: () => 'hello' }, 'hello'],
    ['no data', null, null],
    [
      'unreadable data',
      {
        // Reading may throw before any parsing starts. The result is then null, which `pushNotice`
        // turns into the default notice.
        text: () => {
          throw new Error('bad');
        },
      },
      null,
    ],
  ])('%s', (_name, data, value) => {
    expect(readPushData(data)).toEqual(value);
  });
});
