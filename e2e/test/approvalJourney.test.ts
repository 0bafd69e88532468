// The leave and WFH cycle between two people on the real service: an employee applies,
// the manager finds the request by part of the name and decides it, the employee sees the
// outcome. A newcomer who reports to the demo manager applies, so that the demo's own
// applications take none of the days chosen here.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { answerDialog, openMenu, signIn } from '../src/app.ts';
import { dateField, pickDate } from '../src/datePicker.ts';
import { journeyNow } from '../src/clock.ts';
import { newPhonePage } from '../src/browser.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

const NEWCOMER = { mobile: '9000000021', first: 'Nilofer', last: 'Quasim' };
const MANAGER = '9000000002';
const HR = '9000000003';
const APPROVED_GREEN = 'rgb(12, 173, 50)';

// The service and the browser share one calendar: the demo organisation's in UTC.
const DAY_MS = 86_400_000;
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const today = dayOf(journeyNow());
const thisYear = today.slice(0, 4);
// The demo's weekly off (Sunday) and its holidays, whose dates repeat every year.
const DEMO_HOLIDAYS = ['01-26', '03-04', '05-01', '08-15', '10-02', '11-09', '12-25'];
const isWorkingDay = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay() !== 0 && !DEMO_HOLIDAYS.includes(day.slice(5));
const around = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => dayOf(journeyNow() + (from + i) * DAY_MS)).filter(isWorkingDay);

// Leave may reach back three days, WFH starts today. The approved leave must fall in this
// year, whose balance My leave shows.
const ahead = around(0, 14);
const behind = around(-3, -1).reverse();
const approvedDay = [...ahead, ...behind].find((day) => day.startsWith(thisYear)) as string;
const wfhDay = ahead.find((day) => day !== approvedDay) as string;
const withdrawnDay = [...ahead, ...behind].find((day) => day !== approvedDay && day !== wfhDay) as string;

/** "DD-MM-YYYY", as the service writes a period. */
const longDay = (day: string) => day.split('-').reverse().join('-');
/** "DD-MM-YY", as My leave shows a day. */
const shortDay = (day: string) => longDay(day).slice(0, 6) + day.slice(2, 4);

const live = liveSuite({ timeZone: 'UTC', prepare: addNewcomer });
let newcomerPassword: string;

/** The newcomer who applies: imported under the manager, with a password and a year's casual leave. */
async function addNewcomer(): Promise<void> {
  const people = path.join(live.service.dataDir, 'newcomer.csv');
  writeFileSync(
    people,
    'employee_code,first_name,last_name,mobile_1,report_to,shift,role,department\n' +
      `JRN-001,${NEWCOMER.first},${NEWCOMER.last},${NEWCOMER.mobile},DEMO-002,Day,Employee,Engineering\n`,
  );
  await live.service.hr('import-employees', people);
  const ids = path.join(live.service.dataDir, 'ids.csv');
  const passwords = path.join(live.service.dataDir, 'passwords.csv');
  writeFileSync(ids, `login_id\n${NEWCOMER.mobile}\n`);
  await live.service.hr('set-password', '--csv', ids, '--out', passwords);
  const [, line] = readFileSync(passwords, 'utf8').trim().split('\n');
  newcomerPassword = line.split(',').at(-1) as string;
  for (const year of new Set([approvedDay, withdrawnDay].map((day) => day.slice(0, 4)))) {
    await live.service.hr('set-allocation', NEWCOMER.mobile, 'Casual Leave', year, '12');
  }
}

interface Person {
  page: Page;
  errors: string[];
  close: () => Promise<void>;
}

/** A phone-sized browser of its own, signed in and on Home. */
async function signedIn(loginId: string, password: string, roleId?: number): Promise<Person> {
  const { page, errors } = await newPhonePage(live.browser, { timezoneId: 'UTC' });
  await page.goto(live.service.origin + '/');
  const shift = page.waitForResponse((r) => r.url().endsWith('/api/getshiftName'));
  await signIn(page, loginId, password);
  const reply = (await (await shift).json()) as { code: number; data?: { role_id?: number } };
  if (roleId !== undefined) assert.equal(String(reply.data?.role_id), String(roleId), 'the role that opens the long menu');
  await page.getByText('Home', { exact: true }).first().waitFor();
  return { page, errors, close: () => page.context().close() };
}

/** Opens a menu item and waits for the request its screen sends on showing. */
async function openItem(page: Page, label: string, endpoint: string): Promise<void> {
  await openMenu(page);
  const sent = page.waitForResponse((r) => r.url().endsWith(`/api/${endpoint}`));
  await page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).click();
  await sent;
}

