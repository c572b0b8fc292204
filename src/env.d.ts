/// <reference types="vite/client" />

declare const __KESTRAVA_BACKEND_URL__: string;
/**
 * These declarations emit no code; each value must exist when the code runs.
 */
declare const __KESTRAVA_PUBLISHABLE_KEY__: string;
declare const __KESTRAVA_SHARE_ORIGIN__: string;
declare const __KESTRAVA_VERSION__: string;
declare const __KESTRAVA_BUILD_ID__: string;
