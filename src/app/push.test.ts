/*
 * Runs the push functions against a hand-made browser: a fake service worker, push manager and
 * Notification, with the server client mocked. The shared variables below hold the state of that
 * browser; beforeEach resets them and installs it anew, and a test changes them before calling the
 * function it checks. The outcomes are read from return values, mock calls and the velto.pushAsked
 * entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory needs an object that already exists by then;
 * vi.hoisted moves this one up too.
 */
const api = vi.hoisted(() => ({ pushSubscribe: vi.fn(), pushUnsubscribe: vi.fn() }));
vi.mock('../api/client', () => ({ api }));

import { decodeBase64Url, markPushAsked, pushAsked, pushSupported, requestPush, silentPushSubscribe, unsubscribePush } from './push';

// A real VAPID public key: 65 bytes, the first one 0x04.
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const OTHER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

interface FakeSub {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe: ReturnType<typeof vi.fn>;
}

/**
 * The default key equals the one the tests pass to requestPush, so the subscription is kept;
 * giving OTHER_KEY makes the byte comparison fail and forces a replacement.
 */
const subscription = (key = KEY): FakeSub => ({
  endpoint: 'https://push.example/abc',
  options: { applicationServerKey: decodeBase64Url(key).buffer },
  toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } }),
  unsubscribe: vi.fn(async () => true),
});

let permission: NotificationPermission;
let requestPermission: ReturnType<typeof vi.fn>;
let existing: FakeSub | null;
let pushManager: { getSubscription: ReturnType<typeof vi.fn>; subscribe: ReturnType<typeof vi.fn> };
let registration: { pushManager: typeof pushManager } | undefined;

/**
 * Only adds what is asked for and removes nothing. The ready promise keeps the registration of
 * this moment, while getRegistration reads the variable at each call, so a test can clear it
 * later.
 */
function installPlatform({ worker = true, push = true, notifications = true } = {}) {
  if (worker) {
    // It must be configurable, or afterEach could not delete it and redefining it would throw.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { ready: Promise.resolve(registration), getRegistration: async () => registration },
    });
  }
  if (push) vi.stubGlobal('PushManager', class {});
  if (notifications) {
    const FakeNotification = class {};
    // A getter, so a permission changed after installation is seen at once.
    Object.defineProperty(FakeNotification, 'permission', { get: () => permission });
    Object.defineProperty(FakeNotification, 'requestPermission', { value: requestPermission });
    vi.stubGlobal('Notification', FakeNotification);
  }
}

beforeEach(() => {
  localStorage.clear();
  permission = 'default';
  // Answering the question also changes the stored permission, as a browser does.
  requestPermission = vi.fn(async () => {
    permission = 'granted';
    return permission;
  });
  existing = null;
  pushManager = {
    getSubscription: vi.fn(async () => existing),
    subscribe: vi.fn(async () => subscription()),
  };
  registration = { pushManager };
  // mockReset drops the calls and rejections left by the previous test; these mocks are created
  // once for the whole file.
  api.pushSubscribe.mockReset().mockResolvedValue({ ok: true });
  api.pushUnsubscribe.mockReset().mockResolvedValue({ ok: true });
  installPlatform();
});

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
});

describe('decodeBase64Url', () => {
  // Two characters, 'AQ', get two '=' added and give one byte. '-_8' becomes '+/8=' and gives 251
  // and 255, which covers both letters that differ from plain base64.
  it.each<[string, number[]]>([
    ['', []],
    ['AQID', [1, 2, 3]],
    ['AQ', [1]],
    ['AQ==', [1]],
    ['AQI', [1, 2]],
    ['-_8', [251, 255]],
    [' AQID\n', [1, 2, 3]],
  ])('%j → %j', (text, bytes) => {
    expect([...decodeBase64Url(text)]).toEqual(bytes);
  });

  it('decodes a VAPID key to its 65 bytes', () => {
    const bytes = decodeBase64Url(KEY);
    // The key has 87 characters, or 522 bits: 65 whole bytes with two bits left over.
    expect(bytes).toHaveLength(65);
    expect(bytes[0]).toBe(4);
  });

  // In turn: letters of plain base64, a length that leaves one character over (1 % 4 is 1),
  // padding in the middle, three padding signs, and a letter outside the alphabet.
  it.each(['a+b/', 'A', 'AQ=I', 'AQ===', 'Ä'])('refuses %j', (text) => {
    expect(() => decodeBase64Url(text)).toThrow();
  });
});

describe('pushSupported', () => {
  it.each([
    ['everything present', {}, true],
    ['no service workers', { worker: false }, false],
    ['no push', { push: false }, false],
    ['no notifications', { notifications: false }, false],
  ])('%s → %s', (_name, missing, supported) => {
    // beforeEach has already installed the full platform, so it is torn down first; otherwise the
    // parts a case leaves out would still be there.
    delete (navigator as unknown as Record<string, unknown>).serviceWorker;
    vi.unstubAllGlobals();
    installPlatform(missing);
    expect(pushSupported()).toBe(supported);
  });
});

describe('pushAsked', () => {
  // Only the exact text '1' counts, so 'yes' reads as not asked.
  it.each<[string, string | null, boolean]>([
    ['nothing stored', null, false],
    ['1 stored', '1', true],
    ['something else stored', 'yes', false],
  ])('%s → %s', (_name, stored, asked) => {
    if (stored !== null) localStorage.setItem('velto.pushAsked', stored);
    expect(pushAsked()).toBe(asked);
  });

  it('counts a store that cannot be read as asked', () => {
    // Some web views with storage turned off throw on the mere access.
    const denied = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    try {
      expect(pushAsked()).toBe(true);
    } finally {
      // Without this, localStorage.clear() in the next beforeEach would throw.
      denied.mockRestore();
    }
  });

  it('markPushAsked stores 1', () => {
    markPushAsked();
    expect(localStorage.getItem('velto.pushAsked')).toBe('1');
    expect(pushAsked()).toBe(true);
  });
});

