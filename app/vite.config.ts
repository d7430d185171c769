import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react()],
  envPrefix: 'VITE_',
  build: {
    outDir: 'dist',
    sourcemap: true,
    // auth-check.html, map-check.html: bare check pages used by the browser tests, apart from the app.
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        authCheck: fileURLToPath(new URL('./auth-check.html', import.meta.url)),
        mapCheck: fileURLToPath(new URL('./map-check.html', import.meta.url)),
      },
    },
  },
});
