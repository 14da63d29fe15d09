import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { resourceRoot } from './app/resourceRoot';
import { chunkFamilies } from './scripts/chunkFamilies';
import { firstPaintPlugin } from './scripts/firstPaint';
import { precompressPlugin } from './scripts/precompress';

// Build-time configuration comes from KOVRA_* variables (see app/config.ts).
export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    firstPaintPlugin(resourceRoot(loadEnv(mode, process.cwd(), 'KOVRA_').KOVRA_RES_URL)),
    precompressPlugin(),
    // The service worker keeps the built client, so that the app starts without a network and a repeat visit
    // downloads nothing; a new build waits until the app is next started (app/offline/sw.ts). The build
    // lists the files it keeps.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      strategies: 'injectManifest',
      srcDir: 'app/offline',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,webmanifest}'],
        // The native platform's chunks are loaded only inside a native shell, which registers no worker.
        globIgnores: ['**/capacitor-*.js'],
        rollupFormat: 'iife',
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
    // A screen's piece imports only the entry and the kit, both in by the time it opens: nothing to preload
    // beside it but its styles, which Vite's loader still puts in.
    modulePreload: false,
    rollupOptions: {
      output: {
        manualChunks: chunkFamilies(),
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
