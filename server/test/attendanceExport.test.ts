/*
 * Checks the CSV export of attendance at three levels: the escaping of single fields, the
 * export-attendance command run in process with captured output, and exportAttendance called
 * directly. The command works on a seeded month with a manual clock, and its text is parsed back
 * into a section of day rows and a summary section. The day rows pass through asReport and are
 * compared with the viewAttendance reply for the same employee, so export and report have to
 * agree. The tests share one database and one temporary folder, both released in the after hook.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { forEachBackend, ManualClock, makeHarness, seedFixture, testHasher } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import { FIXTURE_NOW, seedMonth } from './reportFixture.ts';
import type { Dialect } from '../src/db/open.ts';
import type { DayRecord } from '../src/protocol.ts';
import { runCli } from '../src/cli.ts';
import type { CliIo } from '../src/cli.ts';
import { parseCsv } from '../src/cli/csv.ts';
import { csvField } from '../src/domain/attendanceCsv.ts';
import { exportAttendance } from '../src/domain/attendanceExport.ts';
import type { ExportDayRow } from '../src/domain/attendanceExport.ts';
import { EXPORT_STATUS } from '../src/domain/dayStatus.ts';
import { PERIOD_TEXT } from '../src/domain/employeeDays.ts';

/**
 * Both limits come to 400 days; the idle limit is in minutes, 60 * 24 * 400 = 576,000.
 */
const LONG_SESSIONS = { sessionIdleMinutes: 60 * 24 * 400, sessionMaxDays: 400 };

