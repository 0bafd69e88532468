/*
 * Checks how marking IN and OUT, and the list of recent days, are answered and what they leave in
 * the attendance_marks table. Each suite builds one harness and fixture in its before hook; the
 * marking tests then set the harness clock, post a mark and compare the reply and the stored row.
 * Database, clock and fixture are shared by the tests of a suite, and the first suite empties the
 * marks table before each test. The outcome of a mark travels as a code in the JSON body, so that
 * code is what the assertions read.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { forEachStore, makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import type { Dialect } from '../src/db/open.ts';
import { MARK_TEXT } from '../src/domain/attendanceMarks.ts';

/** Sessions outlast the month the tests travel through. */
const LONG_SESSIONS = { sessionIdleMinutes: 30 * 24 * 60, sessionMaxDays: 30 };
/** Local times below are in the fixture's zone, Asia/Kolkata. */
const IST = '+05:30';

interface Mark {
  PunchType: 'IN' | 'OUT';
  Remarks?: string;
  DeviceId?: string;
  VersionId?: string;
}

/**
 * The defaults matter to the assertions: a mark without a DeviceId comes from phone-A with version
 * 1.2.0, so two such marks count as coming from the same device.
 */
function markFields(employeeId: number, m: Mark): Record<string, string> {
  return {
    EmployeeId: String(employeeId),
    PunchType: m.PunchType,
    Remarks: m.Remarks ?? '',
    VersionId: m.VersionId ?? '1.2.0',
    DeviceId: m.DeviceId ?? 'phone-A',
  };
}

