// Loaded only inside the native shell (see native.ts).
import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NativeInfo, ShellBridge } from './native';

interface VeltoNativePlugin {
  deviceId(): Promise<{ id?: string }>;
  webInfo(): Promise<NativeInfo>;
  webDownload(options: { url: string; sha256: string; build: number }): Promise<void>;
  webApply(): Promise<void>;
  webReady(): Promise<void>;
}

const VeltoNative = registerPlugin<VeltoNativePlugin>('VeltoNative');

export function createBridge(): ShellBridge {
  return {
    onLaunchUrl(listener) {
      // addListener gives a promise, and its rejection is swallowed here: if registration fails,
      // the listener is simply not called.
      void App.addListener('appUrlOpen', (e) => {
        if (e?.url) listener(e.url);
      }).catch(() => {});
    },
    async launchUrl() {
      const r = await App.getLaunchUrl();
      // Using || rather than ?? makes an empty url null as well.
      return r?.url || null;
    },
    async requestNotifications() {
      const r = await LocalNotifications.requestPermissions();
      // Any state but 'granted' counts as no, including a question still open.
      return r.display === 'granted';
    },
    async notify({ id, title, body }) {
      await LocalNotifications.schedule({
        notifications: [{ id, title, body, smallIcon: 'ic_stat_velto', iconColor: '#FFB800', autoCancel: true }],
      });
    },
    async deviceId() {
      const r = await VeltoNative.deviceId();
      // The plugin may leave the id out, so anything but a string becomes null.
      return typeof r?.id === 'string' ? r.id : null;
    },
    // These four hand the plugin's own promise on, so a rejection reaches the caller, where
    // withShell turns it into the fallback.
    webInfo: () => VeltoNative.webInfo(),
    webDownload: (entry) => VeltoNative.webDownload(entry),
    webApply: () => VeltoNative.webApply(),
    webReady: () => VeltoNative.webReady(),
  };
}
