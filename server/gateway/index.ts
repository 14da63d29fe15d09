// Which gateway the service asks: the real one when it has real keys, else the simulator below this service.
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import type { Services } from '../http';
import { createGatewayClient, type GatewayClient, GatewayUnavailable } from './client';
import { gatewaySimulator } from './simulator';
import {
  receiveWebhook,
  SIGNATURE_HEADER,
  type WebhookOutcome,
  webhookBody,
  webhookSignature,
} from './webhook';

export type { GatewayClient, GatewayPayment } from './client';
export { GatewayRefusal, GatewayUnavailable, PAYMENT_ID } from './client';

export const REAL_GATEWAY_API = 'https://api.razorpay.com/v1';
/** Where the gateway posts its webhooks (set in the gateway's dashboard for a deployment with real keys). */
export const WEBHOOK_PATH = '/gateway-webhook';

/** Either key switches the simulator off: a half-configured service must not take made-up payments. */
export function hasRealKeys(config: ServiceConfig): boolean {
  return Boolean(config.gatewayKeyId || config.gatewayKeySecret);
}

interface Simulator {
  routes: Hono;
  /** The secret the simulator signs its webhooks with when the service has none of its own. */
  secret: string;
}

// One simulator per database, so that several services in one process (tests) keep their payments apart.
const simulators = new WeakMap<Db, Simulator>();

function simulatorFor(services: Services): Simulator {
  const { db, config, now } = services;
  let simulator = simulators.get(db);
  if (!simulator) {
    // A secret made for this process only: nothing outside it can sign a notice the service would take.
    const secret = config.gatewayWebhookSecret ?? randomBytes(32).toString('hex');
    // Its notices are taken as the gateway's are: the payment looked up with the simulator itself.
    const lookUp = (id: string) => simulatorClient(routes).fetchPayment(id);
    const routes: Hono = gatewaySimulator({
      db,
      now,
      capture: config.simulatorCapture,
      async notify(event, payment) {
        const body = webhookBody(event, payment, now());
        await receiveWebhook(services, secret, body, webhookSignature(secret, body), lookUp);
      },
    });
    simulator = { routes, secret };
    simulators.set(db, simulator);
  }
  return simulator;
}

/** The secret incoming webhooks must be signed with; null when the service takes none. */
function webhookSecret(services: Services): string | null {
  if (services.config.gatewayWebhookSecret) return services.config.gatewayWebhookSecret;
  return hasRealKeys(services.config) ? null : simulatorFor(services).secret;
}

/** Adds the webhook, and the simulator's routes under /gateway while the service has no real keys. */
export function mountGateway(app: Hono, services: Services): void {
  if (!hasRealKeys(services.config)) app.route('/gateway', simulatorFor(services).routes);
  app.post(WEBHOOK_PATH, async (c) => {
    const secret = webhookSecret(services);
    if (!secret) return c.json({ status: false, message: 'The gateway webhook is not configured.' }, 404);
    let outcome: WebhookOutcome;
    try {
      outcome = await receiveWebhook(
        services,
        secret,
        await c.req.text(),
        c.req.header(SIGNATURE_HEADER),
        (id) => gatewayClient(services).fetchPayment(id),
      );
    } catch (error) {
      // The gateway sends a notice again until it is taken.
      if (error instanceof GatewayUnavailable)
        return c.json({ status: false, message: 'The payment gateway cannot be asked now.' }, 503);
      throw error;
    }
    if (outcome === 'bad-signature')
      return c.json({ status: false, message: 'The signature is not valid.' }, 400);
    return c.json({ status: true });
  });
}

export function gatewayClient(services: Services): GatewayClient {
  const { config } = services;
  const keys = { keyId: config.gatewayKeyId ?? '', keySecret: config.gatewayKeySecret ?? '' };
  const address = config.gatewayApiUrl ?? (hasRealKeys(config) ? REAL_GATEWAY_API : null);
  if (address)
    return createGatewayClient({
      baseUrl: address.replace(/\/+$/, ''),
      ...keys,
      fetch: (url, init) => fetch(url, init),
    });
  return simulatorClient(simulatorFor(services).routes, keys);
}

/** The simulator below this service, asked in-process with the same requests the real gateway gets. */
function simulatorClient(routes: Hono, keys = { keyId: '', keySecret: '' }): GatewayClient {
  return createGatewayClient({
    baseUrl: 'http://gateway.simulator',
    ...keys,
    fetch: (url, init) => routes.request(url, init),
  });
}
