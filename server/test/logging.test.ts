import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { FORM_CONTENT_TYPE } from '../src/protocol.ts';
import { buildApp } from '../src/app.ts';
import { loggerOptions } from '../src/http/logging.ts';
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
    assert.match(text, /\/api\/login/, 'requests are logged');
    for (const secret of [FIXTURE_PASSWORD, token, cookie.split('=')[1], 'LoginId=']) {
      assert.ok(!text.includes(secret), `the log contains ${secret}`);
    }
  } finally {
    await app.close();
    await fresh.drop();
  }
});
