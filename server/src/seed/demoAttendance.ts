import type { Insertable, Kysely } from 'kysely';
import type { AttendanceMarkTable, Database } from '../db/schema.ts';
import * as calendar from '../repositories/calendar.ts';
import { approvedLeaveDays } from '../repositories/leave.ts';
import { daysFrom, shiftDay, weekdayOfDay } from '../domain/calendarDays.ts';
import { zoneDay, zoneInstant } from '../domain/orgTime.ts';

export interface DemoAttendanceOptions {
  employeeId: number;
  companyId: number;
  zone: string;
  now: number;
  /** Only full days, a little apart each day: colleagues who keep to their shift. */
  steady?: boolean;
}

/** The first day of the month before the one `day` is in. */
function firstOfPreviousMonth(day: string): string {
  const [y, m] = day.split('-').map(Number);
  const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1];
  return `${String(py).padStart(4, '0')}-${String(pm).padStart(2, '0')}-01`;
}

type DayPlan = { kind: 'absent' } | { kind: 'marks'; in: string; out: string | null; inRemarks?: string; outRemarks?: string };

/**
 * What the n-th working day before today (0 = yesterday) looks like. The latest
 * days show each kind at once; older ones repeat them among mostly full days.
 */
function planOf(n: number): DayPlan {
  const full = (inAt: string, outAt: string): DayPlan => ({ kind: 'marks', in: inAt, out: outAt });
  const minute = (k: number) => String(10 + ((n * 7 + k) % 40)).padStart(2, '0');
  if (n === 0) return full('09:22', '18:47');
  if (n === 1) return { kind: 'marks', in: '09:35', out: '17:10', outRemarks: 'Doctor appointment' };
  if (n === 4) return { kind: 'marks', in: '09:28', out: null };
  if (n === 3 || n % 11 === 6) return { kind: 'absent' };
  if (n % 13 === 9) return { kind: 'marks', in: `09:${minute(1)}`, out: null };
  if (n % 7 === 5) return { kind: 'marks', in: `09:${minute(2)}`, out: `16:${minute(3)}`, outRemarks: 'Left early for an errand' };
  if (n % 9 === 4) return { kind: 'marks', in: '10:05', out: `19:${minute(4)}`, inRemarks: 'Stuck in traffic' };
  return full(`09:${String(10 + ((n * 7) % 20))}`, `18:${String(31 + (n % 25))}`);
}

/** A full day of a colleague who keeps to the shift; `seed` keeps two colleagues apart. */
function steadyPlanOf(n: number, seed: number): DayPlan {
  const k = n * 5 + seed * 3;
  return { kind: 'marks', in: `09:${String(10 + (k % 18)).padStart(2, '0')}`, out: `18:${String(32 + ((k * 7) % 25)).padStart(2, '0')}` };
}

/**
 * The demo employee's days from the first of the previous month to yesterday:
 * full and short days, a day with an IN only, absences, and (when the calendar
 * has none in those weeks) a holiday of its own; weekly offs and holidays are
 * left unmarked, and so are days of full-day approved leave seeded before.
 * Today is left for the employee to mark.
 */
export async function seedDemoAttendance(db: Kysely<Database>, o: DemoAttendanceOptions): Promise<void> {
  const today = zoneDay(o.zone, o.now);
  const from = firstOfPreviousMonth(today);
  const yesterday = shiftDay(today, -1);

  const off = await calendar.daysOffBetween(db, o.companyId, from, yesterday);
  const holidays = new Set(off.holidays.map((h) => h.holiday_date));
  const isWeeklyOff = (day: string) => off.weekdays.includes(weekdayOfDay(day));
  if (holidays.size === 0) {
    // The 10th of the previous month, or the next working day after it.
    let day = shiftDay(from, 9);
    while (isWeeklyOff(day)) day = shiftDay(day, 1);
    await calendar.insertHoliday(db, { company_id: o.companyId, holiday_date: day, name: 'Foundation Day', kind: 'Festival Holidays' });
    holidays.add(day);
  }
  const onLeave = new Set<string>();
  for (const l of await approvedLeaveDays(db, o.employeeId, from, yesterday)) {
    if (!l.halfDay) for (const day of daysFrom(l.from, l.to)) onLeave.add(day);
  }

  const rows: Insertable<AttendanceMarkTable>[] = [];
  let n = 0;
  for (const day of daysFrom(from, yesterday).reverse()) {
    if (isWeeklyOff(day) || holidays.has(day) || onLeave.has(day)) continue;
    const plan = o.steady ? steadyPlanOf(n++, o.employeeId) : planOf(n++);
    if (plan.kind === 'absent') continue;
    const inAt = zoneInstant(o.zone, day, plan.in);
    const outAt = plan.out === null ? null : zoneInstant(o.zone, day, plan.out);
    rows.push({
      employee_id: o.employeeId,
      work_date: day,
      clock_in: inAt,
      clock_out: outAt,
      in_remarks: plan.inRemarks ?? null,
      out_remarks: plan.outRemarks ?? null,
      in_version: '1.0.0',
      out_version: outAt === null ? null : '1.0.0',
      in_device: 'demo-device',
      out_device: outAt === null ? null : 'demo-device',
      created_at: inAt,
      updated_at: outAt ?? inAt,
    });
  }
  if (rows.length > 0) await db.insertInto('attendance_marks').values(rows).execute();
}
