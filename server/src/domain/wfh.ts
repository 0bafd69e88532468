import type { AppDeps } from '../deps.ts';
import type { Employee } from '../repositories/employees.ts';
import * as leave from '../repositories/leave.ts';
import * as wfh from '../repositories/wfh.ts';
import { Refusal } from './refusal.ts';
import { daysOffIn } from './workingDays.ts';
import { checkPeriod, workingDays } from './leaveRules.ts';
import { refuseOverlap } from './leave.ts';
import { LEAVE_TEXT } from './leaveTexts.ts';

export interface WfhInput {
  from: string;
  to: string;
  reason: string;
  remark: string;
}

/** Takes a WFH request: a readable, forward period of working days, clear of one's own leave and WFH. */
export async function applyWfh(deps: AppDeps, employee: Employee, input: WfhInput, now: number): Promise<number> {
  checkPeriod(input);
  const off = await daysOffIn(deps.db, employee.company_id, input.from, input.to);
  const days = workingDays(input, off);
  if (days === 0) throw new Refusal(400, LEAVE_TEXT.noWorkingDays);
  return deps.db.transaction().execute(async (trx) => {
    await leave.lockApplicant(trx, deps.dialect, employee.id);
    await refuseOverlap(trx, employee.id, input.from, input.to);
    return wfh.insertWfh(trx, {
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
