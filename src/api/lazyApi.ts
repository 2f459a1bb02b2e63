import type { ApiClient } from './client';

/**
 * The server client for code on the first-frame path: the client, its request gate and the device
 * identity arrive right after the first frame instead of delaying it.
 */
export const loadApi = (): Promise<ApiClient> => import('./client').then((m) => m.api);
