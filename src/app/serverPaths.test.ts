/*
 * Checks how server paths become absolute: one address at a time, inside raw JSON text, and
 * through the hooks on fetch and on clicks. The hook tests replace the global fetch with a fake,
 * install the hooks over it, and put both back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installServerHooks, resetServerHooksForTests, rewriteServerPaths, serverUrlWith } from './serverPaths';

const base = 'https://api.velto.kg';

describe('serverUrlWith', () => {
  // A path with two leading slashes already names a host, so it stays as it is, as does anything
  // that is not a string.
  it.each([
    [base, '/legal/terms', `${base}/legal/terms`],
    [base, '//cdn.example/x', '//cdn.example/x'],
    [base, 'https://x.kg/a', 'https://x.kg/a'],
    [base, undefined, undefined],
    ['', '/legal/terms', '/legal/terms'],
  ])('%s + %s', (b, path, out) => {
    expect(serverUrlWith(b, path)).toBe(out);
  });
});

describe('rewriteServerPaths', () => {
  // The opening quote is part of the match, so a path in the middle of a sentence stays.
  // '/api/rides' stays too, because only '/api/files/' is a prefix.
  it.each([
    ['{"a":"/api/files/1.jpg"}', `{"a":"${base}/api/files/1.jpg"}`],
    ['{"a":"/legal/x","b":"/receipt/t","c":"/tiles/1/2/3.svg"}', `{"a":"${base}/legal/x","b":"${base}/receipt/t","c":"${base}/tiles/1/2/3.svg"}`],
    ['{"a":"see /legal/x"}', '{"a":"see /legal/x"}'],
    ['{"a":"/api/rides"}', '{"a":"/api/rides"}'],
  ])('%s', (text, out) => {
    expect(rewriteServerPaths(text, base)).toBe(out);
  });

  it('leaves the text alone with an empty base', () => {
    expect(rewriteServerPaths('{"a":"/legal/x"}', '')).toBe('{"a":"/legal/x"}');
  });
});

describe('installServerHooks', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
    // Installation happens once per flag; without the reset, later tests would run with the hook
    // missing from fetch.
    resetServerHooksForTests();
  });

  function hookWith(res: () => Response) {
    // The fake goes in before the hooks, which wrap whatever fetch they find.
    const inner = vi.fn(async () => res());
    globalThis.fetch = inner as unknown as typeof fetch;
    installServerHooks(base);
    return inner;
  }

  it('rewrites JSON answers of the server API', async () => {
    hookWith(() => new Response('{"url":"/receipt/abc"}', { status: 200, headers: { 'content-type': 'application/json' } }));
    const res = await fetch(`${base}/api/rides/1/receipt`);
    expect(await res.json()).toEqual({ url: `${base}/receipt/abc` });
  });

  // Each case stops at a different check: status, content type, address. A 204 has to be built
  // with null, since Response refuses a body there.
  it.each([
    ['a 204 answer', `${base}/api/x`, () => new Response(null, { status: 204 })],
    ['a non-JSON answer', `${base}/api/x`, () => new Response('"/legal/x"', { headers: { 'content-type': 'text/html' } })],
    ['another host', 'https://tiles.example/api/x', () => new Response('{"a":"/legal/x"}', { headers: { 'content-type': 'application/json' } })],
  ])('passes %s through unchanged', async (_name, url, res) => {
    hookWith(res);
    const answer = await fetch(url);
    expect(answer.status === 204 ? '' : await answer.text()).not.toContain(base + '/legal');
  });

  it('installs nothing with an empty base', () => {
    const before = globalThis.fetch;
    installServerHooks('');
    expect(globalThis.fetch).toBe(before);
  });

  it('points clicked server links at the server', () => {
    hookWith(() => new Response(null, { status: 204 }));
    document.body.innerHTML = '<a href="/legal/terms"><span id="in">terms</span></a><a id="app" href="/history">h</a>';
    // Keeps the test page from following the links. The hook listens in the capture phase, so it
    // has changed the href before this runs.
    const stop = (e: Event) => e.preventDefault();
    document.addEventListener('click', stop);
    // The click lands on the span, and closest() climbs to the link around it.
    document.getElementById('in')!.click();
    document.getElementById('app')!.click();
    document.removeEventListener('click', stop);
    expect(document.querySelector('a')!.getAttribute('href')).toBe(`${base}/legal/terms`);
    expect(document.getElementById('app')!.getAttribute('href')).toBe('/history');
  });
});