forEachStore('attendance marking', (dialect: Dialect, sqliteFile) => {
  let h: Harness;
  let f: Fixture;
  let staff: string;
  let manager: string;

  before(async () => {
    h = await makeHarness(dialect, { settings: LONG_SESSIONS, sqliteFile });
    f = await seedFixture(h.db, h.clock.now().getTime());
    staff = await h.signIn('9100000001');
    manager = await h.signIn('9100000002');
  });
  after(() => h.close());
  beforeEach(async () => {
    // Only marks are cleared here. Tests that change shift assignments, weekly offs or holidays
    // have to put them back themselves, which they do in finally blocks.
    await h.db.deleteFrom('attendance_marks').execute();
  });

  // Must run before the mark it applies to, because the server's time is the harness clock.
  // '2026-03-10T09:45:00' becomes 09:45 at +05:30, which is 04:15 UTC.
  const at = (local: string) => h.clock.set(`${local}${IST}`);
  // The defaults are evaluated at each call, so they see the values set in the before hook. Token
  // and employeeId have to be changed together: a token used with another employee's id is
  // answered 403.
  const mark = async (m: Mark, token = staff, employeeId = f.staffId) => {
    const res = await h.post('markAttendance', markFields(employeeId, m), { token });
    return { status: res.statusCode, body: res.json() };
  };
  const rowsOf = (employeeId: number) =>
    h.db.selectFrom('attendance_marks').selectAll().where('employee_id', '=', employeeId).orderBy('work_date').execute();
  // Epoch milliseconds of a local time, the form in which clock_in and clock_out are stored.
  const ms = (local: string) => new Date(`${local}${IST}`).getTime();

  test('IN: lateness after start + grace, and the reason threshold', async () => {
    // The cases sit on both sides of two limits. 09:45:00 is still on time and 09:45:01 is late; a
    // late IN with a five-character reason gets 201, with six it gets 200. Six spaces pass as
    // well, so the length is counted without trimming.
    const cases: { time: string; remarks: string; code: number }[] = [
      { time: '09:10:00', remarks: '', code: 200 },
      { time: '09:45:00', remarks: '', code: 200 },
      { time: '09:45:01', remarks: '', code: 201 },
      { time: '11:00:00', remarks: '12345', code: 201 },
      { time: '11:00:00', remarks: '123456', code: 200 },
      { time: '11:00:00', remarks: '      ', code: 200 },
    ];
    for (const c of cases) {
      // All cases use the same day, so the row of the previous case must go, or the next IN would
      // be treated as a second IN.
      await h.db.deleteFrom('attendance_marks').execute();
      at(`2026-03-10T${c.time}`);
      const { status, body } = await mark({ PunchType: 'IN', Remarks: c.remarks });
      assert.equal(body.code, c.code, `${c.time} "${c.remarks}": ${JSON.stringify(body)}`);
      // The HTTP status stays 200 even when the body's code is 201.
      assert.equal(status, 200);
      const rows = await rowsOf(f.staffId);
      // Code 201 asks for a reason and must leave no row behind, so that the same mark can be sent
      // again with one.
      assert.equal(rows.length, c.code === 200 ? 1 : 0, `${c.time} "${c.remarks}" rows`);
      if (c.code === 201) assert.match(body.message, /reason of at least 6 characters/);
      if (c.code === 200) {
        assert.equal(rows[0].in_remarks, c.remarks === '' ? null : c.remarks);
        assert.equal(rows[0].clock_in, ms(`2026-03-10T${c.time}`));
      }
    }
  });

  test('a second IN of the day is refused; a retry of the same IN is answered as marked', async () => {
    at('2026-03-10T09:31:00');
    assert.equal((await mark({ PunchType: 'IN', DeviceId: 'phone-A' })).body.code, 200);

    // The same device is answered as marked 90 seconds after its IN but refused at 12:00, so the
    // device alone does not make a retry. The refusal quotes the time of the stored IN, 09:31, not
    // that of the new attempt.
    at('2026-03-10T09:32:30');
    const retry = await mark({ PunchType: 'IN', DeviceId: 'phone-A' });
    assert.equal(retry.body.code, 200);
    assert.equal(retry.body.message, 'Attendance already marked');

    const otherDevice = await mark({ PunchType: 'IN', DeviceId: 'phone-B' });
    assert.equal(otherDevice.body.code, 203);
    assert.equal(otherDevice.body.message, 'You have already marked IN today at 09:31.');
    assert.equal(otherDevice.body.Message, otherDevice.body.message);

    at('2026-03-10T12:00:00');
    // A long enough reason is sent so that lateness cannot decide the answer: a missing reason
    // would give 201, not 203.
    assert.equal((await mark({ PunchType: 'IN', DeviceId: 'phone-A', Remarks: 'again please' })).body.code, 203);

    const rows = await rowsOf(f.staffId);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].clock_in, ms('2026-03-10T09:31:00'));
  });

  test('a day row kept without an IN takes the first IN', async () => {
    const now = ms('2026-03-10T08:00:00');
    // The row has no clock_in. The IN has to fill this row: refusing because a row exists would be
    // wrong, and so would adding a second one for the day.
    await h.db.insertInto('attendance_marks').values({ employee_id: f.staffId, work_date: '2026-03-10', created_at: now, updated_at: now }).execute();
    at('2026-03-10T09:35:00');
    assert.equal((await mark({ PunchType: 'IN' })).body.code, 200);
    const rows = await rowsOf(f.staffId);
    assert.deepEqual(rows.map((r) => [r.clock_in, r.in_device]), [[ms('2026-03-10T09:35:00'), 'phone-A']]);
  });

  test('OUT without an IN is refused and records nothing', async () => {
    // At 18:45 an OUT needs no reason, which leaves the missing IN as the ground for the refusal.
    at('2026-03-10T18:45:00');
    const { body } = await mark({ PunchType: 'OUT' });
    assert.equal(body.code, 203);
    assert.match(body.message, /not marked IN/);
    assert.equal((await rowsOf(f.staffId)).length, 0);
  });

  test('an early OUT needs a reason; a later OUT replaces the earlier one; version and device are kept', async () => {
    at('2026-03-10T09:30:00');
    await mark({ PunchType: 'IN', DeviceId: 'phone-A', VersionId: '1.2.0' });

    at('2026-03-10T17:00:00');
    // 'Docto' has five characters, one too few, and clock_out stays null; 'Doctor' has six and is
    // accepted. The accepted OUT uses another device and version, to show that the OUT columns are
    // written without touching those of the IN.
    assert.equal((await mark({ PunchType: 'OUT', Remarks: 'Docto' })).body.code, 201);
    assert.equal((await rowsOf(f.staffId))[0].clock_out, null);
    assert.equal((await mark({ PunchType: 'OUT', Remarks: 'Doctor', DeviceId: 'phone-B', VersionId: '1.3.0' })).body.code, 200);
    let [row] = await rowsOf(f.staffId);
    assert.deepEqual(
      [row.clock_out, row.out_remarks, row.out_device, row.out_version, row.in_device, row.in_version],
      [ms('2026-03-10T17:00:00'), 'Doctor', 'phone-B', '1.3.0', 'phone-A', '1.2.0'],
    );

    // At 18:30 no reason is needed. The new OUT replaces the whole earlier one, so the remark
    // 'Doctor' goes back to null instead of staying beside the new time.
    at('2026-03-10T18:30:00');
    assert.equal((await mark({ PunchType: 'OUT' })).body.code, 200);
    [row] = await rowsOf(f.staffId);
    assert.equal(row.clock_out, ms('2026-03-10T18:30:00'));
    assert.equal(row.out_remarks, null);
    assert.equal((await rowsOf(f.staffId)).length, 1);
  });

  test('an OUT earlier than the stored one (a delayed retry) changes nothing and is answered as already marked', async () => {
    at('2026-03-10T09:30:00');
    await mark({ PunchType: 'IN' });
    at('2026-03-10T18:45:00');
    assert.equal((await mark({ PunchType: 'OUT', Remarks: 'Done for today' })).body.code, 200);
    // The clock is set back five minutes to imitate an OUT that arrives late. It differs in device
    // and version too, yet nothing of the stored OUT may change, and the reply gives the stored
    // 18:45 rather than 18:40.
    at('2026-03-10T18:40:00');
    const { body } = await mark({ PunchType: 'OUT', DeviceId: 'phone-B', VersionId: '1.3.0' });
    assert.deepEqual(body, {
      code: 200,
      message: 'Attendance already marked',
      data: { PunchType: 'OUT', attendance_date: '2026-03-10', time: '2026-03-10T18:45:00+05:30' },
    });
    const [row] = await rowsOf(f.staffId);
    assert.deepEqual(
      [row.clock_out, row.out_remarks, row.out_device, row.out_version],
      [ms('2026-03-10T18:45:00'), 'Done for today', 'phone-A', '1.2.0'],
    );
  });

  test('an OUT closes today\'s row before yesterday\'s, and yesterday\'s while today has none', async () => {
    at('2026-03-10T09:30:00');
    await mark({ PunchType: 'IN' });
    // Yesterday's row is left open; just after midnight both days may take the OUT.
    at('2026-03-11T00:05:00');
    // An IN at 00:05 is ahead of the shift start, so it passes without a reason and opens a row
    // for the 11th. The OUT at 00:10 goes to that row and counts as early, hence its reason and
    // out_early 1; the row of the 10th stays open.
    assert.equal((await mark({ PunchType: 'IN' })).body.code, 200);
    at('2026-03-11T00:10:00');
    assert.equal((await mark({ PunchType: 'OUT', Remarks: 'Going home now' })).body.data.attendance_date, '2026-03-11');
    assert.deepEqual(
      (await rowsOf(f.staffId)).map((r) => [r.work_date, r.clock_out, r.out_early]),
      [
        ['2026-03-10', null, null],
        ['2026-03-11', ms('2026-03-11T00:10:00'), 1],
      ],
    );

    // Each day's OUT is judged by its own shift: yesterday's has ended, today's has not begun.
    await h.db.deleteFrom('attendance_marks').where('work_date', '=', '2026-03-11').execute();
    // With the row of the 11th gone, the OUT falls to the 10th. It needs no reason and out_early
    // is 0, because that shift ended the evening before.
    at('2026-03-11T00:20:00');
    assert.equal((await mark({ PunchType: 'OUT' })).body.data.attendance_date, '2026-03-10');
    assert.deepEqual((await rowsOf(f.staffId)).map((r) => [r.work_date, r.clock_out, r.out_early]), [['2026-03-10', ms('2026-03-11T00:20:00'), 0]]);
    // A row that already has an OUT still takes a later one after midnight: 00:20 becomes 00:25 on
    // the row of the 10th.
    at('2026-03-11T00:25:00');
    assert.equal((await mark({ PunchType: 'OUT', Remarks: 'Going home now' })).body.data.attendance_date, '2026-03-10');
    assert.deepEqual((await rowsOf(f.staffId)).map((r) => [r.work_date, r.clock_out, r.out_early]), [['2026-03-10', ms('2026-03-11T00:25:00'), 0]]);
  });

  test('a night shift belongs to the day it started', async () => {
    // The end is earlier than the start, so this shift ends on the next calendar day. With ten
    // minutes of grace, an IN is late after 22:10.
    const night = await h.db
      .insertInto('shifts')
      .values({ name: 'Night', start_time: '22:00', end_time: '06:00', grace_minutes: 10 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await h.db.updateTable('employees').set({ shift_id: night.id }).where('id', '=', f.managerId).execute();
    const nightMark = (m: Mark) => mark(m, manager, f.managerId);
    // The manager's own shift has to come back even when an assertion fails, since later tests
    // share the fixture.
    try {
      at('2026-03-10T21:55:00');
      assert.equal((await nightMark({ PunchType: 'IN' })).body.code, 200);
      // Both OUTs fall on the 11th but are judged by the shift of the 10th, which ends at 06:00 on
      // the 11th: 05:00 is early and gets 201, 06:05 is accepted.
      at('2026-03-11T05:00:00');
      assert.equal((await nightMark({ PunchType: 'OUT' })).body.code, 201, 'before the shift end');
      at('2026-03-11T06:05:00');
      assert.equal((await nightMark({ PunchType: 'OUT' })).body.code, 200);
      let rows = await rowsOf(f.managerId);
      assert.deepEqual(
        rows.map((r) => [r.work_date, r.clock_in, r.clock_out]),
        [['2026-03-10', ms('2026-03-10T21:55:00'), ms('2026-03-11T06:05:00')]],
      );

      // After midnight without an IN: a late IN of the shift that started yesterday.
      await h.db.deleteFrom('attendance_marks').execute();
      // At 00:30 the shift has been running for two and a half hours, so the IN asks for a reason.
      // It is stored under the 10th although the clock reads the 11th.
      at('2026-03-11T00:30:00');
      assert.equal((await nightMark({ PunchType: 'IN' })).body.code, 201);
      assert.equal((await nightMark({ PunchType: 'IN', Remarks: 'Bus was late' })).body.code, 200);
      rows = await rowsOf(f.managerId);
      assert.deepEqual(rows.map((r) => r.work_date), ['2026-03-10']);

      // Yesterday's row takes OUTs until twelve hours after the shift end, then no longer,
      // and the refusal says which IN it could not close.
      at('2026-03-11T18:00:01');
      // The shift ended at 06:00, so twelve hours run out at 18:00 and one second later is
      // refused. The message pairs the work date, 10-03-2026, with the IN time 00:30, which by the
      // calendar was on the 11th.
      const late = (await nightMark({ PunchType: 'OUT' })).body;
      assert.equal(late.code, 203);
      assert.equal(late.message, MARK_TEXT.inTooOld('10-03-2026', '00:30', 12));
      // Going back to 17:59 works on the same row because the refused OUT changed nothing.
      at('2026-03-11T17:59:00');
      assert.equal((await nightMark({ PunchType: 'OUT' })).body.code, 200);
    } finally {
      await h.db.updateTable('employees').set({ shift_id: f.shiftId }).where('id', '=', f.managerId).execute();
    }
  });

  test('weekly offs and holidays take marks without judging the time', async () => {
    const company = await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    // Weekday 0 is Sunday, and 15 March 2026 is one. The 16th is a Monday and is free only through
    // the holiday.
    await h.db.insertInto('weekly_offs').values({ company_id: company.id, weekday: 0 }).execute();
    await h.db.insertInto('holidays').values({ holiday_date: '2026-03-16', name: 'Spring Day', kind: 'Festival Holidays' }).execute();
    try {
      // On a working day 11:00 is a late IN and 13:00 an early OUT, and both would get 201 without
      // a reason.
      for (const day of ['2026-03-15', '2026-03-16']) {
        at(`${day}T11:00:00`);
        assert.equal((await mark({ PunchType: 'IN' })).body.code, 200, `${day} IN`);
        at(`${day}T13:00:00`);
        assert.equal((await mark({ PunchType: 'OUT' })).body.code, 200, `${day} OUT`);
      }
      // The next working day is judged again.
      at('2026-03-17T11:00:00');
      // The 201 shows that the day off is what let the same time through on the 15th and 16th.
      assert.equal((await mark({ PunchType: 'IN' })).body.code, 201);
    } finally {
      await h.db.deleteFrom('weekly_offs').execute();
      await h.db.deleteFrom('holidays').execute();
    }
  });

  test('an employee without a shift is refused with a message', async () => {
    await h.db.updateTable('employees').set({ shift_id: null }).where('id', '=', f.hrId).execute();
    try {
      const hr = await h.signIn('9100000003');
      const { body } = await mark({ PunchType: 'IN' }, hr, f.hrId);
      assert.equal(body.code, 203);
      assert.match(body.message, /No shift is assigned/);
      assert.equal((await rowsOf(f.hrId)).length, 0);
    } finally {
      await h.db.updateTable('employees').set({ shift_id: f.shiftId }).where('id', '=', f.hrId).execute();
    }
  });

  test('requests for another employee and bad punch types are refused', async () => {
    // The codes tell the causes apart: 403 for another employee's id, 400 for a wrong field value,
    // 401 without a session. Reading another employee's list is refused just like marking for
    // them.
    at('2026-03-10T09:30:00');
    const foreign = await h.post('markAttendance', markFields(f.managerId, { PunchType: 'IN' }), { token: staff });
    assert.equal(foreign.json().code, 403);
    const foreignList = await h.post('viewAttendanceTen', { EmployeeId: String(f.managerId) }, { token: staff });
    assert.equal(foreignList.json().code, 403);
    // The override comes after the spread so that the lower-case 'in' wins; the Mark type would
    // not allow it.
    const bad = await h.post('markAttendance', { ...markFields(f.staffId, { PunchType: 'IN' }), PunchType: 'in' }, { token: staff });
    assert.equal(bad.json().code, 400);
    const noSession = await h.post('markAttendance', markFields(f.staffId, { PunchType: 'IN' }));
    assert.equal(noSession.json().code, 401);
    // Reads the whole table, so a row written for the manager would show up as well.
    assert.equal((await h.db.selectFrom('attendance_marks').selectAll().execute()).length, 0);
  });

  test('20 identical INs at once make one row and all are answered 200', async () => {
    at('2026-03-10T09:30:00');
    // The requests overlap, so several may look for a row before one is written. Checking first
    // and inserting afterwards, with no guard against the overlap, could store two rows or answer
    // some requests with an error.
    const replies = await Promise.all(Array.from({ length: 20 }, () => mark({ PunchType: 'IN', DeviceId: 'phone-A' })));
    assert.deepEqual(
      replies.map((r) => r.body.code),
      Array.from({ length: 20 }, () => 200),
    );
    // Exactly one request may claim to have recorded the mark; the other nineteen get 200 with a
    // different text.
    assert.equal(replies.filter((r) => r.body.message === 'Attendance marked successfully').length, 1);
    assert.equal((await rowsOf(f.staffId)).length, 1);
  });

  test('INs at once from two devices: one is recorded, the other refused', async () => {
    at('2026-03-10T09:30:00');
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => mark({ PunchType: 'IN', DeviceId: i % 2 === 0 ? 'phone-A' : 'phone-B' })),
    );
    // Which device wins is not fixed, so the expected codes follow from the stored row. If phone-A
    // won, replies 0, 2, 4, 6 and 8 must be 200 and the odd ones 203.
    const [row] = await rowsOf(f.staffId);
    for (const [i, r] of replies.entries()) {
      const sameDevice = (i % 2 === 0 ? 'phone-A' : 'phone-B') === row.in_device;
      assert.equal(r.body.code, sameDevice ? 200 : 203);
    }
    assert.equal((await rowsOf(f.staffId)).length, 1);
  });

  test('viewAttendanceTen: newest ten rows, days and times in the organisation zone', async () => {
    const now = Date.now();
    // Indexes 0 to 11 give the days from 10 to 21 February; the last one has no OUT.
    const rows = Array.from({ length: 12 }, (_, i) => {
      const day = `2026-02-${String(i + 10).padStart(2, '0')}`;
      return {
        employee_id: f.staffId,
        work_date: day,
        clock_in: ms(`${day}T09:41:07`),
        clock_out: i === 11 ? null : ms(`${day}T18:35:00`),
        created_at: now,
        updated_at: now,
      };
    });
    // Inserted out of order: the reply's order must come from the day.
    await h.db.insertInto('attendance_marks').values([...rows.slice(6), ...rows.slice(0, 6)]).execute();
    // The manager's row is newer than the others and would come first if the list were not limited
    // to one employee.
    await h.db
      .insertInto('attendance_marks')
      .values({ employee_id: f.managerId, work_date: '2026-02-25', clock_in: now, created_at: now, updated_at: now })
      .execute();

    const res = await h.post('viewAttendanceTen', { EmployeeId: String(f.staffId) }, { token: staff });
    const body = res.json();
    assert.equal(body.code, 200);
    // Of twelve rows the two oldest, 10 and 11 February, drop out, so the tenth entry is 21 - 9 =
    // 12 February. A null clock_out comes back as an empty string.
    assert.equal(body.data.length, 10);
    // Local date-times of the organisation: the app shows them as they are, in any phone zone.
    assert.deepEqual(body.data[0], { attendance_date: '2026-02-21', clock_in: '2026-02-21T09:41:07', clock_out: '' });
    assert.deepEqual(body.data[1], {
      attendance_date: '2026-02-20',
      clock_in: '2026-02-20T09:41:07',
      clock_out: '2026-02-20T18:35:00',
    });
    assert.equal(body.data[9].attendance_date, '2026-02-12');

    // An employee without marks gets code 200 and an empty list, not a refusal.
    const empty = await h.post('viewAttendanceTen', { EmployeeId: String(f.hrId) }, { token: await h.signIn('9100000003') });
    assert.deepEqual([empty.json().code, empty.json().data], [200, []]);
  });

  test('GET /api/health answers 204 without a session or a body', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(res.statusCode, 204);
    assert.equal(res.body, '');
  });
});

