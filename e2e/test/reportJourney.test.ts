// The Daily Attendance report on the real service: the demo employee's month so far,
// an earlier period chosen through the web date pickers, and a reversed period refused.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { answerDialog, openMenu, signIn } from '../src/app.ts';
import { cancelDatePicker, datePickerLimits, enterDate, pickDate, shownDate } from '../src/datePicker.ts';
import { newPhonePage } from '../src/browser.ts';
import { journeyNow } from '../src/clock.ts';
import { DEMO_PASSWORD } from '../src/service.ts';
import { liveSuite } from '../src/suite.ts';

// The phone and the organisation keep the same zone, so "today" is one day for both.
const ZONE = 'Asia/Kolkata';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`;

/** Today, the first of this month, and the first and last day of the month before, in ZONE. */
function calendarInZone(now: Date) {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(now)
    .split('-')
    .map(Number);
  const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1];
  const lastOfPrevious = new Date(Date.UTC(y, m - 1, 0)).getUTCDate();
  const tomorrow = new Date(Date.UTC(y, m - 1, d + 1));
  return {
    today: dayText(y, m, d),
    firstOfMonth: dayText(y, m, 1),
    daysSoFar: Array.from({ length: d }, (_, i) => dayText(y, m, i + 1)),
    previousFirst: dayText(py, pm, 1),
    previousLast: dayText(py, pm, lastOfPrevious),
    previousDays: Array.from({ length: lastOfPrevious }, (_, i) => dayText(py, pm, i + 1)),
    tomorrow: dayText(tomorrow.getUTCFullYear(), tomorrow.getUTCMonth() + 1, tomorrow.getUTCDate()),
  };
}

// The row colours as the browser draws them.
const COLOUR = {
  weeklyOff: 'rgb(229, 154, 22)',
  absent: 'rgb(139, 0, 0)',
  leaveOrHoliday: 'rgb(244, 110, 110)',
  fullDay: 'rgb(74, 127, 68)',
  shortDay: 'rgb(255, 0, 0)',
} as const;

interface ShownRow {
  cells: string[];
  colour: string;
}

async function shownRows(page: Page): Promise<ShownRow[]> {
  return page.getByTestId('day-row').evaluateAll((rows) =>
    rows.map((row) => {
      const cells = [...row.querySelectorAll('[data-testid="day-cell"]')] as HTMLElement[];
      const colours = new Set(cells.map((cell) => getComputedStyle(cell).backgroundColor));
      return { cells: cells.map((cell) => cell.innerText.trim()), colour: colours.size === 1 ? [...colours][0] : [...colours].join('|') };
    }),
  );
}

/** Waits until the list's first and last day are the given ones. */
async function waitForDays(page: Page, first: string, last: string): Promise<ShownRow[]> {
  await page.waitForFunction(
    // No named helpers inside: the page runs this function's own text.
    ([from, to]) => {
      const firsts = [...document.querySelectorAll('[data-testid="day-row"]')].map((row) =>
        row.querySelector('[data-testid="day-cell"]')?.textContent?.trim(),
      );
      return firsts[0] === from && firsts[firsts.length - 1] === to;
    },
    [first, last],
  );
  return shownRows(page);
}

/** Every row's colour fits its "Hours" cell. */
function assertColoursFit(rows: ShownRow[]): void {
  for (const { cells, colour } of rows) {
    const hours = cells[3];
    const hour = /^(\d\d):\d\d:\d\d$/.exec(hours);
    const expected =
      hours === 'W/Off'
        ? COLOUR.weeklyOff
        : hours === 'Absent'
          ? COLOUR.absent
          : ['Earned Leave', 'Casual Leave', 'Maternity', 'Paternity', 'National Holidays', 'Festival Holidays'].includes(hours)
            ? COLOUR.leaveOrHoliday
            : hour && Number(hour[1]) >= 9
              ? COLOUR.fullDay
              : COLOUR.shortDay;
    assert.equal(colour, expected, `the row of ${cells[0]} (${hours})`);
  }
}

const live = liveSuite({ timeZone: ZONE });

test('the demo employee sees the month so far, chooses the month before, and a reversed period is refused', async () => {
  const days = calendarInZone(new Date(journeyNow()));
  const { page, errors } = await newPhonePage(live.browser, { timezoneId: ZONE });
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/viewAttendance')) sent.push(r.postData() ?? '');
  });

  await page.goto(live.service.origin + '/');
  await signIn(page, '9000000001', DEMO_PASSWORD);
  await page.getByTestId('home-screen').waitFor();
  await openMenu(page);
  await page.getByText('Daily Attendance', { exact: true }).filter({ visible: true }).first().click();

  // The month so far, one row per day, each coloured by its status.
  const month = await waitForDays(page, days.firstOfMonth, days.today);
  assert.deepEqual(month.map((row) => row.cells[0]), days.daysSoFar);
  assertColoursFit(month);
  const from = page.getByTestId('fromDate');
  const to = page.getByTestId('toDate');
  assert.equal(await shownDate(from), days.firstOfMonth);
  assert.equal(await shownDate(to), days.today);
  for (const head of ['Attendance', 'Date', 'InTime', 'OutTime', 'Hours']) {
    assert.ok(await page.getByText(head, { exact: true }).filter({ visible: true }).count(), `the list header shows ${head}`);
  }
  const employee = /^EmployeeId=(\d+)&/.exec(sent[0] ?? '')?.[1];
  assert.ok(employee, `the first request names the employee: ${sent[0]}`);
  const body = (fromDay: string, toDay: string) => `EmployeeId=${employee}&DeviceId=*&ToDate=${toDay}&FromDate=${fromDay}`;
  const bodies = () => sent.map((s) => s.replace(/DeviceId=[^&]*/, 'DeviceId=*'));
  assert.deepEqual(bodies(), [body(days.firstOfMonth, days.today)]);

  // The pickers offer days up to today and no earliest; tomorrow cannot be chosen.
  await from.click();
  assert.deepEqual(await datePickerLimits(page), { earliest: null, latest: days.today });
  assert.equal((await enterDate(page, days.tomorrow)).accepted, false);
  await cancelDatePicker(page);
  await pickDate(page, from, days.previousFirst);
  await pickDate(page, to, days.previousLast);
  assert.equal(await shownDate(from), days.previousFirst);
  assert.equal(await shownDate(to), days.previousLast);
  assert.equal(sent.length, 1, 'choosing days loads nothing');

  await page.getByText('SUBMIT', { exact: true }).click();
  const previous = await waitForDays(page, days.previousFirst, days.previousLast);
  assert.deepEqual(previous.map((row) => row.cells[0]), days.previousDays);
  assertColoursFit(previous);
  // The demo month before shows full and short days, weekly offs and absences.
  const colours = new Set(previous.map((row) => row.colour));
  for (const colour of [COLOUR.fullDay, COLOUR.shortDay, COLOUR.weeklyOff, COLOUR.absent]) {
    assert.ok(colours.has(colour), `the month before has a row of ${colour}`);
  }
  // And the two months together a holiday.
  assert.ok([...month, ...previous].some((row) => row.colour === COLOUR.leaveOrHoliday), 'a holiday is shown');
  assert.deepEqual(bodies(), [body(days.firstOfMonth, days.today), body(days.previousFirst, days.previousLast)]);

  // A start after the end: refused, nothing sent, the rows stay.
  await pickDate(page, from, days.today);
  await page.getByText('SUBMIT', { exact: true }).click();
  await answerDialog(page, 'End date should ber greater then start date', 'OK');
  assert.equal(sent.length, 2);
  assert.equal((await shownRows(page)).length, days.previousDays.length);

  assert.deepEqual(errors, []);
  await page.context().close();
});
