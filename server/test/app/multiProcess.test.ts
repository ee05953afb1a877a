/*
 * Checks that work stays correct when several processes share a database and a data folder. The
 * first group starts real servers and spreads requests over them; the later groups use separate
 * store, sweep and cache calls inside the test process instead. The long test prepares people,
 * pictures and waiting pushes before its two servers start, then runs its subtests in order
 * against that same pair. Results are read from replies, database rows, files on disk and the
 * servers' logs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';
import sharp from 'sharp';

import { hashPassword } from '../../src/auth/password.ts';
import { ensureRoles } from '../../src/auth/roleRepository.ts';
import { insertUser } from '../../src/auth/userRepository.ts';
import type { Db } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { insertNotifications } from '../../src/notifications/repository.ts';
import { receivedFile, stagedFile, storedFile, uploadsDirOf, urlOf } from '../../src/pictures/layout.ts';
import { LocalStorage } from '../../src/pictures/localStorage.ts';
import { newPictureName } from '../../src/pictures/pictures.ts';
import { PictureStore } from '../../src/pictures/store.ts';
import { leaseRenewalMs, sweepUploads } from '../../src/pictures/sweep.ts';
import { TileCache } from '../../src/tiles/tileCache.ts';
import {
  cleanup,
  makeTestApp,
  MINUTE,
  openTestDatabase,
  PASSWORD,
  postgresUrlOf,
  refusalBody,
  tempDir,
} from '../helper.ts';
import { listingForm } from '../marketplace/marketplaceFixture.ts';
import { fakeFcm } from '../notifications/pushFake.ts';
import { startServer, type ServerProcess } from '../serverProcess.ts';
import { photo } from '../tickets/ticketFixture.ts';

/*
 * Two real server processes on one database (PostgreSQL with TEST_DATABASE_URL, else one SQLite file in a
 * shared data folder) and one data folder: whatever a request relies on must hold across both.
 */

const THROTTLED = { ok: false, error: 'Too many failed sign-in attempts. Try again in 15 minutes.' };
/** 1.8 seconds: long enough to take the reservations, short enough to wait for. */
const HOLD_MINUTES = 0.03;

type Server = ServerProcess;

/** The server in a process of its own, logging each request, so that the tests can read what it did. */
const startMain = (t: TestContext, env: Record<string, string>): Promise<Server> =>
  startServer(t, ['--import', 'tsx', 'src/main.ts'], { LOG_LEVEL: 'info', ...env });

/** All a server has printed. */
const printed = (server: Server): string => {
  // The streams are joined one after the other, so the text says nothing about the order of lines
  // between them; callers only search it.
  const { stdout, stderr } = server.output();
  return stdout + stderr;
};

/**
 * Sends one request below /api and reads the reply as JSON, so a reply with any other body makes
 * it throw; the picture requests further down call fetch directly for that reason. Without a token
 * or a body the matching header is left out.
 */
