/*
 * Checks the web build updates from both ends: first the pure steps (manifest validity, decision,
 * download address), then the whole updater running against a fake shell and a fake `fetch`. In
 * the second part `run` starts the updater and moves the fake clock, and `away` plays a person
 * leaving the app and returning. The variables those helpers share are set anew before each test,
 * and the updater is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, setBridgeForTests, type NativeInfo, type ShellBridge } from './native';
import {
  isValidManifest,
  resolveBuildUrl,
  startWebUpdates,
  updateDecision,
  type WebManifest,
  type WebUpdateSettings,
} from './updates';
import { UPDATE_REQUIRED_ID } from './UpdateRequiredScreen';

/**
 * 2 × 32 = 64 hex digits, the length of a SHA-256 digest.
 */
const SHA = 'ab'.repeat(32);
const BASE = 'https://velto.kg';

describe('isValidManifest', () => {
  // The bad digests each break one rule: 62 digits, 65 digits, and 64 characters outside the hex
  // range. Extra members are accepted, so a manifest may carry more than the updater reads.
  it.each<[string, unknown, boolean]>([
    ['the three members', { build: 5, url: 'b5.zip', sha256: SHA }, true],
    ['a digest in capitals', { build: 5, url: 'b5.zip', sha256: SHA.toUpperCase() }, true],
    ['extra members', { build: 5, url: 'b5.zip', sha256: SHA, notes: 'x', minNativeCode: 3 }, true],
    ['build 0', { build: 0, url: 'b.zip', sha256: SHA }, false],
    ['a negative build', { build: -1, url: 'b.zip', sha256: SHA }, false],
    ['a fractional build', { build: 1.5, url: 'b.zip', sha256: SHA }, false],
    ['a build as text', { build: '5', url: 'b.zip', sha256: SHA }, false],
    ['an empty url', { build: 5, url: '', sha256: SHA }, false],
    ['no url', { build: 5, sha256: SHA }, false],
    ['a short digest', { build: 5, url: 'b.zip', sha256: SHA.slice(2) }, false],
    ['a long digest', { build: 5, url: 'b.zip', sha256: SHA + 'a' }, false],
    ['a digest that is not hex', { build: 5, url: 'b.zip', sha256: 'g'.repeat(64) }, false],
    ['null', null, false],
    ['a list', [], false],
    ['a text', 'build', false],
  ])('%s → %s', (_name, value, valid) => {
    expect(isValidManifest(value)).toBe(valid);
  });
});

describe('updateDecision', () => {
  const m = (over: Partial<WebManifest> = {}): WebManifest => ({ build: 10, url: 'b.zip', sha256: SHA, ...over });
  // The required version outranks everything else: with shell 5 and required 6 the answer is
  // "required" even when build 10 is already running or marked bad. After that, one reason is
  // enough for "none": not newer, marked bad, already staged, or a shell below the minimum. Equal
  // versions pass both limits, and missing shell information does not hold a download back.
  it.each<[string, WebManifest, number, NativeInfo | null, string]>([
    ['a newer build', m(), 9, { nativeCode: 5, bad: [], stagedBuild: null }, 'download'],
    ['the running build', m(), 10, { nativeCode: 5 }, 'none'],
    ['an older build', m(), 11, { nativeCode: 5 }, 'none'],
    ['a build the shell marked bad', m(), 9, { nativeCode: 5, bad: [10] }, 'none'],
    ['a bad list that is not a list', m(), 9, { nativeCode: 5, bad: 10 as unknown as number[] }, 'download'],
    ['the staged build', m(), 9, { nativeCode: 5, stagedBuild: 10 }, 'none'],
    ['another staged build', m(), 9, { nativeCode: 5, stagedBuild: 8 }, 'download'],
    ['a shell below the minimum', m({ minNativeCode: 6 }), 9, { nativeCode: 5 }, 'none'],
    ['a shell at the minimum', m({ minNativeCode: 5 }), 9, { nativeCode: 5 }, 'download'],
    ['a shell below the required version', m({ requiredNativeCode: 6 }), 9, { nativeCode: 5 }, 'required'],
    ['required even for the running build', m({ requiredNativeCode: 6 }), 10, { nativeCode: 5 }, 'required'],
    ['required before bad', m({ requiredNativeCode: 6 }), 9, { nativeCode: 5, bad: [10] }, 'required'],
    ['a shell at the required version', m({ requiredNativeCode: 5 }), 9, { nativeCode: 5 }, 'download'],
    ['a shell without a version is never blocked', m({ requiredNativeCode: 6 }), 9, {}, 'download'],
    ['no shell information', m(), 9, null, 'download'],
  ])('%s → %s', (_name, manifest, running, info, decision) => {
    expect(updateDecision(manifest, running, info)).toBe(decision);
  });
});

