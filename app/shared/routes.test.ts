/*
 * Checks how `resolveRoute` turns a path into a route and its parameters, and which addresses
 * `linkOpened` lets through from outside, both against the app's real route table.
 */
import { describe, expect, it } from 'vitest';
import { linkOpened, resolveRoute } from './routes';

describe('route table', () => {
  // Each row is path, matched pattern, parameters. "%zz" cannot be decoded, so it stays as
  // written; a bare "?" gives an empty token, while no "?" gives no token at all.
  it.each([
    ['', '/', {}],
    ['/', '/', {}],
    ['/cart', '/cart', {}],
    ['/cart/', '/cart', {}],
    ['/paynow', '/paynow/', {}],
    ['/paynow/', '/paynow/', {}],
    ['/paynow/1', '/paynow/:paymenttype', { paymenttype: '1' }],
    ['/make-pizza/7/3', '/make-pizza/:menuid/:index', { menuid: '7', index: '3' }],
    ['/ecommerce-details/12/0/', '/ecommerce-details/:menuid/:index', { menuid: '12', index: '0' }],
    ['/contact', '/contact', {}],
    ['/make-pizza/%zz/1', '/make-pizza/:menuid/:index', { menuid: '%zz', index: '1' }],
    ['/reset-password?token=Ab-9_x', '/reset-password', { token: 'Ab-9_x' }],
    ['/reset-password/?token=t&other=1', '/reset-password', { token: 't' }],
    ['/reset-password', '/reset-password', {}],
    ['/reset-password?', '/reset-password', { token: '' }],
  ])('%s opens %s', (path, routePath, params) => {
    const resolved = resolveRoute(path);
    expect(resolved.route.path).toBe(routePath);
    expect(resolved.params).toEqual(params);
  });

  // Only one trailing slash is forgiven: "/cart//" becomes "/cart/", which is not listed.
  // "/cart?x=1" fails because its route takes no link parameters.
  it.each(['/Cart', '/nowhere', '/make-pizza/7', '/cart//', '/welcome/x', '/cart?x=1', '/login?token=t'])(
    '%s falls back to registration',
    (path) => {
      const resolved = resolveRoute(path);
      expect(resolved.route.path).toBe('*');
      expect(resolved.route.header).toBe(false);
    },
  );
});

describe('links into the app', () => {
  it.each([
    ['/reset-password?token=abc', '/reset-password?token=abc'],
    ['/reset-password', '/reset-password'],
    ['/login', undefined],
    ['/cart?token=abc', undefined],
    ['', undefined],
  ])('the app opened on %j leads from the splash to %j', (path, link) => {
    // The link comes back whole, so its token survives the splash.
    expect(linkOpened(path)).toBe(link);
  });
});
