/// <reference types="vite/client" />

declare const __SERVER_BASE__: string;
/**
 * Declarations emit no code; the values must come from elsewhere.
 */
declare const __WEB_BUILD__: number;
declare const __LAUNCH_HOSTS__: string[];
declare const __STORE_URL__: string;
