// Apply leave, Apply WFH and My leave in the browser on the real service: the date modal's
// earliest day, the searchable leave type list, a half day applied and withdrawn, and a
// reversed WFH period judged by the live.service.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { answerDialog, openMenu, signIn } from '../src/app.ts';
import { newPhonePage } from '../src/browser.ts';
import { chooseDate, dateField, datePickerLimits, enterDate, pickDate, cancelDatePicker } from '../src/datePicker.ts';
import { journeyNow } from '../src/clock.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

const live = liveSuite();

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses the local getters, since toISOString would give the UTC day, which can be a day off near
 * midnight. Months count from 0, hence the + 1.
 */
function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Counts from the journey's clock; a negative number goes back. setDate rolls over month ends: 30
 * January plus 5 becomes 4 February.
 */
function daysFromToday(days: number): Date {
  const date = new Date(journeyNow());
  date.setDate(date.getDate() + days);
  return date;
}

/** A Tuesday to Thursday at least `days` ahead, clear of the demo's holidays and applications. */
function workingDayAhead(days: number): Date {
  // Month and day without the year, compared with what slice(5) leaves of a date: 2030-08-15 gives
  // 08-15.
  const holidays = ['01-26', '05-01', '08-15', '10-02', '03-04', '11-09', '12-25'];
  // The loop has no end condition and leaves only through the return. A search that starts on a
  // Friday passes Saturday, Sunday and Monday and stops on Tuesday, or on Wednesday if that
  // Tuesday is a holiday.
  for (let date = daysFromToday(days); ; date.setDate(date.getDate() + 1)) {
    const weekday = date.getDay();
    if (weekday >= 2 && weekday <= 4 && !holidays.includes(localDay(date).slice(5))) return date;
  }
}

/**
 * Waits for Home, so that callers can open the menu straight away.
 */
async function signInAsEmployee(page: Page): Promise<void> {
  await page.goto(live.service.origin + '/');
  await signIn(page, '9000000001', DEMO_PASSWORD);
  await page.getByText('Home', { exact: true }).first().waitFor();
}

async function openItem(page: Page, label: string): Promise<void> {
  await openMenu(page);
  // The same label may also be in the page but hidden; a click needs exactly one match, so hidden
  // ones are dropped.
  await page.getByText(label, { exact: true }).filter({ visible: true }).click();
}

