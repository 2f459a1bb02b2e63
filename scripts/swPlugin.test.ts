/*
 * Checks the two pure helpers behind the service worker build: which files the worker keeps, and
 * the id derived from them. Both take plain values, so no build or disk is needed; `f` makes a
 * file entry of 1000 bytes, small enough to pass either size limit.
 */
import { describe, expect, it } from 'vitest';
import { buildId, precacheList } from './swPlugin';

const f = (name: string, bytes = 1000) => ({ name, bytes });

describe('precacheList', () => {
  it('keeps the page as / and every built file by its path, sorted', () => {
    expect(precacheList([f('index.html'), f('assets/index-abc.js'), f('assets/App-def.css')], [])).toEqual([
      '/',
      '/assets/App-def.css',
      '/assets/index-abc.js',
    ]);
  });

  it.each([
    ['the worker itself', f('sw.js')],
    ['source maps', f('assets/index-abc.js.map')],
    ['hidden files', f('.vite/manifest.json')],
    ['a huge file', f('assets/big-abc.pmtiles', 5_000_000)],
  ])('leaves out %s', (_name, file) => {
    // Each case leaves only the page. The last one fails on size alone: 5,000,000 bytes against a
    // limit of 1,048,576.
    expect(precacheList([f('index.html'), file], [])).toEqual(['/']);
  });

  it('keeps only small public files', () => {
    // Public files have a lower limit of 10,240 bytes, so 761 and 350 pass while the 25,937-byte
    // icon is dropped.
    const list = precacheList([f('index.html')], [f('manifest.webmanifest', 761), f('icons/favicon.svg', 350), f('icons/icon-512.png', 25_937)]);
    expect(list).toEqual(['/', '/icons/favicon.svg', '/manifest.webmanifest']);
  });
});

describe('buildId', () => {
  it('changes with the files and with the page, not otherwise', () => {
    const id = buildId(['/', '/assets/a-1.js'], '<html>1</html>');
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(buildId(['/', '/assets/a-1.js'], '<html>1</html>')).toBe(id);
    expect(buildId(['/', '/assets/a-2.js'], '<html>1</html>')).not.toBe(id);
    expect(buildId(['/', '/assets/a-1.js'], '<html>2</html>')).not.toBe(id);
  });
});
