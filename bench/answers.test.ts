/*
 * Checks that AnswerReader gives the same result however a socket splits the stream. Each row of
 * the case table holds a stream and the outcome expected of it; `cuts` lists the ways to split
 * that stream, and `read` puts each way through a new reader and gathers what the sink, feed() and
 * end() said. The last test feeds a reader directly, since it needs a head that goes on until the
 * reader refuses it.
 */
import { describe, expect, it } from 'vitest';
import { AnswerReader } from './answers';

/**
 * The outcome of one run. The rows of the table carry the same fields, so a row without its `what`
 * and `stream` can be compared with a run as it stands.
 */
interface Read {
  answers: Array<[status: number, bodyBytes: number, closes: boolean]>;
  /** Whether every piece was read as HTTP. */
  readable: boolean;
  /** What the connection's close then says: an answer read to the close was ended by it. */
  endedByClose: boolean;
}

/**
 * Stops at the first piece the reader refuses and does not call end() then, so an unreadable
 * stream always has `endedByClose` false. Answers told before that point are kept.
 */
function read(pieces: Buffer[]): Read {
  const answers: Read['answers'] = [];
  const reader = new AnswerReader((status, bodyBytes, closes) => answers.push([status, bodyBytes, closes]));
  for (const piece of pieces)
    if (!reader.feed(piece)) return { answers, readable: false, endedByClose: false };
  // end() may itself tell the sink of a last answer, one read to the close. It still gets into the
  // result, because `answers` is the very array the sink pushes to.
  return { answers, readable: true, endedByClose: reader.end() };
}

/** The stream whole, cut in two at every byte, and a byte at a time: a socket may hand it over any of these ways. */
function cuts(stream: string): Array<[string, Buffer[]]> {
  // Latin-1 makes one byte of each character, so the lengths written in the streams are byte
  // counts.
  const bytes = Buffer.from(stream, 'latin1');
  const ways: Array<[string, Buffer[]]> = [['whole', [bytes]]];
  // Runs from 1 to the last byte but one, so neither half is empty. A stream of 3 bytes gives 4
  // ways: whole, cut at 1, cut at 2, and a byte at a time.
  for (let at = 1; at < bytes.length; at++)
    ways.push([`cut at ${at}`, [bytes.subarray(0, at), bytes.subarray(at)]]);
  ways.push(['a byte at a time', Array.from(bytes, (byte) => Buffer.from([byte]))]);
  return ways;
}

const body = (length: number) => 'x'.repeat(length);

/**
 * Each answer reads status, body bytes, closes. Chunk sizes are hexadecimal and only data counts:
 * chunks of 5 and 1A (26) bytes make 31. A stream that merely stops early stays readable with no
 * answer, while one that breaks the framing is unreadable: a chunk of size 2 followed by "abc"
 * leaves "c" where the line end must be. Bytes after an answer that closes the connection are
 * ignored and do not make the stream unreadable.
 */
