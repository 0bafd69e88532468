// Hostile bodies on every endpoint: never a 5xx, always the envelope, nothing polluted, SQL text kept literally.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { PUBLIC_ENDPOINTS } from '../src/protocol.ts';
import type { Endpoint } from '../src/protocol.ts';
import { startSession } from '../src/domain/sessions.ts';
import { forEachBackend, makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import { assertEnvelope, BOUNDARY, fieldsOf, multipartBody, sampleValue, servedEndpoints, TINY_PNG } from './sweepKit.ts';
import type { Part } from './sweepKit.ts';
import { recordSecret } from './runLog.ts';

/** Fixed unless FUZZ_SEED says otherwise; printed so that a failure can be replayed. */
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : 20261223;
/**
 * Applies per endpoint and per database to the two random-body tests; the remarks test sets its
 * own 30 runs.
 */
const RUNS = process.env.FUZZ_RUNS ? Number(process.env.FUZZ_RUNS) : 40;

/**
 * Used in two ways: whole, as the value of any field, and as fragments joined into longer remarks.
 * The double backslashes are TypeScript escapes, so "E'\\x00'" sends a backslash and digits, not a
 * NUL character.
 */
const SQL_TEXTS = [
  "'",
  '"',
  ';',
  '--',
  '/*',
  '*/',
  '\\',
  '%',
  '_',
  "' OR '1'='1",
  "1; DROP TABLE employees;--",
  "'); DELETE FROM sessions; --",
  '$1',
  '?',
  '`',
  "\\'",
  'NULL',
  "E'\\x00'",
  'select * from employees',
];

/**
 * The bracketed keys matter to a body parser that expands brackets into nested objects. Where they
 * name a property it is `polluted`, the one assertUnpolluted looks up on a fresh object.
 */
const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', '__proto__[polluted]', 'constructor[prototype][polluted]', 'a[]', 'hasOwnProperty', 'toString', 'polluted'];

/**
 * The weights add up to 9, so about five keys in nine are ones the endpoint knows and the request
 * gets further than a body of pure noise would.
 */
function keyArb(endpoint: Endpoint): fc.Arbitrary<string> {
  // An endpoint may list no fields, and fc.constantFrom needs at least one value to choose from,
  // hence the stand-by names below.
  const own = [...fieldsOf(endpoint)];
  return fc.oneof(
    { weight: 5, arbitrary: own.length ? fc.constantFrom(...own) : fc.constant('EmployeeId') },
    { weight: 2, arbitrary: fc.constantFrom(...HOSTILE_KEYS) },
    { weight: 1, arbitrary: (own.length ? fc.constantFrom(...own) : fc.constant('x')).map((k) => `${k}[]`) },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  );
}

/**
 * `field` says which field the plausible sample is made for. formArb passes the very key of the
 * pair; partArb passes the key generator, so there the sample may suit a different field than the
 * one it is sent under.
 */
function valueArb(selfId: number, field: fc.Arbitrary<string>): fc.Arbitrary<string> {
  // The weights add up to 12: a third of the values are plausible samples, the rest are hostile
  // text, odd characters, overlong strings and numbers at the edges.
  return fc.oneof(
    { weight: 4, arbitrary: field.map((f) => sampleValue(f, selfId)) },
    { weight: 2, arbitrary: fc.constantFrom(...SQL_TEXTS) },
    { weight: 2, arbitrary: fc.string({ maxLength: 40, unit: 'grapheme' }) },
    { weight: 1, arbitrary: fc.constantFrom('', '\u0000', 'a\u0000b', '\uFFFF', '\uD800', '%', '%zz', '+', '&', '=', '\r\n') },
    { weight: 1, arbitrary: fc.integer({ min: 1001, max: 3000 }).map((n) => 'x'.repeat(n)) },
    { weight: 1, arbitrary: fc.constantFrom('-1', '0', '1e3', '99999999999999999999', 'NaN', 'true', '[]', '{}', String(selfId)) },
    // The edges of the key columns and of exact numbers.
    { weight: 1, arbitrary: fc.constantFrom('2147483647', '2147483648', '-2147483648', '-2147483649', '4294967296', '9007199254740991', '9007199254740992', '9007199254740993', '007', '0001', '-0', '+1') },
  );
}

/** Percent-encodes, leaving text as it is where it cannot be encoded (a lone surrogate). */
function encodeLoosely(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A form body as text: pairs encoded, sometimes raw, keys sometimes repeated. */
function formArb(endpoint: Endpoint, selfId: number): fc.Arbitrary<string> {
  // chain, not a plain tuple, because the value depends on the key already drawn. The boolean
  // leaves about half the pairs unencoded: with the value '&', the raw form `Remarks=&` ends the
  // pair early, while the encoded `Remarks=%26` carries the character itself.
  const pair = keyArb(endpoint).chain((k) =>
    fc.tuple(fc.constant(k), valueArb(selfId, fc.constant(k)), fc.boolean()).map(([key, value, raw]) =>
      raw ? `${key}=${value}` : `${encodeLoosely(key)}=${encodeLoosely(value)}`,
    ),
  );
  // For the pairs a=1 and b=2 the three shapes are `a=1&b=2`, `a=1&b=2&a=1&b=2` with every key
  // repeated, and `a=1&&b=2&` with empty pairs in the middle and at the end. With no pairs the
  // body is empty or a lone `&`.
  return fc.array(pair, { maxLength: 14 }).chain((pairs) =>
    fc.oneof(
      fc.constant(pairs.join('&')),
      fc.constant([...pairs, ...pairs].join('&')),
      fc.constant(pairs.join('&&') + '&'),
    ),
  );
}

function partArb(endpoint: Endpoint, selfId: number): fc.Arbitrary<Part> {
  const key = keyArb(endpoint);
  // Names that climb out of a folder, hold a NUL, run past 300 characters, are empty or contain
  // the quotes that delimit a header parameter.
  const filename = fc.constantFrom('me.png', '../../etc/passwd', '..\\..\\hr.sqlite', 'a\u0000.png', '.htaccess', 'x'.repeat(300) + '.png', 'me.png.exe', '', '"quoted".png');
  const type = fc.constantFrom('image/png', 'image/jpeg', 'text/html', 'application/octet-stream', 'image/svg+xml');
  // Drawn independently of the declared type, so a part that calls itself image/png may hold an
  // SVG with a script, or random bytes.
  const content = fc.oneof(
    fc.constant(TINY_PNG),
    fc.constant(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>')),
    fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)),
  );
  // Half the parts are plain fields and half are files, whatever the key. A text field can
  // therefore arrive as a file, and a file field as text.
  return fc.oneof(
    fc.tuple(key, valueArb(selfId, key)).map(([name, value]) => ({ name, value })),
    fc.tuple(key, filename, type, content).map(([name, fname, t, value]) => ({ name, value, filename: fname, type: t })),
  );
}

/**
 * The envelope has a `code` of its own beside the HTTP status, so both are checked: a reply of
 * HTTP 200 with code 500 inside would fail here too.
 */
function assertSound(res: LightMyRequestResponse, what: string): void {
  assert.ok(res.statusCode < 500, `${what}: HTTP ${res.statusCode} ${res.body.slice(0, 300)}`);
  assertEnvelope(res, what);
  assert.ok(JSON.parse(res.body).code < 500, `${what}: code ${res.body.slice(0, 300)}`);
}

/**
 * Taken when the module loads, before any request. Requests are injected into an app in this same
 * process, so a handler that wrote to Object.prototype would change the list compared later.
 */
const PROTOTYPE_NAMES = Object.getOwnPropertyNames(Object.prototype).sort();

function assertUnpolluted(): void {
  assert.deepEqual(Object.getOwnPropertyNames(Object.prototype).sort(), PROTOTYPE_NAMES, 'Object.prototype gained a property');
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
}

forEachBackend('hostile bodies', (dialect) => {
  let h: Harness;
  let f: Fixture;
  let token = '';
  /** A live session that fuzzed logouts and resets cannot take away for long. */
  const freshToken = async () => {
    // Opened through the domain function on the harness clock, not by a login request, so it does
    // not depend on the fixture password still being valid.
    const { token: started } = await startSession(h.db, h.settings, f.staffId, 'device-1', h.clock.now().getTime());
    recordSecret(started);
    return started;
  };
  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db);
    token = await freshToken();
    console.log(`fuzz: fast-check seed ${SEED} (set FUZZ_SEED to replay), ${RUNS} runs per endpoint`);
  });
  after(() => h.close());

  async function send(endpoint: Endpoint, contentType: string, payload: string | Buffer, withSession: boolean) {
    const headers: Record<string, string> = { 'content-type': contentType };
    // Public endpoints go without the token even when `withSession` is true.
    if (withSession && !PUBLIC_ENDPOINTS.includes(endpoint)) headers.authorization = `Bearer ${token}`;
    const res = await h.app.inject({ method: 'POST', url: `/api/${endpoint}`, headers, payload });
    // `token` is shared by all the tests of this group. After a 401, a logout or a
    // forgotten-password request it may be dead, and without a new one the later requests would
    // stop at the session check instead of reaching the handlers.
    if (res.statusCode === 401 || endpoint === 'logout' || endpoint === 'forgotPassword') token = await freshToken();
    return res;
  }

  test('random form bodies on every endpoint', async () => {
    for (const endpoint of servedEndpoints(h.app)) {
      // fast-check shrinks a failing body to a smaller one before reporting it. Each endpoint
      // starts again from the same seed.
      await fc.assert(
        fc.asyncProperty(formArb(endpoint, f.staffId), fc.boolean(), async (body, withSession) => {
          assertSound(await send(endpoint, 'application/x-www-form-urlencoded', body, withSession), `${endpoint} ${JSON.stringify(body).slice(0, 200)}`);
          assertUnpolluted();
        }),
        { seed: SEED, numRuns: RUNS },
      );
    }
  });

  test('random well-formed multipart bodies on every endpoint', async () => {
    for (const endpoint of servedEndpoints(h.app)) {
      await fc.assert(
        fc.asyncProperty(fc.array(partArb(endpoint, f.staffId), { maxLength: 8 }), fc.boolean(), async (parts, withSession) => {
          const res = await send(endpoint, `multipart/form-data; boundary=${BOUNDARY}`, multipartBody(parts), withSession);
          assertSound(res, `${endpoint} multipart ${JSON.stringify(parts.map((p) => [p.name, p.filename]))}`);
          assertUnpolluted();
        }),
        { seed: SEED, numRuns: RUNS },
      );
    }
  });

  test('cut-off and boundary-less multipart bodies get the envelope, not a 500', async () => {
    const whole = multipartBody([{ name: 'EmployeeId', value: String(f.staffId) }, { name: 'ProfilePic', value: TINY_PNG, filename: 'me.png', type: 'image/png' }]);
    // All but the last are the same valid body, cut short or announced with a type that does not
    // match its delimiters.
    const cases: { name: string; type: string; body: Buffer }[] = [
      { name: 'cut in the middle', type: `multipart/form-data; boundary=${BOUNDARY}`, body: whole.subarray(0, Math.floor(whole.length / 2)) },
      { name: 'no closing boundary', type: `multipart/form-data; boundary=${BOUNDARY}`, body: whole.subarray(0, whole.length - BOUNDARY.length - 6) },
      { name: 'no boundary in the type', type: 'multipart/form-data', body: whole },
      { name: 'another boundary', type: 'multipart/form-data; boundary=other', body: whole },
      { name: 'empty body', type: `multipart/form-data; boundary=${BOUNDARY}`, body: Buffer.alloc(0) },
    ];
    // Failures are gathered rather than thrown, so one run lists every endpoint and case that went
    // wrong, each cut to the first line of its message.
    const wrong: string[] = [];
    for (const endpoint of servedEndpoints(h.app)) {
      for (const c of cases) {
        for (const withSession of [true, false]) {
          const res = await send(endpoint, c.type, c.body, withSession);
          try {
            assertSound(res, `${endpoint} ${c.name}`);
          } catch (error) {
            wrong.push((error as Error).message.split('\n')[0].slice(0, 60));
          }
        }
      }
    }
    assertUnpolluted();
    assert.deepEqual(wrong, []);
  });

  test('SQL metacharacters in a mark’s remarks are stored literally, and every table is still there', async () => {
    // The pieces are joined into one text, which can be empty because a random piece may be. The
    // filter drops U+0000, which a PostgreSQL text column cannot hold.
    const text = fc
      .array(fc.oneof(fc.constantFrom(...SQL_TEXTS), fc.string({ maxLength: 6 })), { minLength: 1, maxLength: 12 })
      .map((parts) => parts.join(''))
      .filter((s) => s.length <= 500 && !s.includes('\u0000'));
    await fc.assert(
      fc.asyncProperty(text, async (remarks) => {
        // Each run marks IN on a new day for the same employee, so the mark is the first of its
        // date and the row read back belongs to this run.
        h.clock.advance(24 * 3600_000);
        // The clock has just moved 24 hours, past the 60 idle minutes of the test settings, so the
        // session of the previous run no longer serves.
        const session = await freshToken();
        const res = await h.post(
          'markAttendance',
          { EmployeeId: String(f.staffId), PunchType: 'IN', Remarks: remarks, VersionId: '9.9.9', DeviceId: 'device-1' },
          { token: session },
        );
        assertSound(res, JSON.stringify(remarks));
        // Being refused politely is not enough here: the mark must be accepted, or there would be
        // no stored text to compare.
        assert.equal(res.json().code, 200, res.body);
        const row = await h.db
          .selectFrom('attendance_marks')
          .select('in_remarks')
          .where('employee_id', '=', f.staffId)
          .where('work_date', '=', res.json().data.attendance_date)
          .executeTakeFirstOrThrow();
        // Empty remarks are stored as null; everything else must come back character for
        // character.
        assert.equal(row.in_remarks, remarks === '' ? null : remarks);
      }),
      { seed: SEED, numRuns: 30 },
    );
    // The count itself does not matter. A dropped table would make the query throw.
    for (const table of ['employees', 'sessions', 'attendance_marks'] as const) {
      assert.ok((await h.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n !== undefined);
    }
    // The manager, the employee and the HR person of seedFixture.
    assert.equal((await h.db.selectFrom('employees').selectAll().execute()).length, 3);
  });
});
