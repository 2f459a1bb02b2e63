/*
 * Exercises the router against the real history object of the test window. A probe component
 * prints the location and offers buttons that navigate, and a click listener on window notes
 * whether a link kept its click or left it to the browser. Each test starts at the root address
 * with a null state, but entries from earlier tests stay in the history, so lengths are compared
 * with a value read beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import {
  Link,
  newKey,
  RouteParamsScope,
  Router,
  currentLocation,
  navigateFn,
  routeParams,
  searchParams,
  useRouter,
} from './Router';

function Probe() {
  const { pathname, search, key } = currentLocation();
  const navigate = navigateFn();
  return (
    <div>
      <output data-testid="where">{pathname + search}</output>
      <output data-testid="key">{key}</output>
      <output data-testid="q">{searchParams().get('q') ?? ''}</output>
      <button type="button" onClick={() => navigate('/history?q=a%20b')}>
        push
      </button>
      <button type="button" onClick={() => navigate('/profile', { replace: true })}>
        replace
      </button>
      <button type="button" onClick={() => navigate(-1)}>
        back
      </button>
    </div>
  );
}

const where = () => screen.getByTestId('where').textContent;
const key = () => screen.getByTestId('key').textContent ?? '';

// The browser's own reaction to a click; recorded so a test can tell whether the app took it.
let leftToBrowser: boolean[] = [];
/**
 * Runs on window, after the link's own handler has bubbled, so defaultPrevented already tells what
 * Link decided. It must be read before the preventDefault below, which only keeps the test window
 * from trying to follow the address.
 */
const recordClick = (e: Event) => {
  leftToBrowser.push(!e.defaultPrevented);
  e.preventDefault();
};

describe('Router', () => {
  beforeEach(() => {
    // The null state makes the starting entry read as the default key, which the back test relies
    // on.
    history.replaceState(null, '', '/');
    leftToBrowser = [];
    window.addEventListener('click', recordClick);
  });
  afterEach(() => {
    cleanup();
    window.removeEventListener('click', recordClick);
  });

  // Covers an address opened from outside: the state has no key, so keyOf falls back to its fixed
  // word.
  it('reads an entry it did not make as the default key', () => {
    history.replaceState(null, '', '/profile?q=x');
    render(
      <Router>
        <Probe />
      </Router>,
    );
    expect(where()).toBe('/profile?q=x');
    expect(key()).toBe('default');
    expect(screen.getByTestId('q').textContent).toBe('x');
  });

  it('writes a new entry with a fresh key on navigate', () => {
    render(
      <Router>
        <Probe />
      </Router>,
    );
    const before = history.length;
    fireEvent.click(screen.getByRole('button', { name: 'push' }));
    // The address keeps its escaped form, while the parsed query gives the decoded value: a%20b
    // becomes "a b".
    expect(where()).toBe('/history?q=a%20b');
    expect(screen.getByTestId('q').textContent).toBe('a b');
    expect(key()).toMatch(/^[0-9a-z]{8}$/);
    // The key shown and the key stored in the entry must match, since going back restores it from
    // that state.
    expect(history.state).toEqual({ key: key() });
    expect(history.length).toBe(before + 1);
  });

  it('replaces the current entry when asked', () => {
    render(
      <Router>
        <Probe />
      </Router>,
    );
    const before = history.length;
    fireEvent.click(screen.getByRole('button', { name: 'replace' }));
    expect(where()).toBe('/profile');
    expect(key()).toMatch(/^[0-9a-z]{8}$/);
    // An unchanged length is what tells a replace from a push; the address and the fresh key would
    // look the same in both.
    expect(history.length).toBe(before);
    expect(window.location.pathname).toBe('/profile');
  });

  it('follows the web view back to the previous entry', async () => {
    render(
      <Router>
        <Probe />
      </Router>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'push' }));
    expect(where()).toBe('/history?q=a%20b');
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    // history.go finishes later and the location changes only on popstate, so the result has to be
    // awaited.
    await waitFor(() => expect(where()).toBe('/'));
    expect(key()).toBe('default');
  });

  it('moves inside the app on a plain click of a link', () => {
    render(
      <Router>
        <Link to="/help">help</Link>
        <Probe />
      </Router>,
    );
    const link = screen.getByRole('link', { name: 'help' });
    expect(link.getAttribute('href')).toBe('/help');
    fireEvent.click(link);
    expect(where()).toBe('/help');
    // False means Link had cancelled the browser's own navigation before the click reached window.
    expect(leftToBrowser).toEqual([false]);
  });

  // Four cases hold a modifier key; the fifth is a click event with button 1, which Link rejects
  // by its check for button 0.
  it.each([{ ctrlKey: true }, { metaKey: true }, { shiftKey: true }, { altKey: true }, { button: 1 }])(
    'leaves a click with %o to the browser',
    (init) => {
      render(
        <Router>
          <Link to="/help">help</Link>
          <Probe />
        </Router>,
      );
      fireEvent.click(screen.getByRole('link', { name: 'help' }), init);
      expect(where()).toBe('/');
      expect(leftToBrowser).toEqual([true]);
    },
  );

  // Link calls the given onClick first and looks at defaultPrevented afterwards, so a caller can
  // veto the move.
  it('does not move when someone cancelled the click', () => {
    render(
      <Router>
        <Link to="/help" onClick={(e) => e.preventDefault()}>
          help
        </Link>
        <Probe />
      </Router>,
    );
    fireEvent.click(screen.getByRole('link', { name: 'help' }));
    expect(where()).toBe('/');
  });

  it('gives route parameters only inside a page scope', () => {
    function Params() {
      return <span>{JSON.stringify(routeParams())}</span>;
    }
    render(
      <Router>
        <Params />
        <RouteParamsScope params={{ id: '42' }}>
          <Params />
        </RouteParamsScope>
      </Router>,
    );
    // Outside a scope the context's default, an empty object, is returned rather than an error.
    expect(screen.getByText('{}')).toBeTruthy();
    expect(screen.getByText('{"id":"42"}')).toBeTruthy();
  });

  it('fails outside its scope', () => {
    function Outside() {
      useRouter();
      return null;
    }
    // useRouter throws while rendering, so the error comes out of render itself.
    expect(() => render(<Outside />)).toThrow('Router missing');
  });

  it('makes keys of 8 characters from 0-9 and a-z', () => {
    const keys = Array.from({ length: 200 }, newKey);
    for (const k of keys) expect(k).toMatch(/^[0-9a-z]{8}$/);
    // With 36 characters in 8 places there are about 2.8 million million keys, so a repeat among
    // 200 points to a broken generator rather than bad luck.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
