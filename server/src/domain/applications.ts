import type { Kysely } from 'kysely';
import type { AppDeps } from '../deps.ts';
import type { Database } from '../db/schema.ts';
import type { Employee } from '../repositories/employees.ts';
import { lockApplicant, overlappingApplication } from '../repositories/applications.ts';
import type { NewApplication } from '../repositories/applications.ts';
import { Refusal } from './refusal.ts';
import { durationText } from './leaveRules.ts';
import { LEAVE_TEXT } from './leaveTexts.ts';
import { daysOffIn } from './workingDays.ts';
import { refuseLockedDays } from './periodLock.ts';

/** What the employee sends with every application, leave or WFH. */
export interface ApplicationInput {
  from: string;
  to: string;
  reason: string;
  remark: string;
}

/**
 * The days an application covers, counted by `count` from the period's days off
 * (weekly offs of the employee's company and holidays); refuses a period with none.
 */
export async function applicationDays(
  deps: AppDeps,
  employee: Employee,
  input: ApplicationInput,
  count: (daysOff: ReadonlySet<string>) => number,
): Promise<number> {
  const days = count(await daysOffIn(deps.db, employee, input.from, input.to));
  if (days === 0) throw new Refusal(400, LEAVE_TEXT.noWorkingDays);
  return days;
}

/** Refuses a period sharing a day with the employee's own undecided or approved leave or WFH. */
async function refuseOverlap(db: Kysely<Database>, employeeId: number, from: string, to: string): Promise<void> {
  const l = await overlappingApplication(db, 'leave_applications', employeeId, from, to);
  if (l) throw new Refusal(400, LEAVE_TEXT.overlapsLeave(durationText(l.from_date, l.to_date)));
  const w = await overlappingApplication(db, 'wfh_applications', employeeId, from, to);
  if (w) throw new Refusal(400, LEAVE_TEXT.overlapsWfh(durationText(w.from_date, w.to_date)));
}

/**
 * Takes an application of `days` days in one transaction that holds the
 * applicant's row: it may touch no locked day and share no day with their own undecided or approved leave or
 * WFH; `write` makes its own checks (a balance) and inserts it, and returns its id.
 */
export async function takeApplication(
  deps: AppDeps,
  employee: Employee,
  input: ApplicationInput,
  days: number,
  now: number,
  write: (trx: Kysely<Database>, application: NewApplication) => Promise<number>,
): Promise<number> {
  return deps.db.transaction().execute(async (trx) => {
    await lockApplicant(trx, deps.dialect, employee.id);
    await refuseLockedDays(trx, deps.dialect, employee.company_id, input.from, input.to);
    await refuseOverlap(trx, employee.id, input.from, input.to);
    return write(trx, {
      employeeId: employee.id,
      from: input.from,
      to: input.to,
      totalDays: days,
      reason: input.reason,
      remark: input.remark === '' ? null : input.remark,
      at: now,
    });
  });
}
