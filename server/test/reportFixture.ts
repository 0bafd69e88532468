import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { APPLICATION_STATE } from '../src/protocol.ts';
import type { Fixture } from './helpers.ts';

/** Local times of the fixture month are in the fixture's zone, Asia/Kolkata. */
export const IST = '+05:30';
export const ms = (local: string): number => new Date(`${local}${IST}`).getTime();

/** "Today" of the fixture month: Friday 20 March 2026, noon. */
export const FIXTURE_NOW = '2026-03-20T12:00:00+05:30';

/**
 * What the report shows for each day of March 2026 up to the 20th, after
 * `seedMonth`: [day, inTime, outTime, workHour].
 */
export const EXPECTED_MONTH: [string, string, string, string][] = [
  ['2026-03-01', '', '', 'W/Off'],
  ['2026-03-02', '09:20:00', '18:40:30', '09:20:30'],
  ['2026-03-03', '09:30:00', '18:29:59', '08:59:59'],
  ['2026-03-04', '', '', 'Festival Holidays'],
  ['2026-03-05', '09:40:00', '', ''],
  ['2026-03-06', '', '', 'Absent'],
  // a row made without an IN is no attendance
  ['2026-03-07', '', '', 'Absent'],
  // worked on a weekly off
  ['2026-03-08', '10:00:00', '14:00:00', '04:00:00'],
  ['2026-03-09', '', '', 'Earned Leave'],
  ['2026-03-10', '', '', 'Earned Leave'],
  // a half-day leave on a worked day: worked wins
  ['2026-03-11', '09:30:00', '14:00:00', '04:30:00'],
  ['2026-03-12', '', '', 'Casual Leave'],
  // an IN just after midnight: the organisation's day, not the UTC one (12 March)
  ['2026-03-13', '00:10:00', '09:45:00', '09:35:00'],
  // rejected leave is no leave
  ['2026-03-14', '', '', 'Absent'],
  ['2026-03-15', '', '', 'W/Off'],
  ['2026-03-16', '', '', 'National Holidays'],
  ['2026-03-17', '09:05:00', '18:35:00', '09:30:00'],
  ['2026-03-18', '', '', 'Absent'],
  // late IN, early OUT
  ['2026-03-19', '10:30:00', '17:00:00', '06:30:00'],
  // today, IN without OUT yet
  ['2026-03-20', '09:25:00', '', ''],
];

/** Fills the fixture organisation's March 2026 with every kind of day for the staff member. */
export async function seedMonth(db: Kysely<Database>, f: Fixture): Promise<void> {
  const company = await db.selectFrom('employees').select('company_id').where('id', '=', f.staffId).executeTakeFirstOrThrow();
  await db.insertInto('weekly_offs').values({ company_id: company.company_id as number, weekday: 0 }).execute();
  await db
    .insertInto('holidays')
    .values([
      { holiday_date: '2026-03-04', name: 'Holi', kind: 'Festival Holidays' },
      { holiday_date: '2026-03-16', name: 'Founders Day', kind: 'National Holidays' },
    ])
    .execute();
  const [earned, casual] = await Promise.all(
    ['Earned Leave', 'Casual Leave'].map(
      async (name) => (await db.insertInto('leave_types').values({ company_id: null, name, report_word: name }).returning('id').executeTakeFirstOrThrow()).id,
    ),
  );
  const leave = (employee: number, type: number, from: string, to: string, halfDay: boolean, state: string = APPLICATION_STATE.approved) => ({
    employee_id: employee,
    leave_type_id: type,
    from_date: from,
    to_date: to,
    is_half_day: halfDay ? 1 : 0,
    total_days: halfDay ? 0.5 : 1,
    reason: 'Family matters',
    remark: null,
    state,
    applied_at: ms('2026-02-20T10:00:00'),
    decided_by: f.managerId,
    decided_at: ms('2026-02-21T10:00:00'),
  });
  await db
    .insertInto('leave_applications')
    .values([
      leave(f.staffId, earned, '2026-03-09', '2026-03-10', false),
      leave(f.staffId, casual, '2026-03-11', '2026-03-11', true),
      leave(f.staffId, casual, '2026-03-12', '2026-03-12', true),
      leave(f.staffId, earned, '2026-03-14', '2026-03-14', false, APPLICATION_STATE.rejected),
      leave(f.staffId, casual, '2026-03-18', '2026-03-18', false, APPLICATION_STATE.undecided),
      // someone else's leave
      leave(f.managerId, earned, '2026-03-01', '2026-03-31', false),
    ])
    .execute();

  const row = (employee: number, day: string, inAt: string | null, outAt: string | null) => ({
    employee_id: employee,
    work_date: day,
    clock_in: inAt === null ? null : ms(inAt),
    clock_out: outAt === null ? null : ms(outAt),
    in_remarks: null,
    out_remarks: null,
    in_version: '1.2.0',
    out_version: '1.2.0',
    in_device: 'phone-A',
    out_device: 'phone-A',
    created_at: ms(`${day}T00:00:00`),
    updated_at: ms(`${day}T00:00:00`),
  });
  await db
    .insertInto('attendance_marks')
    .values([
      row(f.staffId, '2026-03-02', '2026-03-02T09:20:00', '2026-03-02T18:40:30'),
      row(f.staffId, '2026-03-03', '2026-03-03T09:30:00', '2026-03-03T18:29:59'),
      row(f.staffId, '2026-03-05', '2026-03-05T09:40:00', null),
      row(f.staffId, '2026-03-07', null, '2026-03-07T18:00:00'),
      row(f.staffId, '2026-03-08', '2026-03-08T10:00:00', '2026-03-08T14:00:00'),
      row(f.staffId, '2026-03-11', '2026-03-11T09:30:00', '2026-03-11T14:00:00'),
      row(f.staffId, '2026-03-13', '2026-03-13T00:10:00', '2026-03-13T09:45:00'),
      row(f.staffId, '2026-03-17', '2026-03-17T09:05:00', '2026-03-17T18:35:00'),
      row(f.staffId, '2026-03-19', '2026-03-19T10:30:00', '2026-03-19T17:00:00'),
      row(f.staffId, '2026-03-20', '2026-03-20T09:25:00', null),
      // someone else's days
      row(f.managerId, '2026-03-06', '2026-03-06T09:00:00', '2026-03-06T19:00:00'),
      row(f.managerId, '2026-03-18', '2026-03-18T09:00:00', '2026-03-18T19:00:00'),
    ])
    .execute();
}
