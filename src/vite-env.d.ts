/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

// Inlined by Vite from the checked build settings (scripts/settings.ts).
declare const __API_BASE_URL__: string;
declare const __API_TIMEOUT_MS__: number;
// True on the web build, which has a service worker; false on the phone app's (vite.config.ts).
declare const __REGISTER_WORKER__: boolean;
