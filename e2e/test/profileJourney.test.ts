// Profile, photo and password on the real service and the real web build, on a database of
// its own (the password change must not reach the other journeys).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { answerDialog, openItem, openMenu, signIn } from '../src/app.ts';
import { launchBrowser, newPhonePage } from '../src/browser.ts';
import { drawPng } from '../src/png.ts';
import { DEMO_PASSWORD, startService, type RunningService } from '../src/service.ts';

/**
 * Walks one employee through a single browser session: sign-in, the three profile tabs, a photo
 * upload, a password change and a second sign-in. The hooks fill the two shared variables once and
 * release them at the end. State carries over between steps in the service, in the page's
 * localStorage and in an in-page list of recorded upload bodies, so the order matters: the closing
 * sign-in works only because the password change before it went through.
 */
let browser: Browser;
let service: RunningService;

// Neither start needs the other, so they run side by side; both variables are set together, once
// both promises have resolved.
before(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});

after(async () => {
  // The optional calls cover a failed start, when the variables are still undefined. The browser
  // goes first, so no open page is left talking to a stopped service.
  await browser?.close();
  await service?.stop();
});

const NEW_PASSWORD = 'Fresh@5678';

/** The label row and its value, as the selected tab shows them. */
async function rowValue(page: Page, label: string): Promise<string> {
  // An exact match is case-sensitive and covers the whole text, which keeps "Email id :" on one
  // tab apart from "Email Id :" on another. The value is the next element beside the label, so
  // both must stay children of one parent.
  const labelText = page.getByText(label, { exact: true });
  await labelText.waitFor();
  return (await labelText.locator('xpath=following-sibling::*[1]').innerText()).trim();
}

/**
 * A file is described by name, type and size, plain values that can be copied out of the page and
 * compared with deepEqual.
 */
type SentPart = [name: string, value: string | { fileName: string; type: string; size: number }];

/**
 * Records the multipart bodies the app hands to fetch, part by part (the browser does not
 * show a body holding a file to the test, and writes the parts in this order).
 */
async function recordMultipartBodies(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this must be
  // registered before goto. Each page load starts again with an empty list.
  await page.addInitScript(() => {
    const sent: unknown[] = [];
    Object.assign(window, { sentMultipart: sent });
    // The browser's fetch is kept before it is replaced; otherwise the wrapper would call itself.
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // Calls whose init carries no FormData, such as form-encoded ones, pass through unrecorded.
      if (init?.body instanceof FormData) {
        sent.push(
          [...init.body.entries()].map(([name, value]) =>
            typeof value === 'string' ? [name, value] : [name, { fileName: value.name, type: value.type, size: value.size }],
          ),
        );
      }
      return original(input, init);
    };
  });
}

async function sentMultipart(page: Page): Promise<SentPart[][]> {
  // The result is a copy of the list as it stands now; bodies sent later need another call.
  return page.evaluate(() => (window as unknown as { sentMultipart: SentPart[][] }).sentMultipart);
}

