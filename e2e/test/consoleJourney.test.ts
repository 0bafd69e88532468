// The HR console on the real service in Chromium: signing in and out, the requests and the
// employees pages with their searches, a decision, the API keys of integrations, Today live,
// and what a manager (HR's pages, another team's people) and an employee without a team may not do. Every page passes axe-core's checks.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { journeyNow } from '../src/clock.ts';
import { apiFromPage, assertAccessible, openConsole, signInToConsole } from '../src/console.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

const MANAGER = '9000000002';
const HR = '9000000003';
const EMPLOYEE = '9000000001';
// Zoë reports to the demo manager, Ólafur to HR: another team, as the manager sees it.
const ZOE = { code: 'CON-001', mobile: '9000000031', first: 'Zoë', last: 'D’Souza', reportTo: 'DEMO-002' };
/**
 * The two surnames carry different apostrophes, a curly one in Zoë's and a straight one here, and
 * both first names have accents, which gives the searches below something to fold. The straight
 * one is typed as it stands in "o'brien", the curly one is left out in "dsouza".
 */
const OLAFUR = { code: 'CON-002', mobile: '9000000032', first: 'Ólafur', last: "O'Brien", reportTo: 'DEMO-003' };

// The demo's weekly off (Sunday) and its holidays, whose dates repeat every year.
const DAY_MS = 86_400_000;
/**
 * Month and day only, compared with day.slice(5): "2031-08-15" becomes "08-15" and is dropped in
 * any year.
 */
const DEMO_HOLIDAYS = ['01-26', '03-04', '05-01', '08-15', '10-02', '11-09', '12-25'];
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Starts tomorrow (i + 1) and looks 20 days ahead. Such a stretch holds at most three Sundays and
 * one of these holidays, so at least 16 days remain and the two taken below always exist.
 */
const workingDaysAhead = Array.from({ length: 20 }, (_, i) => dayOf(journeyNow() + (i + 1) * DAY_MS)).filter(
  (day) => new Date(`${day}T00:00:00Z`).getUTCDay() !== 0 && !DEMO_HOLIDAYS.includes(day.slice(5)),
);
/**
 * The first two working days, one for each applicant, so neither application falls on a day off.
 */
const [zoeWfhDay, olafurWfhDay] = workingDaysAhead;

/**
 * The preparation leaves two people and two undecided work-from-home requests. The tests build on
 * that shared state in order: the first approves Zoë's request, and a later one still needs
 * Ólafur's.
 */
const live = liveSuite({ timeZone: 'UTC', prepare: addPeopleAndRequests });

