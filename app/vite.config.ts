// Build of the phone app: React, the installable web app (manifest and service worker), precompressed output.
import react from '@vitejs/plugin-react';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';

// Paths that belong to the server: never answered from the service worker's cache.
const SERVER_PATHS = [/^\/graphql\//, /^\/media\//, /^\/auth\//, /^\/documents\//, /^\/push\//];

// Country flags (SVG files of country-flag-icons), each a file of its own.
const flagsDir = path.join(path.dirname(createRequire(import.meta.url).resolve('country-flag-icons')), '3x2');

// The dev server hands the server's paths on to a local server, so the app talks to its own origin as in production.
const devBackend = process.env.DEV_BACKEND ?? 'http://localhost:8000';

export default defineConfig({
  server: {
    proxy: Object.fromEntries(['/graphql', '/media', '/auth', '/documents', '/push'].map((p) => [p, devBackend])),
  },
  resolve: { alias: { '@flags': flagsDir } },
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Korvani',
        short_name: 'Korvani',
        description: 'Farm produce, buyers and farm labour in one app',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#428F32',
        background_color: '#428F32',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app's own files only; server answers always come from the network.
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
        globIgnores: ['**/*.gz', '**/*.br', 'assets/flags/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rollupOptions: {
      output: {
        // Flags are fetched one by one as the country list shows them; they stay out of the precache.
        assetFileNames: (asset) =>
          (asset.originalFileNames ?? []).some((f) => f.includes('country-flag-icons'))
            ? 'assets/flags/[name]-[hash][extname]'
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
});
