import type { ComponentType } from 'preact';
import { detectLanguage } from '../i18n/lang';
import { loadDictionary } from '../i18n/dictionaries';
import { setUpInstallPrompt } from './install';
import { isNative } from './native';

export type RootKind = 'track' | 'app';

/** The public tracking page lives under /t/ and /track/; everything else is the passenger app. */
export function rootFor(path: string): RootKind {
  return path.startsWith('/t/') || path.startsWith('/track/') ? 'track' : 'app';
}

const settle = (p: Promise<unknown>) => p.then(
  () => undefined,
  () => undefined,
);

export interface StartDeps {
  draw(Root: ComponentType): void;
  loadApp(): Promise<ComponentType>;
  loadTrack(): Promise<ComponentType>;
  /** Starts web build updates for the passenger app. */
  startUpdates?(): void;
  /** Runs background work once the first screens have had the network; at once when absent. */
  later?(task: () => void): void;
}

/** Everything from the page's first script to its first screen. */
export async function start(deps: StartDeps): Promise<void> {
  let afterFirstFrame: (() => Promise<unknown>) | undefined;
  const preload = detectLanguage() === 'ky' ? settle(loadDictionary('ky')) : Promise.resolve();
  // Launch links come only from the native shell; a browser never fetches their code.
  if (isNative()) await settle(import('./launch').then((m) => m.handleLaunchLinks()));
  let Root: Promise<ComponentType>;
  // Messenger sign-in links are rare: their code is fetched only when the address carries one.
  if (new URLSearchParams(location.search).has('tg')) {
    await settle(import('./nonce').then((m) => m.captureNonce()));
  }
  if (rootFor(location.pathname) === 'track') {
    Root = deps.loadTrack();
  } else {
    try {
      setUpInstallPrompt();
    } catch {
      /* the install offer is optional */
    }
    // The marketing source and the visit count wait until after the first frame; only the
    // sign-in, long after, reads them.
    const search = location.search;
    afterFirstFrame = () =>
      import('./visit').then(
        (m) => m.recordVisit(search),
        () => undefined,
      );
    Root = deps.loadApp();
    deps.startUpdates?.();
  }
  const [Loaded] = await Promise.all([Root, preload]);
  deps.draw(Loaded);
  if (!afterFirstFrame) return;
  if (deps.later) deps.later(() => void afterFirstFrame?.());
  else await afterFirstFrame();
}
