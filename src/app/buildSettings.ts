// Fixed per build (see vite.config.ts); where they were not defined (unit tests) the shipped values apply.
const defined = <T>(get: () => T, fallback: T): T => {
  try {
    return get();
  } catch {
    return fallback;
  }
};

export const SERVER_BASE: string = defined(() => __SERVER_BASE__, '');
export const WEB_BUILD: number = defined(() => __WEB_BUILD__, 1791909693);
export const LAUNCH_HOSTS: readonly string[] = defined(() => __LAUNCH_HOSTS__, ['velto.kg', 'www.velto.kg', 'app.velto.kg']);
export const STORE_URL: string = defined(
  () => __STORE_URL__,
  'https://play.google.com/store/apps/details?id=kg.velto.passenger',
);
