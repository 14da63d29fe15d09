// The load generator's reading of HTTP/1.x answers off a keep-alive connection: where each answer ends, its
// status, how many body bytes it carried and whether the server closes the connection after it. Only what
// that takes is looked at (the status line, Content-Length, Transfer-Encoding, Connection); bodies are counted
// and skipped, never kept, so reading costs a small part of what the server under test does for the answer.

/** Told of each answer as its last byte arrives. */
export type AnswerSink = (status: number, bodyBytes: number, closes: boolean) => void;

const HEAD = 0;
const BODY = 1;
const CHUNK_SIZE = 2;
const CHUNK_DATA = 3;
const CHUNK_END = 4;
const TRAILERS = 5;
const UNTIL_CLOSE = 6;
const CLOSED = 7;
const BROKEN = 8;

const HEAD_END = Buffer.from('\r\n\r\n', 'latin1');
/** Heads and lines longer than this are no answer a server of ours sends: the connection is given up. */
const LONGEST_HEAD = 64 * 1024;

/**
 * Bytes in as they come off the socket, split anywhere; answers out, in order, to `sink`. Chunked bodies count
 * their data, not their framing: the body's bytes as sent (compressed, when the answer is).
 */
export class AnswerReader {
  private state = HEAD;
  /** The start of a head whose end has not come yet. */
  private pending: Buffer | undefined;
  /** A chunk-size or trailer line so far. */
  private line = '';
  private remaining = 0;
  private status = 0;
  private bodyBytes = 0;
  private closes = false;

  constructor(private readonly sink: AnswerSink) {}

  /** False once the bytes are not an HTTP/1.x answer: the connection is no use any more. */
  feed(chunk: Buffer): boolean {
    let at = 0;
    while (at < chunk.length) {
      switch (this.state) {
        case HEAD:
          at = this.readHead(chunk, at);
          break;
        case BODY:
        case CHUNK_DATA: {
          const taken = Math.min(this.remaining, chunk.length - at);
          at += taken;
          this.bodyBytes += taken;
          this.remaining -= taken;
          if (this.remaining === 0) {
            if (this.state === BODY) this.answered();
            else this.state = CHUNK_END;
          }
          break;
        }
        case CHUNK_SIZE:
        case CHUNK_END:
        case TRAILERS:
          at = this.readLine(chunk, at);
          break;
        case UNTIL_CLOSE:
          this.bodyBytes += chunk.length - at;
          at = chunk.length;
          break;
        case CLOSED:
          return true;
        default:
          return false;
      }
    }
    return this.state !== BROKEN;
  }

  /**
   * The connection has closed: true when that was the end of an answer read to the close (it is then told to
   * the sink), false when an answer was cut short or none had begun.
   */
  end(): boolean {
    if (this.state !== UNTIL_CLOSE) return false;
    this.answered();
    return true;
  }

  private readHead(chunk: Buffer, at: number): number {
    let head: string;
    let next: number;
    if (this.pending === undefined) {
      const end = chunk.indexOf(HEAD_END, at);
      if (end < 0) return this.keepPending(Buffer.from(chunk.subarray(at)), chunk.length);
      head = chunk.toString('latin1', at, end);
      next = end + HEAD_END.length;
    } else {
      const joined = Buffer.concat([this.pending, chunk.subarray(at)]);
      const end = joined.indexOf(HEAD_END, Math.max(0, this.pending.length - HEAD_END.length + 1));
      if (end < 0) return this.keepPending(joined, chunk.length);
      head = joined.toString('latin1', 0, end);
      next = at + end + HEAD_END.length - this.pending.length;
      this.pending = undefined;
    }
    this.begin(head);
    return next;
  }

  private keepPending(start: Buffer, consumed: number): number {
    this.pending = start;
    if (start.length > LONGEST_HEAD) this.state = BROKEN;
    return consumed;
  }

  /** What the head says of the body that follows it. */
  private begin(head: string) {
    const status = head.charCodeAt(8) === 32 ? Number(head.slice(9, 12)) : Number.NaN;
    if (
      !head.startsWith('HTTP/1.') ||
      !Number.isInteger(status) ||
      status < 100 ||
      head.charCodeAt(12) > 32
    ) {
      this.state = BROKEN;
      return;
    }
    let length = -1;
    let chunked = false;
    let otherCoding = false;
    let closes = head.charCodeAt(7) === 48; // HTTP/1.0 closes unless it says keep-alive
    let from = head.indexOf('\r\n');
    while (from >= 0) {
      const start = from + 2;
      from = head.indexOf('\r\n', start);
      const colon = head.indexOf(':', start);
      const lineEnd = from < 0 ? head.length : from;
      if (colon < 0 || colon > lineEnd) {
        this.state = BROKEN;
        return;
      }
      // Names compared only where their length matches one of the three that matter.
      const nameLength = colon - start;
      if (nameLength !== 14 && nameLength !== 17 && nameLength !== 10) continue;
      const name = head.slice(start, colon).toLowerCase();
      const value = head
        .slice(colon + 1, lineEnd)
        .trim()
        .toLowerCase();
      if (name === 'content-length') {
        const given = /^\d+$/.test(value) ? Number(value) : -1;
        if (given < 0 || (length >= 0 && given !== length)) {
          this.state = BROKEN;
          return;
        }
        length = given;
      } else if (name === 'transfer-encoding') {
        const codings = value.split(',');
        chunked = codings[codings.length - 1].trim() === 'chunked';
        otherCoding = !chunked;
      } else if (name === 'connection') {
        for (const token of value.split(',')) {
          if (token.trim() === 'close') closes = true;
          else if (token.trim() === 'keep-alive') closes = false;
        }
      }
    }
    this.status = status;
    this.bodyBytes = 0;
    this.closes = closes;
    if (status < 200) {
      // 100 Continue and the like come before the answer itself; 101 hands the connection to another protocol.
      if (status === 101) {
        this.closes = true;
        this.answered();
      }
    } else if (status === 204 || status === 304) this.answered();
    else if (chunked) this.state = CHUNK_SIZE;
    else if (otherCoding || length < 0) {
      this.closes = true;
      this.state = UNTIL_CLOSE;
    } else if (length === 0) this.answered();
    else {
      this.remaining = length;
      this.state = BODY;
    }
  }

  /** One line of the chunked framing, which may come in pieces. */
  private readLine(chunk: Buffer, at: number): number {
    const newline = chunk.indexOf(10, at);
    if (newline < 0) {
      this.line += chunk.toString('latin1', at);
      if (this.line.length > LONGEST_HEAD) this.state = BROKEN;
      return chunk.length;
    }
    let line = this.line + chunk.toString('latin1', at, newline);
    this.line = '';
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (this.state === CHUNK_SIZE) {
      // A size, then perhaps extensions after a semicolon, which say nothing the count needs.
      const semicolon = line.indexOf(';');
      const size = (semicolon < 0 ? line : line.slice(0, semicolon)).trim();
      if (!/^[0-9a-f]+$/i.test(size)) this.state = BROKEN;
      else if (Number.parseInt(size, 16) === 0) this.state = TRAILERS;
      else {
        this.remaining = Number.parseInt(size, 16);
        this.state = CHUNK_DATA;
      }
    } else if (this.state === CHUNK_END) this.state = line === '' ? CHUNK_SIZE : BROKEN;
    else if (line === '') this.answered(); // the empty line that ends the trailers
    return newline + 1;
  }

  private answered() {
    this.state = this.closes ? CLOSED : HEAD;
    this.sink(this.status, this.bodyBytes, this.closes);
  }
}
