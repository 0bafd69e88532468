// A month of HR's work in the console alone, on the real service in Chromium, for an
// organisation made from nothing: `init-org` and the first staff on a Monday, then HR in the
// console: a new employee imported after a preview, a holiday added, a shift set for them,
// their leave allocated, a request decided, Monday's forgotten OUT corrected, the department's
// month read and the payroll export downloaded, and the changes found in the audit trail.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../src/browser.ts';
import { JOURNEY_START, journeyNow } from '../src/clock.ts';
import { openConsole, signInToConsole } from '../src/console.ts';
import { startService, type RunningService } from '../src/service.ts';

/**
 * This number is HR's whole identity here: `init-org` gets it as the mobile, the password file is
 * keyed by it, and the console sign-in uses it as the login id.
 */
const HR = '9300000001';
/**
 * The mobile in the staff file, which is also the login id of the app sign-in and of the password
 * lookup; the places must agree.
 */
const EMPLOYEE = '9300000003';
const DAY_MS = 86_400_000;
/**
 * `toISOString` gives the UTC day, which is also the organisation's day because `init-org` is run
 * with the time zone UTC. With another zone the expected days could be one off near midnight.
 */
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Read once when the module loads, so the expected messages, the month and the export period all
 * rest on the same day.
 */
const today = dayOf(journeyNow());
const year = today.slice(0, 4);
/** The Monday before the journey's Wednesday, 09:05 UTC: the organisation's first day. */
const FIRST_DAY = JOURNEY_START - 2 * DAY_MS - 3 * 3_600_000 + 5 * 60_000;
/** The day after the journey's: a working day of the new organisation (its weekly off is Sunday). */
const wfhDay = dayOf(JOURNEY_START + DAY_MS);
/**
 * A fixed day in the journey's own year, so a journey in 2030 gives 2030-09-17. The same string
 * fills the date field and is looked for in the message.
 */
const founders = `${year}-09-17`;
/**
 * An upload held in memory, in the form Playwright's `setInputFiles` accepts, so the console's CSV
 * files need no file on disk.
 */
const file = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });

/**
 * `before` fills these three and the test reads them. The first two stay undefined if starting up
 * fails, which `after` has to allow for.
 */
let browser: Browser | undefined;
let service: RunningService | undefined;
let hrPassword = '';

/**
 * The app's replies carry their own `code`, and `asEmployee` checks that rather than the HTTP
 * status. `data` is used after a login for the token and the employee's id.
 */
type AppReply = { code: number; message: string; data: { token?: string; EmployeeId?: number } };
/**
 * Sends the fields as a form, not as JSON. Without a token the authorization header is left out
 * altogether, as the login call needs.
 */
