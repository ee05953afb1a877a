import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hashPassword, verifyPassword } from '../../src/auth/password.ts';
import { LoginThrottle } from '../../src/auth/throttle.ts';
import { cleanup, FakeClock, freshDatabase, MINUTE } from '../helper.ts';

describe('password hashes', () => {
  it('verify only the exact password and differ for the same password', async () => {
    const [first, second] = await Promise.all([hashPassword('Grün Tee 42'), hashPassword('Grün Tee 42')]);
    assert.notEqual(first, second, 'each hash has its own salt');
    assert.match(first, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.ok(!first.includes('Grün'));
    assert.equal(await verifyPassword('Grün Tee 42', first), true);
    for (const wrong of ['grün tee 42', 'Grün Tee 42 ', 'Grün Tee 4', '']) {
      assert.equal(await verifyPassword(wrong, first), false, JSON.stringify(wrong));
    }
  });

  it('never verify against a stored value that is not a hash of ours', async () => {
    for (const stored of [
      '',
      'Grün Tee 42',
      'scrypt$16384$8$1$$',
      'scrypt$x$8$1$c2FsdA==$a2V5',
      '$2b$10$abcdefghijklmnopqrstuv',
    ]) {
      assert.equal(await verifyPassword('Grün Tee 42', stored), false, stored);
    }
  });
});

describe('login throttle window', () => {
  it('counts failures in a sliding window per account and per address', async (t) => {
    const clock = new FakeClock();
    const { db } = await freshDatabase(t);
    cleanup(t, () => db.kysely.destroy());
    const throttle = new LoginThrottle(db.kysely, clock.now, {
      windowMs: 15 * MINUTE,
      maxPerAccount: 3,
      maxPerAddress: 5,
    });
    for (let i = 0; i < 3; i++) {
      assert.equal(await throttle.isBlocked('olga', 'ip-a'), false);
      await throttle.recordFailure('olga', 'ip-a');
      clock.advance(MINUTE);
    }
    assert.equal(await throttle.isBlocked('olga', 'ip-a'), true, 'the account is closed to the address that failed');
    assert.equal(await throttle.isBlocked('olga', 'ip-b'), false, 'and open to the others');
    assert.equal(await throttle.isBlocked('ivan', 'ip-a'), false, 'the address has room left');

    clock.advance(12 * MINUTE); // the first failure is now exactly 15 minutes old
    assert.equal(await throttle.isBlocked('olga', 'ip-a'), false);

    await throttle.recordFailure('ivan', 'ip-c');
    await throttle.recordFailure('ivan', 'ip-c');
    await throttle.recordFailure('ivan', 'ip-a');
    assert.equal(await throttle.isBlocked('ivan', 'ip-a'), true);
    await throttle.recordSuccess('ivan', 'ip-c');
    assert.equal(
      await throttle.isBlocked('ivan', 'ip-a'),
      false,
      'a success forgets the failures of its own address: one is left',
    );
    await throttle.recordFailure('ivan', 'ip-a');
    await throttle.recordFailure('olga', 'ip-a');
    assert.equal(
      await throttle.isBlocked('someone', 'ip-a'),
      true,
      'but not the count of the address: 2 + 3 failures there',
    );
  });
});
