// Compressed answers: which encoding a caller takes, and bodies compressed once for every caller that shares them.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip when both are taken, neither when
 * the header names none of them (or refuses them with q=0).
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const chosen = chosenFor.get(header);
  if (chosen !== undefined) return chosen;
  const encoding = encodingFor(header);
  // Callers send a handful of different headers; any number of them cannot grow this without bound.
  if (chosenFor.size >= KEPT_CHOICES) chosenFor.clear();
  chosenFor.set(header, encoding);
  return encoding;
}

/** The encodings chosen for the Accept-Encoding headers seen lately. */
const chosenFor = new Map<string, Encoding | null>();
const KEPT_CHOICES = 64;

function encodingFor(header: string): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...options] = part.trim().toLowerCase().split(';');
    const q = options.map((option) => /^\s*q=([\d.]+)\s*$/.exec(option)?.[1]).find(Boolean);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Off the main thread (zlib's pool), so a large body does not hold up the answers of other callers. */
export function compress(body: string | Uint8Array, encoding: Encoding, best = false): Promise<Buffer> {
  if (encoding === 'br')
    return brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: best ? constants.BROTLI_MAX_QUALITY : 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
      },
    });
  return gzipped(body, { level: best ? constants.Z_BEST_COMPRESSION : 6 });
}

/** Bodies below this are sent as they are: compressing them saves less than a packet. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * A JSON answer serialized once, and compressed at most once per encoding, for every caller it fits. `T` is
 * the answer it stands for, so that a handler may answer its declared answer this way too.
 */
export class SharedJson<T = unknown> {
  declare readonly answer?: T;
  readonly #compressed = new Map<Encoding, Promise<Uint8Array<ArrayBuffer>>>();

  constructor(readonly json: string) {}

  /** The body for this encoding, and the encoding it carries (none for a small body or a caller without one). */
  async body(
    encoding: Encoding | null,
  ): Promise<{ bytes: string | Uint8Array<ArrayBuffer>; encoding: Encoding | null }> {
    if (!encoding || this.json.length < COMPRESS_FROM_BYTES) return { bytes: this.json, encoding: null };
    let compressed = this.#compressed.get(encoding);
    if (!compressed) {
      compressed = compress(this.json, encoding).then((buffer) => new Uint8Array(buffer));
      this.#compressed.set(encoding, compressed);
    }
    return { bytes: await compressed, encoding };
  }
}
