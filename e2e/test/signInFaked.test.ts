// The exported web build against a faked HR service: every request to /api/ is
// intercepted in the browser and answered here.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Request } from 'playwright-core';
import { loginField } from '../src/app.ts';
import { newPhonePage } from '../src/browser.ts';
import { fakedSuite } from '../src/suite.ts';

/**
 * Plays one sign-in from the splash to the menu while controlling two kinds of traffic: the /api/
 * replies and the script that holds the menu. The script's request is cut off until `connected` is
 * set, and the login reply is held back until that script has been asked for, which makes the
 * order of the two observable. Requests and script paths are collected on the way and checked
 * between steps.
 */
const faked = fakedSuite();

/**
 * Keyed by the path after /api/; an endpoint without an entry gets code 200 with null data.
 */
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

test('splash, login checks, and a sign-in that reaches the menu, whose code is fetched only as the sign-in is sent', async () => {
  const { page, errors } = await newPhonePage(faked.browser);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  // The menu's code cannot be fetched until the connection is back.
  let connected = false;
  let chunkFetches = 0;
  // The executor runs at once, so the real resolve function replaces this empty one before the
  // route can call it.
  let chunkAsked: () => void = () => undefined;
  const chunkAskedOnce = new Promise<void>((resolve) => (chunkAsked = resolve));
  await page.route('**/_expo/static/js/web/DrawerNavigationRoutes-*.js', async (route) => {
    chunkFetches += 1;
    chunkAsked();
    await (connected ? route.fallback() : route.abort('connectionreset'));
  });
  const seen: Request[] = [];
  let chunkBeforeLoginReply = false;
  await page.route('**/api/**', async (route) => {
    const endpoint = new URL(route.request().url()).pathname.replace(/^\/api\//, '');
    seen.push(route.request());
    // If the script is not asked for within five seconds the reply goes out anyway and the flag
    // stays false, so the test fails on its assertion instead of hanging.
    if (endpoint === 'login') {
      // The sign-in reply waits (a while at most) for the menu's code to be asked for.
      await Promise.race([chunkAskedOnce, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      chunkBeforeLoginReply = chunkFetches > 0;
    }
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(FAKE_REPLIES[endpoint] ?? { code: 200, data: null }),
    });
  });

  const started = Date.now();
  await page.goto(faked.site.origin + '/');
  const loginId = await loginField(page);
  // The clock started before goto, so loading time counts too; this is a lower bound only.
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
  const tryAgain = page.getByText('TRY AGAIN', { exact: true });
  await tryAgain.waitFor({ timeout: 10_000 });
  assert.ok(chunkBeforeLoginReply, "the menu's code is asked for while the sign-in request is on its way");
  // Set before the click, so that the repeated fetch is let through.
  connected = true;
  await tryAgain.click();
  await page.getByText('Home', { exact: true }).first().waitFor({ timeout: 10_000 });
  const login = seen.find((r) => r.url().endsWith('/api/login'));
  assert.ok(login, 'a login request was sent');
  assert.equal(login.method(), 'POST');
  assert.equal(login.headers()['content-type'], 'application/x-www-form-urlencoded;charset=UTF-8');
  // The password exercises the encoding: a blank becomes %20 and not "+", "&" becomes %26, "+"
  // %2B, "=" %3D, and "é" its two UTF-8 bytes, %C3%A9.
  assert.match(login.postData() ?? '', /^LoginId=9000000001&Password=S3cret%20%26%2B%3D%C3%A9&DeviceId=[^&]+$/);
  assert.deepEqual(errors, []);
  await page.context().close();
});