const cases: Array<{ what: string; stream: string } & Read> = [
  {
    what: 'a body of a given length',
    stream: `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 12\r\n\r\n${body(12)}`,
    answers: [[200, 12, false]],
    readable: true,
    endedByClose: false,
  },
  {
    what: 'two answers in one stream, the second chunked',
    stream:
      `HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\nabc` +
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nwxyz\r\n0\r\n\r\n',
    answers: [
      [200, 3, false],
      [200, 4, false],
    ],
    readable: true,
    endedByClose: false,
  },
  {
    what: 'chunk extensions (one quoting a semicolon) and trailers, counting the data and not the framing',
    stream:
      'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\nTrailer: X-Checksum\r\n\r\n' +
      `5;name=value\r\n${body(5)}\r\n1A;q="a;b"\r\n${body(26)}\r\n0;last\r\nX-Checksum: 7\r\nX-More: 1\r\n\r\n` +
      'HTTP/1.1 404 Not Found\r\ncontent-length: 2\r\n\r\nno',
    answers: [
      [200, 31, false],
      [404, 2, false],
    ],
    readable: true,
    endedByClose: false,
  },
  {
    what: 'header names and codings in any case, gzip then chunked',
    stream: `HTTP/1.1 200 OK\r\nTRANSFER-ENCODING: gzip, Chunked\r\n\r\nA\r\n${body(10)}\r\n0\r\n\r\nHTTP/1.1 200 OK\r\nCONTENT-length:  7 \r\n\r\n${body(7)}`,
    answers: [
      [200, 10, false],
      [200, 7, false],
    ],
    readable: true,
    endedByClose: false,
  },
  {
    what: 'a 304 and a 204 carry no body, whatever their headers say',
    stream:
      'HTTP/1.1 304 Not Modified\r\nContent-Length: 100\r\n\r\n' +
      'HTTP/1.1 204 No Content\r\n\r\n' +
      `HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok`,
    answers: [
      [304, 0, false],
      [204, 0, false],
      [200, 2, false],
    ],
    readable: true,
    endedByClose: false,
  },
  {
    what: 'a 100 Continue before the answer is not an answer',
    stream: 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 201 Created\r\nContent-Length: 0\r\n\r\n',
    answers: [[201, 0, false]],
    readable: true,
    endedByClose: false,
  },
  {
    what: 'Connection: close ends the connection after the answer; what follows is not read',
    stream: `HTTP/1.1 503 Service Unavailable\r\nConnection: Close\r\nContent-Length: 4\r\n\r\nbusyHTTP/1.1 200 OK\r\n\r\n`,
    answers: [[503, 4, true]],
    readable: true,
    endedByClose: false,
  },
  {
    what: 'HTTP/1.0 closes unless it keeps the connection alive',
    stream: `HTTP/1.0 200 OK\r\nConnection: keep-alive\r\nContent-Length: 1\r\n\r\nxHTTP/1.0 200 OK\r\nContent-Length: 1\r\n\r\ny`,
    answers: [
      [200, 1, false],
      [200, 1, true],
    ],
    readable: true,
    endedByClose: false,
  },
  {
    what: 'a body with no length runs to the close',
    stream: `HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n\r\n${body(9)}`,
    answers: [[200, 9, true]],
    readable: true,
    endedByClose: true,
  },
  {
    what: 'a body cut short by the close is no answer',
    stream: `HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n${body(4)}`,
    answers: [],
    readable: true,
    endedByClose: false,
  },
  {
    what: 'a chunked body cut before its last chunk is no answer',
    stream: `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n`,
    answers: [],
    readable: true,
    endedByClose: false,
  },
  {
    what: 'a head cut short is no answer',
    stream: 'HTTP/1.1 200 OK\r\nContent-Len',
    answers: [],
    readable: true,
    endedByClose: false,
  },
  {
    what: 'bytes that are not an answer',
    stream: 'SSH-2.0-OpenSSH\r\n\r\n',
    answers: [],
    readable: false,
    endedByClose: false,
  },
  {
    what: 'a chunk size that is not hexadecimal',
    stream: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n',
    answers: [],
    readable: false,
    endedByClose: false,
  },
  {
    what: 'two different lengths',
    stream: 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\nabc',
    answers: [],
    readable: false,
    endedByClose: false,
  },
  {
    what: 'chunk data not followed by its line end',
    stream: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n0\r\n\r\n',
    answers: [],
    readable: false,
    endedByClose: false,
  },
];

describe('reading answers off a connection', () => {
  for (const { what, stream, ...expected } of cases)
    it(what, () => {
      // `how` is the message of the expectation, so a failure names the cut that caused it.
      for (const [how, pieces] of cuts(stream)) expect(read(pieces), how).toEqual(expected);
    });

  it('gives up on a head that never ends', () => {
    const reader = new AnswerReader(() => {});
    // A head without its blank line is not refused yet: the reader keeps it and waits for more.
    expect(reader.feed(Buffer.from('HTTP/1.1 200 OK\r\n'))).toBe(true);
    // 11 + 1000 + 2 = 1013 bytes. With the 17 of the status line, 64 such headers make 64,849
    // bytes, still under the limit of 65,536; the 65th makes 65,862 and is refused.
    const header = Buffer.from(`X-Padding: ${body(1000)}\r\n`);
    let readable = true;
    // The bound of 100 lies well past that, so a reader that never gives up fails the test and
    // does not loop for ever.
    for (let n = 0; n < 100 && readable; n++) readable = reader.feed(header);
    expect(readable).toBe(false);
  });
});
