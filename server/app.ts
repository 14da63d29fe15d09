import type { RequestListener } from 'node:http';
import { fileURLToPath } from 'node:url';
import { getRequestListener } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import type { Logger } from 'pino';
import type { Transport } from '../common/contract';
import { IDEMPOTENCY_HEADER } from '../common/replies';
import { DEVICE_HEADER } from '../common/signIn';
import { accounts } from './accounts';
import { type PasswordWork, signInGuard } from './accounts/guard';
import { recoveryComposers } from './accounts/recovery';
import { keepSessions } from './accounts/sessions';
import { cart } from './cart';
import type { ServiceConfig } from './config';
import { operatorConsole } from './console';
import { content } from './content';
import { dialectOf, isDatabaseBusy } from './db/dialect';
import { keepPresence } from './db/presence';
import { COMPRESS_FROM_BYTES, chooseEncoding, SharedJson } from './encoding';
import { appPolicy, type InlineHashes, inlineHashes, securityHeaders } from './headers';
import {
  type Area,
  type Handler,
  opContext,
  Refusal,
  type RequestServices,
  type Services,
  TRY_AGAIN,
  TRY_AGAIN_AFTER_SECONDS,
} from './http';
import { begunOn, leanFirst } from './lean';
import { limitBodies } from './limits';
import { createOutbox, type Outbox } from './mail/outbox';
import { mailTransport } from './mail/transport';
import { membership } from './membership';
import { navigation } from './navigation';
import { onceByKey } from './replies';
import { type Lifecycle, mountHealth } from './running/health';
import { answerSummary, mountMetrics, type ServiceMetrics, serviceMetrics } from './running/metrics';
import { requestLog, serviceLogger } from './running/requestLog';
import { closeWhileStopping } from './running/stop';
import { readStaticFiles, serveFiles } from './static';
import { store } from './store';
import { keepMarks } from './store/keptMarks';
import { wallet } from './wallet';

export const areas: Area[] = [
  accounts,
  navigation,
  content,
  store,
  cart,
  membership,
  wallet,
  operatorConsole,
];

/**
 * The areas' handlers of one transport by operation name. A Map answers only the names put in it:
 * "constructor", "__proto__" or "toString" are unknown operations like any other.
 */
function collect(transport: Transport): Map<string, Handler> {
  const all = new Map<string, Handler>();
  for (const area of areas)
    for (const entry of area.handlers)
      if (entry.operation.transport === transport) all.set(entry.operation.name, entry);
  return all;
}

/** Every operation the service answers (for its tests). */
export function answeredOperations(): Handler['operation'][] {
  return areas.flatMap((area) => area.handlers.map((entry) => entry.operation));
}

/** Every operation and HTML part the service answers, by name (for its tests). */
export function knownNames() {
  return {
    operations: [...collect('get').keys()],
    postOperations: [...collect('post').keys()],
    fragments: [...collect('fragment').keys()],
  };
}

/** Pictures the service serves below its root (splash/, promotionimage/ …). */
const PUBLIC_DIR = fileURLToPath(new URL('./public', import.meta.url));

const FAILED = 'Something went wrong. Please try again.';
const UNKNOWN_OPERATION = 'Unknown operation.';
const NOT_FOUND = 'Not found.';

/** How an answer is watched: its outcome counted, a fault logged and answered as what it is. */
interface Watch {
  metrics: ServiceMetrics;
  /** A fault that is not the caller's: the database busy or away answers 503, anything else 500. */
  failure(c: Context, error: unknown): { status: 500 | 503; message: string };
}

function watching(log: Logger, metrics: ServiceMetrics): Watch {
  return {
    metrics,
    failure(c, error) {
      if (isDatabaseBusy(error)) {
        c.header('Retry-After', String(TRY_AGAIN_AFTER_SECONDS));
        return { status: 503, message: TRY_AGAIN };
      }
      const reason = error instanceof Error ? error.message : String(error);
      log.error({ reqId: c.get('requestId'), error: reason }, 'failed');
      return { status: 500, message: FAILED };
    },
  };
}

async function answer(c: Context, watch: Watch, name: string, run: () => Promise<unknown>) {
  try {
    const result = await run();
    if (!(result instanceof SharedJson)) watch.metrics.answered(answerSummary(name, result));
    return sendJson(c, result instanceof SharedJson ? result : new SharedJson(JSON.stringify(result)));
  } catch (error) {
    if (error instanceof Refusal) {
      watch.metrics.answered({ operation: name, refused: true, message: error.message });
      return c.json({ status: false, message: error.message, ...error.fields }, error.httpStatus);
    }
    const { status, message } = watch.failure(c, error);
    return c.json({ status: false, message }, status);
  }
}

