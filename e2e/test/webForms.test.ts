// The web build's own forms and dialogs, against a faked HR service: what the browser
// would do differently from a phone (input types, page width, header buttons).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../src/browser.ts';
import { webDist } from '../src/paths.ts';
import { serveStatic } from '../src/staticServer.ts';

/**
 * Checks how the login and forgotten-password screens behave in a browser, with one static site
 * and one browser shared by the tests. Each test opens a page of its own through `openLogin`,
 * which fixes a single reply for all API calls, then acts on the form and closes its context. The
 * chosen reply steers the test: a 404 code brings up the message box that two of them examine.
 */
let browser: Browser;
let site: Awaited<ReturnType<typeof serveStatic>>;

before(async () => {
  site = await serveStatic(webDist);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await site?.close();
});

const LONG_REFUSAL =
  'This account is not known to the organisation. Please check the mobile number or e-mail address you typed, ' +
  'or ask the HR department to add you before you sign in again.';

/** Opens the login screen with every request answered by `reply` and recorded. */
async function openLogin(reply: unknown): Promise<{ page: Page; errors: string[]; sent: Request[] }> {
  const { page, errors } = await newPhonePage(browser);
  const sent: Request[] = [];
  // The route is in place before goto, so even the first API request is answered here.
  await page.route('**/api/**', async (route) => {
    sent.push(route.request());
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
  });
  await page.goto(site.origin + '/');
  await page.getByPlaceholder('Enter Mobile / Email').waitFor({ timeout: 20_000 });
  return { page, errors, sent };
}

test('the login field keeps blanks: a plain text input that asks for the e-mail keyboard', async () => {
  const { page, errors, sent } = await openLogin({ code: 404, message: 'No such user' });
  const field = page.getByPlaceholder('Enter Mobile / Email');
  // A browser strips blanks from both ends of an input of type email, so the blanks typed below
  // would be lost. The inputmode attribute affects only the on-screen keyboard.
  assert.equal(await field.evaluate((input) => (input as unknown as { type: string }).type), 'text');
  assert.equal(await field.getAttribute('inputmode'), 'email');

  // Each pair is the typed text and its encoded form: three blanks must count as an entry and
  // arrive as %20%20%20, untrimmed.
  for (const [typed, wire] of [
    ['   ', '%20%20%20'],
    [' 9000000001 ', '%209000000001%20'],
  ] as const) {
    await field.fill(typed);
    await page.getByPlaceholder('Enter Password').fill('pw');
    await page.getByText('LOGIN', { exact: true }).click();
    const dialog = page.getByRole('alert');
    await dialog.waitFor();
    assert.equal(await dialog.getByText('Please fill Email', { exact: true }).count(), 0, `"${typed}" is an entry`);
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    // Without this wait the second round could find the first round's box still open and go on
    // before its own request was sent.
    await dialog.waitFor({ state: 'detached' });
    const login = sent.at(-1);
    assert.ok(login && login.url().endsWith('/api/login'));
    assert.match(login.postData() ?? '', new RegExp(`^LoginId=${wire}&Password=pw&DeviceId=[^&]+$`));
  }
  assert.equal(sent.length, 2);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a long message box keeps side margins and a bounded width on a phone-sized page', async () => {
  const { page, errors } = await openLogin({ code: 404, message: LONG_REFUSAL });
  await page.getByPlaceholder('Enter Mobile / Email').fill('9000000009');
  await page.getByPlaceholder('Enter Password').fill('pw');
  await page.getByText('LOGIN', { exact: true }).click();
  const dialog = page.getByRole('alert');
  await dialog.getByText(LONG_REFUSAL).waitFor();
  const box = await dialog.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  assert.ok(box, 'the message box is drawn');
  assert.ok(box.x >= 16, `left margin ${box.x}`);
  // On a page 390 wide, a box at x 20 with width 350 leaves 390 - (20 + 350) = 20, which passes.
  // An unknown viewport counts as width 0 and fails.
  assert.ok(width - (box.x + box.width) >= 16, `right margin ${width - (box.x + box.width)}`);
  assert.ok(box.width <= 420, `width ${box.width}`);

  // The box stays open while the page grows. Side margins of 16 alone would allow 1168 here, so
  // this shows that the width has a limit of its own.
  await page.setViewportSize({ width: 1200, height: 800 });
  const wide = await dialog.boundingBox();
  assert.ok(wide && wide.width <= 420, `width on a wide page ${wide?.width}`);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the forgotten-password header has an arrow back to login, with no route name', async () => {
  const { page, errors } = await openLogin({ code: 200 });
  await page.getByText('FORGOT PASSWORD', { exact: true }).click();
  // The new screen must be there before the zero counts below, which do not wait and could
  // otherwise be taken on the login screen.
  await page.getByPlaceholder('Enter Confirm Password').waitFor();
  assert.equal(await page.getByText('LoginScreen').count(), 0, 'no route name is shown');
  assert.equal(await page.getByLabel('LoginScreen, back').count(), 0, 'no route name in the button’s name');
  const back = page.getByRole('link', { name: 'Go back', exact: true });
  assert.equal(await back.count(), 1);
  // The name "Go back" therefore comes from the button's accessible label and not from visible
  // text.
  assert.equal((await back.innerText()).trim(), '', 'the button shows the arrow alone');
  await back.click();
  await page.getByText('LOGIN', { exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await page.context().close();
});
