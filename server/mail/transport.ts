// How a composed mail leaves the service: over SMTP, or, while no SMTP server is set, as an .eml file in a
// folder (a development machine's default), where any mail program opens it.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createTransport } from 'nodemailer';
import type { ServiceConfig } from '../config';

export interface Mail {
  /** Stays the same for one outbox entry, so that a copy sent again is known for the same message. */
  messageId: string;
  /** A short name of its own (the folder's file name). */
  key: string;
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface MailTransport {
  /** Where mail goes, for the start line: never a credential. */
  readonly destination: string;
  /** Resolves once the mail has been handed over; rejects when it could not be. */
  send(mail: Mail): Promise<void>;
}

// A mail server that stops answering gives the attempt up well before the outbox's claim on it runs out.
const SMTP_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

const message = ({ messageId, to, subject, text, html }: Mail) => ({ messageId, to, subject, text, html });

export function smtpTransport(url: string, from: string): MailTransport {
  const smtp = createTransport({ url, ...SMTP_TIMEOUTS }, { from });
  const { protocol, host } = new URL(url);
  return {
    destination: `the SMTP server ${protocol}//${host}`,
    async send(mail) {
      await smtp.sendMail(message(mail));
    },
  };
}

export function folderTransport(dir: string, from: string): MailTransport {
  const composer = createTransport({ streamTransport: true, buffer: true, newline: 'windows' }, { from });
  return {
    destination: `the folder ${resolve(dir)}`,
    async send(mail) {
      const { message: bytes } = await composer.sendMail(message(mail));
      await mkdir(dir, { recursive: true });
      // Written whole under another name first, so that nobody reading the folder finds half a mail.
      const file = join(dir, `${mail.key}.eml`);
      await writeFile(`${file}.partial`, bytes as Buffer);
      await rename(`${file}.partial`, file);
    },
  };
}

/** SMTP when the service has a server to send through, else the folder. */
export function mailTransport(
  config: Pick<ServiceConfig, 'smtpUrl' | 'mailDir' | 'mailFrom'>,
): MailTransport {
  return config.smtpUrl
    ? smtpTransport(config.smtpUrl, config.mailFrom)
    : folderTransport(config.mailDir, config.mailFrom);
}
