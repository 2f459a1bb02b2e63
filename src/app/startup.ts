import type { ComponentType } from 'preact';
import { detectLanguage } from '../i18n/lang';
import { loadDictionary } from '../i18n/dictionaries';
import { captureAttribution } from './attribution';
import { countVisit, setUpInstallPrompt } from './install';
import { handleLaunchLinks } from './launch';
import { captureNonce } from './nonce';
import { installServerHooks } from './serverPaths';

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
}

/** Everything from the page's first script to its first screen. */
export async function start(deps: StartDeps): Promise<void> {
  installServerHooks();
  const preload = detectLanguage() === 'ky' ? settle(loadDictionary('ky')) : Promise.resolve();
  await settle(handleLaunchLinks());
  let Root: Promise<ComponentType>;
  try {
    captureNonce();
  } catch {
    /* a broken address or store changes nothing */
  }
  if (rootFor(location.pathname) === 'track') {
    Root = deps.loadTrack();
  } else {
    try {
      captureAttribution(location.search);
      setUpInstallPrompt();
      countVisit();
    } catch {
      /* each of these is optional */
    }
    Root = deps.loadApp();
    deps.startUpdates?.();
  }
  const [Loaded] = await Promise.all([Root, preload]);
  deps.draw(Loaded);
}
