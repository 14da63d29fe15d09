// Mail in tests: a real SMTP server in-process that keeps what it is sent, and the reading of a mail as
// a user's mail program shows it.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as it came over the wire. */
  raw: string;
}

/**
 * An SMTP server on a free port of this machine; `refuse(reply, code)` makes it refuse each mail for now
 * (451: try again later; a 5xx code: for good), `refuse(null)` take them again.
 */
export async function startMailSink() {
  const received: ReceivedMail[] = [];
  let refusal: { reply: string; code: number } | null = null;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (refusal !== null) {
          callback(Object.assign(new Error(refusal.reply), { responseCode: refusal.code }));
          return;
        }
        const { mailFrom, rcptTo } = session.envelope;
        received.push({
          from: mailFrom ? mailFrom.address : '',
          to: rcptTo.map((recipient) => recipient.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    refuse(reply: string | null, code = 451) {
      refusal = reply === null ? null : { reply, code };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type MailSink = Awaited<ReturnType<typeof startMailSink>>;

/** The message with its quoted-printable encoding undone (soft line breaks joined, =XX decoded). */
export function decoded(raw: string): string {
  const bytes = raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

export function header(raw: string, name: string): string | undefined {
  const head = raw.split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, ' ');
  return new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1];
}

/** The mail's reset links, each once (its text and its HTML carry the same), in order. */
export function resetLinks(raw: string): string[] {
  const links = decoded(raw).matchAll(/https?:\/\/[^\s"<>]+#\/reset-password\?token=[\w-]+/g);
  return [...new Set([...links].map((match) => match[0]))];
}

export function tokenOf(link: string): string {
  return new URL(link.replace('#/reset-password', '/reset-password')).searchParams.get('token') ?? '';
}