forEachStore('attendance in another time zone', (dialect: Dialect, sqliteFile) => {
  describe('organisation in Asia/Tokyo', () => {
    let h: Harness;
    let f: Fixture;
    before(async () => {
      // Only the zone differs from the suite above, so the fixture's shift times now have to be
      // read as Tokyo times.
      h = await makeHarness(dialect, { settings: { ...LONG_SESSIONS, orgTimeZone: 'Asia/Tokyo' }, sqliteFile });
      f = await seedFixture(h.db, h.clock.now().getTime());
    });
    after(() => h.close());

    test('the day and the times follow the organisation zone, not UTC', async () => {
      const token = await h.signIn('9100000001');
      // 23:50 UTC on the 10th is 08:50 on the 11th in Tokyo: an on-time IN of the 11th.
      h.clock.set('2026-03-10T23:50:00Z');
      // If the day were taken from UTC, the row would belong to the 10th and 23:50 would be a late
      // IN, answered 201.
      const res = await h.post('markAttendance', markFields(f.staffId, { PunchType: 'IN' }), { token });
      assert.equal(res.json().code, 200, res.body);
      const list = await h.post('viewAttendanceTen', { EmployeeId: String(f.staffId) }, { token });
      assert.deepEqual(list.json().data, [{ attendance_date: '2026-03-11', clock_in: '2026-03-11T08:50:00', clock_out: '' }]);
    });
  });
});
