// The console's Corrections and Audit pages on the real service in Chromium: HR corrects the
// demo employee's forgotten OUT and finds the correction in the audit trail. Both pages pass
// axe-core's checks.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { assertAccessible, openConsole, signInToConsole } from '../src/console.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

const HR = '9000000003';

const live = liveSuite({ timeZone: 'UTC' });

test('HR corrects a forgotten OUT with a reason, sees how the day counts now, and finds it in the audit trail', async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/corrections');
  const { page } = tab;
  await signInToConsole(page, HR, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Corrections', level: 1 }).waitFor();
  // The number comes from the demo's data, so any count passes, in the singular or the plural. The
  // wait also makes sure the list is there before it is checked.
  await page.getByTestId('forgotten-outs').filter({ hasText: /\d+ forgotten OUTs? to correct this month/ }).waitFor();
  await assertAccessible(page, 'the corrections page');

  // Forgotten OUTs come first: the first row is one.
  const first = page.getByRole('row').filter({ hasText: 'Forgotten OUT' }).first();
  // A missing label becomes an empty string, which then fails the match below.
  const name = (await first.getByRole('button', { name: /^Correct / }).getAttribute('aria-label')) ?? '';
  assert.match(name, /^Correct .+ of Asha/);
  await first.getByRole('button', { name: /^Correct / }).click();
  // The fields are looked up inside the dialog, because words such as OUT also stand in the table
  // behind it.
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('OUT').fill('18:30');
  await dialog.getByLabel('Reason').fill('Forgot to mark OUT; left with the team');
  await assertAccessible(page, 'the correction form');
  await dialog.getByRole('button', { name: 'Save the correction' }).click();
  // The worked time depends on the demo's IN, so any hours and minutes pass, but the seconds must
  // be 00.
  await page.getByRole('status').filter({ hasText: /is corrected\. It counts now as Present, worked \d\d:\d\d:00/ }).waitFor();

  // The row is found anew by its reason. A locator is resolved at each use, so the one above, the
  // first row with a forgotten OUT, could now point at another day.
  const corrected = page.getByRole('row').filter({ hasText: 'Forgot to mark OUT; left with the team' });
  await corrected.waitFor();
  // The old value, a dash, must come before the new 18:30. [\s\S]* is used because a plain dot
  // does not cross the line breaks between cells.
  assert.match(await corrected.innerText(), /OUT —[\s\S]*OUT 18:30[\s\S]*by Hema Rao[\s\S]*Present/);

  await page.getByRole('link', { name: 'Audit trail' }).click();
  await page.getByRole('heading', { name: 'Audit trail', level: 1 }).waitFor();
  const entry = page.getByRole('row').filter({ hasText: 'day corrected' }).first();
  await entry.waitFor();
  assert.match(await entry.innerText(), /Hema Rao[\s\S]*\(console\)[\s\S]*day corrected[\s\S]*Asha[\s\S]*reason: Forgot to mark OUT/);
  await page.getByRole('combobox', { name: 'What' }).click();
  await page.getByRole('option', { name: 'day corrected' }).click();
  // A space in a query may be written as + or as %20; either form shows that the filter reached
  // the address.
  await page.waitForURL(/kind=day\+corrected|kind=day%20corrected/);
  // Exactly one entry: the correction saved above is the only one of its kind in the trail.
  await page.getByText(/1–1 of 1 entries/).waitFor();
  await assertAccessible(page, 'the audit page');
  assert.deepEqual(tab.errors, []);
  await tab.close();
});

