import { sessionStore } from '../api/store';
import { LAUNCH_HOSTS } from './buildSettings';
import { isNative, shell } from './native';

/** Only the site's root (with a query) travels into the app from a launch link. */
export const ROOT_ONLY = /^\/$/;

/** Path plus query of an https link to one of our hosts whose path matches; otherwise null. */
export function launchPath(link: unknown, hosts: readonly string[], pathPattern: RegExp): string | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (!hosts.includes(url.hostname.toLowerCase())) return null;
  if (!pathPattern.test(url.pathname)) return null;
  return url.pathname + url.search;
}

const currentPathQuery = () => location.pathname + location.search;

function withTimeout<T>(p: Promise<T>, ms: number, late: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(late), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(late);
      },
    );
  });
}

/** Takes in the link the native shell was opened with; in a browser it ends at once. */
export async function handleLaunchLinks(hosts: readonly string[] = LAUNCH_HOSTS): Promise<void> {
  if (!isNative()) return;
  try {
    const bridge = await shell();
    if (!bridge) return;
    bridge.onLaunchUrl((link) => {
      const path = launchPath(link, hosts, ROOT_ONLY);
      if (path && path !== '/') {
        sessionStore.setText('velto.launchUrlDone', link);
        location.assign(path);
      }
    });
    const link = await withTimeout(bridge.launchUrl(), 1500, null);
    if (!link) return;
    const previous = sessionStore.getText('velto.launchUrlDone');
    sessionStore.setText('velto.launchUrlDone', link);
    if (previous === link) return;
    if (currentPathQuery() !== '/') return;
    const path = launchPath(link, hosts, ROOT_ONLY);
    if (path && path !== currentPathQuery()) history.replaceState(history.state, '', path);
  } catch {
    /* a shell that does not answer changes nothing */
  }
}