describe('resolveBuildUrl', () => {
  // A plain name lands under "/app/web/", a leading slash starts from the root of the server, and
  // a full address is kept. A slash at the end of the base changes nothing.
  it.each([
    ['b12.zip', BASE, 'https://velto.kg/app/web/b12.zip'],
    ['builds/b12.zip', 'https://velto.kg/', 'https://velto.kg/app/web/builds/b12.zip'],
    ['/cdn/b12.zip', BASE, 'https://velto.kg/cdn/b12.zip'],
    ['https://cdn.velto.kg/b12.zip', BASE, 'https://cdn.velto.kg/b12.zip'],
  ])('%s against %s → %s', (url, base, href) => {
    expect(resolveBuildUrl(url, base)).toBe(href);
  });
});

describe('startWebUpdates', () => {
  const MIN = 60_000;
  let visibility: DocumentVisibilityState = 'visible';
  let stop: (() => void) | undefined;
  let rideActive = false;
  // The four update methods are typed as mocks, so tests can both hand the bridge over and inspect
  // its calls.
  let bridge: ShellBridge & Record<'webInfo' | 'webDownload' | 'webApply' | 'webReady', ReturnType<typeof vi.fn>>;
  let fetchMock: ReturnType<typeof vi.fn>;

  // A fresh `Response` is made for each call, because a response body can be read only once.
  const manifestAnswer = (body: unknown, status = 200) =>
    fetchMock.mockImplementation(async () => new Response(JSON.stringify(body), { status }));

  const settings = (over: Partial<WebUpdateSettings> = {}): WebUpdateSettings => ({
    app: 'passenger',
    serverBase: BASE,
    build: 9,
    // Reads `rideActive` at the moment it is asked, so a test can start or end a ride while the
    // updater is running.
    safeToReload: () => !rideActive,
    storeUrl: 'https://play.google.com/store/apps/details?id=kg.velto.passenger',
    ...over,
  });

  // Installs a shell whose update methods all succeed. `over` is spread last, so a test can
  // replace one method, or blank it with undefined. Call it before `run`.
  const useShell = (over: Partial<ShellBridge> = {}) => {
    bridge = {
      ...fakeBridge(),
      webInfo: vi.fn(async () => ({ nativeCode: 5, bad: [], stagedBuild: null })),
      webDownload: vi.fn(async () => {}),
      webApply: vi.fn(async () => {}),
      webReady: vi.fn(async () => {}),
      ...over,
    } as typeof bridge;
    setBridgeForTests(bridge);
  };

  const setVisibility = (state: DocumentVisibilityState) => {
    // The state changes before the event is sent, so a listener that reads
    // `document.visibilityState` sees the new value.
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  /** Leaves the app for `ms` and comes back. */
  const away = async (ms: number) => {
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(ms);
    setVisibility('visible');
    // Moving by zero lets promise callbacks and timers due right now finish before the test looks
    // at the result.
    await vi.advanceTimersByTimeAsync(0);
  };
  // The default of 5000 ms reaches the first check exactly.
  const run = async (over: Partial<WebUpdateSettings> = {}, ms = 5000) => {
    stop = startWebUpdates(settings(over));
    await vi.advanceTimersByTimeAsync(ms);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    visibility = 'visible';
    rideActive = false;
    // A getter lets `setVisibility` change the answer later without defining the property again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    // A drawn screen inside `#app`. The start is confirmed with this content, but not with the
    // loading picture used in a later test.
    document.body.innerHTML = '<div id="app"><main data-screen="onboarding">Velto</main></div>';
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    // Build 10 against the running 9: unless a test says otherwise, an update is on offer.
    manifestAnswer({ build: 10, url: 'b10.zip', sha256: SHA });
    useShell();
  });

  afterEach(() => {
    // Stops the updater while the fake clock and the page still exist; one left running could
    // react to the visibility events of the next test.
    stop?.();
    stop = undefined;
    setBridgeForTests(undefined);
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('does nothing in a browser', async () => {
    setBridgeForTests(null);
    // Two hours is far past the confirmation at 3 s and the first check at 5 s, so silence here is
    // not just a matter of waiting.
    await run({}, 2 * 60 * MIN);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('does nothing without a server base', async () => {
    await run({ serverBase: '' }, 2 * 60 * MIN);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(bridge.webReady).not.toHaveBeenCalled();
  });

  it('does nothing when the shell has no update plugin', async () => {
    // The undefined replaces the default mock, so the bridge looks like a shell that lacks this
    // method. Neither the check nor the confirmation may then happen.
    useShell({ webInfo: undefined as unknown as ShellBridge['webInfo'] });
    await run({}, 2 * 60 * MIN);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(bridge.webReady).not.toHaveBeenCalled();
  });

  it('confirms a good start after 3 s', async () => {
    // 2999 ms and one more pin the moment exactly: neither earlier nor later than 3 s.
    await run({}, 2999);
    expect(bridge.webReady).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.webReady).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an error', () => window.dispatchEvent(new Event('error'))],
    ['an unhandled rejection', () => window.dispatchEvent(new Event('unhandledrejection'))],
  ])('never confirms a start with %s in the first 3 s', async (_name, fail) => {
    stop = startWebUpdates(settings());
    // The failure comes at 2900 ms, just inside the watched time. The hour after it shows that the
    // confirmation is dropped and not merely put off.
    await vi.advanceTimersByTimeAsync(2900);
    fail();
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(bridge.webReady).not.toHaveBeenCalled();
  });

  it('an error after the first 3 s does not matter', async () => {
    await run({}, 3000);
    // The confirmation went out at 3000 ms, so this error can neither withdraw nor repeat it.
    window.dispatchEvent(new Event('error'));
    expect(bridge.webReady).toHaveBeenCalledTimes(1);
  });

  it('never confirms while only the loading picture shows', async () => {
    // `#app` is not empty here, but it holds only a busy placeholder; having some content is not
    // enough for a good start.
    document.body.innerHTML = '<div id="app"><div class="vl-shell" aria-busy="true"></div></div>';
    await run({}, 10_000);
    expect(bridge.webReady).not.toHaveBeenCalled();
  });

  it('ignores a failing confirmation', async () => {
    useShell({ webReady: vi.fn(async () => Promise.reject(new Error('no plugin'))) });
    await run({}, 3000);
    expect(bridge.webReady).toHaveBeenCalledTimes(1);
  });

  it('checks 5 s after start, bypassing caches, and downloads a newer build', async () => {
    await run({}, 4999);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe('https://velto.kg/app/web/passenger.json');
    // Without "no-store" the browser could answer from its HTTP cache and a new build would go
    // unnoticed.
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
    // The shell gets the full address, not the bare "b10.zip" of the manifest.
    expect(bridge.webDownload).toHaveBeenCalledWith({ url: 'https://velto.kg/app/web/b10.zip', sha256: SHA, build: 10 });
  });

  it('passes a digest in capitals to the shell in lower case', async () => {
    // Validation accepts capitals, so the digest has to be brought to one case before the shell
    // receives it.
    manifestAnswer({ build: 10, url: 'b10.zip', sha256: SHA.toUpperCase() });
    await run();
    expect(bridge.webDownload).toHaveBeenCalledWith(expect.objectContaining({ sha256: SHA }));
  });

  // Three different stops: build 9 is not newer than the running 9, an empty url makes the
  // manifest invalid, and a 404 is not an answer to use.
  it.each<[string, unknown, number]>([
    ['the running build', { build: 9, url: 'b9.zip', sha256: SHA }, 200],
    ['an invalid manifest', { build: 10, url: '', sha256: SHA }, 200],
    ['a failed answer', { error: { code: 'not_found' } }, 404],
  ])('downloads nothing for %s', async (_name, body, status) => {
    manifestAnswer(body, status);
    await run();
    expect(bridge.webDownload).not.toHaveBeenCalled();
  });

  it('downloads nothing for a build the shell marked bad', async () => {
    useShell({ webInfo: vi.fn(async () => ({ nativeCode: 5, bad: [10], stagedBuild: null })) });
    await run();
    expect(bridge.webDownload).not.toHaveBeenCalled();
  });

  it('does nothing for a shell below the minimum but not below the required version', async () => {
    // Shell 5 sits between the two limits: under the minimum of 6, so build 10 is not for it, but
    // at the required 5, so it is not blocked either.
    manifestAnswer({ build: 10, url: 'b10.zip', sha256: SHA, minNativeCode: 6, requiredNativeCode: 5 });
    await run();
    expect(bridge.webDownload).not.toHaveBeenCalled();
    expect(document.getElementById(UPDATE_REQUIRED_ID)).toBeNull();
  });

  it('covers everything with the update screen once for a shell below the required version', async () => {
    manifestAnswer({ build: 10, url: 'b10.zip', sha256: SHA, requiredNativeCode: 6 });
    await run();
    // The screen may appear a little after the decision, so its arrival is polled for. With fake
    // timers, `vi.waitFor` also moves the clock between tries.
    await vi.waitFor(() => expect(document.getElementById(UPDATE_REQUIRED_ID)).not.toBeNull());
    expect(bridge.webDownload).not.toHaveBeenCalled();
    const screen = document.getElementById(UPDATE_REQUIRED_ID)!;
    expect(screen.getAttribute('role')).toBe('alertdialog');
    expect(screen.querySelector('h1')?.textContent).toBe('Обновите приложение');
    expect(screen.querySelector('a')?.getAttribute('href')).toBe(settings().storeUrl);
    // With no button there is nothing to dismiss the screen with; the store link is the way on.
    expect(screen.querySelector('button')).toBeNull();
    // `inert` keeps taps and keyboard focus from reaching the app beneath the screen.
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(true);

    // 61 minutes away brings a second check with the same "required" answer. It must find the
    // screen already there and not add another.
    await away(61 * MIN);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelectorAll(`#${UPDATE_REQUIRED_ID}`)).toHaveLength(1);
  });

  it('applies a staged build only after more than 10 minutes away and without an active ride', async () => {
    // The download succeeds, so from here on build 10 is staged and waits for a good moment.
    await run();
    expect(bridge.webDownload).toHaveBeenCalledTimes(1);

    await away(9 * MIN);
    expect(bridge.webApply).not.toHaveBeenCalled();

    // A long absence alone is not enough. The refusal during a ride does not discard the staged
    // build: the next long absence, with the ride over, applies it. The three absences make 31
    // minutes together, below the hour that would bring a new check.
    rideActive = true;
    await away(11 * MIN);
    expect(bridge.webApply).not.toHaveBeenCalled();

    rideActive = false;
    await away(11 * MIN);
    expect(bridge.webApply).toHaveBeenCalledTimes(1);
  });

  it('treats the build the shell already staged as staged', async () => {
    // The shell staged build 10 in an earlier run. The decision is then "none", yet the updater
    // must still remember that there is something to apply.
    useShell({ webInfo: vi.fn(async () => ({ nativeCode: 5, bad: [], stagedBuild: 10 })) });
    await run();
    expect(bridge.webDownload).not.toHaveBeenCalled();
    await away(11 * MIN);
    expect(bridge.webApply).toHaveBeenCalledTimes(1);
  });

  it('does not apply after a failed download', async () => {
    // A rejected download leaves nothing staged, so the long absence that follows has nothing to
    // apply.
    useShell({ webDownload: vi.fn(async () => Promise.reject(new Error('digest mismatch'))) });
    await run();
    await away(11 * MIN);
    expect(bridge.webApply).not.toHaveBeenCalled();
  });

  it('ignores a failing apply', async () => {
    useShell({ webApply: vi.fn(async () => Promise.reject(new Error('gone'))) });
    await run();
    await away(11 * MIN);
    // The rejection is swallowed; the page goes on with the build it has.
    expect(bridge.webApply).toHaveBeenCalledTimes(1);
  });

  it('checks again when the page shows more than an hour after the last check', async () => {
    // The manifest names the running build, so no download or apply mixes into the count of
    // checks.
    manifestAnswer({ build: 9, url: 'b9.zip', sha256: SHA });
    await run();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await away(30 * MIN);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Neither absence lasts an hour; 30 + 31 = 61 minutes since the last check do. The time is
    // measured from the check, not from the moment the app was hidden.
    await away(31 * MIN);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('runs one check at a time', async () => {
    // Neither promise ever settles, and this `fetch` ignores the abort signal too, so the first
    // check is still open 61 minutes later. A second one must not start beside it.
    fetchMock.mockImplementation(() => new Promise(() => {}));
    useShell({ webInfo: vi.fn(() => new Promise<NativeInfo | null>(() => {})) });
    stop = startWebUpdates(settings());
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await away(61 * MIN);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('gives up on the manifest after 10 s and checks again later', async () => {
    // Rejects only when the signal aborts, as a real `fetch` does on a dead connection. Without a
    // limit set by the updater it would hang for good.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    await run();
    // The check began at 5 s, so these 10 s reach its limit. Giving up must also free the place
    // for the next check, which finds build 10 and downloads it.
    await vi.advanceTimersByTimeAsync(10_000);
    manifestAnswer({ build: 10, url: 'b10.zip', sha256: SHA });
    await away(61 * MIN);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(bridge.webDownload).toHaveBeenCalledTimes(1);
  });

  it('stays silent when the shell cannot tell its version', async () => {
    // A failed answer differs from an empty one: with null information `updateDecision` says
    // "download", but when the shell's answer rejects nothing is downloaded.
    useShell({ webInfo: vi.fn(async () => Promise.reject(new Error('no plugin'))) });
    await run();
    expect(bridge.webDownload).not.toHaveBeenCalled();
  });
});
