import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { firstScreenHtml } from './first_screen_html';

/** `vite build --mode e2e` adds the browser tests' check pages; the app's own build ships without them. */
const E2E_MODE = 'e2e';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    firstScreenHtml(fileURLToPath(new URL('.', import.meta.url))),
    // The service worker is ours (push, notifications, tiles); the plugin builds it and hands it
    // the list of files to keep for offline starts. The app registers it itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'service_worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
        // The hosted backend's SDK is kept when first used; check pages and maps are not the app.
        globIgnores: ['**/firebase_backend-*.js', '**/*.map', 'auth-check.html', 'map-check.html'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  envPrefix: 'VITE_',
  // `npm run dev`: the backend's routes go to the local backend started beside Vite. Prefixes
  // end in "/" so that the app's own pages (auth-check.html) stay with Vite.
  server: {
    proxy: Object.fromEntries(
      ['/ws', '/config.json', '/auth/', '/storage/', '/push/'].map((route) => [
        route,
        { target: `http://127.0.0.1:${process.env.BACKEND_PORT ?? '8080'}`, ws: route === '/ws' },
      ]),
    ),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // auth-check.html, map-check.html: bare check pages used by the browser tests, apart from the app.
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        ...(mode === E2E_MODE && {
          authCheck: fileURLToPath(new URL('./auth-check.html', import.meta.url)),
          mapCheck: fileURLToPath(new URL('./map-check.html', import.meta.url)),
        }),
      },
    },
  },
}));
