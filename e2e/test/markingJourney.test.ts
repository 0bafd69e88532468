// Marking IN and OUT on the real service: a shift that started hours ago and ends
// hours from now, so the IN is late and the OUT early, each asking for a reason.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { answerDialog, signIn } from '../src/app.ts';
import { newPhonePage } from '../src/browser.ts';
import { JOURNEY_START } from '../src/clock.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

const ZONE = 'UTC';
const pad = (n: number) => String(n).padStart(2, '0');
const start = new Date(JOURNEY_START);
const today = `${pad(start.getUTCDate())}-${pad(start.getUTCMonth() + 1)}-${start.getUTCFullYear()}`;
// Three hours either side of the journey's start, a working day at noon.
const SHIFT = [start.getUTCHours() - 3, start.getUTCHours() + 3].map((hour) => `${pad(hour)}:00`);

const live = liveSuite({
  timeZone: ZONE,
  prepare: async ({ service }) => {
    await service.hr('set-shift', 'Journey', SHIFT[0], SHIFT[1], '5', '--assign', '9000000001');
  },
});

test('a late IN and an early OUT, each with a reason', async () => {
  const { page, errors } = await newPhonePage(live.browser, { timezoneId: ZONE });
  const marks: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/markAttendance')) marks.push(r.postData() ?? '');
  });

  await page.goto(live.service.origin + '/');
  await signIn(page, '9000000001', DEMO_PASSWORD);
  await page.getByText(`Shift Time: ${SHIFT[0]} - ${SHIFT[1]} `).waitFor();

  // IN: the service finds it late and asks for a reason.
  await page.getByTestId('in-tile').click();
  await answerDialog(page, 'Are you sure you want to login?', 'Confirm');
  await page.getByText('Specify reason for late login', { exact: true }).waitFor();
  await page.getByPlaceholder('Specify reason for late login...').fill('Train delayed');
  await page.getByText('Submit', { exact: true }).filter({ visible: true }).click();
  await answerDialog(page, 'LogIn', 'OK');
  const row = page.getByTestId('attendance-row').first();
  await row.getByText(` ${today}`, { exact: true }).waitFor();
  assert.match((await row.innerText()).replace(/\s+/g, ' '), /\d\d:\d\d/, 'the row shows the IN time');

  // OUT hours before the shift's end: a reason is asked for again.
  await page.getByTestId('out-tile').click();
  await answerDialog(page, 'Are you sure you want to logOut?', 'Confirm');
  await page.getByText('Specify Reason For Early Logout', { exact: true }).waitFor();
  await page.getByPlaceholder('Specify Reason For Early Logout...').fill('Doctor appointment');
  await page.getByText('Submit', { exact: true }).filter({ visible: true }).click();
  await answerDialog(page, 'Logout', 'OK');
  await page.waitForFunction(() => {
    const row = document.querySelector('[data-testid="attendance-row"]');
    return row !== null && (row.textContent?.match(/\d\d:\d\d/g) ?? []).length === 2;
  });

  const employee = /EmployeeId=(\d+)/.exec(marks[0] ?? '')?.[1];
  const mark = (type: string, remarks: string) =>
    `EmployeeId=${employee}&PunchType=${type}&Remarks=${remarks}&VersionId=1.0.0&DeviceId=*`;
  assert.deepEqual(
    marks.map((body) => body.replace(/DeviceId=[^&]*/, 'DeviceId=*')),
    [mark('IN', ''), mark('IN', 'Train%20delayed'), mark('OUT', ''), mark('OUT', 'Doctor%20appointment')],
  );
  assert.deepEqual(errors, []);
  await page.context().close();
});