describe('CSV fields', () => {
  test('quoted when needed; formulas neutralised', () => {
    // Two rules are at work. A comma, a quote or a line break puts the field in quotes and doubles
    // the quotes inside; a leading =, +, -, @ or tab gets an apostrophe in front. The formula
    // containing quotes needs both, and its apostrophe ends up inside the outer quotes. 'a=b'
    // stays as it is because the equals sign is not the first character.
    const cases: [string, string][] = [
      ['plain', 'plain'],
      ['', ''],
      ['Tester, Jr', '"Tester, Jr"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
      ['+91 900', "'+91 900"],
      ['-2+3', "'-2+3"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tx', "'\tx"],
      ['a=b', 'a=b'],
      ['2026-03-01', '2026-03-01'],
    ];
    for (const [value, expected] of cases) assert.equal(csvField(value), expected, JSON.stringify(value));
  });
});

/** The export's day rows as the report's records. */
function asReport(r: { day: string; inTime: string; outTime: string; workedHours: string; status: string }): DayRecord {
  // Statuses for which the report leaves workHour empty instead of naming the status.
  const noHours: string[] = [EXPORT_STATUS.open, EXPORT_STATUS.forgottenOut, EXPORT_STATUS.notYet];
  // The order matters: worked hours win over the status, so a present day gives '09:20:30' and not
  // 'Present'. Without hours, the statuses listed above give '', the wfh status gives null, and
  // the remaining ones are passed on as text.
  const workHour = r.workedHours !== '' ? r.workedHours : noHours.includes(r.status) ? '' : r.status === EXPORT_STATUS.wfh ? null : r.status;
  return { punchDate: r.day, inTime: r.inTime, outTime: r.outTime, workHour };
}

forEachBackend('export-attendance', (dialect: Dialect) => {
  let h: Harness;
  let f: Fixture;
  let dir: string;

  before(async () => {
    h = await makeHarness(dialect, { settings: LONG_SESSIONS, clock: new ManualClock(FIXTURE_NOW) });
    f = await seedFixture(h.db, h.clock.now().getTime());
    await seedMonth(h.db, f);
    // a name that needs quoting and one a spreadsheet would take for a formula
    await h.db.updateTable('employees').set({ last_name: 'Tester, Jr' }).where('id', '=', f.staffId).execute();
    await h.db.updateTable('employees').set({ first_name: '=1+1' }).where('id', '=', f.hrId).execute();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-export-'));
  });
  after(async () => {
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Runs the command on the harness's own database and clock and returns the exit code with the
  // captured lines. INIT_CWD makes a relative --out path land in the temporary folder.
  const run = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '', env: { INIT_CWD: dir } };
    const code = await runCli(['export-attendance', ...args], io, {
      database: { db: h.db, dialect },
      settings: h.settings,
      hasher: testHasher,
      clock: h.clock,
    });
    return { code, out, err };
  };

  /** The two sections of an export, each as header names and rows of cells. */
  const sections = (text: string) => {
    // A blank line parts the two sections. parseCsv undoes the quoting, but an apostrophe put
    // before a formula is part of the text and stays in the cell.
    const [days, summary] = text.split('\r\n\r\n');
    const read = (part: string) => {
      const [head, ...rows] = parseCsv(part).map((r) => r.cells);
      return { head, rows };
    };
    return { days: read(days), summary: read(summary) };
  };

  test('its day rows equal the report of each employee for the same period', async () => {
    const r = await run(['2026-03-01', '2026-03-31', '--out', 'march.csv']);
    assert.equal(r.code, 0, r.err.join('\n'));
    assert.match(r.out.join('\n'), /Exported the days of 3 employees from 2026-03-01 to 2026-03-31 into march\.csv/);
    const file = path.join(dir, 'march.csv');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const { days } = sections(fs.readFileSync(file, 'utf8'));
    assert.deepEqual(days.head, ['employee_code', 'name', 'department', 'day', 'in', 'out', 'worked_hours', 'status', 'leave_type', 'leave_days', 'corrected']);
    // Columns are picked by position, 3 to 7 of the header checked above: day, in, out,
    // worked_hours and status.
    const byCode = (code: string) =>
      days.rows
        .filter((c) => c[0] === code)
        .map((c) => asReport({ day: c[3], inTime: c[4], outTime: c[5], workedHours: c[6], status: c[7] }));

    for (const [code, login, id] of [
      ['E001', '9100000001', f.staffId],
      ['M001', '9100000002', f.managerId],
      ['H001', '9100000003', f.hrId],
    ] as const) {
      const token = await h.signIn(login);
      const reply = await h.post('viewAttendance', { EmployeeId: String(id), DeviceId: 'd', ToDate: '2026-03-31', FromDate: '2026-03-01' }, { token });
      const report = reply.json().data as DayRecord[];
      // The period runs to the 31st, but the fixture's today is 20 March and later days are not
      // listed.
      assert.equal(report.length, 20);
      assert.deepEqual(byCode(code), report, code);
    }
    const staffRow = days.rows.find((c) => c[0] === 'E001' && c[3] === '2026-03-02');
    // From 09:20:00 to 18:40:30 is 9 hours, 20 minutes and 30 seconds. The comma in the name
    // survives writing and parsing.
    assert.deepEqual(staffRow, ['E001', 'Ravi Tester, Jr', 'Operations', '2026-03-02', '09:20:00', '18:40:30', '09:20:30', 'Present', '', '0', '']);
    // a half-day leave beside the worked half; an IN left open past its shift
    assert.deepEqual(days.rows.find((c) => c[0] === 'E001' && c[3] === '2026-03-11')?.slice(6), ['04:30:00', 'Present', 'Casual Leave', '0.5', '']);
    assert.deepEqual(days.rows.find((c) => c[0] === 'E001' && c[3] === '2026-03-05')?.slice(4), ['09:40:00', '', '', 'Forgotten OUT', '', '0', '']);
    assert.equal(days.rows.find((c) => c[0] === 'H001')?.[1], "'=1+1 Tester");
  });

  test('a summary per employee: days worked, leave by type, days off, absences, late INs, early OUTs', async () => {
    const r = await run(['2026-03-01', '2026-03-31', '--out', 'summary.csv']);
    assert.equal(r.code, 0);
    const { summary } = sections(fs.readFileSync(path.join(dir, 'summary.csv'), 'utf8'));
    // The leave types have a column each, between the fixed ones. In the manager's row below, the
    // counts add up to the twenty listed days: 2 worked + 13 leave + 2 holidays + 3 weekly offs.
    assert.deepEqual(summary.head, [
      'employee_code',
      'name',
      'department',
      'days_worked',
      'wfh_days',
      'in_without_out',
      'Casual Leave',
      'Earned Leave',
      'holidays',
      'weekly_offs',
      'absences',
      'late_ins',
      'early_outs',
    ]);
    assert.deepEqual(summary.rows.find((c) => c[0] === 'E001'), ['E001', 'Ravi Tester, Jr', 'Operations', '7', '0', '2', '1', '2', '2', '2', '4', '1', '4']);
    // on leave all month but for two worked days; the holidays and Sundays inside it are what they are
    assert.deepEqual(summary.rows.find((c) => c[0] === 'M001'), ['M001', 'Maya Tester', 'Operations', '2', '0', '0', '0', '13', '2', '3', '0', '0', '0']);
  });

  test('on stdout the same text; progress by batch; refusals and unwritable files', async () => {
    const inFile = await run(['2026-03-01', '2026-03-20', '--out', 'a.csv']);
    const onStdout = await run(['2026-03-01', '2026-03-20']);
    assert.equal(onStdout.code, 0);
    // The captured lines come without their line ends, so CRLF is put back between them and after
    // the last. Equality also means that nothing besides the CSV goes to standard output.
    assert.equal(onStdout.out.join('\r\n') + '\r\n', fs.readFileSync(path.join(dir, 'a.csv'), 'utf8'));
    assert.equal(inFile.code, 0);

    const progress: [number, number][] = [];
    const rows: ExportDayRow[] = [];
    // Called directly to choose a small batch: three employees in batches of two give the progress
    // steps [2, 3] and [3, 3].
    const result = await exportAttendance(
      h.db,
      h.settings.orgTimeZone,
      { from: '2026-03-01', to: '2026-03-31' },
      h.clock.now().getTime(),
      { days: (r) => void rows.push(...r) },
      { batchSize: 2, onProgress: (done, total) => progress.push([done, total]) },
    );
    assert.deepEqual(progress, [
      [2, 3],
      [3, 3],
    ]);
    assert.equal(result.summaries.length, 3);
    // Three employees with twenty days each, 1 to 20 March.
    assert.equal(rows.length, 60);

    for (const [args, message] of [
      [['2026-03-05', '2026-03-01'], PERIOD_TEXT.reversed],
      [['2026-02-30', '2026-03-01'], PERIOD_TEXT.badDate('start')],
      [['2025-01-01', '2026-03-01'], PERIOD_TEXT.tooLong],
    ] as const) {
      const r = await run([...args]);
      assert.equal(r.code, 1);
      // Dots and parentheses have a meaning in regular expressions, so they are escaped to match
      // the message literally.
      assert.match(r.err.join('\n'), new RegExp(message.replace(/[.()]/g, '\\$&')));
    }
    // Exit code 2 stands for an incomplete command line, here a missing end date or a missing
    // --out value; 1 stands for a request that was understood but could not be carried out.
    assert.equal((await run(['2026-03-01'])).code, 2);
    assert.equal((await run(['2026-03-01', '2026-03-02', '--out'])).code, 2);

    const missing = await run(['2026-03-01', '2026-03-02', '--out', 'no/such/folder/x.csv']);
    assert.equal(missing.code, 1);
    assert.match(missing.err.join('\n'), /Cannot write no\/such\/folder\/x\.csv: ENOENT/);
    // Looks at the folder after all the runs above, so a partial file left there by a successful
    // export would show too.
    assert.deepEqual(
      fs.readdirSync(dir).filter((n) => n.endsWith('.partial')),
      [],
    );
  });
});
