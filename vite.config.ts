import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { resourceRoot } from './app/resourceRoot';
import { firstPaintPlugin } from './scripts/firstPaint';
import { precompressPlugin } from './scripts/precompress';

/**
 * The service's own addresses: answers, fragments, the gateway and the pictures are never kept offline, and
 * the operators' console (a page of its own) is never answered with the app.
 */
const SERVICE_PATHS = [
  /^\/console(\/|$)/,
  /^\/api\//,
  /^\/ajax\//,
  /^\/gateway\//,
  /^\/splash\//,
  /^\/category\//,
  /^\/promotionimage\//,
];

// Build-time configuration comes from KOVRA_* variables (see app/config.ts).
export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    firstPaintPlugin(resourceRoot(loadEnv(mode, process.cwd(), 'KOVRA_').KOVRA_RES_URL)),
    precompressPlugin(),
    // The service worker keeps the built client, so that the app starts without a network and a repeat visit
    // downloads nothing; a new build waits until the app is next started (no skipWaiting, no clientsClaim).
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,webmanifest}'],
        // The native platform's chunks are loaded only inside a native shell, which registers no worker.
        globIgnores: ['**/capacitor-*.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVICE_PATHS,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  envPrefix: 'KOVRA_',
  base: './',
  build: {
    outDir: process.env.KOVRA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    minify: 'terser',
    terserOptions: { ecma: 2020, module: true, compress: { passes: 3 } },
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // The native platform's own chunks say so in their names: only a native shell ever loads them.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.every((id) => id.includes('/node_modules/@capacitor/'))
            ? 'assets/capacitor-[name]-[hash:8].js'
            : 'assets/[name]-[hash:8].js',
        assetFileNames: 'assets/[name]-[hash:6][extname]',
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/ajax': 'http://localhost:8080',
      '/gateway': 'http://localhost:8080',
      '/splash': 'http://localhost:8080',
      '/category': 'http://localhost:8080',
      '/promotionimage': 'http://localhost:8080',
    },
  },
}));
