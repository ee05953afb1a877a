/*
 * Checks password hashing directly and the login throttle against a real database. The throttle
 * tests share one pattern: a fresh database and a fake clock per test, then a sequence of admit
 * calls in which an admission left without signedIn counts as a failure. Each assertion depends on
 * the attempts recorded before it, so their order and the clock steps between them are part of the
 * test.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { hashPassword, verifyPassword } from '../../src/auth/password.ts';
import { LoginThrottle, type ThrottleLimits } from '../../src/auth/throttle.ts';
import { cleanup, FakeClock, freshDatabase, HOUR, MINUTE } from '../helper.ts';

describe('password hashes', () => {
  it('verify only the exact password and differ for the same password', async () => {
    const [first, second] = await Promise.all([hashPassword('Grün Tee 42'), hashPassword('Grün Tee 42')]);
    assert.notEqual(first, second, 'each hash has its own salt');
    // Six fields parted by dollar signs: the scheme, three numbers and two base64 values.
    assert.match(first, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.ok(!first.includes('Grün'));
    assert.equal(await verifyPassword('Grün Tee 42', first), true);
    for (const wrong of ['grün tee 42', 'Grün Tee 42 ', 'Grün Tee 4', '']) {
      // JSON.stringify puts quotes round the failing guess, so a trailing space shows in the
      // message.
      assert.equal(await verifyPassword(wrong, first), false, JSON.stringify(wrong));
    }
  });

  it('never verify against a stored value that is not a hash of ours', async () => {
    // The scrypt entries look nearly right: one ends in two empty fields, the other has a letter
    // where a number belongs. Each must give false, as a rejection would fail the test too.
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
  async function throttleOn(t: TestContext, clock: FakeClock, limits: Partial<ThrottleLimits>) {
    const { db } = await freshDatabase(t);
    cleanup(t, () => db.kysely.destroy());
    return new LoginThrottle(db.kysely, clock.now, {
      windowMs: 15 * MINUTE,
      maxPerAccount: 3,
      maxAccountsPerAddress: 3,
      deviceTrustMs: HOUR,
      ...limits,
    });
  }

  it('counts attempts in a sliding window, per account for the addresses that failed and per address by accounts', async (t) => {
    const clock = new FakeClock();
    const throttle = await throttleOn(t, clock, {});
    const admitted = async (account: string, address: string) =>
      (await throttle.admit(account, address, null)) !== null;
    for (let i = 0; i < 3; i++) {
      assert.equal(await admitted('olga', 'ip-a'), true);
      clock.advance(MINUTE);
    }
    assert.equal(await admitted('olga', 'ip-a'), false, 'the account is closed to the address that failed');
    assert.equal(await admitted('ivan', 'ip-a'), true, 'the address has room for other accounts');

    // The clock stood at minute 3 after the loop, so it is now minute 15. Failures from minutes 1
    // and 2 remain, leaving olga room for one more of three.
    clock.advance(12 * MINUTE); // the first failure is now exactly 15 minutes old
    assert.equal(await admitted('olga', 'ip-a'), true, 'it has left the window');
    assert.equal(await admitted('olga', 'ip-b'), true, 'an address that did not fail gets one guess');
    assert.equal(await admitted('olga', 'ip-b'), false, 'and is closed after it');

    const ivan = await throttle.admit('ivan', 'ip-c', null);
    assert.ok(ivan);
    await throttle.admit('ivan', 'ip-c', null);
    // Without this, ivan would have three failures: one at ip-a from minute 3 and two at ip-c.
    // Forgetting those at ip-c leaves one, so the next attempt passes.
    await throttle.signedIn(ivan);
    assert.equal(await admitted('ivan', 'ip-c'), true, 'a success forgets the failures of its own address');
    assert.equal(await admitted('nobody', 'ip-a'), true, 'the third account failed at ip-a');
    assert.equal(
      await admitted('someone', 'ip-a'),
      false,
      'three accounts failed there, whatever ivan did elsewhere: it is closed to every account',
    );
  });

  it('counts a device on its own for the accounts it signed in to, for the trust period after its last sign-in', async (t) => {
    const clock = new FakeClock();
    // With a limit of one, a single failure closes a count, which shows which count each attempt
    // fell into.
    const throttle = await throttleOn(t, clock, { maxPerAccount: 1 });
    const first = await throttle.admit('olga', 'ip-a', null);
    assert.ok(first && !first.knownDevice);
    const key = await throttle.signedIn(first);
    // Admitted because signedIn cleared the first attempt; this one stays as the failure that
    // closes the address.
    assert.ok(await throttle.admit('olga', 'ip-a', null));
    assert.equal(await throttle.admit('olga', 'ip-a', null), null, 'the account is closed to the address');
    assert.equal((await throttle.admit('olga', 'ip-a', key))?.knownDevice, true, 'but not to the device');
    assert.equal(await throttle.admit('olga', 'ip-a', key), null, 'which has had its one failure now');

    const ivan = await throttle.admit('ivan', 'ip-a', key);
    assert.equal(ivan?.knownDevice, false, 'another account does not know it');
    assert.equal(await throttle.signedIn(ivan), key, 'a device keeps its key for every account it signs in to');
    assert.equal((await throttle.admit('ivan', 'ip-a', key))?.knownDevice, true);

    clock.advance(HOUR);
    assert.equal((await throttle.admit('olga', 'ip-a', key))?.knownDevice, false, 'an hour after its sign-in');
    // Strict equality also proves the attempt was admitted: a refusal would give undefined here,
    // not null.
    assert.equal((await throttle.admit('boss', 'ip-b', 'not a key'))?.deviceKey, null, 'only keys the server gives');
  });
});
