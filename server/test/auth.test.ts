/*
 * Checks the authentication helpers on their own, without a server or database: password hashing
 * and its queue, token creation and reading from headers, and the cleaning of user names.
 */
import { describe, expect, it } from 'vitest';
import { checkUsername, createHasher, hashToken, newToken, tokenFrom } from '../src/auth';
import { isServiceError } from '../src/errors';

/**
 * A low scrypt cost keeps the tests quick: about 128 * n * r bytes, here 1 MiB a hash. n must be a
 * power of two.
 */
const cheap = { n: 1024, r: 8, p: 1, concurrency: 2, queue: 8 };

describe('password hashes', () => {
  it('verify the right password only, with the cost they were made with', async () => {
    const stored = await createHasher(cheap).hash('secret1');
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$/);
    // A later, costlier setting still reads older hashes.
    const later = createHasher({ ...cheap, n: 2048 });
    // The stored string names its own cost, so verify must use 1024 from there and not the
    // hasher's 2048.
    expect(await later.verify('secret1', stored)).toBe(true);
    expect(await later.verify('secret2', stored)).toBe(false);
  });

  // Too few fields, a cost that is not a number or another scheme: each must give false, not
  // throw.
  it.each(['', 'plain', 'scrypt$1024$8$1$c2FsdA==', 'scrypt$x$8$1$c2FsdA==$AAAA', 'bcrypt$1$2$3$4$5'])(
    'treat an unreadable stored hash %j as a wrong password',
    async (stored) => {
      expect(await createHasher(cheap).verify('secret1', stored)).toBe(false);
    },
  );

  it('answer busy when the queue of waiting hashes is full', async () => {
    const hasher = createHasher({ ...cheap, concurrency: 1, queue: 1 });
    // With one slot and one waiting place, 'a' runs, 'b' waits and 'c' is turned away at once.
    // allSettled keeps the call order, so the index tells which is which.
    const results = await Promise.allSettled([hasher.hash('a'), hasher.hash('b'), hasher.hash('c')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    const reason = (results[2] as PromiseRejectedResult).reason;
    expect(isServiceError(reason) && reason.serviceCode).toBe('busy');
    expect(await hasher.hash('d'), 'the slots are free again').toMatch(/^scrypt\$/);
  });
});

describe('tokens', () => {
  it('are 32 random bytes, kept only as their SHA-256', () => {
    const { token, hash } = newToken();
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(hash).toBe(hashToken(token));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // The scheme matches in any letter case and spaces around the token are dropped. Another scheme,
  // such as Basic, falls through to X-Auth-Token.
  it.each([
    [{ authorization: 'Bearer abc' }, 'abc'],
    [{ authorization: 'bearer  abc ' }, 'abc'],
    [{ 'x-auth-token': ' abc ' }, 'abc'],
    [{ authorization: 'Basic abc', 'x-auth-token': 'def' }, 'def'],
    [{ authorization: 'Bearer' }, null],
    [{}, null],
  ])('are read from %j', (headers, token) => {
    expect(tokenFrom(headers)).toBe(token);
  });
});

describe('user names', () => {
  it.each([
    [' ab ', 'ab'],
    ['Tom', 'Tom'],
    ['小明', '小明'],
    ['e\u0301e', '\u00e9e'],
  ])('%j is accepted as %j', (raw, name) => {
    expect(checkUsername(raw)).toMatchObject({ ok: true, username: name });
  });

  // Besides the length cases, these hold a tab, a right-to-left override and a line separator,
  // which could make a displayed name misleading.
  it.each(['  ', 'a', 'x'.repeat(33), 'a\tb', 'ab\u202e', 'a\u2028b'])('%j is refused', (raw) => {
    expect(checkUsername(raw).ok).toBe(false);
  });
});