/**
 * A JSON answer, compressed for the encoding this caller takes when it is large enough (once, for an
 * answer many callers share). Its length goes with it, so nothing downstream compresses it again.
 */
async function sendJson(c: Context, json: SharedJson) {
  const { bytes, encoding } = await json.body(chooseEncoding(c.req.header('Accept-Encoding')));
  c.header('Vary', 'Accept-Encoding', { append: true });
  if (encoding) c.header('Content-Encoding', encoding);
  const length = typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.byteLength;
  return c.body(bytes, 200, { 'Content-Type': 'application/json', 'Content-Length': String(length) });
}

/** The outbox of a service over its database: mail composed by the areas that send it, sent as configured. */
/** `onError` hears mail that could not go out (it is tried again later). */
export function serviceOutbox({ db, config, now }: Services, onError?: (error: unknown) => void): Outbox {
  return createOutbox({
    db,
    now,
    transport: mailTransport(config),
    composers: recoveryComposers({ db, config, now }),
    domain: new URL(config.publicUrl).hostname,
    onError,
  });
}

/**
 * What every answer goes through: the security headers (letting in the start page's own styles and script
 * by their hashes), CORS for the native shells, compression.
 */
function useEdges(app: Hono, config: ServiceConfig, inline: InlineHashes): void {
  app.use('*', securityHeaders(config, inline));
  const allowShells = cors({
    origin: (origin) => (config.appOrigins.includes(origin) ? origin : null),
    allowHeaders: ['Authorization', 'Content-Type', 'Accept', DEVICE_HEADER, IDEMPOTENCY_HEADER],
    allowMethods: ['GET', 'POST'],
  });
  // Only a request that names its origin can be a cross-origin one. The others (the app's own GETs) skip
  // the CORS middleware, which would cost every answer a copy of its headers: a third of the throughput.
  app.use('*', (c, next) => {
    if (c.req.header('Origin') !== undefined) return allowShells(c, next);
    c.header('Vary', 'Origin', { append: true });
    return next();
  });
  // No handler reads a body past its route's limit.
  app.use('*', limitBodies());
  // Other answers of some size (JSON, HTML parts, pictures drawn as SVG) are compressed as they go out.
  app.use('*', compress({ threshold: COMPRESS_FROM_BYTES }));
}

/** Paths below the root that name what they answer, for the log and the metrics. */
const NAMED_PATHS = new Set(['gateway', 'gateway-webhook', 'healthz', 'readyz', 'metrics']);

/** What a request is, in a few words from a bounded list: an operation's name, or the kind of path. */
function operationNamer(): (path: string) => string {
  const operations = collect('get');
  const postOperations = collect('post');
  const fragments = collect('fragment');
  return (path) => {
    const parts = path.split('/');
    const [, first = '', name = ''] = parts;
    if (first === 'api')
      return parts.length === 3 && (operations.has(name) || postOperations.has(name)) ? name : 'unknown';
    if (first === 'ajax') return parts.length === 3 && fragments.has(name) ? name : 'unknown';
    if (first === 'console') return name === 'api' ? 'console-api' : 'console';
    return NAMED_PATHS.has(first) ? first : 'file';
  };
}

