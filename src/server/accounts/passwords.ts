// Stored passwords: 32 hex salt chars, a colon, 128 hex chars of scrypt. The salt text itself is the salt.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), KEY_LENGTH, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  const key = await derive(password, salt);
  return `${salt}:${key.toString('hex')}`;
}

export async function verifyPassword(password: unknown, stored: unknown): Promise<boolean> {
  try {
    if (typeof stored !== 'string' || !stored.includes(':')) return false;
    if (typeof password !== 'string') return false;
    const [salt, keyText = ''] = stored.split(':');
    // Buffer.from(hex) stops at the first non-hex pair, so a damaged hash comes out short.
    const expected = Buffer.from(keyText, 'hex');
    const actual = await derive(password, salt ?? '');
    return expected.length === KEY_LENGTH && timingSafeEqual(expected, actual);
  } catch {
    return false;
  }
}
