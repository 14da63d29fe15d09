import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { precompressPlugin } from './scripts/precompress';

// Build-time configuration comes from KOVRA_* variables (see app/config.ts).
export default defineConfig({
  plugins: [preact(), precompressPlugin()],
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
            ? 'assets/capacitor-[name]-[hash:6].js'
            : 'assets/[name]-[hash:6].js',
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
});
