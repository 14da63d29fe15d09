// The two mails of password recovery, as plain text and as HTML.
import type { ComposedMail } from '../mail/outbox';

export const RESET_SUBJECT = 'Reset your Kovra password';
export const CHANGED_SUBJECT = 'Your Kovra password was changed';

/**
 * Covers the characters that matter both in HTML text and inside a quoted attribute, so it serves
 * user names and `href` values alike. Everything is replaced in one pass, so the ampersands it
 * adds are not escaped a second time.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character]!,
  );

/**
 * Paragraphs are inserted as HTML, because callers pass bold text and links of their own; each
 * value must go through `escapeHtml` before it gets here.
 */
function html(paragraphs: string[]): string {
  return `<!doctype html><html><body style="font-family:sans-serif;line-height:1.5">${paragraphs
    .map((paragraph) => `<p>${paragraph}</p>`)
    .join('')}</body></html>`;
}

/** The link of each account registered with the address, by user name (an address may hold several). */
export function resetMail(
  links: Array<{ username: string; link: string }>,
  lifetimeMinutes: number,
): ComposedMail {
  const intro = `Someone asked to reset the password of your Kovra account. Open the link below within ${lifetimeMinutes} minutes to choose a new password; it works once.`;
  const outro = 'If you did not ask for this, ignore this mail: your password stays as it is.';
  // The empty last item makes the join end the text with a blank line.
  return {
    subject: RESET_SUBJECT,
    text: [
      'Hello,',
      intro,
      ...links.map(({ username, link }) => `User name: ${username}\n${link}`),
      outro,
      '',
    ].join('\n\n'),
    html: html([
      'Hello,',
      escapeHtml(intro),
      ...links.map(
        ({ username, link }) =>
          `User name: <b>${escapeHtml(username)}</b><br><a href="${escapeHtml(link)}">Choose a new password</a>`,
      ),
      escapeHtml(outro),
    ]),
  };
}

/** "2026-12-26 08:03 UTC" */
function when(iso: string): string {
  // Cuts by position and converts no time zone, so it needs the UTC form that `toISOString` gives:
  // from "2026-12-26T08:03:11.000Z" it takes characters 0 to 9 and 11 to 15.
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

export function changedMail(username: string, changedAt: string, forgotPasswordLink: string): ComposedMail {
  // The user name stands here unescaped, as the plain text needs it; the HTML version escapes the
  // whole sentence.
  const what = `The password of your Kovra account "${username}" was changed on ${when(changedAt)}, with a link sent to this address. Every device that was signed in to the account has been signed out.`;
  const ifNot = 'If you did not change it, ask for a new password right away:';
  return {
    subject: CHANGED_SUBJECT,
    text: ['Hello,', what, `${ifNot}\n${forgotPasswordLink}`, ''].join('\n\n'),
    html: html([
      'Hello,',
      escapeHtml(what),
      `${escapeHtml(ifNot)} <a href="${escapeHtml(forgotPasswordLink)}">Forgot Password</a>`,
    ]),
  };
}
