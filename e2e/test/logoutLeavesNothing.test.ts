// The web build after logout: no session cookie, and nothing of the session or the password in the page's storage.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SESSION_COOKIE } from '../../protocol/src/values.ts';
import { answerDialog, openMenu, signIn } from '../src/app.ts';
import { newPhonePage } from '../src/browser.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

const live = liveSuite();

test('after logout the browser keeps no token or password, and the session cookie was HttpOnly and SameSite=Strict', async () => {
  const { page, errors } = await newPhonePage(live.browser);
  await page.goto(live.service.origin + '/');
  await signIn(page, '9000000002', DEMO_PASSWORD);
  await page.getByText('Home', { exact: true }).first().waitFor();

  // Read through the browser context, which also lists HttpOnly cookies; a script in the page
  // could not see this one.
  const session = (await page.context().cookies()).find((c) => c.name === SESSION_COOKIE);
  assert.ok(session, 'signed in with a session cookie');
  assert.equal(session.httpOnly, true);
  assert.equal(session.sameSite, 'Strict');
  // expires is in seconds and Date.now() in milliseconds, hence the division. A cookie without an
  // expiry date is reported as -1 and would fail here.
  assert.ok(session.expires > Date.now() / 1000, 'the cookie outlives a browser restart, as the User store does');
  // Kept now, because after logout the value is needed to search for copies of it.
  const token = session.value;

  await openMenu(page);
  await page.getByText('Logout', { exact: true }).click();
  await answerDialog(page, 'Are you sure? You want to logout?', 'Confirm');
  await page.getByPlaceholder('Enter Mobile / Email').waitFor();
  // The app sends logout without waiting for it; the reply clears the cookie.
  await page.waitForResponse((r) => r.url().endsWith('/api/logout')).catch(() => undefined);
  // Looks up to 20 times, 100 ms apart, so about two seconds at most, and stops once the cookie is
  // gone. Running out of tries does not fail here; the assertion below decides.
  for (let i = 0; i < 20 && (await page.context().cookies()).some((c) => c.name === SESSION_COOKIE); i++) await page.waitForTimeout(100);

  const cookies = await page.context().cookies();
  // Searching by value as well finds the token even if it was stored under another cookie name.
  assert.deepEqual(cookies.filter((c) => c.name === SESSION_COOKIE || c.value.includes(token)), [], 'no session cookie is left');
  // This function runs inside the page, where the test's variables do not exist. It only gathers
  // strings, and the comparison with the token and password is made afterwards in the test.
  const stored = await page.evaluate(() => {
    const all: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        // Keys are collected along with values, as a secret could stand in either; the check for
        // names beginning with user_ relies on the keys.
        all.push(key, store.getItem(key) ?? '');
      }
    }
    return all;
  });
  // Uses includes rather than equality, so a token or password inside a longer text such as JSON
  // is found too.
  const leaks = stored.filter((v) => v.includes(token) || v.includes(DEMO_PASSWORD));
  assert.deepEqual(leaks, [], 'local and session storage hold no token or password');
  assert.equal(stored.some((v) => v.startsWith('user_')), false, 'the User store is empty');
  assert.deepEqual(errors, []);
  await page.context().close();
});
