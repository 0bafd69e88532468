/*
 * Seeds the demo data at three fixed moments and reads it back through the HTTP endpoints, to
 * check that the attendance list holds a varied history for the first account and a steady one for
 * the other two. Each case builds its own harness with a clock set to that moment, signs in, and
 * asks for the days from the start of the previous month up to today. kindOf then reduces each
 * returned row to a label, and the assertions compare sets of labels, so they don't depend on
 * which date got which kind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { forEachBackend, makeHarness, ManualClock, testHasher } from './helpers.ts';
import type { Dialect } from '../src/db/open.ts';
import type { DayRecord } from '../src/protocol.ts';
import { seedDemo } from '../src/seed/demo.ts';

const DEMO_PASSWORD = 'Demo@1234';

/** The kinds of day a row shows. */
function kindOf(d: DayRecord, today: string): string {
  // Tested first because an unmarked today has an empty workHour and would otherwise be labelled
  // 'none'.
  if (d.punchDate === today) return 'today';
  const hours = /^(\d\d):\d\d:\d\d$/.exec(d.workHour ?? '');
  // Only the hour part decides: '09:00:00' is 'full', while '08:59:59' is 'short'.
  if (hours) return Number(hours[1]) >= 9 ? 'full' : 'short';
  if (d.workHour === '') return d.inTime !== '' ? 'in only' : 'none';
  if (d.workHour === 'National Holidays' || d.workHour === 'Festival Holidays') return 'holiday';
  // Other texts, such as 'W/Off' and 'Absent', are their own label.
  return d.workHour ?? 'null';
}

forEachBackend('demo attendance', (dialect: Dialect) => {
  // first starts on an ordinary day, on New Year's Day, and just before Christmas
  for (const [now, today, from] of [
    ['2026-03-10T06:00:00Z', '2026-03-10', '2026-02-01'],
    ['2026-01-01T04:00:00Z', '2026-01-01', '2025-12-01'],
    ['2026-12-23T06:00:00Z', '2026-12-23', '2026-11-01'],
  ]) {
    test(`first start on ${today}: the previous and current month show every kind of day`, async () => {
      const h = await makeHarness(dialect, { clock: new ManualClock(now) });
      try {
        await seedDemo(h.db, { password: DEMO_PASSWORD, orgTimeZone: 'Asia/Kolkata', now: h.clock.now().getTime(), hasher: testHasher });
        const token = await h.signIn('9000000001', DEMO_PASSWORD);
        // signIn gives back only the token, so a further login supplies the EmployeeId that
        // viewAttendance needs.
        const id = String((await h.post('login', { LoginId: '9000000001', Password: DEMO_PASSWORD, DeviceId: 'd' })).json().data.EmployeeId);
        const body = (await h.post('viewAttendance', { EmployeeId: id, DeviceId: 'd', ToDate: today, FromDate: from }, { token })).json();
        assert.equal(body.code, 200);
        const days = body.data as DayRecord[];
        assert.equal(days[0].punchDate, from);
        assert.equal(days.at(-1)?.punchDate, today);
        const kinds = new Set(days.map((d) => kindOf(d, today)));
        for (const kind of ['full', 'short', 'in only', 'holiday', 'W/Off', 'Absent']) assert.ok(kinds.has(kind), `${kind} in ${[...kinds]}`);
        // today (a working day in each case) is left for the employee to mark
        assert.deepEqual(days.at(-1), { punchDate: today, inTime: '', outTime: '', workHour: '' });

        // The manager and HR keep to their shift: full days, never absent, today unmarked.
        for (const mobile of ['9000000002', '9000000003']) {
          const theirToken = await h.signIn(mobile, DEMO_PASSWORD);
          const theirId = String((await h.post('login', { LoginId: mobile, Password: DEMO_PASSWORD, DeviceId: 'd' })).json().data.EmployeeId);
          const theirs = (await h.post('viewAttendance', { EmployeeId: theirId, DeviceId: 'd', ToDate: today, FromDate: from }, { token: theirToken })).json();
          const theirKinds = new Set((theirs.data as DayRecord[]).map((d) => kindOf(d, today)));
          // The filter keeps just the unexpected labels, so a failure shows exactly which ones
          // appeared, such as 'Absent' or 'short'.
          assert.deepEqual([...theirKinds].filter((k) => !['full', 'W/Off', 'holiday', 'today'].includes(k)), [], mobile);
          assert.ok(theirKinds.has('full'), mobile);
        }
      } finally {
        await h.close();
      }
    });
  }
});
