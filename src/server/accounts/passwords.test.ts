import { describe, expect, it } from 'vitest';
import { scryptSync } from 'node:crypto';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('hashPassword / verifyPassword', () => {
  it('stores 32 hex salt chars, a colon and 128 hex chars, fresh each time', async () => {
    const a = await hashPassword('pässwörd');
    const b = await hashPassword('pässwörd');
    expect(a).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
    expect(a).toHaveLength(161);
    expect(a).not.toBe(b);
    expect(await verifyPassword('pässwörd', a)).toBe(true);
    expect(await verifyPassword('passwörd', a)).toBe(false);
  });

  it('uses the salt text itself as the scrypt salt', async () => {
    const stored = await hashPassword('secret');
    const [salt, key] = stored.split(':');
    const expected = scryptSync('secret', Buffer.from(salt!, 'ascii'), 64, { N: 16384, r: 8, p: 1 }).toString(
      'hex',
    );
    expect(key).toBe(expected);
  });

  it.each([
    ['no colon', (s: string) => s.replace(':', '')],
    ['a short hash', (s: string) => s.slice(0, 150)],
    ['a non-hex character in the hash', (s: string) => s.slice(0, 100) + 'zz' + s.slice(102)],
    ['an empty text', () => ''],
    ['null', () => null],
    ['a number', () => 42],
  ])('never matches a stored value with %s', async (_name, damage) => {
    const stored = await hashPassword('secret');
    expect(await verifyPassword('secret', damage(stored) as string)).toBe(false);
  });

  it('reads the key only up to a second colon', async () => {
    const stored = await hashPassword('secret');
    expect(await verifyPassword('secret', `${stored}:extra`)).toBe(true);
  });
});
