// HR's changes to people in the console, on the real service in Chromium: a CSV of new
// employees previewed with its bad row, corrected and imported; a department changed from a
// day with its preview; a leaver recorded and re-activated. Every page passes axe-core's checks.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { journeyNow } from '../src/clock.ts';
import { assertAccessible, openConsole, signInToConsole } from '../src/console.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

const HR = '9000000003';
const DAY_MS = 86_400_000;
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const csv = (secondMobile: string) =>
  Buffer.from(`employee_code,first_name,last_name,mobile_1,department\nPPL-001,Priya,Nair,9000000041,Engineering\nPPL-002,Pavel,Novak,${secondMobile},Engineering\n`);

const live = liveSuite({ timeZone: 'UTC' });

test('HR imports employees with a preview, changes a department from a day, records a leaver and takes them back', async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/employees/import');
  const { page } = tab;
  await signInToConsole(page, HR, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Import employees', level: 1 }).waitFor();

  // The demo employee's mobile on the second row: the preview names the row, nothing is written.
  await page.getByLabel('CSV file').setInputFiles({ name: 'people.csv', mimeType: 'text/csv', buffer: csv('9000000001') });
  await page.getByRole('button', { name: 'Preview' }).click();
  const problems = page.getByRole('region', { name: 'Problems of the file' });
  await problems.waitFor();
  assert.match(await problems.innerText(), /3\s+mobile_1\s+9000000001\s+is already used by employee DEMO-001/);
  assert.equal(await page.getByRole('button', { name: 'Import' }).isDisabled(), true);
  await assertAccessible(page, 'an import with a bad row');

  await page.getByLabel('CSV file').setInputFiles({ name: 'people.csv', mimeType: 'text/csv', buffer: csv('9000000042') });
  await page.getByRole('button', { name: 'Preview' }).click();
  const changes = page.getByRole('region', { name: 'Changes of the file' });
  await changes.waitFor();
  assert.match(await changes.innerText(), /PPL-001\s+new employee[\s\S]*Priya Nair[\s\S]*PPL-002\s+new employee[\s\S]*Pavel Novak/);
  await page.getByRole('button', { name: 'Import' }).click();
  await page.getByRole('status').filter({ hasText: 'Saved: 2 changes.' }).waitFor();

  // A department from a day: previewed, then saved.
  await page.goto(`${live.service.origin}/hr/employees?q=priya`);
  await page.getByRole('link', { name: 'Priya Nair' }).click();
  await page.getByRole('heading', { name: 'Priya Nair', level: 1 }).waitFor();
  const today = dayOf(journeyNow());
  await page.getByLabel('Department').fill('Research');
  await page.getByLabel('From', { exact: true }).fill(today);
  await page.getByRole('button', { name: 'Preview changes' }).click();
  const edit = page.getByRole('region', { name: 'Changes of the edit' });
  await edit.waitFor();
  assert.match(await edit.innerText(), /PPL-001\s+department\s+Engineering\s+Research/);
  await assertAccessible(page, 'a previewed edit');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await page.getByRole('status').filter({ hasText: 'Saved: 1 change.' }).waitFor();
  await page.getByPlaceholder('Research').waitFor(); // the profile read again shows it as the current department

  // A leaver whose last day was yesterday: left at once; re-activated.
  await page.getByLabel('Last working day').fill(dayOf(journeyNow() - DAY_MS));
  await page.getByRole('button', { name: 'Record leaver' }).click();
  await page.getByRole('status').filter({ hasText: /left after .*can no longer sign in/ }).waitFor();
  await page.getByText('Left', { exact: true }).waitFor();
  await assertAccessible(page, "a leaver's profile");
  await page.getByRole('button', { name: 'Re-activate' }).click();
  await page.getByRole('status').filter({ hasText: 'Priya Nair is active again and may sign in.' }).waitFor();
  await page.getByText('Working', { exact: true }).waitFor();
  assert.deepEqual(tab.errors, []);
  await tab.close();
});