/** The declared operations: JSON under api/ (GET, or a multipart POST), markup under ajax/. */
function mountOperations(app: Hono, services: RequestServices, watch: Watch): void {
  const operations = collect('get');
  const postOperations = collect('post');
  const fragments = collect('fragment');

  app.get('/api/:op', (c) => {
    const operation = operations.get(c.req.param('op'));
    if (!operation) return c.json({ status: false, message: UNKNOWN_OPERATION }, 404);
    // A read the lean path ran already: its outcome is answered here, as it would have been.
    const begun = begunOn(c);
    if (begun) return answer(c, watch, operation.operation.name, () => begun.answer);
    const params = new URL(c.req.url).searchParams;
    return answer(c, watch, operation.operation.name, async () => {
      const op = opContext(services, c, params, operation.operation.caller);
      return onceByKey(op, operation.operation, params, async () => operation.run(op));
    });
  });

  app.post('/api/:op', async (c) => {
    const operation = postOperations.get(c.req.param('op'));
    if (!operation) return c.json({ status: false, message: UNKNOWN_OPERATION }, 404);
    return answer(c, watch, operation.operation.name, async () => {
      let params: URLSearchParams;
      try {
        const form = await c.req.formData();
        params = new URLSearchParams();
        for (const [name, value] of form) if (typeof value === 'string') params.append(name, value);
      } catch {
        throw new Refusal('The request could not be read.');
      }
      const op = opContext(services, c, params, operation.operation.caller);
      return onceByKey(op, operation.operation, params, async () => operation.run(op));
    });
  });

  app.get('/ajax/:name', async (c) => {
    const name = c.req.param('name');
    const fragment = fragments.get(name);
    if (!fragment) return c.json({ status: false, message: NOT_FOUND }, 404);
    const params = new URL(c.req.url).searchParams;
    try {
      // A page ticket opens only the part it was issued for.
      const markup = await fragment.run(opContext(services, c, params, fragment.operation.caller, name));
      if (typeof markup !== 'string') throw new Error(`${name} answered no markup.`);
      c.header('Referrer-Policy', 'no-referrer');
      return c.html(markup);
    } catch (error) {
      if (error instanceof Refusal)
        return c.text(error.message, error.httpStatus === 200 ? 400 : error.httpStatus);
      const { status, message } = watch.failure(c, error);
      return c.text(message, status);
    }
  });

  // Any other method or deeper path below the operations is no operation either.
  app.all('/api/*', (c) => c.json({ status: false, message: UNKNOWN_OPERATION }, 404));
  app.all('/ajax/*', (c) => c.json({ status: false, message: NOT_FOUND }, 404));
}

/** A process that is never told to stop (tests that build the service in-process). */
const RUNNING: Lifecycle = { stopping: () => false };

type ServiceOptions = Services & {
  lifecycle?: Lifecycle;
  passwords?: PasswordWork;
  outbox?: Outbox;
  log?: Logger;
};

/** The service as Node's HTTP server runs it: the router, with the declared reads answered ahead of it. */
export interface Service {
  app: Hono;
  listener: RequestListener;
}

/** The service's router alone (what the tests send their requests to in-process). */
export function createApp(options: ServiceOptions): Hono {
  return createService(options).app;
}

/** `hostname` names the service in a request that names no Host. */
export function createService(
  { lifecycle = RUNNING, passwords, outbox, log: givenLog, ...given }: ServiceOptions,
  { hostname }: { hostname?: string } = {},
): Service {
  const metrics = serviceMetrics(given.db);
  const services: RequestServices = {
    ...given,
    guard: signInGuard(given, given.now, passwords),
    outbox: outbox ?? serviceOutbox(given),
    consoleSignInRefused: (reason) => metrics.consoleSignInRefused(reason),
  };
  // Several processes on PostgreSQL: sessions and the listing's marks are kept in memory for as long as their
  // ends and changes are heard, and each process shows it is alive, so that the keys of a process that ended
  // are taken over at once.
  if (given.config.databaseUrl && dialectOf(given.db) === 'postgres') {
    keepSessions(given.db, given.config.databaseUrl);
    keepMarks(given.db, given.config.databaseUrl);
    keepPresence(given.db, given.config.databaseUrl);
  }
  const app = new Hono();
  const files = readStaticFiles([services.config.clientDir, PUBLIC_DIR]);
  const log = givenLog ?? serviceLogger(services.config.logLevel);
  const watch = watching(log, metrics);

  // The request's id and its log line come first, so that every answer below is logged and counted.
  app.use(
    '*',
    requestLog(log, metrics, operationNamer(), (c) => begunOn(c)?.started),
  );
  app.use('*', closeWhileStopping(lifecycle.stopping));
  const inline = inlineHashes(files.get('/index.html')?.body);
  useEdges(app, services.config, inline);
  mountHealth(app, services.db, lifecycle);
  mountMetrics(app, services.config, metrics);
  mountOperations(app, services, watch);
  for (const area of areas) area.mount?.(app, services);

  app.use('/*', serveFiles(files));
  app.notFound((c) => c.json({ status: false, message: NOT_FOUND }, 404));
  app.onError((error, c) => {
    const { status, message } = watch.failure(c, error);
    return c.json({ status: false, message }, status);
  });
  const lean = {
    services,
    operations: collect('get'),
    metrics,
    log,
    stopping: lifecycle.stopping,
    policy: appPolicy(services.config, inline),
  };
  const layered = getRequestListener((request, env) => app.fetch(request, env), { hostname });
  return { app, listener: leanFirst(lean, layered) };
}
