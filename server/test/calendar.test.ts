/*
 * Checks the calendar arithmetic on plain YYYY-MM-DD strings first, with no database, and then the
 * days off that are built on it. The second group runs once per backend against two companies with
 * different weekly offs and one shared set of holidays. Its last test compares the range query
 * with the one-day check, using the day list tested in the first group to walk the range.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { daysFrom, isCalendarDay, shiftDay, weekdayOfDay } from '../src/domain/calendarDays.ts';
import { daysOffIn, isDayOffFor } from '../src/domain/workingDays.ts';
import { forEachBackend, freshDatabase } from './helpers.ts';
import type { FreshDatabase } from './helpers.ts';

describe('calendar days', () => {
  test('only real days pass, leap years included', () => {
    // An unpadded month and a leading space are refused although a person could read them, so a
    // day that passes has exactly one spelling.
    const cases: [string, boolean][] = [
      ['2026-03-10', true],
      ['2028-02-29', true],
      ['2026-02-29', false],
      ['2026-13-01', false],
      ['2026-3-10', false],
      [' 2026-03-10', false],
      ['', false],
    ];
    for (const [day, valid] of cases) assert.equal(isCalendarDay(day), valid, JSON.stringify(day));
  });

  test('ranges cross month and year ends and include both ends', () => {
    assert.deepEqual(daysFrom('2026-12-30', '2027-01-02'), ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']);
    assert.deepEqual(daysFrom('2028-02-28', '2028-03-01'), ['2028-02-28', '2028-02-29', '2028-03-01']);
    assert.deepEqual(daysFrom('2026-03-10', '2026-03-10'), ['2026-03-10']);
    // A reversed range is empty and no error, whereas an impossible day such as 30 February throws
    // instead of rolling over into March.
    assert.deepEqual(daysFrom('2026-03-11', '2026-03-10'), []);
    assert.throws(() => daysFrom('2026-02-30', '2026-03-10'), RangeError);
    assert.equal(shiftDay('2026-03-01', -1), '2026-02-28');
    // Weekdays count from Sunday as 0, the same numbering as the weekly_offs rows below.
    assert.equal(weekdayOfDay('2026-03-08'), 0);
  });
});

forEachBackend('days off over a range', (dialect) => {
  let fresh: FreshDatabase;
  let companyId: number;
  let otherCompanyId: number;
  before(async () => {
    fresh = await freshDatabase(dialect);
    const db = fresh.db;
    companyId = (await db.insertInto('companies').values({ name: 'Sundays off' }).returning('id').executeTakeFirstOrThrow()).id;
    otherCompanyId = (await db.insertInto('companies').values({ name: 'Saturdays off' }).returning('id').executeTakeFirstOrThrow()).id;
    await db
      .insertInto('weekly_offs')
      .values([
        { company_id: companyId, weekday: 0 },
        { company_id: otherCompanyId, weekday: 6 },
      ])
      .execute();
    // The first and last holidays lie one day outside March 2026, and 31 March lies on its edge. A
    // range that reached a day too far or stopped a day short would show up in the March test.
    await db
      .insertInto('holidays')
      .values([
        { holiday_date: '2026-02-28', name: 'Before', kind: 'Festival Holidays' },
        { holiday_date: '2026-03-04', name: 'Holi', kind: 'Festival Holidays' },
        { holiday_date: '2026-03-31', name: 'Month end', kind: 'National Holidays' },
        { holiday_date: '2026-04-01', name: 'After', kind: 'National Holidays' },
      ])
      .execute();
  });
  after(() => fresh.drop());

  test('holidays inside the range and the company own weekly offs, ends included', async () => {
    const sundays = ['2026-03-01', '2026-03-08', '2026-03-15', '2026-03-22', '2026-03-29'];
    const saturdays = ['2026-03-07', '2026-03-14', '2026-03-21', '2026-03-28'];
    const holidays = ['2026-03-04', '2026-03-31'];
    const sorted = (s: Set<string>) => [...s].sort();
    assert.deepEqual(sorted(await daysOffIn(fresh.db, { company_id: companyId, shift_id: null }, '2026-03-01', '2026-03-31')), [...holidays, ...sundays].sort());
    assert.deepEqual(sorted(await daysOffIn(fresh.db, { company_id: otherCompanyId, shift_id: null }, '2026-03-01', '2026-03-31')), [...holidays, ...saturdays].sort());
    // Without a company no weekly off applies, but these holidays, stored without a company, still
    // do.
    assert.deepEqual(sorted(await daysOffIn(fresh.db, { company_id: null, shift_id: null }, '2026-03-01', '2026-03-31')), holidays);
    // 2 and 3 March 2026 are a Monday and a Tuesday between a Sunday and the holiday on the 4th,
    // so nothing is off.
    assert.deepEqual(sorted(await daysOffIn(fresh.db, { company_id: companyId, shift_id: null }, '2026-03-02', '2026-03-03')), []);
  });

  test('a range agrees with the one-day check on every day', async () => {
    // These 38 days take in all four holidays and both month ends, so the two ways of asking are
    // compared at every edge.
    const range = await daysOffIn(fresh.db, { company_id: companyId, shift_id: null }, '2026-02-25', '2026-04-03');
    for (const day of daysFrom('2026-02-25', '2026-04-03')) {
      assert.equal(await isDayOffFor(fresh.db, { company_id: companyId, shift_id: null }, day), range.has(day), day);
    }
  });
});
