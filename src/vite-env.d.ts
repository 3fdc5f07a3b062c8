/// <reference types="vite/client" />

// Inlined by Vite from the checked build settings (scripts/settings.ts).
declare const __API_BASE_URL__: string;
declare const __API_TIMEOUT_MS__: number;
