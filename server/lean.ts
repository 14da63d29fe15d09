// The service's hot path: a GET of a declared read under /api/ (the store's listing above all), answered
// straight on Node's request and response, without the router, the middleware and the Request, Headers and
// Response objects every other route goes through. It answers what that layered path would, header for
// header, in one write. Whatever it is not sure to answer alike goes on to the layered path untouched: another
// method or path, an address or a Host the router would rewrite, a request from another origin, one with a
// body. A refusal, a fault, or an answer the layered path would compress differently goes on too, with the
// operation's outcome, so that the operation never runs twice.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Context } from 'hono';
import type { Logger } from 'pino';
import { COMPRESS_FROM_BYTES, chooseEncoding, type Encoding, SharedJson } from './encoding';
import { securityHeaderList } from './headers';
import { type Handler, opContext, type RequestServices, type RequestView } from './http';
import { answerSummary, type ServiceMetrics } from './running/metrics';
import { REQUEST_ID_HEADER, requestId } from './running/requestLog';

/** An operation's outcome, already settled, for the layered path to answer. */
interface Begun {
  /** When the request came in (performance.now()). */
  started: number;
  answer: Promise<unknown>;
}

const BEGUN = Symbol('begun on the lean path');

type BegunRequest = IncomingMessage & { [BEGUN]?: Begun };

/** The outcome the lean path handed over with this request, if it did. */
export function begunOn(c: Context): Begun | undefined {
  return (c.env as { incoming?: BegunRequest } | undefined)?.incoming?.[BEGUN];
}

/**
 * Targets the router reads as they are written: an operation's name and a query of these characters (those
 * @hono/node-server passes on unchanged, and percent-escapes, which URL keeps as they are in a query; no "#"),
 * with no dot segment, on a plain Host. Anything else the router rebuilds through URL.
 */
