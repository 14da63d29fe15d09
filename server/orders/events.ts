// Orders as they come in and move on, told to whoever listens in this service process (the console's live
// list): an order recorded or moved is announced once its transaction has committed.
import type { OrderEvent } from '../../common/consoleAnswers';
import type { Services } from '../http';

type Listener = (event: OrderEvent) => void;

const listenersOf = new WeakMap<Services['db'], Set<Listener>>();

/** Tells every listener of this database's orders; a listener that throws stops no other. */
export function announceOrder({ db }: Pick<Services, 'db'>, event: OrderEvent): void {
  for (const listener of listenersOf.get(db) ?? []) {
    try {
      listener(event);
    } catch {
      // A stream that broke is closed by its own end; the others still hear.
    }
  }
}

/** Listens to the orders of this database until the answer is called. */
export function listenToOrders({ db }: Pick<Services, 'db'>, listener: Listener): () => void {
  let listeners = listenersOf.get(db);
  if (!listeners) {
    listeners = new Set();
    listenersOf.set(db, listeners);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}
