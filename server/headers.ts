// The security headers every answer carries, in one place. A route that needs a stricter or different
// policy (the tree page, the item pictures) sets its own header, which is then kept.
import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { ServiceConfig } from './config';

/** Where the gateway's web checkout comes from and opens its sheet, when the client is built with it. */
export const CHECKOUT_SCRIPT_ORIGIN = 'https://checkout.razorpay.com';
export const CHECKOUT_FRAME_ORIGIN = 'https://api.razorpay.com';

/**
 * The hashes of the styles written into a page (index.html carries what its first paint needs), for the
 * policy to let in those and no other inline style.
 */
export function inlineStyleHashes(html: string | Uint8Array | undefined): string[] {
  if (html === undefined) return [];
  const text = typeof html === 'string' ? html : Buffer.from(html).toString('utf8');
  return [...text.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`,
  );
}

/**
 * The built client's policy: its own scripts, styles (and those written into index.html, by their hashes),
 * pictures (and data: ones in its styles), nothing else.
 */
export function appPolicy(config: ServiceConfig, styleHashes: readonly string[] = []): string {
  const checkout = config.paymentSheet === 'checkout';
  const directives = [
    "default-src 'self'",
    `script-src 'self'${checkout ? ` ${CHECKOUT_SCRIPT_ORIGIN}` : ''}`,
    ["style-src 'self'", ...styleHashes].join(' '),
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

export function securityHeaders(
  config: ServiceConfig,
  styleHashes: readonly string[] = [],
): MiddlewareHandler {
  const policy = appPolicy(config, styleHashes);
  const lists = [false, true].map((privatePath) => securityHeaderList(config, policy, privatePath));
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    for (const { name, value, ownValueKept } of lists[Number(PRIVATE_PATHS.test(c.req.path))])
      if (!ownValueKept || !headers.has(name)) headers.set(name, value);
  };
}