test('the employee sees the profile, uploads a photo and changes the password', async () => {
  const { page, errors } = await newPhonePage(browser);
  await recordMultipartBodies(page);
  await page.goto(service.origin + '/');
  await signIn(page, '9000000001', DEMO_PASSWORD);
  await page.getByText('Home', { exact: true }).first().waitFor();

  // Profile: read once, three tabs.
  const profileReply = page.waitForResponse((r) => r.url().endsWith('/api/userProfile'));
  // The wait for the reply is set up before the screen opens, so a quick answer cannot be missed.
  await openItem(page, 'Profile');
  const profile = (await (await profileReply).json()) as { code: number; data: { Photo: string } };
  assert.equal(profile.code, 200);
  await page.getByText('Asha S Verma', { exact: true }).waitFor();
  assert.equal(await rowValue(page, 'Date Of Birth :'), '1994-08-21');
  assert.equal(await rowValue(page, 'Email id :'), 'asha.verma@mail.example');
  assert.equal(await rowValue(page, 'Current Address :'), 'Flat 7, River View , MG Road , Pune , Maharashtra , 411001');
  // count() looks at once without waiting. The rows read just above have already shown that the
  // tab is drawn, so a zero means something here.
  assert.equal(await page.getByText('Company Name :', { exact: true }).count(), 0, 'only the selected tab shows');
  await page.getByText('Company Info', { exact: true }).click();
  assert.equal(await rowValue(page, 'Email Id :'), 'employee@demo.example');
  assert.equal(await rowValue(page, 'Department Name :'), 'Engineering');
  await page.getByText('Job Info', { exact: true }).click();
  assert.equal(await rowValue(page, 'Employee Code :'), 'DEMO-001');
  assert.equal(await rowValue(page, 'Report To :'), 'Manoj Kulkarni');
  assert.equal(await page.getByText('Date Of Birth :', { exact: true }).count(), 0);

  // A photo through the browser's file chooser.
  const picture = drawPng(96, 64, [223, 109, 33], [48, 126, 204]);
  await page.getByLabel('Change photo', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await answerDialog(page, 'Choose Image From Camera or Gallery', 'Gallery');
  // The chosen name differs on purpose from the "photo.png" expected below: the name of the picked
  // file does not travel with the upload.
  await (await chooser).setFiles({ name: 'holiday picture.png', mimeType: 'image/png', buffer: picture });
  // Both waits are set up before "Ok", the answer that sends the upload.
  const uploadRequest = page.waitForRequest((r) => r.url().endsWith('/api/uploadProfilePic'));
  const uploadReply = page.waitForResponse((r) => r.url().endsWith('/api/uploadProfilePic'));
  await answerDialog(page, 'Are You Sure .', 'Ok');
  const sent = await uploadRequest;
  assert.equal(sent.headers()['otherheader'], 'foo');
  // The boundary appears when the browser derives the header from the FormData itself; a fixed
  // multipart header would lack it and the parts could not be split.
  assert.match(sent.headers()['content-type'] ?? '', /^multipart\/form-data; boundary=/);
  // Comparing the whole list also proves that exactly one multipart body has been sent since the
  // page loaded. The last entry is an ordinary form field named Content-Type, separate from the
  // file's own type.
  assert.deepEqual(await sentMultipart(page), [
    [
      ['ProfilePic', { fileName: 'photo.png', type: 'image/png', size: picture.length }],
      ['EmployeeId', await page.evaluate(() => localStorage.getItem('user_id'))],
      ['Content-Type', 'image/jpg'],
    ],
  ]);
  const stored = (await (await uploadReply).json()) as { code: number; message: string; data: { Photo: string } };
  assert.equal(stored.code, 200);
  await answerDialog(page, stored.message, 'OK');
  const photoUrl = `${service.origin}/photos/${stored.data.Photo}`;
  // The app keeps the full address, built from the service's origin and the name in the reply, not
  // the bare name.
  assert.equal(await page.evaluate(() => localStorage.getItem('user_photo')), photoUrl);

  // This request comes from Node and not from the page, so it carries none of the page's session.
  const served = await fetch(photoUrl);
  assert.equal(served.status, 200);
  assert.equal(served.headers.get('content-type'), 'image/jpeg');
  assert.equal(served.headers.get('x-content-type-options'), 'nosniff');

  // Home reads the new photo from the store and the browser loads it from the service.
  const photoLoaded = page.waitForResponse((r) => r.url() === photoUrl && r.status() === 200);
  await openItem(page, 'Home');
  await photoLoaded;

  // The password: a wrong old one is refused on the red line, then the change.
  await openItem(page, 'Change Password');
  // The order is old, new, confirmation, and the steps below rely on these indexes.
  const fields = ['Enter Old Password', 'Enter New Password', 'Enter Confirm  New Password'].map((p) => page.getByPlaceholder(p, { exact: true }));
  for (const field of fields) assert.equal(await field.getAttribute('type'), 'password');
  await fields[0].fill('not-my-password');
  await fields[1].fill(NEW_PASSWORD);
  await fields[2].fill(NEW_PASSWORD);
  await page.getByText('SUBMIT', { exact: true }).click();
  await answerDialog(page, 'The old password is not correct.', 'OK');
  await page.getByText(' The old password is not correct. ').waitFor();

  // Only the old password is typed again: the refusal must have left both new entries in place.
  await fields[0].fill(DEMO_PASSWORD);
  await page.getByText('SUBMIT', { exact: true }).click();
  await answerDialog(page, 'Your password has been changed.', 'OK');
  assert.equal(await page.getByText(' The old password is not correct. ').count(), 0, 'the red line was cleared');
  assert.deepEqual(await Promise.all(fields.map((f) => f.inputValue())), [DEMO_PASSWORD, NEW_PASSWORD, NEW_PASSWORD]);

  // Signed out, the old password no longer opens the account; the new one does.
  await openMenu(page);
  await page.getByText('Logout', { exact: true }).click();
  await answerDialog(page, 'Are you sure? You want to logout?', 'Confirm');
  // The refused attempt leaves the login screen open, so the next call can sign in from the same
  // place.
  await signIn(page, '9000000001', DEMO_PASSWORD);
  await answerDialog(page, 'Invalid login id or password.', 'OK');
  await signIn(page, '9000000001', NEW_PASSWORD);
  await page.getByText('Home', { exact: true }).first().waitFor();
  await page.getByText('Name: Asha Verma ', { exact: true }).waitFor();

  assert.deepEqual(errors, []);
  await page.context().close();
});
