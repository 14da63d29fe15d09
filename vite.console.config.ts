import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { precompressPlugin } from './scripts/precompress';

// The operators' console: a build of its own into <client>/console/, so that the phone client's build is left
// exactly as it is (no shared chunk, no byte more). Run after the client's build, which empties the directory.
const clientDir = process.env.KOVRA_OUT_DIR ?? 'dist';

export default defineConfig({
  // Compressed beside each file, as the client is, so the service sends it compressed without compressing it.
  plugins: [preact(), precompressPlugin()],
  root: 'console',
  base: './',
  envPrefix: 'KOVRA_CONSOLE_',
  publicDir: false,
  build: {
    outDir: resolve(clientDir, 'console'),
    emptyOutDir: true,
    target: 'es2022',
  },
});
