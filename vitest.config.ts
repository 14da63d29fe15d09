import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  envPrefix: 'KOVRA_',
  test: {
    environment: 'node',
    env: { KOVRA_SCRYPT_N: '1024' },
    projects: [
      {
        extends: true,
        // Every delay of the app runs on fake timers, so a test moves time itself.
        test: { name: 'app', include: ['app/**/*.test.{ts,tsx}'], setupFiles: ['app/shared/fakeTimers.ts'] },
      },
      { extends: true, test: { name: 'console', include: ['console/**/*.test.{ts,tsx}'] } },
      // The build's own steps (how the client is cut into pieces, what index.html carries).
      { extends: true, test: { name: 'scripts', include: ['scripts/**/*.test.ts'] } },
      // The service's tests start databases, processes and real hashing: what takes a second on a quiet machine can
      // take several on a busy one, so they get more time before vitest calls them stuck.
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], testTimeout: 20_000, hookTimeout: 30_000 },
      },
      // The bench's own pieces (how the load generator reads answers); they start servers and worker threads.
      { extends: true, test: { name: 'bench', include: ['bench/**/*.test.ts'], testTimeout: 20_000 } },
      // nginx in front of several service processes; on PostgreSQL only (npm run test:deploy).
      { extends: true, test: { name: 'deploy', include: ['deploy/**/*.test.ts'] } },
    ],
  },
});
