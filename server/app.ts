import { fileURLToPath } from 'node:url';
import { type Context, Hono } from 'hono';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import type { Transport } from '../common/contract';
import { DEVICE_HEADER } from '../common/signIn';
import { accounts } from './accounts';
import { type PasswordWork, signInGuard } from './accounts/guard';
import { recoveryComposers } from './accounts/recovery';
import { cart } from './cart';
import type { ServiceConfig } from './config';
import { operatorConsole } from './console';
import { content } from './content';
import { COMPRESS_FROM_BYTES, chooseEncoding, SharedJson } from './encoding';
import { securityHeaders } from './headers';
import { type Area, type Handler, opContext, Refusal, type RequestServices, type Services } from './http';
import { limitBodies } from './limits';
import { createOutbox, type Outbox } from './mail/outbox';
import { mailTransport } from './mail/transport';
import { membership } from './membership';
import { navigation } from './navigation';
import { readStaticFiles, serveFiles } from './static';
import { store } from './store';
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

async function answer(c: Context, run: () => Promise<unknown>) {
  try {
    const result = await run();
    return sendJson(c, result instanceof SharedJson ? result : new SharedJson(JSON.stringify(result)));
  } catch (error) {
    if (error instanceof Refusal)
      return c.json({ status: false, message: error.message, ...error.fields }, error.httpStatus);
    console.error(error instanceof Error ? error.message : error);
    return c.json({ status: false, message: FAILED }, 500);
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
export function serviceOutbox({ db, config, now }: Services): Outbox {
  return createOutbox({
    db,
    now,
    transport: mailTransport(config),
    composers: recoveryComposers({ db, config, now }),
    domain: new URL(config.publicUrl).hostname,
  });
}

/** What every answer goes through: the security headers, CORS for the native shells, compression. */
function useEdges(app: Hono, config: ServiceConfig): void {
  app.use('*', securityHeaders(config));
  const allowShells = cors({
    origin: (origin) => (config.appOrigins.includes(origin) ? origin : null),
    allowHeaders: ['Authorization', 'Content-Type', 'Accept', DEVICE_HEADER],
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

/** The declared operations: JSON under api/ (GET, or a multipart POST), markup under ajax/. */
function mountOperations(app: Hono, services: RequestServices): void {
  const operations = collect('get');
  const postOperations = collect('post');
  const fragments = collect('fragment');

  app.get('/api/:op', (c) => {
    const operation = operations.get(c.req.param('op'));
    if (!operation) return c.json({ status: false, message: UNKNOWN_OPERATION }, 404);
    const params = new URL(c.req.url).searchParams;
    return answer(c, async () => operation.run(opContext(services, c, params, operation.operation.caller)));
  });

  app.post('/api/:op', async (c) => {
    const operation = postOperations.get(c.req.param('op'));
    if (!operation) return c.json({ status: false, message: UNKNOWN_OPERATION }, 404);
    return answer(c, async () => {
      let params: URLSearchParams;
      try {
        const form = await c.req.formData();
        params = new URLSearchParams();
        for (const [name, value] of form) if (typeof value === 'string') params.append(name, value);
      } catch {
        throw new Refusal('The request could not be read.');
      }
      return operation.run(opContext(services, c, params, operation.operation.caller));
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
      console.error(error instanceof Error ? error.message : error);
      return c.text(FAILED, 500);
    }
  });

  // Any other method or deeper path below the operations is no operation either.
  app.all('/api/*', (c) => c.json({ status: false, message: UNKNOWN_OPERATION }, 404));
  app.all('/ajax/*', (c) => c.json({ status: false, message: NOT_FOUND }, 404));
}

export function createApp({
  passwords,
  outbox,
  ...given
}: Services & { passwords?: PasswordWork; outbox?: Outbox }): Hono {
  const services: RequestServices = {
    ...given,
    guard: signInGuard(given.config, given.now, passwords),
    outbox: outbox ?? serviceOutbox(given),
  };
  const app = new Hono();
  const files = readStaticFiles([services.config.clientDir, PUBLIC_DIR]);

  useEdges(app, services.config);
  mountOperations(app, services);
  for (const area of areas) area.mount?.(app, services);

  app.use('/*', serveFiles(files));
  app.notFound((c) => c.json({ status: false, message: NOT_FOUND }, 404));
  app.onError((error, c) => {
    console.error(error instanceof Error ? error.message : error);
    return c.json({ status: false, message: FAILED }, 500);
  });
  return app;
}
