/*
 * Checks how `readSettings` turns a map of environment strings and a base folder into typed
 * settings, and which values it refuses. Each test passes its own literal map, so no test depends
 * on another or on the order they run in. Accepted values are compared after conversion, such as
 * seconds to milliseconds or MiB to bytes. Refusals are recognised by the setting's name in the
 * error message, so renaming a variable or rewording a message can break them. The last test
 * carries the result on into `clockOf`, which builds the running clock from it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readSettings, SettingsError } from '../src/settings.ts';
import { clockOf } from '../src/clock.ts';
import { systemClock } from '../src/deps.ts';

test('defaults apply when nothing is set', () => {
  const s = readSettings({}, '/repo');
  assert.equal(s.port, 8080);
  assert.equal(s.host, '127.0.0.1');
  assert.equal(s.dataDir, '/repo/data');
  assert.equal(s.webDir, '/repo/mobile/dist');
  assert.equal(s.databaseUrl, null);
  assert.equal(s.minAndroidVersion, '1.0.0');
  assert.equal(s.demoPassword, 'Demo@1234');
  assert.equal(s.logLevel, 'info');
  // No particular default zone is promised, only that there is one.
  assert.ok(s.orgTimeZone.length > 0);
});

test('values are read and relative folders resolve against the repository', () => {
  const s = readSettings(
    {
      PORT: '9001',
      DATA_DIR: 'var/hr',
      DATABASE_URL: 'postgresql://u@db:5432/hr',
      ORG_TIME_ZONE: 'Asia/Kolkata',
      MIN_ANDROID_VERSION: '2.3.1',
      SESSION_IDLE_MINUTES: '30',
      SESSION_MAX_DAYS: '10',
      LOG_LEVEL: 'warn',
    },
    '/repo',
  );
  // The comparison is strict about types: '9001' must arrive as the number 9001, and 'var/hr' as a
  // path under '/repo'.
  assert.deepEqual(
    [s.port, s.dataDir, s.databaseUrl, s.orgTimeZone, s.minAndroidVersion, s.sessionIdleMinutes, s.sessionMaxDays, s.logLevel],
    [9001, '/repo/var/hr', 'postgresql://u@db:5432/hr', 'Asia/Kolkata', '2.3.1', 30, 10, 'warn'],
  );
});

test('every bad setting is named in one error', () => {
  // Each value must be bad on its own, since the check below looks for every key. '80a' also shows
  // that a number with trailing letters is refused and not cut down to 80.
  const bad: Record<string, string> = {
    PORT: '80a',
    DATABASE_URL: 'mysql://x',
    ORG_TIME_ZONE: 'Not/AZone',
    MIN_ANDROID_VERSION: 'v1',
    SESSION_IDLE_MINUTES: '0',
    SESSION_MAX_DAYS: '-3',
    DEMO_PASSWORD: 'short',
    LOG_LEVEL: 'loud',
  };
  assert.throws(
    () => readSettings(bad, '/repo'),
    (e: unknown) => {
      assert.ok(e instanceof SettingsError);
      // A reader that threw at the first bad value would fail here on the second name.
      for (const name of Object.keys(bad)) assert.ok(e.message.includes(name), `${name} in ${e.message}`);
      return true;
    },
  );
});

test('an idle limit longer than the absolute limit is refused', () => {
  // One day is 1440 minutes, so an idle limit of 20000 could never be reached. The error has to
  // name the idle setting.
  assert.throws(() => readSettings({ SESSION_IDLE_MINUTES: '20000', SESSION_MAX_DAYS: '1' }, '/r'), /SESSION_IDLE_MINUTES/);
});

test('TRUST_PROXY reads as off, on, hops or addresses', () => {
  // The type of the result carries the meaning: '2' becomes the number 2, not a one-entry list,
  // and a comma list is split with the spaces around its entries removed.
  const cases: [string | undefined, unknown][] = [
    [undefined, false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ];
  for (const [raw, want] of cases) assert.deepEqual(readSettings(raw === undefined ? {} : { TRUST_PROXY: raw }, '/r').trustProxy, want);
  assert.throws(() => readSettings({ TRUST_PROXY: 'everyone' }, '/r'), /TRUST_PROXY/);
});

test('connection limits and timeouts have defaults, read seconds and refuse contradictions', () => {
  // Compares the whole object, so a new connection setting has to be added here with its default.
  assert.deepEqual(readSettings({}, '/r').connections, {
    max: 2000,
    perAddress: 100,
    idleMs: 30_000,
    keepAliveMs: 5_000,
    headersMs: 10_000,
    requestMs: 30_000,
  });
  const s = readSettings(
    { MAX_CONNECTIONS: '500', MAX_CONNECTIONS_PER_ADDRESS: '20', CONNECTION_IDLE_SECONDS: '15', KEEP_ALIVE_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '20' },
    '/r',
  );
  assert.deepEqual(s.connections, { max: 500, perAddress: 20, idleMs: 15_000, keepAliveMs: 2_000, headersMs: 5_000, requestMs: 20_000 });
  // The pairs that contradict each other name one culprit: 11 connections per address cannot fit
  // in a total of 10, and 40 seconds for headers cannot fit in a 30 second request.
  for (const [env, name] of [
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
    [{ MAX_CONNECTIONS: '10', MAX_CONNECTIONS_PER_ADDRESS: '11' }, 'MAX_CONNECTIONS_PER_ADDRESS'],
    [{ KEEP_ALIVE_SECONDS: 'soon' }, 'KEEP_ALIVE_SECONDS'],
    [{ HEADERS_TIMEOUT_SECONDS: '40', REQUEST_TIMEOUT_SECONDS: '30' }, 'HEADERS_TIMEOUT_SECONDS'],
  ] as const) {
    assert.throws(() => readSettings(env, '/r'), new RegExp(name));
  }
});

test('upload limits have defaults, read MiB and refuse contradictions', () => {
  // The limit is set in MiB but held in bytes: 128 becomes 134217728.
  assert.deepEqual(readSettings({}, '/r').uploads, { perEmployee: 2, total: 32, memoryBytes: 128 * 1024 * 1024 });
  const s = readSettings({ UPLOADS_PER_EMPLOYEE: '1', UPLOADS_IN_FLIGHT: '8', UPLOAD_MEMORY_MIB: '48' }, '/r');
  assert.deepEqual(s.uploads, { perEmployee: 1, total: 8, memoryBytes: 48 * 1024 * 1024 });
  for (const [env, name] of [
    [{ UPLOADS_PER_EMPLOYEE: '0' }, 'UPLOADS_PER_EMPLOYEE'],
    [{ UPLOADS_IN_FLIGHT: '4', UPLOADS_PER_EMPLOYEE: '5' }, 'UPLOADS_PER_EMPLOYEE'],
    // Less than one largest upload would refuse every photo.
    [{ UPLOAD_MEMORY_MIB: '4' }, 'UPLOAD_MEMORY_MIB'],
  ] as const) {
    assert.throws(() => readSettings(env, '/r'), new RegExp(name));
  }
});

test('CLOCK_AT reads an instant with its offset and refuses anything else', () => {
  // The offset is applied and the result held in UTC: 16:00 at +05:30 is 10:30Z, and 23:57 at
  // -01:00 crosses into the next year. Seconds may be left out or carry a fraction.
  const good: [string, string][] = [
    ['2027-01-11T10:30:00Z', '2027-01-11T10:30:00.000Z'],
    ['2027-01-11T16:00:00+05:30', '2027-01-11T10:30:00.000Z'],
    ['2026-12-31T23:57:00.5-01:00', '2027-01-01T00:57:00.500Z'],
    ['2028-02-29T00:00Z', '2028-02-29T00:00:00.000Z'],
  ];
  // A null `clockAt` becomes NaN, which makes `toISOString` throw, so an instant that was not read
  // cannot pass.
  for (const [raw, want] of good) assert.equal(new Date(readSettings({ CLOCK_AT: raw }, '/r').clockAt ?? NaN).toISOString(), want, raw);
  assert.equal(readSettings({}, '/r').clockAt, null);
  // Some of these are readable to JavaScript's own date parser: a time without an offset is taken
  // as local time, and 24:00 as the next midnight. Both must still be refused, and the message
  // must repeat the value given.
  for (const raw of ['2027-01-11', '2027-01-11T10:30:00', '2027-02-30T10:00:00Z', '2027-01-11T24:00:00Z', '1799999999999', 'tomorrow', '2027-01-11T10:30:00+25:00']) {
    assert.throws(() => readSettings({ CLOCK_AT: raw }, '/r'), (e: unknown) => e instanceof SettingsError && e.message.includes(`CLOCK_AT must be an instant`) && e.message.includes(raw), raw);
  }
});

test('CLOCK_AT_REAL_MS shares one clock between processes and needs CLOCK_AT', () => {
  const s = readSettings({ CLOCK_AT: '2027-01-11T10:30:00Z', CLOCK_AT_REAL_MS: '1000' }, '/r');
  const before = Date.now();
  // How far the shown clock has run past CLOCK_AT. It should equal the real time minus 1000, and
  // real time moves on during the test, so it is held between two readings. Counting from 999_999
  // would land below the lower one.
  const shown = clockOf(s, 999_999).now().getTime() - Date.parse('2027-01-11T10:30:00Z');
  assert.ok(shown >= before - 1000 && shown <= Date.now() - 1000, 'the clock counts from CLOCK_AT_REAL_MS, not from the start given');
  // The very same object is expected: without CLOCK_AT no wrapper is put around the system clock.
  assert.equal(clockOf(readSettings({}, '/r')), systemClock);
  assert.throws(() => readSettings({ CLOCK_AT_REAL_MS: '1000' }, '/r'), /CLOCK_AT_REAL_MS needs CLOCK_AT/);
  assert.throws(() => readSettings({ CLOCK_AT: '2027-01-11T10:30:00Z', CLOCK_AT_REAL_MS: 'soon' }, '/r'), /CLOCK_AT_REAL_MS must be/);
});