/** A request of the app's API, signed in natively as the app on a phone is. */
async function asApp(loginId: string, password: string, endpoint: string, fields: Record<string, string>): Promise<void> {
  // Without a token no authorization header is sent, which is what the login call needs; the
  // second call passes the token that login returned.
  const post = (name: string, body: Record<string, string>, token?: string) =>
    fetch(`${live.service.origin}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new URLSearchParams(body).toString(),
    }).then((r) => r.json() as Promise<{ code: number; message: string; data: { token?: string; EmployeeId?: number } }>);
  // The device id is derived from the login id, so repeated calls for one person come from the
  // same device. The attendance mark in a later test sends the same form of id in its own fields.
  const login = await post('login', { LoginId: loginId, Password: password, DeviceId: `device-${loginId}` });
  assert.equal(login.code, 200, login.message);
  // The employee id comes from the login reply, so callers need not know it. The fields are spread
  // after it, and one named EmployeeId would replace it.
  const reply = await post(endpoint, { EmployeeId: String(login.data.EmployeeId), ...fields }, login.data.token);
  assert.equal(reply.code, 200, `${endpoint}: ${reply.message}`);
}

/**
 * The order matters: the people must exist before passwords can be set for them, and each must
 * have a password before signing in to apply.
 */
async function addPeopleAndRequests(): Promise<void> {
  const people = path.join(live.service.dataDir, 'console-people.csv');
  // The last name is the only quoted column, which keeps its apostrophe, or a comma if one were
  // ever used, inside one CSV field.
  writeFileSync(
    people,
    'employee_code,first_name,last_name,mobile_1,report_to,shift,role,department\n' +
      [ZOE, OLAFUR].map((p) => `${p.code},${p.first},"${p.last}",${p.mobile},${p.reportTo},Day,Employee,Engineering`).join('\n') +
      '\n',
  );
  await live.service.hr('import-employees', people);
  const ids = path.join(live.service.dataDir, 'console-ids.csv');
  const passwords = path.join(live.service.dataDir, 'console-passwords.csv');
  writeFileSync(ids, `login_id\n${ZOE.mobile}\n${OLAFUR.mobile}\n`);
  await live.service.hr('set-password', '--csv', ids, '--out', passwords);
  // slice(1) drops the heading line and leaves one line for each login id.
  const lines = readFileSync(passwords, 'utf8').trim().split('\n').slice(1);
  // Finds the line by the mobile number at its start and takes the text after the last comma, so
  // the password has to be the last column and free of commas.
  const passwordOf = (mobile: string) => (lines.find((l) => l.startsWith(mobile)) as string).split(',').at(-1) as string;
  // Each applies under their own login. The reasons differ, as do the days, so the two requests
  // stay distinguishable.
  await asApp(ZOE.mobile, passwordOf(ZOE.mobile), 'wfhApply', { FromDate: zoeWfhDay, ToDate: zoeWfhDay, remark: '', WFHReason: 'Waiting for a delivery' });
  await asApp(OLAFUR.mobile, passwordOf(OLAFUR.mobile), 'wfhApply', { FromDate: olafurWfhDay, ToDate: olafurWfhDay, remark: '', WFHReason: 'Plumber visiting' });
}

// The whole round of one request. It uses up Zoë's pending request, so later tests cannot expect
// it to be waiting.
test('HR signs in, finds a request by the plain letters of a name, approves it, sees who decided it, and signs out', async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/requests');
  const { page } = tab;
  await page.getByLabel('Mobile number or e-mail').waitFor();
  await assertAccessible(page, 'the sign-in page');
  await signInToConsole(page, HR, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Requests', level: 1 }).waitFor();
  assert.match(await page.getByTestId('signed-in-as').innerText(), /· HR/);
  // Read from the browser context, which also lists HttpOnly cookies. The value is kept for the
  // check after signing out.
  const cookie = (await page.context().cookies()).find((c) => c.name === 'tav_hr_session');
  assert.ok(cookie, 'the session cookie is set');
  assert.equal(cookie.httpOnly, true);
  assert.equal(cookie.sameSite, 'Strict');

  // Both rows have to be there before the search; otherwise the disappearance of one of them below
  // would prove nothing.
  await page.getByRole('row', { name: /Zoë D’Souza/ }).waitFor();
  await page.getByRole('row', { name: /Ólafur O'Brien/ }).waitFor();
  await assertAccessible(page, 'the requests page');

  await page.getByLabel('Search employee').fill('dsouza');
  // Waiting for the other row to go shows that the search has taken effect; only then does
  // counting Zoë's row mean anything.
  await page.getByRole('row', { name: /Ólafur/ }).waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('row', { name: /Zoë D’Souza/ }).count(), 1);
  assert.match(page.url(), /q=dsouza/, 'the search is kept in the address');

  // The button's accessible name carries the kind of request and the person, so the right request
  // is approved even if several rows are shown.
  await page.getByRole('button', { name: /^Approve: Work from home of Zoë D’Souza/ }).click();
  await page.getByRole('status').filter({ hasText: /approved/i }).waitFor();
  // The list is now empty with the search still in place, and either wording for an empty list is
  // accepted.
  await page.getByText('Nothing is waiting for a decision.').or(page.getByText('No request matches this search.')).waitFor();

  await page.getByText('Decided', { exact: true }).click();
  const decided = page.getByRole('row', { name: /Zoë D’Souza/ });
  await decided.waitFor();
  // [\s\S]* also crosses line breaks, so the outcome and the name of the person who decided may
  // stand in different cells of the row.
  assert.match(await decided.innerText(), /approved[\s\S]*by Hema Rao/i);
  await assertAccessible(page, 'the decided requests');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByLabel('Mobile number or e-mail').waitFor();
  // Sent from Node with the saved cookie value. The browser merely forgetting its cookie would not
  // give this 401; the service itself has to have ended the session.
  const after = await fetch(`${live.service.origin}/hr/api/session`, { headers: { cookie: `tav_hr_session=${cookie.value}` } });
  assert.equal(after.status, 401, 'the session ended on the service');
  assert.deepEqual(tab.errors, []);
  await tab.close();
});

test('HR searches the employees with and without accents, filters them, and opens a profile', async () => {
  // The address is opened before signing in, so the search in it must survive the sign-in page.
  // The plain "zoe" must also find "Zoë".
  const tab = await openConsole(live.browser, live.service.origin, '/hr/employees?q=zoe');
  const { page } = tab;
  await signInToConsole(page, HR, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Employees', level: 1 }).waitFor();
  const zoe = page.getByRole('row', { name: /Zoë D’Souza/ });
  await zoe.waitFor();
  assert.equal(await page.getByRole('row', { name: /Ólafur/ }).count(), 0, 'the deep link kept its search');
  await assertAccessible(page, 'the employees page');

  await page.getByLabel('Search by name, code, e-mail or mobile').fill("o'brien");
  await page.getByRole('row', { name: /Ólafur O'Brien/ }).waitFor();
  // An empty search brings back the full list, shown by a text such as "1–6 of 6 employees".
  await page.getByLabel('Search by name, code, e-mail or mobile').fill('');
  await page.getByText(/of \d+ employees/).waitFor();

  await page.getByRole('combobox', { name: 'Department' }).click();
  await page.getByRole('option', { name: 'Engineering' }).click();
  // Zoë works in this department and so may be listed before the filter applies as well; the wait
  // for the address below is what shows that the filter was taken up.
  await page.getByRole('row', { name: /Zoë D’Souza/ }).waitFor();
  await page.waitForURL(/department=\d+/);

  await page.getByRole('link', { name: 'Zoë D’Souza' }).click();
  await page.getByRole('heading', { name: 'Zoë D’Souza', level: 1 }).waitFor();
  // The cells are read as one text in order: the code, then the department, then the superior. \s*
  // allows for a line break between the label and the name.
  assert.match(await page.locator('main').innerText(), /CON-001[\s\S]*Engineering[\s\S]*Reports to\s*Manoj/i);
  await assertAccessible(page, 'a profile');

  // The same page at a tablet's width, reached by its address.
  const url = page.url();
  await page.setViewportSize({ width: 800, height: 1024 });
  // Loading the address again at the new width also shows that a profile opens without coming
  // through the list, and that the session outlasts a reload.
  await page.goto(url);
  await page.getByRole('heading', { name: 'Zoë D’Souza', level: 1 }).waitFor();
  await assertAccessible(page, 'a profile at a tablet width');

  // The demo employee's month, from the seeded days of this month: the same ledger as the app's report.
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(`${live.service.origin}/hr/employees?q=asha`);
  await page.getByRole('link', { name: /^Asha/ }).click();
  await page.getByTestId('month-totals').waitFor();
  // A matching line would be "12 worked · 1 absent · 2 late INs · 0 early OUTs". The .* leaves
  // room for further totals before the absences; the numbers themselves depend on the day of the
  // run and are not fixed.
  assert.match(await page.getByTestId('month-totals').innerText(), /^\d+ worked · .*\d+ absent · \d+ late INs · \d+ early OUTs$/);
  // On the first of a month there may be a single day, so one row is enough.
  assert.ok((await page.getByRole('region', { name: /^Days of / }).locator('tbody tr').count()) >= 1, 'the month lists its days');
  const balances = page.getByRole('region', { name: /^Leave of \d{4}$/ });
  await balances.locator('tbody tr').first().waitFor();
  assert.match(await balances.innerText(), /Leave type[\s\S]*Allocated[\s\S]*Taken[\s\S]*Remaining/);
  await assertAccessible(page, "an employee's month");
  assert.deepEqual(tab.errors, []);
  await tab.close();
});

// Each limit is tried both through the pages and by direct calls with the manager's session,
// because a hidden link or row alone would not show that the service refuses.
test("a manager sees their team only: another team's request and profile are refused with a clear text", async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/employees');
  const { page } = tab;
  await signInToConsole(page, MANAGER, DEMO_PASSWORD);
  // Zoë's row is awaited first, so the list has loaded when the absence of Ólafur is checked with
  // count(), which does not wait.
  await page.getByRole('row', { name: /Zoë D’Souza/ }).waitFor();
  assert.match(await page.getByTestId('signed-in-as').innerText(), /· Manager/);
  assert.equal(await page.getByRole('row', { name: /Ólafur/ }).count(), 0);

  const others = await apiFromPage(page, 'GET', '/hr/api/employees?q=olafur');
  assert.equal(others.body.total, 0);
  // The manager's own search finds nothing, so a second console signed in as HR looks up the ids.
  // Today's heading is awaited before the calls, because they need the finished sign-in. The
  // request looked up is the one left undecided since the preparation.
  const olafurId = await (async () => {
    const hr = await openConsole(live.browser, live.service.origin, '/hr/');
    await signInToConsole(hr.page, HR, DEMO_PASSWORD);
    await hr.page.getByRole('heading', { name: 'Today', level: 1 }).waitFor();
    const found = await apiFromPage(hr.page, 'GET', '/hr/api/employees?q=olafur');
    const requests = await apiFromPage(hr.page, 'GET', '/hr/api/requests?q=olafur');
    await hr.close();
    return { employee: (found.body.items as Array<{ id: number }>)[0].id, request: (requests.body.items as Array<{ id: number }>)[0].id };
  })();

  await page.goto(`${live.service.origin}/hr/employees/${olafurId.employee}`);
  await page.getByRole('alert').filter({ hasText: 'This employee is not in the part of the organisation you may see.' }).waitFor();
  await assertAccessible(page, 'a refused profile');

  // Zoë is in the manager's team, so here the manager's own search is enough to get the id.
  const zoeId = ((await apiFromPage(page, 'GET', '/hr/api/employees?q=zoe')).body.items as Array<{ id: number }>)[0].id;
  await page.goto(`${live.service.origin}/hr/employees/${zoeId}`);
  await page.getByRole('heading', { name: 'Zoë D’Souza', level: 1 }).waitFor();
  assert.equal(await page.getByRole('heading', { name: 'Account' }).count(), 0, "a manager sees no account changes, even of their own report");
  // The missing Account heading only shows that the page hides the action; this call shows that
  // the service refuses it too, even for someone in the manager's own team.
  const password = await apiFromPage(page, 'POST', `/hr/api/employees/${zoeId}/password`);
  assert.deepEqual([password.status, password.body.message], [403, 'Only HR may do this.']);

  const decision = await apiFromPage(page, 'POST', `/hr/api/requests/wfh/${olafurId.request}/decision`, { decision: 'approve' });
  // The password call above answered 403 because the action belongs to HR. Here the action is open
  // to managers but the request is outside the team, and a 404 does not reveal that it exists.
  assert.equal(decision.status, 404, 'another team\'s request answers as one that does not exist');
  assert.match(String(decision.body.message), /not found/);

  await page.goto(`${live.service.origin}/hr/requests`);
  await page.getByRole('heading', { name: 'Requests', level: 1 }).waitFor();
  // Either "No requests" or a range such as "1–3 of 3 requests" means that the list has loaded, so
  // the count below is not taken too early.
  await page.getByText(/^(No requests|\d+–\d+ of \d+ requests)$/).waitFor();
  assert.equal(await page.getByRole('row', { name: /Ólafur/ }).count(), 0);

  // HR's own pages: not in a manager's menu, and refused when opened by their address.
  const menu = page.getByRole('navigation', { name: 'Pages' });
  // Pairs of the menu label and the address: the label must be absent from the menu, and the
  // address must still answer with the refusal.
  const hrPages: Array<[string, string]> = [
    ['Leave', '/hr/leave'],
    ['Period lock', '/hr/period-lock'],
    ['Calendar and shifts', '/hr/calendar'],
    ['Audit trail', '/hr/audit'],
    ['API keys', '/hr/api-keys'],
  ];
  for (const [label, address] of hrPages) {
    // The locator is looked up afresh on each turn, so from the second turn on this reads the menu
    // of the refused page opened just before.
    assert.equal(await menu.getByRole('link', { name: label, exact: true }).count(), 0, `${label} is not in a manager's menu`);
    await page.goto(`${live.service.origin}${address}`);
    // first() is needed because a page may show the refusal in more than one alert, and waitFor
    // accepts only a single match.
    await page.getByRole('alert').filter({ hasText: 'Only HR may do this.' }).first().waitFor({ timeout: 15_000 });
  }
  await assertAccessible(page, 'an HR page refused to a manager');
  // Creating a key is tried directly as well, since being refused the page does not prove that the
  // call behind it is closed.
  const key = await apiFromPage(page, 'POST', '/hr/api/api-keys', { name: 'Mine' });
  assert.deepEqual([key.status, key.body.message], [403, 'Only HR may do this.']);
  assert.deepEqual(tab.errors, []);
  await tab.close();
});

