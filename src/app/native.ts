// The native phone shell's bridge. In a browser none of this loads: the Capacitor modules are fetched
// only once the shell has announced itself. Every facility may be missing or fail; callers go on as
// in a browser.

export interface NativeInfo {
  nativeCode?: number;
  bad?: number[];
  stagedBuild?: number | null;
}

export interface NativeNotice {
  id: number;
  title: string;
  body: string;
}

/** What the app asks of the shell. Tests install a fake with setBridgeForTests. */
export interface ShellBridge {
  onLaunchUrl(listener: (url: string) => void): void;
  launchUrl(): Promise<string | null>;
  requestNotifications(): Promise<boolean>;
  notify(notice: NativeNotice): Promise<void>;
  deviceId(): Promise<string | null>;
  webInfo(): Promise<NativeInfo | null>;
  webDownload(entry: { url: string; sha256: string; build: number }): Promise<void>;
  webApply(): Promise<void>;
  webReady(): Promise<void>;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

let fake: ShellBridge | null | undefined;
let loading: Promise<ShellBridge | null> | null = null;

export function isNative(): boolean {
  if (fake !== undefined) return fake !== null;
  try {
    const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The bridge, or null in a browser or when the shell's modules cannot be loaded. */
export function shell(): Promise<ShellBridge | null> {
  if (fake !== undefined) return Promise.resolve(fake);
  if (!isNative()) return Promise.resolve(null);
  loading ??= import('./nativeBridge').then(
    (m) => m.createBridge(),
    () => null,
  );
  return loading;
}

/** Runs one facility of the shell; a missing shell or a failure gives the fallback. */
export async function withShell<T>(use: (b: ShellBridge) => Promise<T>, fallback: T): Promise<T> {
  try {
    const b = await shell();
    return b ? await use(b) : fallback;
  } catch {
    return fallback;
  }
}

export function setBridgeForTests(bridge: ShellBridge | null | undefined): void {
  fake = bridge;
  loading = null;
}

/** A bridge whose every facility does nothing; tests override what they need. */
export function fakeBridge(over: Partial<ShellBridge> = {}): ShellBridge {
  return {
    onLaunchUrl: () => {},
    launchUrl: async () => null,
    requestNotifications: async () => false,
    notify: async () => {},
    deviceId: async () => null,
    webInfo: async () => null,
    webDownload: async () => {},
    webApply: async () => {},
    webReady: async () => {},
    ...over,
  };
}
