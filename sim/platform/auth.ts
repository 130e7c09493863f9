// Secrets: scrypt hashes with a random salt for passwords and MQTT passwords, random bearer
// tokens kept only as their SHA-256 digest, and six-digit e-mail codes.

import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

export type SecretHash = { algo: 'scrypt'; N: number; r: number; p: number; salt: string; hash: string };

const KEY_BYTES = 32;
const COST = { N: 16384, r: 8, p: 1 };

function derive(secret: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_BYTES, { ...params, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashSecret(secret: string): Promise<SecretHash> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, COST);
  return { algo: 'scrypt', ...COST, salt: salt.toString('hex'), hash: key.toString('hex') };
}

// Compared against when an account has no password or does not exist, so such answers take as
// long as a wrong password does.
let dummyHash: Promise<SecretHash> | undefined;

export async function verifySecret(secret: string, stored: SecretHash | undefined): Promise<boolean> {
  const target = stored ?? (await (dummyHash ??= hashSecret(randomBytes(16).toString('hex'))));
  const expected = Buffer.from(target.hash, 'hex');
  const key = await derive(secret, Buffer.from(target.salt, 'hex'), {
    N: target.N,
    r: target.r,
    p: target.p,
  });
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected);
}

export function isSecretHash(value: unknown): value is SecretHash {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    v.algo === 'scrypt' &&
    typeof v.salt === 'string' &&
    typeof v.hash === 'string' &&
    [v.N, v.r, v.p].every((n) => typeof n === 'number' && Number.isInteger(n) && n > 0)
  );
}

export const newToken = (): string => randomBytes(32).toString('base64url');

export const tokenDigest = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

export const newEmailCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Equal-time comparison of two short texts such as e-mail codes. */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}
