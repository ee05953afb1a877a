/*
 * Calls `loadSettings` with objects made for each test, so the environment of the test run has no
 * influence. The tests go from the defaults and the handling of paths, through values that must be
 * refused, to a full set of accepted ones. Bad input is expected as a `SettingsError`, whose
 * message names the variable and whose `problems` holds one entry for each bad value. The last
 * test watches which names are read and holds them against `SETTINGS`.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { loadSettings, REPO_ROOT, SETTINGS, SettingsError } from '../../src/settings.ts';

describe('settings', () => {
  it('fall back to their defaults, with paths under the repository root', () => {
    const settings = loadSettings({ PORT: '', HOST: '  ' });
    // The whole object is compared, so a setting that is added or gets another default fails here
    // until it is entered. The number of picture workers depends on the machine: one core gives 1,
    // four cores give 3, and sixteen give 4.
    assert.deepEqual(settings, {
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(REPO_ROOT, 'data'),
      databaseUrl: null,
      tileUpstream: null,
      tileCacheMb: 512,
      replyCacheMb: 64,
      demoPassword: 'korvanta-demo',
      adminUsername: null,
      adminPassword: null,
      tokenTtlHours: 720,
      webDir: path.join(REPO_ROOT, 'dist', 'web'),
      uploadMaxFileMb: 15,
      uploadMaxRequestMb: 60,
      uploadOrphanMinutes: 10,
      // Every core but one is left to the picture work.
      pictureWorkers: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
      bodyTimeoutSeconds: 10,
      uploadMinKbPerSecond: 8,
      reservationHoldMinutes: 30,
      trustProxy: false,
      maxConnectionsPerAddress: 256,
      logLevel: 'info',
      factoryTz: 'UTC',
      dueHours: { CRITICAL: 4, HIGH: 24, MEDIUM: 72, LOW: 168 },
      fcmServiceAccountFile: null,
      fcmEndpoint: 'https://fcm.googleapis.com',
      storage: { kind: 'local' },
      shutdownDrainSeconds: 5,
      shutdownGraceSeconds: 10,
    });
  });

  it('take relative paths from the repository root and absolute ones as they are', () => {
    const settings = loadSettings({ DATA_DIR: 'var/korvanta', WEB_DIR: '/srv/web' });
    // The result does not depend on the folder the server is started from.
    assert.equal(settings.dataDir, path.join(REPO_ROOT, 'var', 'korvanta'));
    assert.equal(settings.webDir, '/srv/web');
  });

  // `names` is text the error message must contain, mostly just the variable. Two entries ask for
  // a longer phrase, because the name alone would not show which rule was broken. The pair of 20
  // and 10 is refused only in combination. `1e3` is refused although JavaScript would read it as
  // 1000, and `2.5` connections although other settings accept fractions. One bad entry in the
  // TRUST_PROXY list is enough to refuse the list.
  const bad = [
    { env: { PORT: 'http' }, names: 'PORT' },
    { env: { PORT: '70000' }, names: 'PORT' },
    { env: { TOKEN_TTL_HOURS: '0' }, names: 'TOKEN_TTL_HOURS' },
    { env: { TOKEN_TTL_HOURS: '-5' }, names: 'TOKEN_TTL_HOURS' },
    { env: { DATABASE_URL: 'mysql://db/korvanta' }, names: 'DATABASE_URL' },
    { env: { TILE_UPSTREAM: 'ftp://tiles.example/{z}/{x}/{y}.png' }, names: 'TILE_UPSTREAM' },
    { env: { TILE_UPSTREAM: 'https://tiles.example/{z}/{x}.png' }, names: 'TILE_UPSTREAM must contain {y}' },
    { env: { TILE_CACHE_MB: '0' }, names: 'TILE_CACHE_MB' },
    { env: { TILE_CACHE_MB: '1e3' }, names: 'TILE_CACHE_MB' },
    { env: { REPLY_CACHE_MB: '-1' }, names: 'REPLY_CACHE_MB' },
    { env: { REPLY_CACHE_MB: '64MB' }, names: 'REPLY_CACHE_MB' },
    { env: { UPLOAD_MAX_FILE_MB: '0' }, names: 'UPLOAD_MAX_FILE_MB' },
    { env: { UPLOAD_MAX_FILE_MB: '15MB' }, names: 'UPLOAD_MAX_FILE_MB' },
    { env: { UPLOAD_MAX_REQUEST_MB: '-1' }, names: 'UPLOAD_MAX_REQUEST_MB' },
    {
      env: { UPLOAD_MAX_FILE_MB: '20', UPLOAD_MAX_REQUEST_MB: '10' },
      names: 'UPLOAD_MAX_REQUEST_MB must be at least UPLOAD_MAX_FILE_MB',
    },
    { env: { UPLOAD_ORPHAN_MINUTES: 'soon' }, names: 'UPLOAD_ORPHAN_MINUTES' },
    { env: { RESERVATION_HOLD_MINUTES: '0' }, names: 'RESERVATION_HOLD_MINUTES' },
    { env: { RESERVATION_HOLD_MINUTES: '30m' }, names: 'RESERVATION_HOLD_MINUTES' },
    { env: { RESERVATION_HOLD_MINUTES: '10081' }, names: 'RESERVATION_HOLD_MINUTES' },
    { env: { ADMIN_PASSWORD: 'short' }, names: 'ADMIN_PASSWORD' },
    { env: { ADMIN_USERNAME: 'chief admin' }, names: 'ADMIN_USERNAME' },
    { env: { LOG_LEVEL: 'loud' }, names: 'LOG_LEVEL' },
    { env: { TRUST_PROXY: 'yes please' }, names: 'TRUST_PROXY' },
    { env: { TRUST_PROXY: '10.0.0.0/8, proxy.local' }, names: 'TRUST_PROXY' },
    { env: { DUE_HOURS_CRITICAL: '0' }, names: 'DUE_HOURS_CRITICAL' },
    { env: { DUE_HOURS_LOW: '2 days' }, names: 'DUE_HOURS_LOW' },
    { env: { DUE_HOURS_HIGH: '9000' }, names: 'DUE_HOURS_HIGH' },
    { env: { FCM_ENDPOINT: 'fcm.googleapis.com' }, names: 'FCM_ENDPOINT' },
    { env: { FCM_ENDPOINT: 'https://fcm.example/v1/projects' }, names: 'FCM_ENDPOINT' },
    { env: { SHUTDOWN_GRACE_SECONDS: '0' }, names: 'SHUTDOWN_GRACE_SECONDS' },
    { env: { SHUTDOWN_GRACE_SECONDS: '10s' }, names: 'SHUTDOWN_GRACE_SECONDS' },
    { env: { SHUTDOWN_GRACE_SECONDS: '3601' }, names: 'SHUTDOWN_GRACE_SECONDS' },
    { env: { SHUTDOWN_DRAIN_SECONDS: '-1' }, names: 'SHUTDOWN_DRAIN_SECONDS' },
    { env: { BODY_TIMEOUT_SECONDS: '0' }, names: 'BODY_TIMEOUT_SECONDS' },
    { env: { UPLOAD_MIN_KB_PER_SECOND: '8k' }, names: 'UPLOAD_MIN_KB_PER_SECOND' },
    { env: { MAX_CONNECTIONS_PER_ADDRESS: '0' }, names: 'MAX_CONNECTIONS_PER_ADDRESS' },
    { env: { MAX_CONNECTIONS_PER_ADDRESS: '2.5' }, names: 'MAX_CONNECTIONS_PER_ADDRESS' },
    { env: { PICTURE_WORKERS: '0' }, names: 'PICTURE_WORKERS' },
    { env: { PICTURE_WORKERS: '1.5' }, names: 'PICTURE_WORKERS' },
    { env: { PICTURE_WORKERS: '1025' }, names: 'PICTURE_WORKERS' },
  ];
  // One test for each entry, with the variables in its title, so a failure shows which value got
  // through.
  for (const c of bad) {
    it(`refuse ${JSON.stringify(c.env)}`, () => {
      // The check function must return true. Another kind of error, or a message without the
      // expected text, fails the test just as no error does.
      assert.throws(
        () => loadSettings(c.env),
        (error: unknown) => error instanceof SettingsError && error.message.includes(c.names),
      );
    });
  }

  it('report every bad value at once', () => {
    // Two bad values must give two problems, so checking has to go on after the first one.
    assert.throws(
      () => loadSettings({ PORT: 'x', TOKEN_TTL_HOURS: 'y' }),
      (error: unknown) => error instanceof SettingsError && error.problems.length === 2,
    );
  });

  it('accept a complete production set', () => {
    // Several values sit on the edge of what is allowed: 0 for the port, the orphan age and the
    // drain time, and a request limit equal to the file limit.
    const settings = loadSettings({
      DATABASE_URL: 'postgresql://korvanta:pw@db:5432/korvanta',
      TILE_UPSTREAM: 'https://tiles.example/{z}/{x}/{y}.png',
      ADMIN_USERNAME: 'chief',
      ADMIN_PASSWORD: ' spaces count ',
      TOKEN_TTL_HOURS: '12.5',
      PORT: '0',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.5',
      UPLOAD_MAX_FILE_MB: '0.5',
      UPLOAD_MAX_REQUEST_MB: '0.5',
      UPLOAD_ORPHAN_MINUTES: '0',
      RESERVATION_HOLD_MINUTES: '7.5',
      DUE_HOURS_CRITICAL: '1.5',
      DUE_HOURS_MEDIUM: '48',
      FCM_SERVICE_ACCOUNT_FILE: 'secrets/fcm.json',
      FCM_ENDPOINT: 'http://127.0.0.1:9099/',
      SHUTDOWN_GRACE_SECONDS: '2.5',
      SHUTDOWN_DRAIN_SECONDS: '0',
      BODY_TIMEOUT_SECONDS: '0.5',
      UPLOAD_MIN_KB_PER_SECOND: '1.5',
      MAX_CONNECTIONS_PER_ADDRESS: '20',
      PICTURE_WORKERS: '3',
    });
    // The comparison is strict, so the settings must arrive as numbers and not as the strings
    // given. A drain time of 0 is kept as 0 and not replaced by the default of 5.
    assert.deepEqual(
      [
        settings.shutdownDrainSeconds,
        settings.bodyTimeoutSeconds,
        settings.uploadMinKbPerSecond,
        settings.maxConnectionsPerAddress,
        settings.pictureWorkers,
      ],
      [0, 0.5, 1.5, 20, 3],
    );
    assert.equal(settings.reservationHoldMinutes, 7.5);
    assert.equal(settings.shutdownGraceSeconds, 2.5);
    // Each priority falls back on its own: HIGH and LOW are not given and keep 24 and 168.
    assert.deepEqual(settings.dueHours, { CRITICAL: 1.5, HIGH: 24, MEDIUM: 48, LOW: 168 });
    assert.equal(settings.fcmServiceAccountFile, path.join(REPO_ROOT, 'secrets', 'fcm.json'));
    // The slash at the end is dropped, though a longer path in this variable is refused above.
    assert.equal(settings.fcmEndpoint, 'http://127.0.0.1:9099');
    // The list is split at the commas and its entries are trimmed. Unset, this setting is `false`
    // and not an empty list.
    assert.deepEqual(settings.trustProxy, ['10.0.0.0/8', '192.168.1.5']);
    // The request limit may equal the file limit; only a smaller one is refused.
    assert.deepEqual(
      [settings.uploadMaxFileMb, settings.uploadMaxRequestMb, settings.uploadOrphanMinutes],
      [0.5, 0.5, 0],
    );
    // Spaces around a password belong to it and must not be trimmed.
    assert.equal(settings.adminPassword, ' spaces count ');
    assert.equal(settings.tokenTtlHours, 12.5);
    // 0 is a value of its own here and must not be mistaken for an unset port, which would give
    // 8080.
    assert.equal(settings.port, 0);
  });

  it('document exactly the variables that are read', () => {
    const read = new Set<string>();
    // Stands in for an environment in which nothing is set and notes each name asked for. A
    // variable that is read only when another one is set would not be noted, so each must be read
    // unconditionally.
    const env = new Proxy(
      {},
      {
        get: (_target, name) => {
          if (typeof name === 'string') read.add(name);
          return undefined;
        },
      },
    );
    loadSettings(env);
    // Fails in both directions: for a variable that is read but not listed, and for one listed but
    // not read. Both sides are sorted because the order of reading does not matter.
    assert.deepEqual([...read].sort(), SETTINGS.map((s) => s.name).sort());
  });
});
