import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The console is served by the back end at /console/ under a policy that allows
// no inline script: every script is a file, and no preload helper is inlined.
export default defineConfig({
  root: import.meta.dirname,
  base: '/console/',
  plugins: [react()],
  resolve: {
    alias: {
      '@': path.resolve(import.meta.dirname, '..'),
      // The app's HTML rules are shared; their phone-only link opener is not used here.
      'react-native': path.resolve(import.meta.dirname, 'src/shims/react-native.ts'),
    },
  },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    sourcemap: false,
  },
  server: {
    proxy: { '/console/api': process.env.CONSOLE_API_ORIGIN ?? 'http://127.0.0.1:8080' },
  },
});
