// The console's Leave page on the real service in Chromium: HR adds a leave type and its
// carry-forward cap, allocates from a CSV file (a bad row first: previewed, nothing written),
// carries last year's unused days forward and reads this year's balance. axe-core on the page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { journeyNow } from '../src/clock.ts';
import { assertAccessible, openConsole, signInToConsole } from '../src/console.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

const HR = '9000000003';
const live = liveSuite({ timeZone: 'UTC' });

/**
 * Builds the upload in memory, so the test needs no file on disk. Both uploads share one name and
 * differ only in their text.
 */
const csv = (text: string) => ({ name: 'allocations.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });

test('HR sets up a leave type, allocates it from a CSV after a preview, carries it forward and sees the balance', async () => {
  // Taken from the journey's clock and read in UTC, the zone given to the suite. Everything below
  // is relative to it: the allocation goes to year - 1, the balance is read in year.
  const year = new Date(journeyNow()).getUTCFullYear();
  const tab = await openConsole(live.browser, live.service.origin, '/hr/leave');
  const { page } = tab;
  await signInToConsole(page, HR, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Leave', level: 1 }).waitFor();
  // The heading alone does not prove that the table has loaded; waiting for a row keeps the
  // accessibility check from running on an empty list.
  await page.getByRole('row', { name: /^Earned Leave Earned Leave/ }).waitFor();
  await assertAccessible(page, 'the Leave page');

  await page.getByLabel('New leave type').fill('Study Leave');
  await page.getByRole('combobox', { name: 'Shown in the report as' }).click();
  await page.getByRole('option', { name: 'Casual Leave' }).click();
  await page.getByRole('button', { name: 'Add leave type' }).click();
  await page.getByText('Study Leave added; the report shows its days as "Casual Leave".').waitFor();
  const cap = page.getByLabel('Carry-forward cap of Study Leave in days (empty: none)');
  await cap.fill('2');
  // The wait is set up before the click, because a reply that came before anyone listened would be
  // missed. Both parts of the URL and the method must match, so another request cannot satisfy it.
  const saved = page.waitForResponse((r) => r.url().endsWith('/carry-forward') && r.url().includes('/leave/types/') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Save the cap of Study Leave' }).click();
  assert.equal((await saved).status(), 200);

  // Last year's allocation, from a file whose second row is bad: nothing can be applied.
  await page.getByRole('combobox', { name: 'Year', exact: true }).click();
  await page.getByRole('option', { name: String(year - 1) }).click();
  await page.getByText('From a CSV file').click();
  const file = page.getByLabel('CSV file (columns employee_code, leave_type, days)');
  await file.setInputFiles(csv('employee_code,leave_type,days\nDEMO-001,Study Leave,5\nDEMO-404,Study Leave,5\n'));
  // The page has more than one Preview button: the first belongs to the allocation file, the last
  // to the carry-forward.
  await page.getByRole('button', { name: 'Preview' }).first().click();
  await page.getByText('Nothing can be written yet').waitFor();
  await page.getByRole('row', { name: /^3 DEMO-404 Study Leave – – Bad row employee_code "DEMO-404" is no employee's$/ }).waitFor();
  // The name must match exactly: with nothing to write the button reads just "Apply", while a good
  // file turns it into "Apply 1 allocation". isDisabled reads the state at once, so the waits for
  // the preview have to come first.
  assert.equal(await page.getByRole('button', { name: 'Apply', exact: true }).isDisabled(), true);
  await assertAccessible(page, 'the allocation preview');

  // Setting files again replaces the earlier choice, so this preview judges the good row alone.
  await file.setInputFiles(csv('employee_code,leave_type,days\nDEMO-001,Study Leave,5\n'));
  await page.getByRole('button', { name: 'Preview' }).first().click();
  await page.getByRole('button', { name: 'Apply 1 allocation' }).click();
  await page.getByText(`Allocations of ${year - 1} written: 1 applied, 0 skipped.`).waitFor();

  // Carry-forward from last year: 5 unused, capped at 2.
  await page.getByRole('button', { name: 'Preview' }).last().click();
  // Nothing of the 5 days allocated above was used, and the cap saved earlier is 2, so min(5, 2) =
  // 2 days are carried. Without the saved cap or the applied allocation this row could not appear.
  await page.getByRole('row', { name: /Study Leave 5 2 0 2 Apply 5 days unused, capped at 2 days/ }).waitFor();
  await page.getByRole('button', { name: `Carry 1 balance into ${year}` }).click();
  await page.getByText(`Carried from ${year - 1} into ${year}: 1 balance set`).waitFor();

  // Rows are looked up inside this region, since the carry-forward table on the same page names
  // Study Leave too.
  const balances = page.getByRole('region', { name: `Leave balances of ${year}` });
  await page.getByLabel('Search employee').fill('DEMO-001');
  // The closing 2 is tied to the end of the row: the new year holds the capped days, not the 5 of
  // last year.
  await balances.getByRole('row', { name: /DEMO-001 .* Study Leave 0 2 2 0 2$/ }).waitFor();
  await assertAccessible(page, 'the Leave page after carrying forward');
  // Checked last, so that errors collected at any step of the journey fail the test.
  assert.deepEqual(tab.errors, []);
  await tab.close();
});
