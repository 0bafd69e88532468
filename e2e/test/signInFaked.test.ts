// The exported web build against a faked HR service: every request to /api/ is
// intercepted in the browser and answered here.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Request } from 'playwright-core';
import { loginField } from '../src/app.ts';
import { newPhonePage } from '../src/browser.ts';
import { fakedSuite } from '../src/suite.ts';

const faked = fakedSuite();

const FAKE_REPLIES: Record<string, unknown> = {
  login: {
    code: 200,
    message: 'Login successfully',
    data: { EmployeeId: 7, FirstName: 'Asha', LastName: 'Verma', EmailId: 'asha@example.test', MobileNo1: '9000000001', Photo: '' },
  },
  getshiftName: {
    code: 200,
    data: { shift_name: '09:30 - 18:30', role_name: 'Employee', role_id: '5', department_id: '2', androidVersion: '1.0.0' },
  },
  viewAttendanceTen: { code: 200, data: [] },
};

test('splash, login checks, and a sign-in that reaches the menu, whose code comes only then', async () => {
  const { page, errors } = await newPhonePage(faked.browser);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  // The first fetch of the menu's code fails, as on a dropped connection.
  let chunkFetches = 0;
  await page.route('**/_expo/static/js/web/DrawerNavigationRoutes-*.js', async (route) => {
    chunkFetches += 1;
    await (chunkFetches === 1 ? route.abort('connectionreset') : route.fallback());
  });
  const seen: Request[] = [];
  await page.route('**/api/**', async (route) => {
    const endpoint = new URL(route.request().url()).pathname.replace(/^\/api\//, '');
    seen.push(route.request());
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(FAKE_REPLIES[endpoint] ?? { code: 200, data: null }),
    });
  });

  const started = Date.now();
  await page.goto(faked.site.origin + '/');
  const loginId = await loginField(page);
  assert.ok(Date.now() - started >= 900, 'the splash stays for about a second');
  assert.equal(scripts.length, 1, `the splash and the sign-in screens come in one script: ${scripts.join(', ')}`);

  await page.getByText('LOGIN', { exact: true }).click();
  await page.getByText('Please fill Email', { exact: true }).waitFor();
  assert.equal(seen.length, 0, 'nothing is sent while a check fails');
  await page.getByText('OK', { exact: true }).click();

  await loginId.fill('9000000001');
  await page.getByPlaceholder('Enter Password').fill('S3cret &+=é');
  await page.getByText('LOGIN', { exact: true }).click();

  // The failed fetch shows the fault screen; "TRY AGAIN" fetches the code afresh.
  await page.getByText('TRY AGAIN', { exact: true }).click({ timeout: 10_000 });
  await page.getByText('Home', { exact: true }).first().waitFor({ timeout: 10_000 });
  assert.equal(chunkFetches, 2);
  const login = seen.find((r) => r.url().endsWith('/api/login'));
  assert.ok(login, 'a login request was sent');
  assert.equal(login.method(), 'POST');
  assert.equal(login.headers()['content-type'], 'application/x-www-form-urlencoded;charset=UTF-8');
  assert.match(login.postData() ?? '', /^LoginId=9000000001&Password=S3cret%20%26%2B%3D%C3%A9&DeviceId=[^&]+$/);
  assert.deepEqual(errors, []);
  await page.context().close();
});
