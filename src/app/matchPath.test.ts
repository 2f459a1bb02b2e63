/*
 * Pins down how a path is compared with a pattern, then which overlay page each address opens. The
 * first table tests the matcher alone; the others go through the real route table, so they also
 * guard its contents and order.
 */
import { describe, expect, it } from 'vitest';
import { matchPath } from './matchPath';
import { matchOverlay, overlayRoutes } from './overlayRoutes';

// A parameter takes exactly one segment and is decoded after the split, so '%2F' becomes a slash
// inside the id and not a new segment. A broken escape such as '%E0%A4%A' is kept as written.
// Extra slashes are ignored, letter case is not.
describe('matchPath', () => {
  it.each([
    ['/history/:id', '/history/42', { id: '42' }],
    ['/history/:id', '/history', null],
    ['/history/:id', '/history/42/more', null],
    ['/history/:id', '/history/a%20b%2Fc', { id: 'a b/c' }],
    ['/history/:id', '/history/%E0%A4%A', { id: '%E0%A4%A' }],
    ['/history/:id', '/profile/42', null],
    ['/history', '/history', {}],
    ['/history', '/history/', {}],
    ['/history', '//history', {}],
    ['/history', '/History', null],
    ['/help/ticket/:id', '/help/ticket/7', { id: '7' }],
    ['/help/ticket/:id', '/help/new/7', null],
    ['/a/:x/:y', '/a/1/2', { x: '1', y: '2' }],
    ['/', '/', {}],
    ['/', '/history', null],
  ])('%s against %s', (pattern, path, expected) => {
    expect(matchPath(pattern, path)).toEqual(expected);
  });
});

describe('overlay route table', () => {
  it.each([
    ['/search/pickup', '/search/:field', { field: 'pickup' }],
    ['/history', '/history', {}],
    ['/history/42', '/history/:id', { id: '42' }],
    ['/profile', '/profile', {}],
    ['/help', '/help', {}],
    ['/help/new', '/help/new', {}],
    ['/help/ticket/9', '/help/ticket/:id', { id: '9' }],
    ['/principles', '/principles', {}],
    ['/intercity', '/intercity/*', {}],
    ['/intercity/', '/intercity/*', {}],
    ['/intercity/trip/5/book', '/intercity/*', {}],
  ])('%s opens %s', (path, pattern, params) => {
    const found = matchOverlay(path);
    expect(found?.route.pattern).toBe(pattern);
    expect(found?.params).toEqual(params);
  });

  // '/intercityx' shows that the wildcard starts at a segment border, not at a shared beginning of
  // the text.
  it.each(['/', '/search', '/intercityx', '/help/ticket', '/nowhere', '/profile/extra'])('%s has no page', (path) => {
    expect(matchOverlay(path)).toBeNull();
  });

  // Adding, removing or moving a route means changing this list too.
  it('keeps the order in which routes are tried', () => {
    expect(overlayRoutes.map((r) => r.pattern)).toEqual([
      '/search/:field',
      '/history',
      '/history/:id',
      '/profile',
      '/help',
      '/help/new',
      '/help/ticket/:id',
      '/principles',
      '/intercity/*',
    ]);
  });
});
