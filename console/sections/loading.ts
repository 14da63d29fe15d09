// What every section shares: a list read from the service, and forms whose faults are shown field by field.
import { type Signal, signal } from '@preact/signals';
import type { AnswerOf, AnyConsoleRequest, ValuesOf } from '../../common/consoleContract';
import type { FieldMessages } from '../api';
import type { ConsoleSession } from '../session';

export interface Listing<T> {
  data: Signal<T | null>;
  loading: Signal<boolean>;
  load(): Promise<void>;
}

/** The answer of a declared request, read again at each `load()` with the values as they are then. */
export function listing<R extends AnyConsoleRequest>(
  session: ConsoleSession,
  request: R,
  values: () => ValuesOf<R>,
): Listing<AnswerOf<R>> {
  const data = signal<AnswerOf<R> | null>(null);
  const loading = signal(false);
  let latest = 0;
  return {
    data,
    loading,
    async load() {
      const mine = ++latest;
      loading.value = true;
      const answer = await session.api.send(request, values());
      // Only the latest read counts: an older answer arriving late changes nothing.
      if (mine !== latest) return;
      loading.value = false;
      if (answer.ok) data.value = answer;
      else session.refused(answer);
    },
  };
}

/** A list read a page at a time: what it searches for, the page shown, and the moves between them. */
export interface PagedListing<T, S, P> extends Listing<T> {
  search: Signal<S>;
  page: Signal<P>;
  /** A new search, from its first page. */
  find(next: S): Promise<void>;
  goTo(page: P): Promise<void>;
}

/**
 * A declared list's answer for the search and the page as they are at each `load()`; `first` is the page a
 * new search starts on (a number, or one for each list an answer pages on its own).
 */
export function pagedListing<R extends AnyConsoleRequest, S, P = number>(
  session: ConsoleSession,
  request: R,
  start: { search: S; first: P },
  values: (search: S, page: P) => ValuesOf<R>,
): PagedListing<AnswerOf<R>, S, P> {
  const search = signal(start.search);
  const page = signal(start.first);
  const list = listing(session, request, () => values(search.value, page.value));
  return {
    ...list,
    search,
    page,
    find(next) {
      search.value = next;
      page.value = start.first;
      return list.load();
    },
    goTo(next) {
      page.value = next;
      return list.load();
    },
  };
}

/** The search text and the page of a list that pages on `page` and searches on `q`; empty text is not sent. */
export const searchAndPage = (search: { q: string }, page: number) => ({
  page,
  ...(search.q ? { q: search.q } : {}),
});

/** A request that takes no values. */
export const none = () => ({});

export interface FormState {
  faults: Signal<FieldMessages>;
  busy: Signal<boolean>;
  /** Sends one change at a time; answers the service's answer when it took it, else null (faults shown). */
  send<R extends AnyConsoleRequest>(
    request: R,
    values: ValuesOf<R>,
    done?: string,
  ): Promise<({ ok: true } & AnswerOf<R>) | null>;
  clear(): void;
}

export function formState(session: ConsoleSession): FormState {
  const faults = signal<FieldMessages>({});
  const busy = signal(false);
  return {
    faults,
    busy,
    async send(request, values, done) {
      if (busy.value) return null;
      busy.value = true;
      faults.value = {};
      const answer = await session.api.send(request, values);
      busy.value = false;
      if (answer.ok) {
        if (done) session.told(done);
        return answer;
      }
      faults.value = answer.fields;
      session.refused(answer);
      return null;
    },
    clear() {
      faults.value = {};
    },
  };
}

/** A change that acts at once on what members see, asked about first. */
export interface Question {
  /** What happens, said in full: "Remove the promotion Diwali? The app stops showing it at once." */
  text: string;
  /** The button that goes ahead: "Remove". */
  yes: string;
  run(): Promise<unknown>;
}

/** One question at a time: a change waits until the operator says yes, and is dropped at no. */
export function confirmation() {
  const asked = signal<Question | null>(null);
  return {
    asked,
    ask(question: Question) {
      asked.value = question;
    },
    async yes() {
      const question = asked.value;
      // A second click on the button while the change is on its way is no second change.
      if (!question) return;
      asked.value = null;
      await question.run();
    },
    no() {
      asked.value = null;
    },
  };
}

export type Confirmation = ReturnType<typeof confirmation>;
