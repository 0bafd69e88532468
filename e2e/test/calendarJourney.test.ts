// The console's Calendar and shifts page on the real service in Chromium: HR adds and removes a
// holiday, changes the weekly offs from a day and moves an employee to a new shift from today;
// a manager is refused the page. The page passes axe-core's checks.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { journeyNow } from '../src/clock.ts';
import { assertAccessible, openConsole, signInToConsole } from '../src/console.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

const HR = '9000000003';
const MANAGER = '9000000002';
/**
 * UTC matches the way today is worked out below, so the dates in the page's messages and the
 * expected ones agree.
 */
const live = liveSuite({ timeZone: 'UTC' });

/**
 * The first ten characters of the ISO form are the UTC day: "2031-05-06T09:30:00.000Z" gives
 * "2031-05-06". It is worked out once, when the module loads.
 */
const today = new Date(journeyNow()).toISOString().slice(0, 10);
const year = today.slice(0, 4);
// A day of this year that is none of the demo's holidays (26 Jan, 4 Mar, 1 May, 15 Aug, 2 Oct, 9 Nov, 25 Dec).
const founders = `${year}-09-17`;

// The steps share one page and one company's data: the holiday is added and taken away again,
// while the weekly offs and the new shift stay set on the service.
test('HR keeps the calendar and the shifts of their company on one page', async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/today');
  const { page } = tab;
  await signInToConsole(page, HR, DEMO_PASSWORD);
  // By the keyboard: a pointer left over the menu would be judged in its hover colours.
  await page.getByRole('link', { name: 'Calendar and shifts' }).press('Enter');
  // Anchored at the start only, because the heading may go on after the organisation's name.
  await page.getByRole('heading', { name: /^Calendar and shifts · Demo Organisation/, level: 1 }).waitFor();
  const holidays = page.getByRole('region', { name: `Holidays of ${year}` });
  await holidays.getByRole('row', { name: /Independence Day/ }).waitFor();
  await assertAccessible(page, 'the calendar and shifts page');

  // Each form is found by its own name first, so that a label or button is looked up inside that
  // form alone.
  const add = page.getByRole('form', { name: 'Add a holiday' });
  await add.getByLabel('Date').fill(founders);
  await add.getByLabel('Name').fill('Founders Day');
  await add.getByRole('button', { name: 'Add holiday' }).click();
  // Two separate proofs follow each change: the status line confirms the reply, and the table row
  // shows that the list was brought up to date.
  await page.getByRole('status').filter({ hasText: `Founders Day on ${founders} is now a holiday.` }).waitFor();
  await holidays.getByRole('row', { name: /Founders Day/ }).waitFor();

  await holidays.getByRole('button', { name: 'Remove Founders Day' }).click();
  // The row's button only opens a dialog; the removal needs this second button.
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await page.getByRole('status').filter({ hasText: `Founders Day on ${founders} is no longer a holiday.` }).waitFor();
  // Waits for the row to go instead of counting at once, since the table may change a moment after
  // the status line appears.
  await holidays.getByRole('row', { name: /Founders Day/ }).waitFor({ state: 'detached' });

  const offs = page.getByRole('form', { name: 'Change the weekly offs' });
  // check() leaves a ticked box ticked, so the outcome is Sunday and Saturday whatever was set
  // before.
  await offs.getByLabel('Sat').check();
  await offs.getByLabel('Sun').check();
  await offs.getByRole('button', { name: 'Set weekly offs' }).click();
  // No starting day is filled in, and the message is expected to name today. The status line joins
  // the days with a bare comma, the table below with a comma and a space.
  await page.getByRole('status').filter({ hasText: `From ${today}: weekly offs Sun,Sat.` }).waitFor();
  await page.getByRole('region', { name: 'Weekly offs as they were set' }).getByRole('row', { name: /Everyone\s+Sun, Sat/ }).waitFor();

  const shift = page.getByRole('form', { name: 'Set a shift' });
  await shift.getByLabel('Shift name').fill('Late');
  await shift.getByLabel('Starts').fill('12:00');
  await shift.getByLabel('Ends').fill('21:00');
  // An unknown code is tried first. After the refusal only this field is filled again, so the
  // second save also relies on the form keeping the name and the times.
  await shift.getByLabel('Employees who work it from that day').fill('NOBODY-1');
  await shift.getByRole('button', { name: 'Save shift' }).click();
  await page.getByRole('alert').filter({ hasText: 'No employee of your company has the code "NOBODY-1".' }).waitFor();
  await shift.getByLabel('Employees who work it from that day').fill('DEMO-001');
  await shift.getByRole('button', { name: 'Save shift' }).click();
  await page.getByRole('status').filter({ hasText: `Shift "Late" is set from ${today}; 1 employee moved to it.` }).waitFor();
  // The 15 minutes are not typed anywhere in this test; they come with the shift. The row must
  // also show 1, in step with the one employee moved.
  await page.getByRole('region', { name: 'Shifts and their times' }).getByRole('row', { name: /Late\s+12:00 – 21:00\s+15 min\s+1/ }).waitFor();
  await page.getByRole('region', { name: 'Who moved to which shift, from which day' }).getByRole('row', { name: /Asha S Verma \(DEMO-001\)\s+Late/ }).waitFor();
  await assertAccessible(page, 'the calendar and shifts page after the changes');
  assert.deepEqual(tab.errors, []);
  await tab.close();
});

test('a manager has no Calendar and shifts page: no menu entry, and the address says it is for HR', async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/calendar');
  const { page } = tab;
  await signInToConsole(page, MANAGER, DEMO_PASSWORD);
  // The refusal must be on screen before the links are counted: count() does not wait, and would
  // also give 0 on a page still loading.
  await page.getByRole('alert').filter({ hasText: 'Only HR may do this.' }).waitFor();
  assert.equal(await page.getByRole('link', { name: 'Calendar and shifts' }).count(), 0);
  await assertAccessible(page, 'the calendar page refused to a manager');
  assert.deepEqual(tab.errors, []);
  await tab.close();
});