test('HR creates a key for payroll, payroll reads with it but changes nothing, and HR revokes it', async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/api-keys');
  const { page } = tab;
  await signInToConsole(page, HR, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'API keys', level: 1 }).waitFor();
  await page.getByRole('textbox', { name: 'Integration' }).fill('Payroll');
  await page.getByRole('button', { name: 'Create key' }).click();
  // The key has to be read at this point: further down, the test expects it to be gone from the
  // page.
  const key = (await page.getByTestId('new-api-key').innerText()).trim();
  assert.match(key, /^tavk_/);
  await page.getByRole('row', { name: /Payroll/ }).waitFor();
  // The pointer off the button it pressed: the page as it is read, not the button's hover colour.
  await page.mouse.move(0, 0);
  await assertAccessible(page, 'the API keys page');

  // Calls from Node with the key as the only credential, without the console's cookie, as an
  // integration would.
  const asPayroll = (method: string, url: string) =>
    fetch(`${live.service.origin}${url}`, { method, headers: { authorization: `Bearer ${key}`, origin: live.service.origin } });
  const employees = await asPayroll('GET', '/hr/api/employees?q=olafur');
  assert.equal(employees.status, 200);
  // Payroll finds Ólafur, whom the manager could not see: the key is not limited to one team.
  assert.equal(((await employees.json()) as { total: number }).total, 1);
  // Reading is allowed but this write is answered with 403, so the key is recognised and lacks the
  // right. After the revocation the same key gets 401, because it is no longer accepted at all.
  assert.equal((await asPayroll('POST', '/hr/api/employees/1/device-reset')).status, 403);

  await page.getByRole('button', { name: 'Revoke Payroll' }).click();
  await page.getByRole('dialog', { name: 'Revoke this key?' }).getByRole('button', { name: 'Revoke' }).click();
  await page.getByRole('status').filter({ hasText: 'is revoked' }).waitFor();
  // The wait for the status line comes first, so this looks at the page after the revocation has
  // gone through.
  assert.equal(await page.getByTestId('new-api-key').count(), 0, 'the key is shown only once');
  // The same kind of read succeeded above, so only the revocation can explain the refusal.
  assert.equal((await asPayroll('GET', '/hr/api/employees')).status, 401);
  assert.deepEqual(tab.errors, []);
  await tab.close();
});