test('a half day of leave: three days back at most, the searchable list, the box over Home; My leave shows it and withdraws it', async () => {
  const { page, errors } = await newPhonePage(live.browser);
  await signInAsEmployee(page);
  // Listening starts before the page is opened and the reply is awaited after, so the leave types
  // have arrived before the list is used.
  const types = page.waitForResponse((r) => r.url().endsWith('/api/masterList'));
  await openItem(page, 'Apply Leave');
  await types;

  // Both pickers reach back three days, and no further.
  for (const label of ['Start Date', 'End Date']) {
    await dateField(page, label).click();
    // A latest of null means the picker sets no upper limit. The next step tries the day just past
    // the lower limit, four days back, which must be refused.
    assert.deepEqual(await datePickerLimits(page), { earliest: localDay(daysFromToday(-3)), latest: null });
    assert.equal((await enterDate(page, localDay(daysFromToday(-4)))).accepted, false);
    // Cancelling closes the picker without a choice, so the next pass can open the other field.
    await cancelDatePicker(page);
  }

  await page.getByText('Select Leave Type', { exact: true }).click();
  const search = page.getByPlaceholder('Search here');
  await search.fill('casu');
  await page.getByText('Casual Leave', { exact: true }).waitFor();
  assert.equal(await page.getByText('Earned Leave', { exact: true }).count(), 0, 'the search narrows the rows');
  await page.getByText('Casual Leave', { exact: true }).click();
  await search.waitFor({ state: 'detached' });

  const day = workingDayAhead(60);
  await pickDate(page, dateField(page, 'Start Date'), localDay(day));
  await page.getByRole('switch').click();
  // With the switch on, the form has no End Date; the request below must therefore carry the one
  // chosen day as both dates.
  await dateField(page, 'End Date').waitFor({ state: 'detached' });
  await page.getByPlaceholder(' Leave Reason').fill('Parent-teacher meeting');

  const applied = page.waitForResponse((r) => r.url().endsWith('/api/leaveApply'));
  await page.getByText('SUBMIT', { exact: true }).click();
  const request = (await applied).request().postData() ?? '';
  // The whole body is matched from start to end, so an extra, missing or reordered field fails.
  // Only the two ids may be any number, as they come from the service's data.
  assert.match(
    request,
    new RegExp(`^EmployeeId=\\d+&ToDate=${localDay(day)}&FromDate=${localDay(day)}&remark=&LeaveReason=Parent-teacher%20meeting&leavetype=\\d+&isHalfday=1$`),
  );
  // Awaiting the same promise again gives the same response, so nothing is sent twice.
  const reply = (await (await applied).json()) as { code: number; message: string };
  assert.equal(reply.code, 200, reply.message);
  // The box must show the service's own message, so the expected text is taken from the reply.
  await answerDialog(page, reply.message, 'OK');
  await page.getByText('App version', { exact: false }).waitFor();

  // My leave: the new application, undecided (orange), as a half day on that one day.
  const lists = page.waitForResponse(
    (r) => r.url().endsWith('/api/leaveManager') && (r.request().postData() ?? '').includes('LEAVEDETAILS'),
  );
  await openItem(page, 'My Leave');
  await lists;
  // The list writes days as dd-mm-yy: 5 March 2030 is 05-03-30. A half day has the same day on
  // both sides of "To".
  const shortDay = `${pad(day.getDate())}-${pad(day.getMonth() + 1)}-${String(day.getFullYear()).slice(2)}`;
  const row = page.getByTestId('application-row').filter({ hasText: `${shortDay} To ${shortDay}` });
  await row.waitFor();
  await row.getByText('Casual Leave (Half Day)', { exact: true }).waitFor();
  // The browser reports computed colours in rgb() form, whatever notation the style was written
  // in.
  assert.equal(await row.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(232, 104, 19)');

  await row.getByRole('button', { name: 'Withdraw' }).click();
  await answerDialog(page, 'Are you sure you want to Delete Leave?', 'Confirm');
  // The row must leave the list, not just change its look.
  await row.waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('Apply WFH: the pickers start today; a reversed period is sent and the service refuses it', async () => {
  const { page, errors } = await newPhonePage(live.browser);
  await signInAsEmployee(page);
  await openItem(page, 'Apply WFH');

  await dateField(page, 'Start Date').click();
  assert.deepEqual(await datePickerLimits(page), { earliest: localDay(new Date(journeyNow())), latest: null });
  // A refused date leaves the picker open, so the next step chooses in it without opening the
  // field again.
  assert.equal((await enterDate(page, localDay(daysFromToday(-1)))).accepted, false);
  await chooseDate(page, localDay(workingDayAhead(70)));
  // The search from day 62 ends by day 67 at the latest, given the holidays above, while the start
  // is day 70 or later. The period is therefore reversed on whatever day the test runs.
  await pickDate(page, dateField(page, 'End Date'), localDay(workingDayAhead(62)));
  await page.getByPlaceholder(' Work From Home Reason').fill('Broadband installation');

  const sent = page.waitForResponse((r) => r.url().endsWith('/api/wfhApply'));
  await page.getByText('SUBMIT', { exact: true }).click();
  const reply = (await (await sent).json()) as { code: number; message: string };
  // The verdict is the code inside the JSON body, and the message beside it is what the app must
  // show.
  assert.notEqual(reply.code, 200);
  assert.ok(reply.message.length > 0, 'the refusal says why');
  await answerDialog(page, reply.message, 'OK');
  await page.getByText(` ${reply.message} `, { exact: true }).waitFor();
  // A refusal must not empty the form: the reason typed is still there for another try.
  assert.equal(await page.getByPlaceholder(' Work From Home Reason').inputValue(), 'Broadband installation');
  assert.deepEqual(errors, []);
  await page.context().close();
});
