// The security headers every answer carries, in one place. A route that needs a stricter or different
// policy (the tree page, the item pictures) sets its own header, which is then kept.
import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { ServiceConfig } from './config';

/** Where the gateway's web checkout comes from and opens its sheet, when the client is built with it. */
export const CHECKOUT_SCRIPT_ORIGIN = 'https://checkout.razorpay.com';
export const CHECKOUT_FRAME_ORIGIN = 'https://api.razorpay.com';

/** The hashes of what a page carries written into it, for the policy to let in those and nothing else inline. */
export interface InlineHashes {
  styles: readonly string[];
  scripts: readonly string[];
}

const NO_INLINE: InlineHashes = { styles: [], scripts: [] };

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes of the styles and scripts written into a page: index.html carries what its first paint needs,
 * and the few words that start the app's code once that paint is on screen.
 */
export function inlineHashes(html: string | Uint8Array | undefined): InlineHashes {
  if (html === undefined) return NO_INLINE;
  const text = typeof html === 'string' ? html : Buffer.from(html).toString('utf8');
  return {
    styles: [...text.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => sha256(match[1])),
    // A script with an address of its own is let in by its origin, not its hash.
    scripts: [...text.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => sha256(match[1])),
  };
}

/**
 * The built client's policy: its own scripts, styles (and those written into index.html, by their hashes),
 * pictures (and data: ones in its styles), nothing else.
 */
export function appPolicy(config: ServiceConfig, inline: InlineHashes = NO_INLINE): string {
  const checkout = config.paymentSheet === 'checkout';
  const directives = [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts, ...(checkout ? [CHECKOUT_SCRIPT_ORIGIN] : [])].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
    "img-src 'self' data:",
    "connect-src 'self'",
    `frame-src 'self'${checkout ? ` ${CHECKOUT_FRAME_ORIGIN} ${CHECKOUT_SCRIPT_ORIGIN}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return directives.join('; ');
}

/** A page the app itself shows in a frame: it runs nothing, loads nothing, and only the app may frame it. */
export const FRAMED_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** Answers that carry user data, a token or a payment: operations, HTML parts and the gateway simulator. */
const PRIVATE_PATHS = /^\/(api|ajax|gateway)(\/|$)/;

interface SecurityHeader {
  name: string;
  value: string;
  /** A route may set its own value, which is then kept. */
  ownValueKept: boolean;
}

/** The security headers of an answer, in the order they are set; `privatePath`: one of PRIVATE_PATHS. */
export function securityHeaderList(
  config: ServiceConfig,
  policy: string,
  privatePath: boolean,
): SecurityHeader[] {
  return [
    { name: 'Content-Security-Policy', value: policy, ownValueKept: true },
    { name: 'X-Frame-Options', value: 'DENY', ownValueKept: true },
    { name: 'X-Content-Type-Options', value: 'nosniff', ownValueKept: false },
    { name: 'Referrer-Policy', value: 'no-referrer', ownValueKept: true },
    ...(privatePath ? [{ name: 'Cache-Control', value: 'no-store', ownValueKept: false }] : []),
    ...(config.behindHttps
      ? [{ name: 'Strict-Transport-Security', value: 'max-age=31536000', ownValueKept: false }]
      : []),
  ];
}

export function securityHeaders(config: ServiceConfig, inline: InlineHashes = NO_INLINE): MiddlewareHandler {
  const policy = appPolicy(config, inline);
  const lists = [false, true].map((privatePath) => securityHeaderList(config, policy, privatePath));
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    for (const { name, value, ownValueKept } of lists[Number(PRIVATE_PATHS.test(c.req.path))])
      if (!ownValueKept || !headers.has(name)) headers.set(name, value);
  };
}
