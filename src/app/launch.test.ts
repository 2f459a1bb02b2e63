/*
 * Tests how a link that opened the native shell becomes an address in the app. The pure part,
 * launchPath, is checked with a table of links; the rest runs against a fake bridge, with the page
 * address and the session storage record as the visible results. A link read at startup replaces
 * the address in place, while one that reaches the running app loads it anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleLaunchLinks, launchPath, ROOT_ONLY } from './launch';
import { fakeBridge, setBridgeForTests } from './native';

const hosts = ['velto.kg', 'www.velto.kg'];

// The host is compared whole, so 'velto.kg.evil.com' fails although it begins with a listed name.
// Upper case in the host is accepted, plain http is not, and ROOT_ONLY lets no path but '/'
// through, whatever the query.
describe('launchPath', () => {
  it.each([
    ['https://velto.kg/?tg=abc', '/?tg=abc'],
    ['https://VELTO.kg/?utm_source=x', '/?utm_source=x'],
    ['https://www.velto.kg/', '/'],
    ['http://velto.kg/?tg=abc', null],
    ['https://evil.kg/?tg=abc', null],
    ['https://velto.kg.evil.com/?tg=abc', null],
    ['https://velto.kg/profile?x=1', null],
    ['not a link', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (link, path) => {
    expect(launchPath(link, hosts, ROOT_ONLY)).toBe(path);
  });
});

describe('handleLaunchLinks', () => {
  beforeEach(() => {
    history.replaceState(null, '', '/');
    sessionStorage.clear();
  });
  afterEach(() => setBridgeForTests(undefined));

  it('ends at once in a browser', async () => {
    // A null bridge stands for a browser, where the function returns before touching the address.
    setBridgeForTests(null);
    await handleLaunchLinks(hosts);
    expect(location.pathname + location.search).toBe('/');
  });

  it('moves the root address to the launch link without reloading', async () => {
    setBridgeForTests(fakeBridge({ launchUrl: async () => 'https://velto.kg/?ref=AB12' }));
    await handleLaunchLinks(hosts);
    expect(location.pathname + location.search).toBe('/?ref=AB12');
    expect(sessionStorage.getItem('velto.launchUrlDone')).toBe('https://velto.kg/?ref=AB12');
  });

  // The stored link equals the one the shell reports, so the function stops before changing the
  // address. This is what keeps a reload from applying the launch link again.
  it('does not apply the same link twice in one page life', async () => {
    sessionStorage.setItem('velto.launchUrlDone', 'https://velto.kg/?ref=AB12');
    setBridgeForTests(fakeBridge({ launchUrl: async () => 'https://velto.kg/?ref=AB12' }));
    await handleLaunchLinks(hosts);
    expect(location.search).toBe('');
  });

  // Only a page standing at exactly '/' is moved, so a deep address wins over the launch link.
  it('keeps a deep address the app was opened at', async () => {
    history.replaceState(null, '', '/history');
    setBridgeForTests(fakeBridge({ launchUrl: async () => 'https://velto.kg/?ref=AB12' }));
    await handleLaunchLinks(hosts);
    expect(location.pathname + location.search).toBe('/history');
  });

  it('ignores a link to any other path', async () => {
    setBridgeForTests(fakeBridge({ launchUrl: async () => 'https://velto.kg/profile?ref=AB12' }));
    await handleLaunchLinks(hosts);
    expect(location.pathname + location.search).toBe('/');
  });

  // The wait ends with null at 1500 ms. The further 1000 ms run past the shell's answer at 2000
  // ms, to show that it no longer changes the address.
  it('gives up on a shell that answers after 1.5 s', async () => {
    vi.useFakeTimers();
    try {
      setBridgeForTests(
        fakeBridge({ launchUrl: () => new Promise((r) => setTimeout(() => r('https://velto.kg/?ref=LATE'), 2000)) }),
      );
      const done = handleLaunchLinks(hosts);
      await vi.advanceTimersByTimeAsync(1500);
      await done;
      await vi.advanceTimersByTimeAsync(1000);
      expect(location.search).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reloads into a link that opens the running app', async () => {
    let listener: ((url: string) => void) | undefined;
    const assign = vi.fn();
    // The location is replaced so that assign records the call instead of leaving the page.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign, pathname: '/', search: '' } as Location);
    setBridgeForTests(fakeBridge({ onLaunchUrl: (l) => (listener = l) }));
    await handleLaunchLinks(hosts);
    listener!('https://velto.kg/?tg=x');
    // The bare root would only reload the same page, and the next link's host is not listed;
    // neither navigates nor overwrites the stored link.
    listener!('https://velto.kg/');
    listener!('https://other.kg/?tg=x');
    expect(assign.mock.calls).toEqual([['/?tg=x']]);
    expect(sessionStorage.getItem('velto.launchUrlDone')).toBe('https://velto.kg/?tg=x');
  });
});
