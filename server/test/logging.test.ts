/*
 * Checks what reaches the log: which request data is kept out, when lines are written and what a
 * completed request looks like. Two tests build the application over a fresh SQLite database with
 * a PassThrough stream as the log, send requests by inject and search or parse the collected text;
 * the other uses LinesAfterTurn alone and in a child process. Lines are held until the turn ends,
 * so the log is read after waiting for a setImmediate.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { FORM_CONTENT_TYPE } from '../src/protocol.ts';
import { buildApp } from '../src/app.ts';
import { LinesAfterTurn, loggerOptions } from '../src/http/logging.ts';
import { FIXTURE_PASSWORD, freshDatabase, ManualClock, OWN_ORIGIN, seedFixture, testHasher, testSettings } from './helpers.ts';

test('the debug log holds no password, token, cookie or form body', async () => {
  const fresh = await freshDatabase('sqlite');
  const log = new PassThrough();
  let text = '';
  log.on('data', (d: Buffer) => (text += d.toString('utf8')));
  const app = await buildApp({
    db: fresh.db,
    dialect: 'sqlite',
    settings: testSettings(),
    clock: new ManualClock(),
    passwords: testHasher,
    logger: loggerOptions('trace', log),
  });
  try {
    await seedFixture(fresh.db);
    const form = { 'content-type': FORM_CONTENT_TYPE };
    const login = (origin?: string, query = '') =>
      app.inject({
        method: 'POST',
        url: `/api/login${query}`,
        headers: origin ? { ...form, origin } : form,
        payload: `LoginId=9100000001&Password=${FIXTURE_PASSWORD}&DeviceId=device-1`,
      });
    const token = (await login()).json().data.token as string;
    // A login with an origin header answers with a cookie, one without gives a token in the body,
    // so both kinds of credential are at hand for the search below. The cut at the semicolon keeps
    // name=value and drops the attributes.
    const cookie = String((await login(OWN_ORIGIN)).headers['set-cookie']).split(';')[0];
    await login(undefined, `?Password=${FIXTURE_PASSWORD}`);
    await app.inject({ method: 'POST', url: '/api/logout', headers: { ...form, authorization: `Bearer ${token}` }, payload: '' });
    await app.inject({ method: 'POST', url: '/api/logout', headers: { ...form, cookie, origin: OWN_ORIGIN }, payload: '' });
    // The multipart parser logs its options, headers included, at trace.
    await app.inject({
      method: 'POST',
      url: '/api/getshiftName',
      headers: { 'content-type': 'multipart/form-data; boundary=XX', authorization: `Bearer ${token}`, cookie },
      payload: '--XX\r\nContent-Disposition: form-data; name="EmployeeId"\r\n\r\n1\r\n--XX--\r\n',
    });
    await new Promise((resolve) => setImmediate(resolve));
    // Checked first, since an empty log would pass the search that follows.
    assert.match(text, /\/api\/login/, 'requests are logged');
    // The cookie is searched for by its value, without its name; LoginId= stands for the form body
    // as a whole.
    for (const secret of [FIXTURE_PASSWORD, token, cookie.split('=')[1], 'LoginId=']) {
      assert.ok(!text.includes(secret), `the log contains ${secret}`);
    }
  } finally {
    await app.close();
    await fresh.drop();
  }
});

test('log lines of one turn go out together after it, in order; lines left at exit are written', async () => {
  const writes: string[] = [];
  const lines = new LinesAfterTurn({ write: (text: string) => writes.push(text) });
  lines.write('a\n');
  lines.write('b\n');
  assert.deepEqual(writes, [], 'nothing is written during the turn');
  await new Promise((resolve) => setImmediate(resolve));
  // Written in a new turn, so it arrives as a write of its own instead of joining a and b.
  lines.write('c\n');
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(writes, ['a\nb\n', 'c\n']);

  // A process that logs and exits in the same turn (a crash that ends with process.exit) keeps its line.
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', `const { LinesAfterTurn } = await import(${JSON.stringify(path.resolve('src/http/logging.ts'))}); new LinesAfterTurn(process.stdout).write('last words\\n'); process.exit(3);`],
    { encoding: 'utf8' },
  );
  // Status 3 shows that the child got as far as its own process.exit and did not fail at the
  // import. The module path is resolved from the working directory, so the test has to run in the
  // server folder.
  assert.equal(child.status, 3, child.stderr);
  assert.equal(child.stdout, 'last words\n');
});

test('a completed request is logged as the logger itself would log it, without its query string, and not above info', async () => {
  const fresh = await freshDatabase('sqlite');
  const logOf = async (level: string) => {
    const log = new PassThrough();
    let text = '';
    log.on('data', (d: Buffer) => (text += d.toString('utf8')));
    const app = await buildApp({ db: fresh.db, dialect: 'sqlite', settings: testSettings(), clock: new ManualClock(), passwords: testHasher, logger: loggerOptions(level, log) });
    try {
      await app.inject({ method: 'GET', url: '/api/health?Password=in-the-query', remoteAddress: '10.1.2.3' });
      await new Promise((resolve) => setImmediate(resolve));
      const lines = () => text.trim().split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Record<string, unknown>);
      const [line] = lines();
      // At warn the completion line is not written, so there is nothing to compare and direct
      // comes back empty.
      if (line === undefined) return { direct: [], text };
      // The same request logged through the logger, for comparison.
      app.log.child({ reqId: line.reqId }).info({ req: { method: 'GET', url: '/api/health?Password=in-the-query', ip: '10.1.2.3' }, res: { statusCode: 204 }, responseTime: line.responseTime }, 'request completed');
      await new Promise((resolve) => setImmediate(resolve));
      return { direct: lines(), text };
    } finally {
      await app.close();
    }
  };
  try {
    const { direct, text } = await logOf('info');
    assert.equal(direct.length, 2, text);
    const [written, viaLogger] = direct;
    // deepEqual ignores key order, so the order of the fields is compared separately. The two
    // lines are logged at different moments, hence the time set to 0 on both.
    assert.deepEqual(Object.keys(written), Object.keys(viaLogger));
    assert.deepEqual({ ...written, time: 0 }, { ...viaLogger, time: 0 });
    assert.deepEqual(written.req, { method: 'GET', url: '/api/health', remoteAddress: '10.1.2.3' });
    assert.equal(typeof written.time, 'number');
    // The text holds both lines, so this also shows the query gone from the comparison line, whose
    // url was passed in with it.
    assert.ok(!text.includes('in-the-query'));
    assert.deepEqual((await logOf('warn')).direct, []);
  } finally {
    await fresh.drop();
  }
});
