// Which gateway the service asks: the real one when it has real keys, else the simulator below this service.
import type { Hono } from 'hono';
import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import type { Services } from '../http';
import { createGatewayClient, type GatewayClient } from './client';
import { gatewaySimulator } from './simulator';

export { GatewayUnavailable, PAYMENT_ID } from './client';
export type { GatewayPayment } from './simulator';

export const REAL_GATEWAY_API = 'https://api.razorpay.com/v1';

/** Either key switches the simulator off: a half-configured service must not take made-up payments. */
export function hasRealKeys(config: ServiceConfig): boolean {
  return Boolean(config.gatewayKeyId || config.gatewayKeySecret);
}

// One simulator per database, so that several services in one process (tests) keep their payments apart.
const simulators = new WeakMap<Db, Hono>();

function simulatorFor(db: Db): Hono {
  let simulator = simulators.get(db);
  if (!simulator) {
    simulator = gatewaySimulator(db);
    simulators.set(db, simulator);
  }
  return simulator;
}

/** Adds the simulator's routes under /gateway while the service has no real keys. */
export function mountGateway(app: Hono, { db, config }: Services): void {
  if (!hasRealKeys(config)) app.route('/gateway', simulatorFor(db));
}

export function gatewayClient({ db, config }: Services): GatewayClient {
  const keys = { keyId: config.gatewayKeyId ?? '', keySecret: config.gatewayKeySecret ?? '' };
  const address = config.gatewayApiUrl ?? (hasRealKeys(config) ? REAL_GATEWAY_API : null);
  if (address)
    return createGatewayClient({
      baseUrl: address.replace(/\/+$/, ''),
      ...keys,
      fetch: (url, init) => fetch(url, init),
    });
  // The simulator below this service is asked in-process, with the same requests the real gateway gets.
  const simulator = simulatorFor(db);
  return createGatewayClient({
    baseUrl: 'http://gateway.simulator',
    ...keys,
    fetch: (url, init) => simulator.request(url, init),
  });
}
