// The real service process stopped by SIGTERM while requests are under way: it takes no new connection but
// answers every request it has already begun, then ends.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const IN_FLIGHT = 50;
const cleanups: Array<() => void> = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function startService(env: Record<string, string> = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'kovra-stop-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      KOVRA_DB: join(folder, 'kovra.sqlite'),
      KOVRA_DATABASE_URL: '',
      KOVRA_SCRYPT_N: '1024',
      KOVRA_CLIENT_DIR: 'no-client',
      KOVRA_LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => {
    child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const address = new Promise<URL>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/\S+?)\/?\s/.exec(output)?.[1];
      if (found) resolve(new URL(found));
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    void exited.then((code) => reject(new Error(`The service stopped (${code}): ${output}`)));
  });
  return { child, address, exited, output: () => output };
}

interface Pending {
  /** Resolves once the service has read the request's head and asked for its body (100 Continue). */
  begun: Promise<void>;
  /** Sends the rest of the request. */
  finish(): void;
  answer: Promise<{ status: number; body: string } | { cut: string }>;
}

/**
 * A payment created in the simulator, whose body is sent only when the test says so: the service has begun
 * the request (it asked for the body) long before it can answer it.
 */
function slowPayment(address: URL): Pending {
  const body = JSON.stringify({ key: 'rzp_test_key', amount: 20000 });
  let begin: () => void = () => undefined;
  const begun = new Promise<void>((resolve) => {
    begin = resolve;
  });
  const request = http.request(new URL('/gateway/payments', address), {
    method: 'POST',
    agent: false,
    headers: {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
      Expect: '100-continue',
    },
  });
  request.on('continue', begin);
  const answer = new Promise<{ status: number; body: string } | { cut: string }>((resolve) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      response.on('error', (error) => resolve({ cut: error.message }));
    });
    request.on('error', (error) => resolve({ cut: error.message }));
  });
  request.flushHeaders();
  return { begun, finish: () => request.end(body), answer };
}

// A service process starts in seconds on a busy machine: these tests wait for it, as long as it takes.
const PROCESS_TEST_MS = 60_000;

describe('a graceful stop', () => {
  it(
    `answers all of ${IN_FLIGHT} requests under way at SIGTERM, then takes no new connection and ends`,
    async () => {
      const service = startService();
      const address = await service.address;
      const pending = Array.from({ length: IN_FLIGHT }, () => slowPayment(address));
      await Promise.all(pending.map((request) => request.begun));

      service.child.kill('SIGTERM');
      // The listening socket closes at once: a new connection is refused while the old requests still run.
      await expect
        .poll(() =>
          fetch(new URL('/healthz', address)).then(
            () => 'answered',
            () => 'refused',
          ),
        )
        .toBe('refused');
      for (const request of pending) request.finish();
      const answers = await Promise.all(pending.map((request) => request.answer));

      expect(answers.filter((answer) => 'cut' in answer)).toEqual([]);
      for (const answer of answers) {
        expect(answer).toMatchObject({ status: 200 });
        expect(JSON.parse((answer as { body: string }).body)).toMatchObject({ amount: 20000 });
      }
      expect(await service.exited).toBe(0);
      expect(service.output()).toContain('Kovra has stopped.');
    },
    PROCESS_TEST_MS,
  );

  it(
    'cuts what is still under way once its time limit has passed, and ends all the same',
    async () => {
      const service = startService({ KOVRA_STOP_TIMEOUT_MS: '200' });
      const address = await service.address;
      const stuck = slowPayment(address);
      await stuck.begun;

      service.child.kill('SIGTERM');
      expect(await stuck.answer).toHaveProperty('cut');
      expect(await service.exited).toBe(0);
    },
    PROCESS_TEST_MS,
  );
});
