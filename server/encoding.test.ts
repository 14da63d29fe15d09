/*
 * Runs a table of Accept-Encoding headers through `chooseEncoding`, covering q weights, the
 * wildcard, letter case and missing headers; null means the body goes out uncompressed.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './encoding';

describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
