import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { checkAppSettings } from './scripts/settings.ts';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  const settings = checkAppSettings(env);
  return {
    plugins: [react()],
    base: './',
    define: {
      __API_BASE_URL__: JSON.stringify(settings.apiBaseUrl),
      __API_TIMEOUT_MS__: JSON.stringify(settings.apiTimeoutMs),
    },
    server: {
      proxy: {
        '/api/': `http://127.0.0.1:${process.env.PORT ?? '8080'}`,
      },
    },
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
    },
  };
});

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(source).filter(([key]) => key.startsWith('VITE_')));
}
