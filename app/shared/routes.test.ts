import { describe, expect, it } from 'vitest';
import { resolveRoute } from './routes';

describe('route table', () => {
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
  ])('%s opens %s', (path, routePath, params) => {
    const resolved = resolveRoute(path);
    expect(resolved.route.path).toBe(routePath);
    expect(resolved.params).toEqual(params);
  });

  it.each(['/Cart', '/nowhere', '/make-pizza/7', '/cart//', '/welcome/x'])(
    '%s falls back to registration',
    (path) => {
      const resolved = resolveRoute(path);
      expect(resolved.route.path).toBe('*');
      expect(resolved.route.header).toBe(false);
    },
  );
});
