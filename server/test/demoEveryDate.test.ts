import assert from 'node:assert/strict';
import { test } from 'node:test';
import { seedDemo } from '../src/seed/demo.ts';
import { daysFrom } from '../src/domain/calendarDays.ts';
import { daysOffIn } from '../src/domain/workingDays.ts';
import { APPLICATION_STATE } from '../src/protocol.ts';
import { freshDatabase, testHasher } from './helpers.ts';

/**
 * Whatever day the demo is created on, it holds only what the service itself would
 * take: leave within one year, its days counted as the service counts them, no
 * full-day leave over a day with an IN, and no marks after today.
 */
test('the demo is valid whatever day it is created on', async () => {
  const dates = [
    '2026-12-24T06:00:00Z', // late December: the leave ahead would run into January
    '2026-12-27T06:00:00Z', // a Sunday
    '2026-12-31T12:00:00Z',
    '2027-01-01T03:00:00Z', // New Year's Day: the history lies in the old year
    '2028-02-29T06:00:00Z',
  ];
  for (const at of dates) {
    const database = await freshDatabase('sqlite');
    try {
      const now = Date.parse(at);
      await seedDemo(database.db, { password: 'Demo@1234', orgTimeZone: 'Asia/Kolkata', now, hasher: testHasher });
      const today = new Date(now + 5.5 * 3600_000).toISOString().slice(0, 10);
      const employees = await database.db.selectFrom('employees').select(['id', 'company_id', 'shift_id']).execute();
      const applications = await database.db.selectFrom('leave_applications').selectAll().execute();
      assert.ok(applications.length > 0, at);
      for (const a of applications) {
        const what = `${at}: leave ${a.from_date} to ${a.to_date}`;
        assert.equal(a.from_date.slice(0, 4), a.to_date.slice(0, 4), `${what} runs into the next year`);
        const who = employees.find((e) => e.id === a.employee_id);
        assert.ok(who);
        const off = await daysOffIn(database.db, who, a.from_date, a.to_date);
        const working = daysFrom(a.from_date, a.to_date).filter((d) => !off.has(d)).length;
        assert.equal(a.total_days, a.is_half_day === 1 ? working / 2 : working, `${what} counts its working days`);
        if (a.state !== APPLICATION_STATE.approved || a.is_half_day === 1) continue;
        const marked = await database.db
          .selectFrom('attendance_marks')
          .select('work_date')
          .where('employee_id', '=', a.employee_id)
          .where('work_date', '>=', a.from_date)
          .where('work_date', '<=', a.to_date)
          .where('clock_in', 'is not', null)
          .execute();
        assert.deepEqual(marked, [], `${what} lies over marked days`);
      }
      const future = await database.db.selectFrom('attendance_marks').select('work_date').where('work_date', '>=', today).execute();
      assert.deepEqual(future, [], `${at}: marks from today on`);
    } finally {
      await database.drop();
    }
  }
});