const PLAIN_TARGET = /^\/api\/([a-z]+)(?:\?([!$%&-;=?-[\]_a-z~]*))?$/;
const PLAIN_HOST = /^[a-z0-9._-]+(?::(?:[1-5]\d{3,4}|[6-9]\d{3}))?$/;
const DOT_SEGMENT = /\/\.\.?(?:[/?#]|$)/;

/** The request headers the lean path reads, by their lower-case names. */
const READ_HEADERS = new Set([
  'host',
  'authorization',
  'accept-encoding',
  'x-forwarded-for',
  'x-request-id',
  'origin',
  'content-length',
  'transfer-encoding',
]);

/** Those headers, several of one name joined by ", " as the Headers class joins them. */
function readHeaders(incoming: IncomingMessage): Map<string, string> {
  const found = new Map<string, string>();
  const raw = incoming.rawHeaders;
  for (let at = 0; at < raw.length; at += 2) {
    const name = raw[at].toLowerCase();
    if (!READ_HEADERS.has(name)) continue;
    const before = found.get(name);
    found.set(name, before === undefined ? raw[at + 1] : `${before}, ${raw[at + 1]}`);
  }
  return found;
}

/** A request as the lean path hands it to an operation. */
class LeanRequest implements RequestView {
  constructor(
    readonly incoming: IncomingMessage,
    readonly headers: ReadonlyMap<string, string>,
    readonly operation: string,
  ) {}

  header(name: string): string | undefined {
    return this.headers.get(name.toLowerCase());
  }

  remoteAddress(): string | undefined {
    return this.incoming.socket.remoteAddress;
  }

  get hono(): Context {
    throw new Error(`${this.operation} reads its request through the router, which the lean path skips.`);
  }
}

export interface LeanOptions {
  services: RequestServices;
  /** The declared GET operations by name; only the reads among them are answered here. */
  operations: ReadonlyMap<string, Handler>;
  metrics: ServiceMetrics;
  log: Logger;
  stopping: () => boolean;
  /** The Content-Security-Policy every answer of the app carries. */
  policy: string;
}

/**
 * The answer's headers as the layered path sends them: by name in lower case, in the order of their names,
 * made once for each encoding; only the length and the request id change from answer to answer.
 */
function answerHeaders({ services, policy, stopping }: LeanOptions) {
  const made = new Map<string, { template: string[]; lengthAt: number; idAt: number }>();
  const make = (encoding: Encoding | null, closing: boolean) => {
    const pairs: Array<[string, string]> = [
      ...securityHeaderList(services.config, policy, true).map(
        ({ name, value }) => [name.toLowerCase(), value] as [string, string],
      ),
      ['vary', 'Origin, Accept-Encoding'],
      ['content-type', 'application/json'],
      ['content-length', ''],
      [REQUEST_ID_HEADER.toLowerCase(), ''],
      ...(encoding ? [['content-encoding', encoding] as [string, string]] : []),
      ...(closing ? [['connection', 'close'] as [string, string]] : []),
    ];
    pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const template = pairs.flat();
    return {
      template,
      lengthAt: template.indexOf('content-length') + 1,
      idAt: template.indexOf(REQUEST_ID_HEADER.toLowerCase()) + 1,
    };
  };
  return (encoding: Encoding | null, length: number, id: string): string[] => {
    const closing = stopping();
    const key = `${encoding}${closing}`;
    let entry = made.get(key);
    if (!entry) {
      entry = make(encoding, closing);
      made.set(key, entry);
    }
    const headers = entry.template.slice();
    headers[entry.lengthAt] = String(length);
    headers[entry.idAt] = id;
    return headers;
  };
}

/** What every lean answer shares: where it goes when it is not its own, and how it is counted and logged. */
interface Shared {
  layered: RequestListener;
  metrics: ServiceMetrics;
  log: Logger;
  headersFor: ReturnType<typeof answerHeaders>;
}

/** One request on the lean path, from its operation's outcome to its answer (a class: no closures per request). */
class LeanAnswer {
  constructor(
    readonly shared: Shared,
    readonly incoming: BegunRequest,
    readonly outgoing: ServerResponse,
    readonly request: LeanRequest,
    readonly started: number,
    readonly answer: Promise<unknown>,
  ) {}

  /** The layered path answers it instead, with the outcome (once, whatever calls this). */
  handOver(): void {
    if (this.incoming[BEGUN]) return;
    this.incoming[BEGUN] = { started: this.started, answer: this.answer };
    this.shared.layered(this.incoming, this.outgoing);
  }

  async send(result: unknown): Promise<void> {
    const { metrics, log, headersFor } = this.shared;
    const name = this.request.operation;
    const shared = result instanceof SharedJson ? result : new SharedJson(JSON.stringify(result));
    const acceptEncoding = this.request.header('accept-encoding');
    const { bytes, encoding } = await shared.body(chooseEncoding(acceptEncoding));
    const length = typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.byteLength;
    // The layered path compresses a body of this size that went out plain in its own way.
    if (!encoding && acceptEncoding !== undefined && length >= COMPRESS_FROM_BYTES) return this.handOver();
    if (!(result instanceof SharedJson)) metrics.answered(answerSummary(name, result));
    const id = requestId(this.request.header(REQUEST_ID_HEADER));
    this.outgoing.writeHead(200, headersFor(encoding, length, id));
    this.outgoing.end(bytes);
    const ms = performance.now() - this.started;
    metrics.request(name, 200, ms / 1000);
    log.info({ reqId: id, op: name, method: 'GET', status: 200, ms: Math.round(ms * 10) / 10 }, 'request');
  }

  /** A fault before anything was sent is the layered path's to answer, as any other. */
  failed(): void {
    if (!this.outgoing.headersSent) this.handOver();
  }
}

/** The layered path's listener, with the declared reads answered ahead of it. */
export function leanFirst(options: LeanOptions, layered: RequestListener): RequestListener {
  const { services, operations, metrics, log } = options;
  const shared: Shared = { layered, metrics, log, headersFor: answerHeaders(options) };

  return (incoming: BegunRequest, outgoing: ServerResponse) => {
    const started = performance.now();
    const url = incoming.url ?? '';
    const target = incoming.method === 'GET' && !DOT_SEGMENT.test(url) ? PLAIN_TARGET.exec(url) : null;
    const operation = target && operations.get(target[1]);
    if (!target || !operation || operation.operation.kind !== 'read') return layered(incoming, outgoing);
    const headers = readHeaders(incoming);
    const host = headers.get('host');
    if (
      host === undefined ||
      !PLAIN_HOST.test(host) ||
      headers.has('origin') ||
      headers.has('content-length') ||
      headers.has('transfer-encoding')
    )
      return layered(incoming, outgoing);

    const request = new LeanRequest(incoming, headers, operation.operation.name);
    const params = new URLSearchParams(target[2] ?? '');
    const context = opContext(services, request, params, operation.operation.caller);
    const answer = new LeanAnswer(
      shared,
      incoming,
      outgoing,
      request,
      started,
      (async () => operation.run(context))(),
    );
    answer.answer
      .then(
        (result) => answer.send(result),
        () => answer.handOver(),
      )
      .catch(() => answer.failed());
  };
}
