import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';

/** Builds the client and the console once per run into a directory of its own, so parallel runs do not share a build. */
export default function globalSetup() {
  try {
    process.env.CHROMIUM_PATH = findChromium();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  const outDir = mkdtempSync(join(tmpdir(), 'kovra-e2e-client-'));
  // The client, then the console into its console/ directory.
  for (const config of [[], ['-c', 'vite.console.config.ts']])
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', ...config], {
      stdio: 'inherit',
      env: { ...process.env, KOVRA_OUT_DIR: outDir },
    });
  process.env.KOVRA_E2E_CLIENT = outDir;
}