describe('requestPush', () => {
  it('subscribes with the decoded key and sends the subscription for the passenger app', async () => {
    expect(await requestPush(KEY)).toBe('granted');
    expect(localStorage.getItem('velto.pushAsked')).toBe('1');
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: decodeBase64Url(KEY) });
    expect(api.pushSubscribe).toHaveBeenCalledWith(
      { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } },
      'passenger',
    );
  });

  it('sends an existing subscription again instead of making a new one', async () => {
    existing = subscription();
    expect(await requestPush(KEY)).toBe('granted');
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    // Both keys decode to the same bytes, so the subscription is reused, yet it is still sent to
    // the server once.
    expect(existing.unsubscribe).not.toHaveBeenCalled();
    expect(api.pushSubscribe).toHaveBeenCalledTimes(1);
  });

  it('replaces a subscription made for another server key', async () => {
    const old = subscription(OTHER_KEY);
    existing = old;
    expect(await requestPush(KEY)).toBe('granted');
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  // The arrange functions run inside the test, after beforeEach has made fresh mocks. A dismissed
  // question leaves 'default', and whatever is not 'granted' is reported as 'denied'. Deleting
  // PushManager makes subscribe return false, which becomes 'error' without an exception.
  it.each<[string, () => unknown, string]>([
    ['permission refused', () => requestPermission.mockResolvedValue('denied'), 'denied'],
    ['the question dismissed', () => requestPermission.mockResolvedValue('default'), 'denied'],
    ['the question failing', () => requestPermission.mockRejectedValue(new Error('blocked')), 'error'],
    ['the server refusing the subscription', () => api.pushSubscribe.mockRejectedValue(new Error('500')), 'error'],
    ['the browser refusing to subscribe', () => pushManager.subscribe.mockRejectedValue(new Error('AbortError')), 'error'],
    ['no push on this device', () => delete (globalThis as Record<string, unknown>).PushManager, 'error'],
  ])('%s → %s', async (_name, arrange, outcome) => {
    arrange();
    expect(await requestPush(KEY)).toBe(outcome);
    // The mark is written before the question is put, so it stands whatever the outcome.
    expect(localStorage.getItem('velto.pushAsked')).toBe('1');
  });

  it('a key that cannot be decoded gives error', async () => {
    // Permission is granted first; the spaces and '!' then make decodeBase64Url throw, and
    // requestPush catches that.
    expect(await requestPush('not a key!')).toBe('error');
    expect(api.pushSubscribe).not.toHaveBeenCalled();
  });
});

describe('silentPushSubscribe', () => {
  it('re-sends the subscription when permission was already granted, without asking', async () => {
    permission = 'granted';
    existing = subscription();
    await silentPushSubscribe(KEY);
    expect(requestPermission).not.toHaveBeenCalled();
    expect(api.pushSubscribe).toHaveBeenCalledWith(expect.objectContaining({ endpoint: 'https://push.example/abc' }), 'passenger');
    // The silent way leaves the mark alone, so a later requestPush is not held to have happened.
    expect(localStorage.getItem('velto.pushAsked')).toBeNull();
  });

  it.each<[string, NotificationPermission, string | undefined]>([
    ['permission undecided', 'default', KEY],
    ['permission refused', 'denied', KEY],
    ['no key', 'granted', undefined],
    ['an empty key', 'granted', ''],
  ])('does nothing with %s', async (_name, state, key) => {
    permission = state;
    await silentPushSubscribe(key);
    // getSubscription is the first call made on the push manager, so its absence shows that the
    // function returned before subscribing.
    expect(pushManager.getSubscription).not.toHaveBeenCalled();
    expect(api.pushSubscribe).not.toHaveBeenCalled();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('ignores failures', async () => {
    permission = 'granted';
    api.pushSubscribe.mockRejectedValue(new Error('offline'));
    await expect(silentPushSubscribe(KEY)).resolves.toBeUndefined();
  });
});

describe('unsubscribePush', () => {
  it('tells the server, then drops the subscription here', async () => {
    const sub = subscription();
    existing = sub;
    await unsubscribePush();
    expect(api.pushUnsubscribe).toHaveBeenCalledWith('https://push.example/abc');
    expect(sub.unsubscribe).toHaveBeenCalled();
    // Vitest numbers calls across all mocks, so the two can be compared: the server is told first,
    // while the subscription still exists.
    expect(api.pushUnsubscribe.mock.invocationCallOrder[0]).toBeLessThan(sub.unsubscribe.mock.invocationCallOrder[0]);
  });

  it('drops the subscription even when the server cannot be told', async () => {
    const sub = subscription();
    existing = sub;
    // This rejection has its own catch inside unsubscribePush, so the local step after it still
    // runs.
    api.pushUnsubscribe.mockRejectedValue(new Error('offline'));
    await unsubscribePush();
    expect(sub.unsubscribe).toHaveBeenCalled();
  });

  it('does nothing without a subscription or a registered worker', async () => {
    // The first call finds a registration without a subscription; the second finds no
    // registration, and the optional chaining ends in the same early return.
    await unsubscribePush();
    registration = undefined;
    await unsubscribePush();
    expect(api.pushUnsubscribe).not.toHaveBeenCalled();
  });

  it('never fails', async () => {
    const sub = subscription();
    // The local step has no catch of its own; the outer one takes this rejection.
    sub.unsubscribe.mockRejectedValue(new Error('gone'));
    existing = sub;
    await expect(unsubscribePush()).resolves.toBeUndefined();
  });
});
