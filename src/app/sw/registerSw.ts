// The service worker keeps the passenger app on the phone and receives web push. It waits until
// the first screen is up, so its downloads never compete with it.
import { isNative } from '../native';
import { rootFor } from '../startup';

export const SW_URL = '/sw.js';

/** Registers the worker once the first frame is drawn and the page has loaded; never throws. */
export function registerServiceWorker(enabled: boolean = import.meta.env.PROD): void {
  try {
    // The shell runs its own stored build (a worker's copy would outlive its updates); the
    // tracking page is for people without the app.
    if (!enabled || isNative() || rootFor(location.pathname) !== 'app' || !('serviceWorker' in navigator)) return;
    const register = () => {
      navigator.serviceWorker.register(SW_URL, { scope: '/' }).catch(() => {});
    };
    const afterLoad = () => {
      if (document.readyState === 'complete') setTimeout(register, 0);
      else addEventListener('load', register, { once: true });
    };
    requestAnimationFrame(afterLoad);
  } catch {
    /* the app works without it */
  }
}
