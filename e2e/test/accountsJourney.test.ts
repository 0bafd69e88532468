// Sign-in, menus by role, sessions and logout on the real service and the real web build.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SESSION_COOKIE } from '../../protocol/src/values.ts';
import { answerDialog, menuLabels, openMenu, signIn } from '../src/app.ts';
import { newPhonePage } from '../src/browser.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

/**
 * One service and one browser serve the three tests, so each test opens its own phone page and
 * closes that page's context at the end.
 */
const live = liveSuite();

/**
 * Compared with deepEqual, so wording and order both count. Logout is not part of the list,
 * although the first test clicks it.
 */
const SHORT_MENU = ['Home', 'Daily Attendance', 'Apply Leave', 'Apply WFH', 'My Leave', 'Profile', 'Change Password'];
/**
 * The short menu with the two approval lists placed between My Leave and Profile.
 */
const LONG_MENU = ['Home', 'Daily Attendance', 'Apply Leave', 'Apply WFH', 'My Leave', 'Leave Approval List', 'WFH Approval List', 'Profile', 'Change Password'];

/**
 * Calls the API from Node with a hand-written Cookie header, so the result depends on the service
 * and not on what the browser still holds. The verdict is the code inside the JSON body, not the
 * HTTP status, and callers only ask whether it is 401.
 */
async function callWithCookie(origin: string, cookie: string): Promise<{ code: unknown }> {
  const reply = await fetch(origin + '/api/viewAttendanceTen', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Cookie: `${SESSION_COOKIE}=${cookie}`, Origin: origin },
    body: 'EmployeeId=1',
  });
  return (await reply.json()) as { code: unknown };
}

test('an employee signs in to the short menu, with an HttpOnly session that logout revokes', async () => {
  const { page, errors } = await newPhonePage(live.browser);
  await page.goto(live.service.origin + '/');
  // The wait is registered before signing in and awaited afterwards; registered later, it could
  // miss a quick reply.
  const shift = page.waitForResponse((r) => r.url().endsWith('/api/getshiftName'));
  await signIn(page, '9000000001', DEMO_PASSWORD);
  await page.getByText('Home', { exact: true }).first().waitFor();
  await shift;

  const login = (await page.context().cookies()).find((c) => c.name === SESSION_COOKIE);
  assert.ok(login, 'the sign-in set the session cookie');
  assert.equal(login.httpOnly, true);
  assert.equal(login.sameSite, 'Strict');
  // The callback runs inside the page, where the imported SESSION_COOKIE does not exist, hence the
  // literal name.
  assert.equal(await page.evaluate(() => document.cookie.includes('tav_session')), false, 'no script can read the session');
  // Shows that the cookie is accepted now, so that a 401 after logout can only mean a change.
  assert.equal((await callWithCookie(live.service.origin, login.value)).code !== 401, true, 'the session works before logout');

  await openMenu(page);
  assert.deepEqual(await menuLabels(page), SHORT_MENU);

  await page.getByText('Logout', { exact: true }).click();
  await answerDialog(page, 'Are you sure? You want to logout?', 'Confirm');
  await page.getByPlaceholder('Enter Mobile / Email').waitFor();
  assert.equal(await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('user_'))), false, 'the User store is empty');

  // The value was saved before logout, so it can still be presented after the browser has left the
  // session.
  await expectRevoked(live.service.origin, login.value);
  assert.deepEqual(errors, []);
  await page.context().close();
});

/**
 * Polls up to 20 times with 100 ms between tries, about two seconds plus the calls themselves. The
 * first 401 ends it; running out of tries fails the test.
 */
async function expectRevoked(origin: string, cookie: string): Promise<void> {
  // The app sends logout without waiting; give it a moment to arrive.
  for (let i = 0; i < 20; i++) {
    if ((await callWithCookie(origin, cookie)).code === 401) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail('the session still works after logout');
}

test('a wrong password shows the service message on the login screen', async () => {
  const { page } = await newPhonePage(live.browser);
  await page.goto(live.service.origin + '/');
  await signIn(page, '9000000001', 'not-the-password');
  const message = 'Invalid login id or password.';
  // The same text is expected twice: first in the dialog, then on the screen after OK has closed
  // it.
  await answerDialog(page, message, 'OK');
  await page.getByText(` ${message} `).waitFor();
  assert.ok(await page.getByPlaceholder('Enter Mobile / Email').isVisible(), 'still on the login screen');
  await page.context().close();
});

test('the manager gets the long menu once the shift reply has arrived', async () => {
  const { page, errors } = await newPhonePage(live.browser);
  await page.goto(live.service.origin + '/');
  const shift = page.waitForResponse((r) => r.url().endsWith('/api/getshiftName'));
  await signIn(page, '9000000002', DEMO_PASSWORD);
  // Opening the menu before this reply could show it without the approval lists.
  const reply = (await (await shift).json()) as { code: number; data: { role_id: string } };
  assert.equal(reply.code, 200);
  await openMenu(page);
  assert.deepEqual(await menuLabels(page), LONG_MENU);
  assert.deepEqual(errors, []);
  await page.context().close();
});