test('HR gives an employee a new password from the profile, and it signs in to the app', async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/employees?q=olafur');
  const { page } = tab;
  await signInToConsole(page, HR, DEMO_PASSWORD);
  // The link appears because the search in the address is kept through the sign-in.
  await page.getByRole('link', { name: "Ólafur O'Brien" }).click();
  await page.getByRole('heading', { name: 'Account', level: 2 }).waitFor();
  await page.getByRole('button', { name: 'Set a new password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Please confirm' });
  await dialog.waitFor();
  await assertAccessible(page, 'the confirmation of a new password');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  const password = (await page.getByTestId('new-password').innerText()).trim();
  // Exactly twelve letters or digits, with nothing else around them; the trim above removes white
  // space at the ends.
  assert.match(password, /^[A-Za-z0-9]{12}$/);
  await page.getByRole('status').filter({ hasText: 'has a new password' }).waitFor();
  // The real proof is inside asApp, which signs in with the new password and fails unless that
  // succeeds. No fields are needed, as the employee id is added there.
  await asApp(OLAFUR.mobile, password, 'getshiftName', {});
  assert.deepEqual(tab.errors, []);
  await tab.close();
});

test("HR's Today shows a count for each state, and a count opens exactly the people it counts", async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/');
  const { page } = tab;
  await signInToConsole(page, HR, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Today', level: 1 }).waitFor();
  const counts = page.getByRole('group', { name: 'Counts of today' }).getByRole('button');
  await counts.first().waitFor();
  // All labels are read in one go, so the sum below is taken from one reading of the buttons.
  const labels = await counts.allInnerTexts();
  const parsed = labels.map((l) => {
    // Splits the number off the end: "Not in yet 12" gives the label "Not in yet" and the count
    // 12. A label without a number fails with its own text as the message.
    const m = /^(.+)\s+(\d+)$/.exec(l.trim());
    assert.ok(m, l);
    return { label: m[1], count: Number(m[2]) };
  });
  assert.deepEqual(parsed.map((p) => p.label), ['In', 'Late', 'Out', 'Forgot OUT', 'Not in yet', 'Absent', 'On leave', 'Work from home', 'Holiday', 'Weekly off']);
  // The total comes from the page text, for example "· 12 employees". If that text is missing the
  // result is NaN, which equals no sum, so the check below fails instead of passing by accident.
  const everyone = Number(/· (\d+) employees/.exec(await page.locator('main').innerText())?.[1]);
  // Late is left out because it overlaps the other states: with In 3, Late 1 and Out 2, there are
  // five people, not six.
  const byState = parsed.filter((p) => p.label !== 'Late').reduce((sum, p) => sum + p.count, 0);
  assert.equal(byState, everyone, 'every employee is in exactly one state');
  await assertAccessible(page, 'the Today page');

  // Whatever today is (a working day, a Sunday, a holiday), the largest count opens its people.
  const largest = parsed.reduce((a, b) => (b.count > a.count ? b : a));
  await page.getByRole('button', { name: `${largest.label} ${largest.count}`, exact: true }).click();
  await page.getByText(`${largest.label}: ${largest.count}`, { exact: true }).waitFor();
  assert.match(page.url(), /state=/);
  // The table shows at most 50 rows at a time: a count of 12 gives 12 rows, a count of 63 gives
  // 50.
  assert.equal(await page.locator('tbody tr').count(), Math.min(largest.count, 50));
  await assertAccessible(page, 'the Today page opened at a count');
  assert.deepEqual(tab.errors, []);
  await tab.close();
});

