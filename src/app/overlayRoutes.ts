import { h, type ComponentType } from 'preact';
import { lazyScreen } from './lazy';
import { matchPath, type RouteParams } from './matchPath';
import s from './MainApp.module.css';

export interface PageProps {
  params: RouteParams;
}

export type OverlayPage = ComponentType<PageProps> & { preload(): Promise<unknown> };

export interface OverlayRoute {
  pattern: string;
  page: OverlayPage;
  match(path: string): RouteParams | null;
}

// An empty busy page while a page's code arrives: no text, nothing to misread.
const BusyPage = () => h('div', { class: s.busyPage, 'aria-busy': 'true' });

const page = (load: () => Promise<ComponentType<PageProps>>): OverlayPage => lazyScreen(load, BusyPage);

// Pages of one module come in one chunk, fetched once for all of them.
const loadHistory = () => import('../account/History');
const loadHelp = () => import('../account/Help');

const Search = page(() => import('../map/Search').then((m) => m.default));

const route = (pattern: string, shown: OverlayPage): OverlayRoute => ({
  pattern,
  page: shown,
  match: (path) => matchPath(pattern, path),
});

/** Overlay pages in matching order: the first that fits wins. */
export const overlayRoutes: readonly OverlayRoute[] = [
  route('/search/:field', Search),
  route('/history', page(() => loadHistory().then((m) => m.History))),
  route('/history/:id', page(() => loadHistory().then((m) => m.HistoryDetail))),
  route('/profile', page(() => import('../account/Profile').then((m) => m.default))),
  route('/help', page(() => loadHelp().then((m) => m.Help))),
  route('/help/new', page(() => loadHelp().then((m) => m.NewTicket))),
  route('/help/ticket/:id', page(() => loadHelp().then((m) => m.TicketThread))),
  route('/principles', page(() => import('../account/Principles').then((m) => m.default))),
  {
    // The intercity pages read their own sub-path.
    pattern: '/intercity/*',
    page: page(() => import('../intercity/IntercityApp').then((m) => m.default)),
    match: (path) => (path.split('/').find(Boolean) === 'intercity' ? {} : null),
  },
];

export function matchOverlay(path: string): { route: OverlayRoute; params: RouteParams } | null {
  for (const r of overlayRoutes) {
    const params = r.match(path);
    if (params) return { route: r, params };
  }
  return null;
}

/** Warms up the search page; completes once its code is here. */
export const loadSearch = (): Promise<unknown> => Search.preload();
