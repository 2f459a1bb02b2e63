/*
 * Tests the holder of the browser's install offer, then the visit counter and the first-order
 * mark. The holder tests send hand-made events to a private event target in place of the window
 * and watch the held offer through canInstall, promptInstall and a listener. The counter and the
 * mark are checked by what they leave in localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canInstall, onInstallChange, promptInstall, resetInstallForTests, setUpInstallPrompt } from './install';
import { countVisit } from './visit';
import { markOrdered } from './ordered';

function offer(outcome: Promise<{ outcome: string }>) {
  // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
  // false.
  const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
  e.prompt = vi.fn();
  e.userChoice = outcome;
  return e;
}

describe('install prompt holder', () => {
  let target: EventTarget;
  beforeEach(() => {
    // The held offer and the listeners are module state that outlives a test, so they are reset;
    // the new target keeps handlers of earlier tests from hearing these events.
    resetInstallForTests();
    target = new EventTarget();
    setUpInstallPrompt(target as Window);
  });

  it('holds the offer, suppresses the browser own and tells listeners', async () => {
    const changed = vi.fn();
    onInstallChange(changed);
    const e = offer(Promise.resolve({ outcome: 'accepted' }));
    target.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(canInstall()).toBe(true);
    expect(await promptInstall()).toBe(true);
    expect(canInstall()).toBe(false);
    // Once when the offer arrived and once after the choice was made.
    expect(changed).toHaveBeenCalledTimes(2);
  });

  // Choices are functions so that the rejected promise is created inside its test, not left
  // unhandled while the table is built.
  it.each([
    ['dismissed', () => Promise.resolve({ outcome: 'dismissed' })],
    ['a failed choice', () => Promise.reject(new Error('x'))],
  ])('answers false for %s', async (_n, choice) => {
    target.dispatchEvent(offer(choice()));
    expect(await promptInstall()).toBe(false);
  });

  it('answers false with nothing held, and drops the offer once installed', async () => {
    expect(await promptInstall()).toBe(false);
    target.dispatchEvent(offer(Promise.resolve({ outcome: 'accepted' })));
    target.dispatchEvent(new Event('appinstalled'));
    expect(canInstall()).toBe(false);
  });

  it('stops calling a removed listener', () => {
    const changed = vi.fn();
    // Registers the listener and at once calls the returned function that removes it.
    onInstallChange(changed)();
    target.dispatchEvent(offer(Promise.resolve({ outcome: 'accepted' })));
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('visits and orders', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  afterEach(() => vi.restoreAllMocks());

  // Two calls in a row add one visit: '7' becomes '8', not '9'. Text that is no number starts
  // again at '1'.
  it.each([
    [null, '1'],
    ['7', '8'],
    ['garbage', '1'],
  ])('counts a visit on top of %s', (stored, next) => {
    if (stored) localStorage.setItem('velto.visits', stored);
    countVisit();
    countVisit();
    expect(localStorage.getItem('velto.visits')).toBe(next);
  });

  it('marks the first order and fires the page event', () => {
    const heard = vi.fn();
    window.addEventListener('velto:ordered', heard);
    markOrdered();
    window.removeEventListener('velto:ordered', heard);
    expect(localStorage.getItem('velto.ordered')).toBe('1');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
