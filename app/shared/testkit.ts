// Test support for controllers: a fake back-end that records every request and lets the test answer,
// fail or hold each one, and a screen context around it. Used by *.test.ts files only.

import type { DeclaredOperation, OperationName, OperationNamed } from '../../common/allOperations';
import type { Refused } from '../../common/answers';
import type { AnyOperation, SentOf, Transport } from '../../common/contract';
import { config } from '../config';
import {
  type ApiResult,
  apiOver,
  type ClientOptions,
  type Exchange,
  type Params,
  SESSION_ENDED,
  type SessionRefused,
} from '../services/api';
import { createSessionStore, memoryStorage, type SessionKey } from '../services/session';
import {
  type AppValues,
  createAppValues,
  type HeaderLinks,
  NO_HEADER,
  type ScreenContext,
  screenContext,
} from './context';
import { createUi } from './ui';

const KIND = { get: 'call', fragment: 'fragment', post: 'postForm' } as const satisfies Record<
  Transport,
  string
>;

/**
 * Any part of an answer, at any depth: a fixture gives only the fields its test reads. A field the answer
 * does not declare still fails to compile, in a record of a list as at the top; a list's elements and a
 * fixed-length list's length stay as declared.
 */
export type PartialAnswer<T> = T extends readonly unknown[]
  ? number extends T['length']
    ? readonly PartialAnswer<T[number]>[]
    : { [K in keyof T]: PartialAnswer<T[K]> }
  : T extends object
    ? { [K in keyof T]?: PartialAnswer<T[K]> }
    : T;

/** What a test may answer for an operation as the service would: part of its answer, or part of a refusal. */
export type AnswerPart<O extends AnyOperation> = PartialAnswer<SentOf<O> | Refused>;

export interface FakeRequest<O extends AnyOperation = DeclaredOperation> {
  kind: (typeof KIND)[Transport];
  op: O['name'];
  params: Params;
  /** The params as an object, for reading one value. */
  values: Record<string, string>;
  /**
   * Answers with the body the service sends for this operation, or a refusal, or any part of either; the
   * operation's reading then runs on it.
   */
  answer(data: AnswerPart<O>): Promise<void>;
  /**
   * Answers with any body at all, as another service speaking the same names might: for the tests of how
   * tolerantly the screen reads an answer (a field missing, of another kind, a refusal, markup for JSON).
   */
  answerUntyped(data: unknown): Promise<void>;
  fail(): Promise<void>;
  /** Answers HTTP 401, as the service does once the session the request carried has ended. */
  endSession(): Promise<void>;
  /** Answered, failed, or left unanswered until its deadline passed. */
  settled: boolean;
}

export interface FakeBackendOptions extends ClientOptions {
  /** The token a request carries as it goes out; none unless given. */
  token?: () => string;
}

/** Lets pending promise callbacks run (works with fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export function createFakeBackend(options: FakeBackendOptions = {}) {
  const requests: FakeRequest[] = [];
  const automatic = new Map<string, (request: FakeRequest) => unknown>();

  const exchange: Exchange = (transport, op, params, signal) =>
    new Promise<ApiResult<unknown> | SessionRefused>((resolve) => {
      const token = options.token?.() ?? '';
      const settleWith = async (result: ApiResult<unknown> | SessionRefused) => {
        if (request.settled) throw new Error(`${op} was already settled`);
        request.settled = true;
        resolve(result);
        await settle();
      };
      const request: FakeRequest = {
        kind: KIND[transport],
        op: op as OperationName,
        params: params.map(([name, value]) => [name, value] as const),
        values: Object.fromEntries(params),
        settled: false,
        answer: (data) => settleWith({ ok: true, data }),
        answerUntyped: (data) => settleWith({ ok: true, data }),
        fail: () => settleWith({ ok: false, reason: 'test failure' }),
        endSession: () => settleWith({ ok: false, reason: SESSION_ENDED, token }),
      };
      // Past its deadline the client has given up on it: a test that answers it later is told so.
      signal.addEventListener('abort', () => {
        request.settled = true;
      });
      requests.push(request);
      const auto = automatic.get(op);
      if (auto) void request.answerUntyped(auto(request));
    });

  /** The requests of `op`, each typed by its operation (which a request's `op` names). */
  const requestsOf = <N extends OperationName>(op: N) =>
    requests.filter((request) => request.op === op) as unknown[] as FakeRequest<OperationNamed<N>>[];

  return {
    api: apiOver(exchange, config.base_url2, options),
    requests,
    /** Answers every future request of `op` at once with what `reply` gives. */
    autoAnswer<N extends OperationName>(
      op: N,
      reply:
        | AnswerPart<OperationNamed<N>>
        | ((request: FakeRequest<OperationNamed<N>>) => AnswerPart<OperationNamed<N>>),
    ) {
      automatic.set(
        op,
        typeof reply === 'function' ? (reply as unknown as (request: FakeRequest) => unknown) : () => reply,
      );
    },
    ops: () => requests.map((request) => request.op),
    all: requestsOf,
    /** The latest request of `op`; throws when there is none. */
    last<N extends OperationName>(op: N): FakeRequest<OperationNamed<N>> {
      const found = requestsOf(op).at(-1);
      if (!found)
        throw new Error(`no ${op} request; sent: ${requests.map((r) => r.op).join(', ') || 'none'}`);
      return found;
    },
    pending: () => requests.filter((request) => !request.settled),
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;

export interface TestContextOptions {
  session?: Partial<Record<SessionKey, string>>;
  params?: Record<string, string>;
  app?: Partial<AppValues>;
  /** The header's links as the screen sees them; no-ops unless given. */
  header?: Partial<HeaderLinks>;
}

/** A screen context with a fake back-end, a memory Session store and the real message boxes. */
export function createTestContext(options: TestContextOptions = {}) {
  const storage = memoryStorage(options.session as Record<string, string> | undefined);
  const session = createSessionStore(storage);
  const backend = createFakeBackend({ token: () => session.get('token') ?? '' });
  const ui = createUi();
  const app: AppValues = { ...createAppValues(), ...options.app };
  const header: HeaderLinks = { ...NO_HEADER, ...options.header };
  const opened: string[] = [];
  /** The paths of `opened` that took the place of the screen's history entry. */
  const replaced: string[] = [];
  let active = true;
  const ctx: ScreenContext = screenContext(
    {
      api: backend.api,
      session,
      ui,
      config,
      app,
      header,
      params: options.params ?? {},
      navigate: (path, { replace = false } = {}) => {
        opened.push(path);
        if (replace) replaced.push(path);
      },
    },
    () => active,
  );
  return {
    ctx,
    backend,
    session,
    storage,
    ui,
    app,
    header,
    opened,
    replaced,
    /** Leaves the screen, as opening another route does. */
    leave() {
      active = false;
    },
    /** The message of the box now present, or null. */
    boxMessage: () => ui.box.value?.message ?? null,
  };
}

/**
 * A screen opened with the loading overlay up, as the header leaves it while the screen's first answers are
 * awaited, so that a test sees the screen hide it. Signed in as user "7" unless `options` say otherwise.
 */
export function openScreen<Model>(
  controller: (ctx: ScreenContext) => Model,
  options: TestContextOptions = { session: { userid: '7' } },
) {
  const test = createTestContext(options);
  test.ui.overlay.show();
  return { ...test, model: controller(test.ctx) };
}
