import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createService, serviceOutbox } from './app';
import { wallClock } from './clock';
import { configOrExit } from './config';
import { addDemoOperator } from './console/operators';
import { migrate, openServiceDatabase, openStartDatabase } from './db';
import { exclusively } from './db/dialect';
import { seedIfEmpty } from './db/seed';
import { listeningAddress } from './listening';
import { scheduleMailDelivery } from './mail/outbox';
import { schedulePaymentSweep } from './membership/sweep';
import { serviceLogger } from './running/requestLog';
import { onStopSignal, stopGracefully, stopState } from './running/stop';

const config = configOrExit();
// What goes wrong outside a request (the database, the sweep, the mail, a stop) goes to the same JSON log.
const log = serviceLogger(config.logLevel);
const db = openServiceDatabase(config, (message, detail) => log.warn({ error: detail }, message));
const services = { db, config, now: wallClock };
const startDb = openStartDatabase(config, db);
const starting = { ...services, db: startDb };
await migrate(startDb);
// Processes started together on one database seed it once: the first in fills it, the others find it full.
// The demo's console sign-in is shown this once, by the process that seeded; only its hash is kept.
const demoOperator =
  process.argv.includes('--seed') &&
  (await exclusively(startDb, 'seed', async () =>
    (await seedIfEmpty(starting)) ? addDemoOperator(starting) : null,
  ));
if (startDb !== db) await startDb.destroy();
const lifecycle = stopState();
const outbox = serviceOutbox(services, (error) =>
  log.error({ error: error instanceof Error ? error.message : String(error) }, 'Mail delivery failed'),
);
const service = createService({ ...services, outbox, lifecycle, log }, { hostname: config.host });
// Mail left in the outbox by an earlier run goes out now; mail that cannot go out is tried again later.
const stopMail = scheduleMailDelivery(outbox);
const stopSweep = schedulePaymentSweep(services, (error) =>
  log.error({ error: error instanceof Error ? error.message : String(error) }, 'Payment sweep failed'),
);
const server = createServer(service.listener);
server.listen(config.port, config.host, () => {
  const { address, listening } = listeningAddress(config.host, (server.address() as AddressInfo).port);
  console.log(`Kovra is running at ${address} (listening on ${listening})`);
  console.log(`Mail goes to ${outbox.transport.destination}; its links lead to ${config.publicUrl}`);
  if (demoOperator)
    console.log(
      `Operators' console: ${address}console/ (operator "${demoOperator.name}", password "${demoOperator.password}"; shown only now)`,
    );
});
onStopSignal((signal) => {
  console.log(`${signal}: Kovra stops taking requests and finishes those under way.`);
  lifecycle.begin();
  return stopGracefully({
    server,
    timeoutMs: config.stopTimeoutMs,
    log: (message) => log.warn(message),
    finish: async () => {
      stopMail();
      await stopSweep();
      await db.destroy();
      console.log('Kovra has stopped.');
    },
  });
});
