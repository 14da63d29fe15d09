import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptOnWorker } from './hashWorkers';

const KEY_LENGTH = 64;
/** scrypt's memory is 128 · N · r bytes: 128 MiB at the production cost. */
const SCRYPT_MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, N: number): Promise<Buffer> {
  return scryptOnWorker(password, salt, KEY_LENGTH, { N, r: 8, p: 1, maxmem: SCRYPT_MAXMEM });
}

/** "scrypt$N$salt$hash", all in base64 but N. */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N);
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A 256-bit random session token; the service stores only its hash. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
