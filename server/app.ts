import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { accounts } from './accounts';
import { cart } from './cart';
import { content } from './content';
import { type Fragments, type Operations, opContext, Refusal, type Services } from './http';
import { membership } from './membership';
import { navigation } from './navigation';
import { store } from './store';
import { wallet } from './wallet';

/** One area of the service: its JSON operations, its multipart POST operations, its HTML parts and any routes of its own. */
export interface Area {
  operations?: Operations;
  postOperations?: Operations;
  fragments?: Fragments;
  mount?(app: Hono, services: Services): void;
}

export const areas: Area[] = [accounts, navigation, content, store, cart, membership, wallet];

function collect<K extends 'operations' | 'postOperations' | 'fragments'>(key: K) {
  const all: Record<string, NonNullable<Area[K]>[string]> = {};
  for (const area of areas) Object.assign(all, area[key] ?? {});
  return all;
}

/** Pictures the service serves below its root (splash/, promotionimage/ …), relative to the working directory. */
const PUBLIC_DIR = relative(process.cwd(), fileURLToPath(new URL('./public', import.meta.url))) || '.';

const FAILED = 'Something went wrong. Please try again.';

async function answer(c: Context, run: () => Promise<unknown>) {
  try {
    return c.json((await run()) as object);
  } catch (error) {
    if (error instanceof Refusal) return c.json({ status: false, message: error.message }, error.httpStatus);
    console.error(error instanceof Error ? error.message : error);
    return c.json({ status: false, message: FAILED }, 500);
  }
}

export function createApp(services: Services): Hono {
  const app = new Hono();
  const operations = collect('operations');
  const postOperations = collect('postOperations');
  const fragments = collect('fragments');

  app.use(
    '*',
    cors({
      origin: (origin) => (services.config.appOrigins.includes(origin) ? origin : null),
      allowHeaders: ['Authorization', 'Content-Type', 'Accept'],
      allowMethods: ['GET', 'POST'],
    }),
  );

  app.get('/api/:op', (c) => {
    const operation = operations[c.req.param('op')];
    if (!operation) return c.json({ status: false, message: 'Unknown operation.' }, 404);
    const params = new URL(c.req.url).searchParams;
    return answer(c, async () => operation(opContext(services, c, params)));
  });

  app.post('/api/:op', async (c) => {
    const operation = postOperations[c.req.param('op')];
    if (!operation) return c.json({ status: false, message: 'Unknown operation.' }, 404);
    return answer(c, async () => {
      let params: URLSearchParams;
      try {
        const form = await c.req.formData();
        params = new URLSearchParams();
        for (const [name, value] of form) if (typeof value === 'string') params.append(name, value);
      } catch {
        throw new Refusal('The request could not be read.');
      }
      return operation(opContext(services, c, params));
    });
  });

  app.get('/ajax/:name', async (c) => {
    const fragment = fragments[c.req.param('name')];
    if (!fragment) return c.text('Not found', 404);
    const params = new URL(c.req.url).searchParams;
    try {
      const markup = await fragment(opContext(services, c, params, true));
      c.header('Cache-Control', 'no-store');
      c.header('Referrer-Policy', 'no-referrer');
      return c.html(markup);
    } catch (error) {
      if (error instanceof Refusal)
        return c.text(error.message, error.httpStatus === 200 ? 400 : error.httpStatus);
      console.error(error instanceof Error ? error.message : error);
      return c.text(FAILED, 500);
    }
  });

  for (const area of areas) area.mount?.(app, services);

  // Pictures below the root, then the built client.
  app.use('/*', serveStatic({ root: PUBLIC_DIR }));
  app.use('/*', serveStatic({ root: services.config.clientDir }));
  return app;
}