async function call(server: Server, method: string, url: string, token?: string, body?: object) {
  const res = await fetch(`${server.base}/api${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return {
    status: res.status,
    headers: Object.fromEntries(res.headers),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped like `res.json()`: the assertions read it
    json: (await res.json()) as { ok: boolean; data?: any; error?: string },
  };
}

const login = (server: Server, username: string, password = PASSWORD) =>
  call(server, 'POST', '/auth/login', undefined, { username, password });

/**
 * Checks the status first, so that a refused sign-in is reported here with its reply and not later
 * as a missing token.
 */
async function tokenOf(server: Server, username: string): Promise<string> {
  const res = await login(server, username);
  assert.equal(res.status, 200, `sign-in of ${username}: ${JSON.stringify(res.json)}`);
  return res.json.data.token as string;
}

/**
 * Checks at once and then about every 50 ms. The deadline is looked at only between checks, so a
 * check that hangs is not cut short.
 */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, `timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Any failure of stat counts as absent, not just a missing file.
 */
const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

/** Gives a file a modification time `ms` in the past. */
async function age(file: string, ms: number): Promise<void> {
  // Must follow the write, since writing sets the modification time to now.
  const at = new Date(Date.now() - ms);
  await fs.utimes(file, at, at);
}

/** What a server process needs to find the test's database and data folder. */
async function serverEnv(db: Db, dataDir: string): Promise<Record<string, string>> {
  // For SQLite the data folder alone leads to the database file; PostgreSQL needs its address as
  // well.
  const env = { DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web') };
  if (db.dialect !== 'postgres') return env;
  return { ...env, DATABASE_URL: await postgresUrlOf(db) };
}

describe('two server processes on one database and one data folder', () => {
  it('start together on an empty database: one of them prepares it, the other finds it ready', async (t) => {
    const dataDir = await tempDir(t);
    const db = await openTestDatabase(t, dataDir);
    cleanup(t, () => db.kysely.destroy());
    const env = { ...(await serverEnv(db, dataDir)), ADMIN_USERNAME: 'admin', ADMIN_PASSWORD: PASSWORD };
    // Both start without waiting for each other, so they meet on the empty database.
    const servers = await Promise.all([startMain(t, env), startMain(t, env)]);
    // Takes the first of the two phrases each server printed. Which one wins the race is open, so
    // the phrases are sorted before comparing; two servers that both created the admin would fail.
    const said = servers.map((s) => /Created the first Super Admin|Using the existing database/.exec(printed(s))?.[0]);
    assert.deepEqual(said.sort(), ['Created the first Super Admin', 'Using the existing database']);
    for (const server of servers) assert.equal((await login(server, 'admin')).status, 200);
  });

  it('share the sign-in throttle, send each push once, return each lapsed hold once and sweep pictures safely', async (t) => {
    const dataDir = await tempDir(t);
    const uploads = uploadsDirOf(dataDir);
    const db = await openTestDatabase(t, dataDir);
    cleanup(t, () => db.kysely.destroy());
    // The tables must exist before the rows below can go in, and those rows must be there before
    // the servers start.
    await migrateToLatest(db, { uploadsDir: uploads });
    const kysely = db.kysely;

    // People: lena lists material, olga and rita are the ones guessed at, leaver is deactivated, w0..w2 reserve and have
    // two devices each.
    const now = new Date();
    const roles = await ensureRoles(kysely, [
      { name: 'Lister', permissions: ['marketplace.list'] },
      { name: 'Worker', permissions: [] },
    ]);
    // Everyone signs in with the same password, so it is hashed once and shared by all the rows.
    const password_hash = await hashPassword(PASSWORD);
    const person = (username: string, role: string, avatar_url: string | null = null) =>
      insertUser(kysely, {
        username,
        full_name: username,
        email: null,
        mobile: null,
        employee_code: null,
        role_id: roles.get(role) ?? 0,
        department_id: null,
        avatar_url,
        password_hash,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      });

    // Pictures, all an hour old but one: a user's picture, a stored file and a received photo no row refers
    // to, and a photo arriving now for a request under way.
    const avatar = `${newPictureName()}-thumb.jpg`;
    // Nothing in the database will name this file, whereas the avatar gets its reference when w0
    // is inserted below.
    const orphan = `${newPictureName()}.jpg`;
    const [lost, arriving] = [newPictureName(), newPictureName()];
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    // The loop also creates the folders, each file's parent first, and sets the age last.
    for (const file of [storedFile(uploads, avatar), storedFile(uploads, orphan), receivedFile(uploads, lost)]) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, picture);
      await age(file, 60 * MINUTE);
    }
    // It keeps its fresh modification time, the one thing that sets it apart from the lost photo.
    // It is written without a mkdir because the loop has already made the folder for received
    // files.
    await fs.writeFile(receivedFile(uploads, arriving), picture);

    await person('lena', 'Lister');
    await person('olga', 'Worker');
    await person('rita', 'Worker');
    await person('leaver', 'Worker');
    const workers: number[] = [];
    // Inserted one after another, so workers[i] is the id of w0, w1 or w2 in that order; the
    // reservation subtest signs them in by the same index.
    for (let i = 0; i < 3; i++) workers.push(await person(`w${i}`, 'Worker', i === 0 ? urlOf(avatar) : null));
    // Three workers with two devices each make six tokens, all distinct because the token holds
    // the user id and the device number.
    await kysely
      .insertInto('push_tokens')
      .values(
        workers.flatMap((user_id) =>
          [1, 2].map((k) => ({
            token: `device-${user_id}-${k}`,
            user_id,
            platform: 'android' as const,
            updated_at: now.toISOString(),
          })),
        ),
      )
      .execute();
    // Titles are numbered from `from`, and the ranges of two calls must not overlap: the push
    // check tells pushes apart by device and title. The calls here use 0 to 19 and 20 to 39.
    const notify = async (from: number, count: number) => {
      for (let i = from; i < from + count; i++)
        await insertNotifications(
          kysely,
          workers,
          { title: `Notice ${i}`, body: 'b', link: '/notifications' },
          new Date(),
        );
    };
    // Half the pushes wait before the servers start, so both senders find them at once.
    await notify(0, 20);

    const fcm = await fakeFcm(t);
    // The delay follows the title's length, so answers do not all take equally long: "Notice 7"
    // has 8 characters and waits 0 ms, "Notice 12" has 9 and waits 1 ms.
    fcm.answer((message) => ({ status: 200, body: { name: 'm' }, delayMs: message.title.length % 4 }));
    const accountFile = path.join(await tempDir(t), 'fcm.json');
    await fs.writeFile(accountFile, JSON.stringify({ type: 'service_account', ...fcm.account }));

    const env = {
      ...(await serverEnv(db, dataDir)),
      FCM_SERVICE_ACCOUNT_FILE: accountFile,
      FCM_ENDPOINT: fcm.url,
      RESERVATION_HOLD_MINUTES: String(HOLD_MINUTES),
    };
    // From here on both servers compete for the 20 notices already waiting.
    const servers = await Promise.all([startMain(t, env), startMain(t, env)]);
    const [a] = servers;
    // Even numbers go to the first server and odd ones to the second.
    const other = (i: number) => servers[i % 2] as Server;

    await t.test('failures split over both processes close the account to their address', async () => {
      // Attempts 0, 2 and 4 reach the first server, 1 and 3 the second. Neither sees five failures
      // itself, so the 429 that both then give to the right password can only come from a shared
      // count.
      for (let i = 0; i < 5; i++) assert.equal((await login(other(i), 'olga', 'wrong')).status, 401);
      for (const server of servers) {
        const res = await login(server, 'olga');
        assert.deepEqual([res.status, refusalBody({ headers: res.headers, body: res.json })], [429, THROTTLED]);
      }
    });

    await t.test('wrong passwords sent at once to both are each counted before any is compared', async () => {
      // Uses rita because olga is already locked out. Each server gets 20 of the 40 attempts at
      // the same moment.
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(other(i), 'rita', 'wrong')));
      const statuses = answers.map((res) => res.status).sort();
      // Exactly five attempts get as far as a wrong-password answer and the other 35 are
      // throttled. If an attempt were counted only after its password was compared, more than five
      // could slip through together.
      assert.deepEqual(statuses, [...Array<number>(5).fill(401), ...Array<number>(35).fill(429)]);
      for (const server of servers) assert.equal((await login(server, 'rita')).status, 429);
    });

    await t.test('a session ended through one process, or its user deactivated, is refused by both', async () => {
      // Both sessions are opened through the first server, so the second knows of them only from
      // what is shared.
      const [signedOut, deactivated] = [await tokenOf(a, 'w1'), await tokenOf(a, 'leaver')];
      // Both tokens must work on both servers first; otherwise the 401s below would prove nothing
      // about the sign-out or the deactivation.
      for (const server of servers) {
        for (const token of [signedOut, deactivated])
          assert.equal((await call(server, 'GET', '/auth/me', token)).status, 200);
      }
      assert.equal((await call(a, 'POST', '/auth/logout', signedOut)).status, 200);
      // The row is changed directly, with no request to either server, so both have to notice it
      // by themselves.
      await kysely.updateTable('users').set({ is_active: 0 }).where('username', '=', 'leaver').execute();
      for (const server of servers) {
        for (const token of [signedOut, deactivated])
          assert.equal((await call(server, 'GET', '/auth/me', token)).status, 401);
      }
    });

    await t.test('each push is sent exactly once', async () => {
      await notify(20, 20);
      // 40 notices for 3 workers with 2 devices each make 240 pushes.
      const expected = 40 * workers.length * 2;
      // PostgreSQL's driver returns a count as a string, hence the Number.
      const outbox = async () =>
        Number(
          (
            await kysely
              .selectFrom('push_outbox')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Waits for both signs, enough sends and an empty outbox. The comparison is "at least", so a
      // push sent twice does not end in a timeout but is reported by the check below.
      await until('every push is sent', async () => fcm.sent.length >= expected && (await outbox()) === 0);
      // Sends still under way would come in now.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Counts sends per device and title. A size of 240 shows that none is missing, and a count
      // other than 1 names the push that was repeated.
      const sends = new Map<string, number>();
      for (const m of fcm.sent) sends.set(`${m.token} ${m.title}`, (sends.get(`${m.token} ${m.title}`) ?? 0) + 1);
      assert.equal(sends.size, expected, 'every notice reached every device');
      assert.deepEqual(
        [...sends].filter(([, n]) => n !== 1),
        [],
        'no push went out twice',
      );
    });

    await t.test('each lapsed reservation returns its stock once', async () => {
      const lena = await tokenOf(a, 'lena');
      // A quantity of 40 is 40,000 in the thousandths that the stock columns hold.
      const created = await call(a, 'POST', '/marketplace/listings', lena, listingForm({ original_qty: '40' }));
      assert.equal(created.status, 201, JSON.stringify(created.json));
      const listingId = created.json.data.id as number;
      // Promise.all keeps the order, so tokens[i] belongs to w0, w1 or w2. The sign-in of w1 is a
      // new one, its earlier session having been ended above.
      const tokens = await Promise.all(workers.map((_, i) => tokenOf(other(i), `w${i}`)));
      // 18 holds of 2 take 36 of the 40, so there is stock for all of them and each must get a
      // 201. Every worker makes six, spread over both servers.
      const reserved = await Promise.all(
        Array.from({ length: 18 }, (_, i) =>
          call(other(i), 'POST', `/marketplace/listings/${listingId}/reserve`, tokens[i % 3], { qty: 2 }),
        ),
      );
      assert.deepEqual(
        reserved.map((r) => r.status),
        reserved.map(() => 201),
      );

      // Waits 1.8 s for the hold plus 200 ms to spare, counted from the last reply, so even the
      // latest hold has lapsed.
      await new Promise((resolve) => setTimeout(resolve, HOLD_MINUTES * MINUTE + 200));
      // Every read settles lapsed holds: many at once on both processes.
      const reads = await Promise.all(
        Array.from({ length: 12 }, (_, i) => call(other(i), 'GET', '/marketplace/listings', tokens[0])),
      );
      assert.deepEqual(
        reads.map((r) => r.status),
        reads.map(() => 200),
      );

      const stock = await kysely
        .selectFrom('listings')
        .select(['available_thousandths', 'reserved_thousandths'])
        .where('id', '=', listingId)
        .executeTakeFirstOrThrow();
      // The 36 held units join the 4 left over, which gives 40,000 again. A hold returned twice
      // would push the stock past what was listed.
      assert.deepEqual(stock, { available_thousandths: 40_000, reserved_thousandths: 0 });
      // The totals alone could hide two errors that cancel out, so the recorded moves are checked
      // for each reservation too.
      const returns = await kysely
        .selectFrom('listing_stock_moves')
        .select(['reservation_id', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum('qty_thousandths').as('qty')])
        .where('listing_id', '=', listingId)
        .where('reason', '=', 'expired')
        .groupBy('reservation_id')
        .execute();
      assert.equal(returns.length, 18, 'every hold went back');
      // Each hold of 2 must show one move of 2000 thousandths. Number covers the counts and sums
      // that PostgreSQL returns as strings.
      assert.deepEqual(
        returns.filter((r) => Number(r.n) !== 1 || Number(r.qty) !== 2000),
        [],
        'each once, with its quantity',
      );
    });

    await t.test(
      'the picture sweeps of both keep what is referred to or under way and remove the orphans',
      async () => {
        // Passes only when both orphans are gone. The files that must stay are checked after that,
        // when a sweep is known to have done its work.
        await until('the orphans are removed', async () =>
          (await Promise.all([exists(storedFile(uploads, orphan)), exists(receivedFile(uploads, lost))])).every(
            (e) => !e,
          ),
        );
        assert.ok(await exists(storedFile(uploads, avatar)), "the user's picture stays");
        assert.ok(await exists(receivedFile(uploads, arriving)), 'the photo under way stays');
        for (const server of servers) {
          const res = await fetch(`${server.base}${urlOf(avatar)}`);
          assert.equal(res.status, 200);
          // Only the status matters here; cancelling the unread body releases the connection.
          await res.body?.cancel();
          assert.doesNotMatch(printed(server), /picture sweep failed|ERROR/);
        }
        // Adds up the numbers from all the sweep lines of both servers. Either server may have
        // removed either orphan, so only the sum tells: at least 2, for the stored file and the
        // received photo.
        const removed = servers
          .flatMap((s) => [...printed(s).matchAll(/picture files settled.* removed=(\d+)/g)])
          .reduce((sum, m) => sum + Number(m[1]), 0);
        assert.ok(removed >= 2, `the sweeps say what they removed (${removed})`);
      },
    );
  });
});

describe('picture sweeps of several processes on one data folder', () => {
  it('leave a photo another process is still storing, however long ago it arrived', async (t) => {
    const { app, db, dataDir } = await makeTestApp(t);
    const uploads = uploadsDirOf(dataDir);
    // Kept short because the wait below is derived from it.
    const orphanAgeMs = 4_000;
    const store = new PictureStore({
      uploadsDir: uploads,
      storage: new LocalStorage(uploads),
      db: db.kysely,
      limits: { maxFileBytes: 1024 * 1024, maxRequestBytes: 4 * 1024 * 1024 },
      orphanAgeMs,
      log: app.log,
    });
    await store.start();
    cleanup(t, () => store.stop());
    // The first photo of a form whose later photos are still arriving, and one its request lost.
    const first = await store.receive(Readable.from([await photo(1)]), 'Photo 1');
    const lost = newPictureName();
    await fs.writeFile(receivedFile(uploads, lost), 'bytes');
    // Both files now look an hour old, far past the 4 s limit. Only the first belongs to a store
    // that is still running and can renew its claim; nobody looks after the other.
    for (const name of [first.name, lost]) await age(receivedFile(uploads, name), 60 * MINUTE);

    // Gives the store one full renewal interval, plus 300 ms to spare, to mark its photo as in use
    // before the sweep judges it.
    await new Promise((resolve) => setTimeout(resolve, leaseRenewalMs(orphanAgeMs) + 300));
    // The sweep of another process, which knows nothing of this one's busy pictures.
    const result = await sweepUploads(db.kysely, uploads, { scope: 'staging', orphanAgeMs });
    assert.deepEqual(result, { placed: 0, removed: 1 });
    assert.ok(!(await exists(receivedFile(uploads, lost))), 'the lost photo is removed');
    // Staging needs the received file, so this succeeds only if the sweep left it usable, and the
    // thumbnail on disk confirms it.
    const [staged] = await store.stage([first]);
    assert.ok(staged && (await exists(stagedFile(uploads, path.basename(staged.thumb_url)))), 'the form goes on');
  });

  it('count each file they remove once, when they run at the same time', async (t) => {
    const { db, dataDir } = await makeTestApp(t);
    const uploads = uploadsDirOf(dataDir);
    const lost = Array.from({ length: 60 }, () => newPictureName());
    for (const [i, picture] of lost.entries()) {
      // Odd positions become received photos and even ones staged thumbnails, 30 of each, so both
      // kinds of file are swept.
      const file = i % 2 ? receivedFile(uploads, picture) : stagedFile(uploads, `${picture}-thumb.jpg`);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, 'bytes');
      await age(file, 60 * MINUTE);
    }
    // The three sweeps overlap on purpose and go for the same 60 files.
    const results = await Promise.all(
      [1, 2, 3].map(() => sweepUploads(db.kysely, uploads, { scope: 'staging', orphanAgeMs: 10 * MINUTE })),
    );
    // The sum must be exactly 60: a file that two sweeps both claimed would raise it, and one left
    // behind would lower it.
    assert.equal(
      results.reduce((sum, r) => sum + r.removed, 0),
      lost.length,
    );
    // The files are gone but the folder itself stays, since readdir would throw without it.
    assert.deepEqual(await fs.readdir(path.join(uploads, 'staging')), []);
  });
});

describe('map tile caches of several processes on one folder', () => {
  it('serve the tiles any of them fetched', async (t) => {
    const dir = await tempDir(t);
    // Two instances share nothing but the folder, as two processes would.
    const [first, second] = [new TileCache(dir, 10_000), new TileCache(dir, 10_000)];
    // Asked through the second cache before the first one writes, so a cache that remembered the
    // miss would fail the next read.
    assert.equal(await second.read('3/1/2'), null, 'nothing cached yet');
    await first.write('3/1/2', Buffer.from('tile'));
    assert.deepEqual(await second.read('3/1/2'), Buffer.from('tile'));
    // The four bytes of "tile" count in the second cache too, although the first one wrote them.
    assert.equal(await second.size(), 4);
  });
});