test('Today is live: a mark in the app makes the open page read the board again, without a reload', async () => {
  const tab = await openConsole(live.browser, live.service.origin, '/hr/today');
  const { page } = tab;
  await signInToConsole(page, HR, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Today', level: 1 }).waitFor();
  // The mark must not be made before the page reports that it is live, or the change could pass
  // before the page is listening.
  await page.getByText('Live', { exact: true }).waitFor();
  await assertAccessible(page, 'the live Today page');
  // Registered before the mark, so that the board's first load is already over and a quick second
  // read is not missed. Comparing the pathname ignores any query, and only a successful reply
  // counts.
  const reread = page.waitForResponse((r) => new URL(r.url()).pathname === '/hr/api/today' && r.ok(), { timeout: 20_000 });
  // The mark comes from the app's API in Node, not from this page, so the new read must be set off
  // by the service.
  await asApp(MANAGER, DEMO_PASSWORD, 'markAttendance', { PunchType: 'IN', Remarks: 'Bus was late', VersionId: '1.0.0', DeviceId: `device-${MANAGER}` });
  await reread;
  assert.deepEqual(tab.errors, []);
  await tab.close();
});

test('an employee without a team is refused the console with a text that says where to go instead', async () => {
  const tab = await openConsole(live.browser, live.service.origin);
  const { page } = tab;
  await signInToConsole(page, EMPLOYEE, DEMO_PASSWORD);
  await page.getByRole('alert').filter({ hasText: 'The HR console is for HR and for managers with a team.' }).waitFor();
  // The login itself is valid, so this shows that the refusal came without a console session being
  // opened.
  assert.equal((await page.context().cookies()).some((c) => c.name === 'tav_hr_session'), false);
  // The second attempt uses the same page, which also shows that the form still works after a
  // refusal. Here the account would be allowed and only the password is wrong, hence the different
  // message.
  await signInToConsole(page, HR, 'not-the-password');
  await page.getByRole('alert').filter({ hasText: 'Invalid login id or password.' }).waitFor();
  await assertAccessible(page, 'the sign-in page with a refusal');
  assert.deepEqual(tab.errors, []);
  await tab.close();
});
