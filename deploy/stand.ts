// A deployment on this machine for the tests: Debian's nginx, configured from kovra.nginx.conf, in front of
// several service processes on one PostgreSQL database, all run as the current user and thrown away after.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const NGINX = process.env.KOVRA_NGINX || '/usr/sbin/nginx';
const TEMPLATE = join(import.meta.dirname, 'kovra.nginx.conf');

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Statement {
  /** The text before the block or the semicolon: `upstream kovra`, `proxy_pass http://kovra`. */
  head: string;
  /** The statements inside the block; null for a simple directive. */
  body: Statement[] | null;
}

/** The configuration's statements, nested as written, comments left out. */
function parse(text: string): Statement[] {
  const source = text.replace(/#[^\n]*/g, '');
  let at = 0;
  const statements = (): Statement[] => {
    const found: Statement[] = [];
    let head = '';
    while (at < source.length) {
      const char = source[at++];
      if (char === '{') {
        found.push({ head: head.trim(), body: statements() });
        head = '';
      } else if (char === '}') return found;
      else if (char === ';') {
        found.push({ head: head.trim(), body: null });
        head = '';
      } else head += char;
    }
    return found;
  };
  return statements();
}

function print(statements: Statement[], indent = ''): string {
  return statements
    .map(({ head, body }) =>
      body === null ? `${indent}${head};` : `${indent}${head} {\n${print(body, `${indent}  `)}\n${indent}}`,
    )
    .join('\n');
}

const named = (statement: Statement, name: string) => statement.head.split(/\s+/)[0] === name;

/**
 * The committed configuration made to run here: its upstream holds `ports`, and its HTTPS server's own
 * settings and locations serve plain HTTP at `listen`; the redirecting server, the TLS lines and everything
 * a Debian machine's nginx.conf provides (pid, logs, temporary files) are this folder's.
 */
export function nginxConfig(template: string, folder: string, listen: number, ports: number[]): string {
  const kept: Statement[] = [];
  let site: Statement[] | undefined;
  for (const statement of parse(template)) {
    if (named(statement, 'upstream')) {
      const [first, ...others] = (statement.body ?? []).filter((line) => named(line, 'server'));
      if (
        !first ||
        others.some(
          (line) => line.head.split(/\s+/).slice(2).join(' ') !== first.head.split(/\s+/).slice(2).join(' '),
        )
      )
        throw new Error('The upstream servers are meant to share their settings.');
      const settings = first.head.split(/\s+/).slice(2).join(' ');
      const servers = ports.map((port) => ({ head: `server 127.0.0.1:${port} ${settings}`, body: null }));
      const rest = (statement.body ?? []).filter((line) => !named(line, 'server'));
      kept.push({ head: statement.head, body: [...servers, ...rest] });
    } else if (named(statement, 'server')) {
      const body = statement.body ?? [];
      if (body.some((line) => named(line, 'ssl_certificate'))) site = body;
    } else kept.push(statement);
  }
  if (!site) throw new Error('The configuration has no HTTPS server.');
  const served = site.filter(
    (line) => !['listen', 'server_name'].includes(line.head.split(/\s+/)[0]) && !/^ssl_/.test(line.head),
  );
  const temp = (kind: string) => `${kind}_temp_path ${join(folder, `${kind}-temp`)}`;
  return `${print([
    { head: 'worker_processes 2', body: null },
    { head: `pid ${join(folder, 'nginx.pid')}`, body: null },
    { head: `error_log ${join(folder, 'error.log')} warn`, body: null },
    { head: 'events', body: [{ head: 'worker_connections 1024', body: null }] },
    {
      head: 'http',
      body: [
        { head: `access_log ${join(folder, 'access.log')}`, body: null },
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => ({
          head: temp(kind),
          body: null,
        })),
        ...kept,
        { head: 'server', body: [{ head: `listen 127.0.0.1:${listen}`, body: null }, ...served] },
      ],
    },
  ])}\n`;
}

/** How long nginx leaves alone an upstream server that failed (its `fail_timeout`), ms. */
export function upstreamFailTimeoutMs(template: string): number {
  const setting = /\bfail_timeout=(\d+)(ms|s)\b/.exec(template.replace(/#[^\n]*/g, ''));
  if (!setting) throw new Error('The upstream servers name no fail_timeout.');
  return Number(setting[1]) * (setting[2] === 's' ? 1000 : 1);
}

/** One service process at its own port, started again at the same port after a stop. */
export class ServiceProcess {
  child: ChildProcess | undefined;
  output = '';
  exited: Promise<number | null> = Promise.resolve(null);

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get address() {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the process; resolves once its /readyz answers 200. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...this.env, PORT: String(this.port), KOVRA_HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.output = '';
    const collect = (chunk: Buffer) => {
      this.output += chunk.toString();
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    let gone = false;
    void this.exited.then(() => {
      gone = true;
    });
    for (;;) {
      if (gone) throw new Error(`A service process stopped while it started: ${this.output}`);
      const ready = await fetch(`${this.address}/readyz`).then(
        (response) => response.status === 200,
        () => false,
      );
      if (ready) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Sends the signal and waits for the process to end; answers its exit code. */
  async stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<number | null> {
    this.child?.kill(signal);
    return this.exited;
  }
}

export interface Stand {
  /** nginx's address: every request of the tests goes here. */
  address: string;
  processes: ServiceProcess[];
  /** What nginx wrote in its error log so far. */
  errorLog(): string;
  /** Stops everything and removes the folder. */
  close(): Promise<void>;
}

/** Starts `count` service processes on the database at `databaseUrl` and nginx in front of them. */
export async function startStand(count: number, databaseUrl: string): Promise<Stand> {
  if (!existsSync(NGINX))
    throw new Error(`nginx is not at ${NGINX} (apt-get install nginx, or set KOVRA_NGINX).`);
  const folder = mkdtempSync(join(tmpdir(), 'kovra-nginx-'));
  const env = {
    KOVRA_DATABASE_URL: databaseUrl,
    KOVRA_SCRYPT_N: '1024',
    KOVRA_CLIENT_DIR: 'no-client',
    KOVRA_LOG_LEVEL: 'silent',
    KOVRA_TRUST_PROXY: '1',
    // The bursts queue many changes on one user's row; on a busy machine they may wait longer than a lock
    // wait is meant to, and these tests are about lost and doubled writes, not about that limit.
    KOVRA_DB_LOCK_TIMEOUT_MS: '60000',
  };
  const processes = await Promise.all(
    Array.from({ length: count }, async () => new ServiceProcess(await freePort(), env)),
  );
  let nginx: ChildProcess | undefined;
  const close = async () => {
    if (nginx && nginx.exitCode === null) {
      const ended = new Promise((resolve) => nginx?.once('exit', resolve));
      nginx.kill('SIGQUIT');
      await ended;
    }
    await Promise.all(processes.map((service) => service.stop('SIGKILL')));
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await Promise.all(processes.map((service) => service.start()));
    const listen = await freePort();
    const conf = join(folder, 'nginx.conf');
    writeFileSync(
      conf,
      nginxConfig(
        readFileSync(TEMPLATE, 'utf8'),
        folder,
        listen,
        processes.map((service) => service.port),
      ),
    );
    let output = '';
    const started = spawn(
      NGINX,
      ['-p', folder, '-e', join(folder, 'error.log'), '-c', conf, '-g', 'daemon off;'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    nginx = started;
    started.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    const address = `http://127.0.0.1:${listen}`;
    for (;;) {
      if (started.exitCode !== null)
        throw new Error(`nginx stopped (${started.exitCode}): ${output}${readLog(folder)}`);
      const up = await fetch(`${address}/healthz`).then(
        () => true,
        () => false,
      );
      if (up) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { address, processes, errorLog: () => readLog(folder), close };
  } catch (error) {
    await close();
    throw error;
  }
}

function readLog(folder: string): string {
  const file = join(folder, 'error.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}
