// The console's Reports and Period lock pages on the real service in Chromium: a department's
// month, the payroll export downloaded and compared byte for byte with the HR command's file,
// the reconciliation line, and a month locked (the app's request for one of its days refused)
// and unlocked with a reason. Every page passes axe-core's checks.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { journeyNow } from '../src/clock.ts';
import { assertAccessible, openConsole, signInToConsole } from '../src/console.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

const HR = '9000000003';
const EMPLOYEE = '9000000001';

const live = liveSuite({ timeZone: 'UTC' });

// The month before the journey's: it has ended, and the demo has marked its days.
const now = new Date(journeyNow());
const last = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 0));
const month = last.toISOString().slice(0, 7);
const from = `${month}-01`;
const to = last.toISOString().slice(0, 10);
const monthName = last.toLocaleString('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** A WFH request of the demo employee in the app, for one day; the service's reply. */
async function appliesWfh(day: string): Promise<{ code: number; message: string }> {
  const post = (name: string, body: Record<string, string>, token?: string) =>
    fetch(`${live.service.origin}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new URLSearchParams(body).toString(),
    }).then((r) => r.json() as Promise<{ code: number; message: string; data: { token?: string; EmployeeId?: number } }>);
  const login = await post('login', { LoginId: EMPLOYEE, Password: DEMO_PASSWORD, DeviceId: 'device-reports' });
  assert.equal(login.code, 200, login.message);
  return post('wfhApply', { EmployeeId: String(login.data.EmployeeId), FromDate: day, ToDate: day, remark: '', WFHReason: 'Waiting for a delivery' }, login.data.token);
}

test("HR reads a department's month, downloads the payroll export the command writes, sees it reconcile, and locks and unlocks the month", async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/reports');
  const { page } = tab;
  await signInToConsole(page, HR, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();

  // A department's month: the sums over everyone, and each employee's totals.
  await page.getByRole('combobox', { name: 'Department' }).click();
  await page.getByRole('option', { name: 'Engineering' }).click();
  await page.getByLabel('Month').first().fill(month);
  await page.getByTestId('department-totals').filter({ hasText: `Engineering, ${monthName}, all` }).waitFor();
  assert.match(await page.getByTestId('department-totals').innerText(), /Worked: \d+ · .*Weekly offs: \d+/);
  await page.getByRole('row', { name: /DEMO-001/ }).waitFor();
  await assertAccessible(page, 'the reports page');

  // The payroll export: the download is the HR command's file, byte for byte.
  await page.getByLabel('From').fill(from);
  await page.getByLabel('To', { exact: true }).fill(to);
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download CSV' }).click()]);
  assert.equal(download.suggestedFilename(), `attendance-${from}-to-${to}.csv`);
  const downloaded = readFileSync(await download.path());
  const commandFile = path.join(live.service.dataDir, 'payroll-by-command.csv');
  await live.service.hr('export-attendance', from, to, '--company', 'Demo Organisation', '--out', commandFile);
  assert.ok(downloaded.equals(readFileSync(commandFile)), 'the download and the command write the same bytes');
  assert.match(downloaded.toString(), /^employee_code,name,department,day,/);

  await page.getByRole('button', { name: 'Check reconciliation' }).click();
  await page.getByTestId('reconciliation-line').filter({ hasText: 'Report, export and balances reconcile for' }).waitFor();
  await assertAccessible(page, 'the reports page with its reconciliation');

  // Locking the month: a request of the app for one of its days is refused, naming it.
  await page.getByRole('link', { name: 'Period lock' }).click();
  await page.getByRole('heading', { name: 'Period lock', level: 1 }).waitFor();
  await page.getByRole('button', { name: `Lock ${monthName}` }).click();
  await page.getByRole('status').filter({ hasText: `${monthName} is locked` }).waitFor();
  await assertAccessible(page, 'the period lock page');
  const refused = await appliesWfh(to);
  assert.equal(refused.code, 400);
  assert.match(refused.message, new RegExp(`cannot be changed: ${monthName} is locked after payroll`));

  // Unlocking asks for the reason, which stays with the month.
  await page.getByRole('button', { name: `Unlock ${monthName}` }).click();
  const dialog = page.getByRole('form', { name: `Unlock ${monthName}` });
  await dialog.getByLabel('Reason for unlocking').fill('Payroll rerun after a late correction');
  await assertAccessible(page, 'the unlock form');
  await dialog.getByRole('button', { name: 'Unlock' }).click();
  await page.getByRole('status').filter({ hasText: `${monthName} is unlocked` }).waitFor();
  await page.getByRole('row', { name: new RegExp(`${monthName}.*Payroll rerun after a late correction`) }).waitFor();
  assert.deepEqual(tab.errors, []);
  await tab.close();
});