const appPost = (origin: string, name: string, body: Record<string, string>, token?: string) =>
  fetch(`${origin}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(body).toString(),
  }).then((r) => r.json() as Promise<AppReply>);

/** Signs in to the app as the employee, on their phone, and sends one request. */
async function asEmployee(origin: string, password: string, endpoint: string, fields: Record<string, string>): Promise<void> {
  // The login comes first because the request after it needs both of its results: the token for
  // the header and the `EmployeeId` for the body. Each call of `asEmployee` signs in anew, so
  // nothing is carried from the first service to the second.
  const login = await appPost(origin, 'login', { LoginId: EMPLOYEE, Password: password, DeviceId: 'device-month' });
  assert.equal(login.code, 200, login.message);
  // `fields` is spread last, so an `EmployeeId` among them would replace the one from the login.
  const reply = await appPost(origin, endpoint, { EmployeeId: String(login.data.EmployeeId), ...fields }, login.data.token);
  assert.equal(reply.code, 200, `${endpoint}: ${reply.message}`);
}

/** login id → password, from a password file the commands wrote (a header, then the login id first and the password last). */
const passwordsIn = (file: string) =>
  new Map(
    readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .slice(1)
      .map((line) => {
        // A plain split with no handling of quotes: `id,a,b,pw` gives `id` and `pw` however many
        // cells lie between. It holds as long as neither the login id nor the password contains a
        // comma.
        const cells = line.split(',');
        return [cells[0], cells.at(-1) ?? ''] as const;
      }),
  );

// Two services run one after the other on one data directory: the first on Monday's clock to make
// the past, the second on the journey's clock for the browser. Monday's IN has to be sent to the
// first, as it is marked at the service's own time and carries no time in its fields.
before(async () => {
  browser = await launchBrowser();
  // The first day, on a clock of its own: the organisation, its shift and first staff, and an IN with no OUT.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrenal-e2e-month-'));
  // The clock settings go to this start alone. They pair the pretended instant with the real
  // moment it was set at.
  const firstDay = await startService({ demo: false, dataDir, clock: { CLOCK_AT: new Date(FIRST_DAY).toISOString(), CLOCK_AT_REAL_MS: String(Date.now()) } });
  try {
    const at = (name: string) => path.join(dataDir, name);
    await firstDay.hr('init-org', '--name', 'Northwind Tools', '--time-zone', 'UTC', '--weekly-offs', 'Sun', '--hr-code', 'NW-001', '--hr-first-name', 'Kavya', '--hr-mobile', HR, '--out', at('first-hr.csv'));
    // A missing login becomes an empty string, so the assertion below stops the run here with a
    // clear message instead of at a failed sign-in later.
    hrPassword = passwordsIn(at('first-hr.csv')).get(HR) ?? '';
    assert.ok(hrPassword, 'init-org wrote the HR account\'s one-time password');
    // The shift is set before the import because the staff row names `General`, just as it names
    // NW-001 from `init-org` as the person to report to.
    await firstDay.hr('set-shift', 'General', '09:00', '18:00', '15');
    writeFileSync(
      at('staff.csv'),
      'employee_code,first_name,last_name,mobile_1,joining_date,role,report_to,shift,department\n' + `NW-003,Asha,Pillai,${EMPLOYEE},${dayOf(FIRST_DAY)},Employee,NW-001,General,Engineering\n`,
    );
    await firstDay.hr('import-employees', at('staff.csv'));
    // The imported employee has no known password yet. This file lists the login ids to set one
    // for, and the command writes the results to `passwords.csv`.
    writeFileSync(at('ids.csv'), `login_id\n${EMPLOYEE}\n`);
    await firstDay.hr('set-password', '--csv', at('ids.csv'), '--out', at('passwords.csv'));
    const employeePassword = passwordsIn(at('passwords.csv')).get(EMPLOYEE) ?? '';
    // No OUT follows this IN, which is what gives the Corrections page its `Forgotten OUT` row two
    // days later.
    await asEmployee(firstDay.origin, employeePassword, 'markAttendance', { PunchType: 'IN', Remarks: '', VersionId: '1.0.0', DeviceId: 'device-month' });
    // The first service must have stopped before the second opens the same directory, and the data
    // has to outlive it.
    await firstDay.stop({ keepData: true });
    // The journey's day: the same data, on the journey clock.
    service = await startService({ demo: false, dataDir });
    // Asked on the journey's day for the day after, so that a request of Asha's is waiting when HR
    // opens the requests page.
    await asEmployee(service.origin, employeePassword, 'wfhApply', { FromDate: wfhDay, ToDate: wfhDay, remark: '', WFHReason: 'Waiting for a delivery' });
  } finally {
    // Also reached when a step above throws. The data is kept only if the second service has taken
    // over the directory; if setup failed before that, `service` is still undefined and nothing
    // needs it. On the good path this is a second stop of the same service.
    await firstDay.stop({ keepData: service !== undefined });
  }
});
// The browser closes before the service its pages talk to. The optional calls let this run after a
// start that failed halfway.
after(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Getters, because the values do not exist yet when this object is made. Each read asserts that
 * `before` has done its part and narrows away `undefined` for the type checker.
 */
const live = {
  get browser(): Browser {
    assert.ok(browser, 'the browser is started');
    return browser;
  },
  get service(): RunningService {
    assert.ok(service, 'the service is started');
    return service;
  },
};

// The steps build on each other: MON-001 must be imported before the shift, the allocation and the
// report can name it, and the audit trail is read last. Each change waits for its message before
// `go` loads another page, since leaving early could cut off the request.
test("HR runs a month in the console: import, calendar, shift, allocation, decision, correction, report, export and audit", async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/employees/import');
  const { page } = tab;
  const go = (address: string) => page.goto(`${live.service.origin}/hr/${address}`);
  await signInToConsole(page, HR, hrPassword);

  await page.getByRole('heading', { name: 'Import employees', level: 1 }).waitFor();
  // One new person makes one change, the count that the message after the import is checked for.
  // The row gives no shift; the calendar step sets one.
  await page.getByLabel('CSV file').setInputFiles(file('people.csv', 'employee_code,first_name,last_name,mobile_1,department\nMON-001,Meera,Iyer,9000000061,Engineering\n'));
  await page.getByRole('button', { name: 'Preview' }).click();
  await page.getByRole('region', { name: 'Changes of the file' }).waitFor();
  await page.getByRole('button', { name: 'Import' }).click();
  await page.getByRole('status').filter({ hasText: 'Saved: 1 change.' }).waitFor();

  await go('calendar');
  // The fields are looked up inside their form because `getByLabel` matches parts of a label: on
  // the whole page `Name` would also find `Shift name`.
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
  // No starting day is filled in above, so this text also checks that the form proposes today.
  await page.getByRole('status').filter({ hasText: `Shift "Late" is set from ${today}; 1 employee moved to it.` }).waitFor();

  await go('leave');
  await page.getByRole('heading', { name: 'Leave', level: 1 }).waitFor();
  await page.getByText('From a CSV file').click();
  await page.getByLabel('CSV file (columns employee_code, leave_type, days)').setInputFiles(file('allocations.csv', 'employee_code,leave_type,days\nMON-001,Casual Leave,6\n'));
  await page.getByRole('button', { name: 'Preview' }).first().click();
  // The button's name carries the count from the preview, so finding it proves that the one row
  // was accepted before it is applied.
  await page.getByRole('button', { name: 'Apply 1 allocation' }).click();
  await page.getByText(`Allocations of ${year} written: 1 applied, 0 skipped.`).waitFor();

  await go('requests');
  await page.getByRole('button', { name: /^Approve: Work from home of Asha/ }).first().click();
  await page.getByRole('status').filter({ hasText: /approved/i }).waitFor();

  await go('corrections');
  await page.getByRole('heading', { name: 'Corrections', level: 1 }).waitFor();
  const forgotten = page.getByRole('row').filter({ hasText: 'Forgotten OUT' }).first();
  await forgotten.getByRole('button', { name: /^Correct / }).click();
  const dialog = page.getByRole('dialog');
  // Only the OUT is filled; the IN stays as marked on Monday. The value returns in the check of
  // the export.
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
  // The period runs from the first of the month to today, so Monday's row is in the export when
  // Monday falls in the same month.
  const from = `${today.slice(0, 7)}-01`;
  await page.getByLabel('From').fill(from);
  // `exact` is needed because `To` would otherwise match any label containing those letters.
  await page.getByLabel('To', { exact: true }).fill(today);
  // The wait is set up before the click; a download that started first could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download CSV' }).click()]);
  const csv = readFileSync(await download.path(), 'utf8');
  assert.match(csv, /^employee_code,name,department,day,/);
  assert.match(csv, /\nMON-001,/, 'the imported employee is in the export');
  // `[^\n]*` cannot cross a line end, so the code, Monday's date and 18:30 must stand in this
  // order in one row. The backslashes are doubled because the pattern is built from a string.
  assert.match(csv, new RegExp(`\\nNW-003,[^\\n]*${dayOf(FIRST_DAY)}[^\\n]*18:30`), "Monday's corrected OUT is in the export");

  await go('audit');
  await page.getByRole('heading', { name: 'Audit trail', level: 1 }).waitFor();
  for (const kind of ['day corrected', 'holiday added']) await page.getByRole('row').filter({ hasText: kind }).first().waitFor();
  // Checked last so that it covers errors gathered on every page of the journey.
  assert.deepEqual(tab.errors, []);
  await tab.close();
});
