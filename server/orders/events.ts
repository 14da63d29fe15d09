// Orders as they come in and move on, told to whoever listens (the console's live lists) in every service
// process on the database: an order recorded or moved is announced once its transaction has committed.
import type { OrderEvent, OrderNews } from '../../common/consoleAnswers';
import { isOrderStatus } from '../../common/orders';
import { announce, databaseWarning, hear } from '../db/dialect';
import type { Services } from '../http';

const CHANNEL = 'kovra_orders';

/** Tells every listener of this database's orders; an announcement that fails loses no order, only news. */
export async function announceOrder({ db }: Pick<Services, 'db'>, event: OrderEvent): Promise<void> {
  try {
    await announce(db, CHANNEL, JSON.stringify({ id: event.id, status: event.status }));
  } catch (error) {
    databaseWarning(db)(
      'An order could not be announced:',
      error instanceof Error ? error.message : String(error),
    );
  }
}

function eventOf(payload: string): OrderEvent | null {
  try {
    const { id, status } = JSON.parse(payload) as Record<string, unknown>;
    return typeof id === 'number' && isOrderStatus(status) ? { id, status } : null;
  } catch {
    return null;
  }
}

/**
 * Listens to the orders of this database; answers, once listening, how to stop. Should the listening be lost
 * for a while, the listener is told `{ missed: true }` once it listens again.
 */
export function listenToOrders(
  { db }: Pick<Services, 'db'>,
  listener: (news: OrderNews) => void,
): Promise<() => void> {
  return hear(db, CHANNEL, {
    heard(payload) {
      const event = eventOf(payload);
      if (event) listener(event);
    },
    missed: () => listener({ missed: true }),
  });
}
