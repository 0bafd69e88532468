import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { APPLICATION_STATE } from '../protocol.ts';
import { shiftDay } from '../domain/calendarDays.ts';
import { daysOffIn } from '../domain/workingDays.ts';
import { zoneInstant } from '../domain/orgTime.ts';

/** Leave type names the attendance report colours by. */
export const LEAVE_TYPE_NAMES = ['Earned Leave', 'Casual Leave', 'Maternity', 'Paternity'] as const;

const ALLOCATIONS: Record<(typeof LEAVE_TYPE_NAMES)[number], number> = {
  'Earned Leave': 18,
  'Casual Leave': 12,
  Maternity: 0,
  Paternity: 5,
};

export interface DemoLeaveOptions {
  companyId: number;
  employeeId: number;
  managerId: number;
  hrId: number;
  /** Today on the organisation's calendar. */
  today: string;
  orgTimeZone: string;
  now: number;
}

/**
 * Leave types and allocations, and for the demo employee some history: an approved
 * full day and an approved half day among the last working days (their attendance
 * marks give way to the leave), a rejected and an undecided leave and an undecided
 * WFH request ahead.
 */
export async function seedDemoLeave(trx: Kysely<Database>, o: DemoLeaveOptions): Promise<void> {
  const types = new Map<string, number>();
  for (const name of LEAVE_TYPE_NAMES) {
    const row = await trx.insertInto('leave_types').values({ name, report_word: name, company_id: o.companyId }).returning('id').executeTakeFirstOrThrow();
    types.set(name, row.id);
  }

  // Working days around today, nearest first: 40 days back and 40 ahead are plenty.
  const off = await daysOffIn(trx, { company_id: o.companyId, shift_id: null }, shiftDay(o.today, -40), shiftDay(o.today, 40));
  const working = (step: 1 | -1): string[] => {
    const days: string[] = [];
    for (let n = 1; n <= 40; n++) {
      const day = shiftDay(o.today, n * step);
      if (!off.has(day)) days.push(day);
    }
    return days;
  };
  const past = working(-1);
  const ahead = working(1);
  const fullDay = past[2];
  const halfDay = past[6];
  // Two working days in a row of one year: a leave never runs into the next year.
  const pendingAt = ahead.findIndex((day, i) => i >= 4 && i + 1 < ahead.length && ahead[i + 1].slice(0, 4) === day.slice(0, 4));
  const pendingFrom = ahead[pendingAt];
  const pendingTo = ahead[pendingAt + 1];
  const rejected = ahead[9];
  const wfhDay = ahead[1];

  const years = new Set([o.today, fullDay, halfDay, pendingTo, rejected].map((d) => Number(d.slice(0, 4))));
  const allocations = [o.employeeId, o.managerId, o.hrId].flatMap((employee_id) =>
    [...years].flatMap((year) =>
      LEAVE_TYPE_NAMES.map((name) => ({
        employee_id,
        leave_type_id: types.get(name) as number,
        year,
        days: ALLOCATIONS[name],
        updated_at: o.now,
      })),
    ),
  );
  await trx.insertInto('leave_allocations').values(allocations).execute();

  const appliedBefore = (day: string) => zoneInstant(o.orgTimeZone, shiftDay(day, -7), '10:00');
  const leave = (
    type: (typeof LEAVE_TYPE_NAMES)[number],
    from: string,
    to: string,
    totalDays: number,
    state: string,
    reason: string,
  ) => ({
    employee_id: o.employeeId,
    leave_type_id: types.get(type) as number,
    from_date: from,
    to_date: to,
    is_half_day: totalDays === 0.5 ? 1 : 0,
    total_days: totalDays,
    reason,
    remark: null,
    state,
    applied_at: Math.min(appliedBefore(from), o.now),
    decided_by: state === APPLICATION_STATE.undecided ? null : o.managerId,
    decided_at: state === APPLICATION_STATE.undecided ? null : Math.min(appliedBefore(from) + 3_600_000, o.now),
  });
  await trx
    .insertInto('leave_applications')
    .values([
      leave('Casual Leave', fullDay, fullDay, 1, APPLICATION_STATE.approved, 'Family function'),
      leave('Earned Leave', halfDay, halfDay, 0.5, APPLICATION_STATE.approved, 'Doctor appointment'),
      leave('Casual Leave', rejected, rejected, 1, APPLICATION_STATE.rejected, 'Short trip'),
      leave('Earned Leave', pendingFrom, pendingTo, 2, APPLICATION_STATE.undecided, 'Visiting my parents'),
    ])
    .execute();
  await trx.deleteFrom('attendance_marks').where('employee_id', '=', o.employeeId).where('work_date', 'in', [fullDay, halfDay]).execute();

  await trx
    .insertInto('wfh_applications')
    .values({
      employee_id: o.employeeId,
      from_date: wfhDay,
      to_date: wfhDay,
      total_days: 1,
      reason: 'Waiting for a furniture delivery',
      remark: null,
      state: APPLICATION_STATE.undecided,
      applied_at: o.now,
      decided_by: null,
      decided_at: null,
    })
    .execute();
}
