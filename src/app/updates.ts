// Over-the-air web builds inside the native shell: check the server's manifest, let the shell download
// and stage a newer build, switch to it only while the passenger is away, and confirm a good start.
// In a browser none of this runs; every failure here is silent.
import { persistentStore } from '../api/store';
import { SERVER_BASE, STORE_URL, WEB_BUILD } from './buildSettings';
import { isNative, shell, type NativeInfo, type ShellBridge } from './native';

export interface WebManifest {
  build: number;
  url: string;
  sha256: string;
  minNativeCode?: number;
  requiredNativeCode?: number;
}

export type UpdateDecision = 'required' | 'none' | 'download';

export interface WebUpdateSettings {
  /** Application name of the manifest, `passenger` here. */
  app: string;
  serverBase: string;
  /** The running web build. */
  build: number;
  /** True when a restart would not disturb the passenger (no active ride). */
  safeToReload(): boolean;
  storeUrl: string;
}

export const START_REPORT_MS = 3000;
export const FIRST_CHECK_MS = 5000;
export const MANIFEST_TIMEOUT_MS = 10_000;
export const APPLY_AFTER_HIDDEN_MS = 10 * 60_000;
export const RECHECK_AFTER_MS = 60 * 60_000;

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export function isValidManifest(value: unknown): value is WebManifest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const m = value as Record<string, unknown>;
  return (
    isWhole(m.build) &&
    m.build > 0 &&
    typeof m.url === 'string' &&
    m.url.length > 0 &&
    typeof m.sha256 === 'string' &&
    /^[0-9a-f]{64}$/i.test(m.sha256)
  );
}

export function updateDecision(manifest: WebManifest, running: number, info: NativeInfo | null | undefined): UpdateDecision {
  const native = info?.nativeCode;
  const below = (limit: unknown) => isWhole(limit) && typeof native === 'number' && native < limit;
  if (below(manifest.requiredNativeCode)) return 'required';
  const bad = Array.isArray(info?.bad) ? info.bad : [];
  if (
    manifest.build <= running ||
    below(manifest.minNativeCode) ||
    bad.includes(manifest.build) ||
    manifest.build === info?.stagedBuild
  ) {
    return 'none';
  }
  return 'download';
}

/** Where the build is downloaded from: the manifest may name it relative to the manifest's folder. */
export function resolveBuildUrl(url: string, serverBase: string, page: string = location.href): string {
  return new URL(url, new URL(`${serverBase.replace(/\/+$/, '')}/app/web/`, page)).href;
}

/** The root has drawn a screen of its own in place of the static loading picture. */
function rootDrawn(): boolean {
  const first = document.getElementById('app')?.firstElementChild;
  return !!first && !first.classList.contains('vl-shell');
}

async function fetchManifest(url: string): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), MANIFEST_TIMEOUT_MS);
  try {
    const res = await fetch(url, { cache: 'no-store', signal: abort.signal, credentials: 'omit' });
    if (!res.ok) throw new Error(`manifest ${res.status}`);
    return await res.json();
  } finally {
    clearTimeout(timer);
  }
}

function showUpdateRequired(storeUrl: string): void {
  void import('./UpdateRequiredScreen').then((m) => m.showUpdateRequired(storeUrl)).catch(() => {});
}

const quietly = (run: () => Promise<unknown> | undefined) => {
  try {
    void run()?.catch(() => {});
  } catch {
    /* the shell may throw at once as well */
  }
};

/** Runs for the life of the page; the returned function stops it (tests). */
export function startWebUpdates(settings: WebUpdateSettings): () => void {
  if (!settings.serverBase || !isNative()) return () => {};
  const manifestUrl = `${settings.serverBase.replace(/\/+$/, '')}/app/web/${settings.app}.json`;
  let stopped = false;
  let errors = 0;
  let staged = false;
  let checking = false;
  let lastCheck: number | null = null;
  let hiddenAt: number | null = null;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let bridge: ShellBridge | null = null;

  // Counted from the first moment: a build that throws while starting must never be confirmed.
  const onError = () => {
    errors += 1;
  };
  addEventListener('error', onError);
  addEventListener('unhandledrejection', onError);
  const stopCounting = () => {
    removeEventListener('error', onError);
    removeEventListener('unhandledrejection', onError);
  };

  async function check(): Promise<void> {
    if (checking || stopped || !bridge) return;
    checking = true;
    lastCheck = Date.now();
    try {
      const manifest = await fetchManifest(manifestUrl);
      if (!isValidManifest(manifest) || stopped) return;
      const info = await bridge.webInfo();
      if (typeof info !== 'object' || info === null || stopped) return;
      if (info.stagedBuild === manifest.build) staged = true;
      const decision = updateDecision(manifest, settings.build, info);
      if (decision === 'required') return showUpdateRequired(settings.storeUrl);
      if (decision === 'none') return;
      await bridge.webDownload({
        url: resolveBuildUrl(manifest.url, settings.serverBase),
        sha256: manifest.sha256.toLowerCase(),
        build: manifest.build,
      });
      staged = true;
    } catch {
      /* the next check comes after an hour away or at the next start */
    } finally {
      checking = false;
    }
  }

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      hiddenAt = Date.now();
      return;
    }
    const away = hiddenAt === null ? 0 : Date.now() - hiddenAt;
    hiddenAt = null;
    let safe = false;
    try {
      safe = staged && away > APPLY_AFTER_HIDDEN_MS && settings.safeToReload();
    } catch {
      safe = false;
    }
    if (safe && bridge) {
      const b = bridge;
      quietly(() => b.webApply());
    } else if (lastCheck !== null && Date.now() - lastCheck > RECHECK_AFTER_MS) {
      void check();
    }
  };

  const started = shell().then(
    (b) => {
      // A shell without the update plugin gets none of this.
      if (stopped || !b || typeof b.webInfo !== 'function') {
        stopCounting();
        return false;
      }
      bridge = b;
      document.addEventListener('visibilitychange', onVisibility);
      return true;
    },
    () => {
      stopCounting();
      return false;
    },
  );

  timers.push(
    setTimeout(() => {
      stopCounting();
      void started.then((ok) => {
        if (!ok || stopped || errors > 0 || !rootDrawn() || !bridge) return;
        const b = bridge;
        quietly(() => b.webReady());
      });
    }, START_REPORT_MS),
    setTimeout(() => {
      void started.then((ok) => {
        if (ok) void check();
      });
    }, FIRST_CHECK_MS),
  );

  return () => {
    stopped = true;
    stopCounting();
    for (const t of timers) clearTimeout(t);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

/** The passenger app's updates: this build, its server and store link; safe while no ride is cached. */
export function startPassengerUpdates(): () => void {
  return startWebUpdates({
    app: 'passenger',
    serverBase: SERVER_BASE,
    build: WEB_BUILD,
    storeUrl: STORE_URL,
    safeToReload: () => persistentStore.getText('velto.rideCache') === null,
  });
}