async function applyForLeave(page: Page, day: string, reason: string): Promise<void> {
  await openItem(page, 'Apply Leave', 'masterList');
  await page.getByText('Select Leave Type', { exact: true }).click();
  await page.getByTestId('leave-types').getByText('Casual Leave', { exact: true }).click();
  await pickDate(page, dateField(page, 'Start Date'), day);
  await pickDate(page, dateField(page, 'End Date'), day);
  await page.getByPlaceholder(' Leave Reason').fill(reason);
  const applied = page.waitForResponse((r) => r.url().endsWith('/api/leaveApply'));
  await page.getByText('SUBMIT', { exact: true }).click();
  const reply = (await (await applied).json()) as { code: number; message: string };
  assert.equal(reply.code, 200, reply.message);
  await answerDialog(page, reply.message, 'OK');
}

async function applyForWfh(page: Page, day: string, reason: string): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: 'Apply WFH', exact: true }).filter({ visible: true }).click();
  await pickDate(page, dateField(page, 'Start Date'), day);
  await pickDate(page, dateField(page, 'End Date'), day);
  await page.getByPlaceholder(' Work From Home Reason').fill(reason);
  const applied = page.waitForResponse((r) => r.url().endsWith('/api/wfhApply'));
  await page.getByText('SUBMIT', { exact: true }).click();
  const reply = (await (await applied).json()) as { code: number; message: string };
  assert.equal(reply.code, 200, reply.message);
  await answerDialog(page, reply.message, 'OK');
}

/** The card of a request on an approval list, by the reason it gives. */
function card(page: Page, reason: string) {
  return page.getByTestId('approval-card').filter({ hasText: ` Reason: ${reason}` });
}

async function searchName(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Search Name......').fill(text);
}

/** "Action" on a card, one of the dialog's buttons, and the decision's reply. */
async function decide(page: Page, reason: string, button: 'Approve ' | 'Reject ', endpoint: string) {
  await card(page, reason).getByText('Action', { exact: true }).click();
  const dialog = page.getByRole('alert').filter({ hasText: 'Do you want to approve this leave?' });
  await dialog.waitFor();
  assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['Cancel', 'Approve ', 'Reject ']);
  const sent = page.waitForResponse((r) => r.url().endsWith(`/api/${endpoint}`));
  await dialog.getByRole('button', { name: button.trim(), exact: true }).click();
  const response = await sent;
  return { body: response.request().postData() ?? '', reply: (await response.json()) as { code: number; message: string } };
}

/** The balance row of a leave type on My leave, its cells as shown. */
async function balanceOf(page: Page, type: string): Promise<string[]> {
  const row = page.getByTestId('balance-row').filter({ hasText: type });
  await row.waitFor();
  return (await row.innerText()).split('\n').map((cell) => cell.trim()).filter(Boolean);
}

