// Runs after every other service test: the log of the whole run holds no credential.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { RUN_LOG_FILE, SECRETS_FILE } from '../runLog.ts';

/**
 * A log that does not exist reads as empty, so the first test fails with its hint to run the whole
 * suite instead of the module failing while it loads.
 */
const log = fs.existsSync(RUN_LOG_FILE) ? fs.readFileSync(RUN_LOG_FILE, 'utf8') : '';
const lines = log.split('\n').filter((l) => l !== '');
/**
 * Each non-empty line has to be a JSON object; one that does not parse stops the module here,
 * before a test runs.
 */
const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);

test('the run logged the service at work', () => {
  // Without a minimum size, the search for credentials below would pass on an empty log.
  assert.ok(entries.length >= 1000, `only ${entries.length} log lines in ${RUN_LOG_FILE}; run the whole server test suite first`);
  assert.ok(entries.some((e) => e.msg === 'incoming request'), 'requests are logged');
});

test('no password, token, cookie or authorization value the tests used is in the log', () => {
  // The credentials are noted one JSON string per line, so one containing a line break still takes
  // a single line. The set drops those noted repeatedly.
  const secrets = [...new Set(fs.readFileSync(SECRETS_FILE, 'utf8').split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as string))];
  assert.ok(secrets.length >= 50, `only ${secrets.length} credentials noted`);
  const lower = log.toLowerCase();
  // A credential may stand in the log as it is or escaped inside a JSON string, for example a"b as
  // a\"b. Both forms are searched, without regard to case; the slice removes the quotes that
  // stringify adds.
  const found = secrets.filter((s) => lower.includes(s.toLowerCase()) || lower.includes(JSON.stringify(s).slice(1, -1).toLowerCase()));
  assert.deepEqual(found.slice(0, 10), [], `${found.length} credentials in the log`);
  assert.doesNotMatch(log, /bearer /i);
  // The lookahead lets the header name appear only when its value starts with [hidden].
  assert.doesNotMatch(log, /"authorization":"(?!\[hidden\])/i);
  assert.doesNotMatch(log, /"cookie":"(?!\[hidden\])/i);
  assert.doesNotMatch(log, /LoginId=|Password=/);
});

test('failed sign-ins and refused access are logged with time, address and the employee once known', () => {
  const audit = entries.filter((e) => e.audit !== undefined) as { time?: unknown; audit: Record<string, unknown> }[];
  const signIns = audit.filter((e) => e.audit.event === 'sign-in refused');
  const access = audit.filter((e) => e.audit.event === 'access refused');
  assert.ok(signIns.length > 0 && access.length > 0, `${signIns.length} sign-in and ${access.length} access refusals logged`);
  for (const e of [...signIns, ...access]) {
    assert.equal(typeof e.time, 'number');
    assert.equal(typeof e.audit.address, 'string');
    assert.ok((e.audit.address as string).length > 0);
  }
  // One such entry is enough, because a refusal without a known session has no employee to name.
  assert.ok(access.some((e) => e.audit.code === 403 && typeof e.audit.employee === 'number'), 'a 403 names the employee');
});

test('a wrong old password at a change of password is logged like a failed sign-in, naming the employee', () => {
  // Most log entries need not have an audit part, hence the optional access before the event is
  // compared.
  const changes = entries.filter((e) => (e.audit as { event?: unknown } | undefined)?.event === 'password change refused') as { time?: unknown; audit: Record<string, unknown> }[];
  assert.ok(changes.length > 0, 'no refused change of password logged');
  for (const e of changes) {
    assert.equal(typeof e.time, 'number');
    assert.equal(e.audit.endpoint, 'changePassword');
    assert.equal(typeof e.audit.employee, 'number');
    assert.ok(typeof e.audit.address === 'string' && e.audit.address.length > 0);
  }
});
