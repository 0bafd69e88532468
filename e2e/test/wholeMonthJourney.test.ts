// A month of HR's work in the console alone, on the real service in Chromium: a new employee
// imported after a preview, a holiday added, a shift set for them, their leave allocated, a
// request decided, a forgotten OUT corrected, the department's month read and the payroll
// export downloaded, and the changes found in the audit trail. No terminal once it runs.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { journeyNow } from '../src/clock.ts';
import { openConsole, signInToConsole } from '../src/console.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

const HR = '9000000003';
const EMPLOYEE = '9000000001';
const DAY_MS = 86_400_000;
const DEMO_HOLIDAYS = ['01-26', '03-04', '05-01', '08-15', '10-02', '11-09', '12-25'];
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const today = dayOf(journeyNow());
const year = today.slice(0, 4);
// A working day ahead for the request, and a holiday of this year that is none of the demo's.
const wfhDay = Array.from({ length: 20 }, (_, i) => dayOf(journeyNow() + (i + 1) * DAY_MS)).find(
  (day) => new Date(`${day}T00:00:00Z`).getUTCDay() !== 0 && !DEMO_HOLIDAYS.includes(day.slice(5)) && day.slice(0, 4) === year,
);
const founders = `${year}-09-17`;
const file = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });

const live = liveSuite({ timeZone: 'UTC', prepare: async () => (wfhDay ? appliesWfh(wfhDay) : undefined) });

/** The demo employee asks for a day of WFH in the app, as on their phone. */
async function appliesWfh(day: string): Promise<void> {
  const post = (name: string, body: Record<string, string>, token?: string) =>
    fetch(`${live.service.origin}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new URLSearchParams(body).toString(),
    }).then((r) => r.json() as Promise<{ code: number; message: string; data: { token?: string; EmployeeId?: number } }>);
  const login = await post('login', { LoginId: EMPLOYEE, Password: DEMO_PASSWORD, DeviceId: 'device-month' });
  assert.equal(login.code, 200, login.message);
  const applied = await post('wfhApply', { EmployeeId: String(login.data.EmployeeId), FromDate: day, ToDate: day, remark: '', WFHReason: 'Waiting for a delivery' }, login.data.token);
  assert.equal(applied.code, 200, applied.message);
}

test("HR runs a month in the console: import, calendar, shift, allocation, decision, correction, report, export and audit", async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/employees/import');
  const { page } = tab;
  const go = (address: string) => page.goto(`${live.service.origin}/hr/${address}`);
  await signInToConsole(page, HR, DEMO_PASSWORD);

  await page.getByRole('heading', { name: 'Import employees', level: 1 }).waitFor();
  await page.getByLabel('CSV file').setInputFiles(file('people.csv', 'employee_code,first_name,last_name,mobile_1,department\nMON-001,Meera,Iyer,9000000061,Engineering\n'));
  await page.getByRole('button', { name: 'Preview' }).click();
  await page.getByRole('region', { name: 'Changes of the file' }).waitFor();
  await page.getByRole('button', { name: 'Import' }).click();
  await page.getByRole('status').filter({ hasText: 'Saved: 1 change.' }).waitFor();

  await go('calendar');
  const add = page.getByRole('form', { name: 'Add a holiday' });
  await add.getByLabel('Date').fill(founders);
  await add.getByLabel('Name').fill('Founders Day');
  await add.getByRole('button', { name: 'Add holiday' }).click();
  await page.getByRole('status').filter({ hasText: `Founders Day on ${founders} is now a holiday.` }).waitFor();
  const shift = page.getByRole('form', { name: 'Set a shift' });
  await shift.getByLabel('Shift name').fill('Late');
  await shift.getByLabel('Starts').fill('12:00');
  await shift.getByLabel('Ends').fill('21:00');
  await shift.getByLabel('Employees who work it from that day').fill('MON-001');
  await shift.getByRole('button', { name: 'Save shift' }).click();
  await page.getByRole('status').filter({ hasText: `Shift "Late" is set from ${today}; 1 employee moved to it.` }).waitFor();

  await go('leave');
  await page.getByRole('heading', { name: 'Leave', level: 1 }).waitFor();
  await page.getByText('From a CSV file').click();
  await page.getByLabel('CSV file (columns employee_code, leave_type, days)').setInputFiles(file('allocations.csv', 'employee_code,leave_type,days\nMON-001,Casual Leave,6\n'));
  await page.getByRole('button', { name: 'Preview' }).first().click();
  await page.getByRole('button', { name: 'Apply 1 allocation' }).click();
  await page.getByText(`Allocations of ${year} written: 1 applied, 0 skipped.`).waitFor();

  if (wfhDay) {
    await go('requests');
    await page.getByRole('button', { name: /^Approve: Work from home of Asha/ }).first().click();
    await page.getByRole('status').filter({ hasText: /approved/i }).waitFor();
  }

  await go('corrections');
  await page.getByRole('heading', { name: 'Corrections', level: 1 }).waitFor();
  const forgotten = page.getByRole('row').filter({ hasText: 'Forgotten OUT' }).first();
  await forgotten.getByRole('button', { name: /^Correct / }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('OUT').fill('18:30');
  await dialog.getByLabel('Reason').fill('Forgot to mark OUT; left with the team');
  await dialog.getByRole('button', { name: 'Save the correction' }).click();
  await page.getByRole('status').filter({ hasText: /is corrected\./ }).waitFor();

  await go('reports');
  await page.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();
  await page.getByRole('combobox', { name: 'Department' }).click();
  await page.getByRole('option', { name: 'Engineering' }).click();
  await page.getByLabel('Month').first().fill(today.slice(0, 7));
  await page.getByRole('row', { name: /MON-001/ }).waitFor();
  const from = `${today.slice(0, 7)}-01`;
  await page.getByLabel('From').fill(from);
  await page.getByLabel('To', { exact: true }).fill(today);
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download CSV' }).click()]);
  const csv = readFileSync(await download.path(), 'utf8');
  assert.match(csv, /^employee_code,name,department,day,/);
  assert.match(csv, /\nMON-001,/, 'the imported employee is in the export');

  await go('audit');
  await page.getByRole('heading', { name: 'Audit trail', level: 1 }).waitFor();
  for (const kind of ['day corrected', 'holiday added']) await page.getByRole('row').filter({ hasText: kind }).first().waitFor();
  assert.deepEqual(tab.errors, []);
  await tab.close();
});