test('leave: applied, found by part of the name and approved; green with the balance reduced; a withdrawn one disappears', async () => {
  const employee = await signedIn(NEWCOMER.mobile, newcomerPassword);
  await openItem(employee.page, 'My Leave', 'leaveManager');
  assert.deepEqual(await balanceOf(employee.page, 'Casual Leave'), ['Casual Leave', '12', '0', '12']);
  await applyForLeave(employee.page, approvedDay, 'Sister wedding');

  const manager = await signedIn(MANAGER, DEMO_PASSWORD, 2);
  // The long menu follows the role that the home screen stored.
  await openItem(manager.page, 'Leave Approval List', 'leaveList');
  const mine = card(manager.page, 'Sister wedding');
  await mine.waitFor();
  const shown = manager.page.getByTestId('approval-card');
  assert.ok((await shown.count()) > 1, "the demo employee's pending leave is listed too");
  await searchName(manager.page, 'ofer qua');
  await manager.page.waitForFunction(() => document.querySelectorAll('[data-testid="approval-card"]').length === 1);
  const texts = (await shown.innerText()).split('\n').map((t) => t.trim());
  assert.deepEqual(texts, [
    `Name: ${NEWCOMER.first} ${NEWCOMER.last}`,
    'No. Of Days: 1',
    'Leave Type: Casual Leave',
    `Date: ${longDay(approvedDay)}`,
    'Action',
    'Reason: Sister wedding',
  ]);
  // Cleared, the field shows every card again.
  await searchName(manager.page, '');
  await manager.page.waitForFunction(() => document.querySelectorAll('[data-testid="approval-card"]').length > 1);

  // The list is asked for again as the accepted decision's reply arrives.
  const reloaded = manager.page.waitForResponse((r) => r.url().endsWith('/api/leaveList'));
  const { body, reply } = await decide(manager.page, 'Sister wedding', 'Approve ', 'updateLeave');
  assert.match(body, /^leave_id=\d+&approved_by=\d+&employee_id=\d+&status=2$/);
  assert.equal(reply.code, 200, reply.message);
  await reloaded;
  await answerDialog(manager.page, reply.message, 'OK');
  await mine.waitFor({ state: 'detached' });

  // The employee, on Home since applying, opens My leave: green, and a day less to take.
  await openItem(employee.page, 'My Leave', 'leaveManager');
  const approved = employee.page.getByTestId('application-row').filter({ hasText: `${shortDay(approvedDay)} To ${shortDay(approvedDay)}` });
  await approved.waitFor();
  assert.equal(await approved.evaluate((el) => getComputedStyle(el).backgroundColor), APPROVED_GREEN);
  assert.equal(await approved.getByRole('button', { name: 'Withdraw' }).count(), 0, 'a decided leave cannot be withdrawn');
  assert.deepEqual(await balanceOf(employee.page, 'Casual Leave'), ['Casual Leave', '12', '1', '11']);

  // A pending one, withdrawn, leaves both My leave and the manager's list.
  await applyForLeave(employee.page, withdrawnDay, 'Plans changed later');
  await openItem(employee.page, 'My Leave', 'leaveManager');
  const pending = employee.page.getByTestId('application-row').filter({ hasText: `${shortDay(withdrawnDay)} To ${shortDay(withdrawnDay)}` });
  await pending.getByRole('button', { name: 'Withdraw' }).click();
  const cancelled = employee.page.waitForResponse((r) => r.url().endsWith('/api/leaveCancel'));
  await answerDialog(employee.page, 'Are you sure you want to Delete Leave?', 'Confirm');
  assert.equal(((await (await cancelled).json()) as { code: number }).code, 200);
  await pending.waitFor({ state: 'detached' });
  await approved.waitFor();

  await openItem(manager.page, 'Home', 'getshiftName');
  await openItem(manager.page, 'Leave Approval List', 'leaveList');
  await manager.page.getByTestId('approval-card').first().waitFor();
  assert.equal(await card(manager.page, 'Plans changed later').count(), 0, 'the withdrawn leave is not listed');

  assert.deepEqual([...employee.errors, ...manager.errors], []);
  await employee.close();
  await manager.close();
});

test('WFH: rejected by the manager, then refused to HR who still shows it', async () => {
  const employee = await signedIn(NEWCOMER.mobile, newcomerPassword);
  await applyForWfh(employee.page, wfhDay, 'Internet technician visit');

  // HR sees everyone's requests; the list is loaded before the manager decides.
  const hr = await signedIn(HR, DEMO_PASSWORD, 1);
  await openItem(hr.page, 'WFH Approval List', 'wfhList');
  await searchName(hr.page, 'nilofer');
  await card(hr.page, 'Internet technician visit').getByText(' Leave Type: WFH', { exact: true }).waitFor();

  const manager = await signedIn(MANAGER, DEMO_PASSWORD, 2);
  await openItem(manager.page, 'WFH Approval List', 'wfhList');
  await searchName(manager.page, 'QUASIM');
  const rejected = await decide(manager.page, 'Internet technician visit', 'Reject ', 'updateWfh');
  assert.match(rejected.body, /^wfh_id=\d+&approved_by=\d+&employee_id=\d+&status=3$/);
  assert.equal(rejected.reply.code, 200, rejected.reply.message);
  await answerDialog(manager.page, rejected.reply.message, 'OK');
  await card(manager.page, 'Internet technician visit').waitFor({ state: 'detached' });

  // HR's card is stale: the second decision is refused with the service's word, and the list stays.
  let reloads = 0;
  hr.page.on('request', (r) => {
    if (r.url().endsWith('/api/wfhList')) reloads += 1;
  });
  const second = await decide(hr.page, 'Internet technician visit', 'Approve ', 'updateWfh');
  assert.equal(second.reply.code, 201);
  assert.match(second.reply.message, /already been rejected/);
  await answerDialog(hr.page, second.reply.message, 'OK');
  await card(hr.page, 'Internet technician visit').waitFor();
  assert.equal(reloads, 0, 'a refused decision does not reload the list');

  assert.deepEqual([...employee.errors, ...hr.errors, ...manager.errors], []);
  await Promise.all([employee.close(), hr.close(), manager.close()]);
});
