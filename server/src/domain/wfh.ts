import type { AppDeps } from '../deps.ts';
import type { Employee } from '../repositories/employees.ts';
import * as wfh from '../repositories/wfh.ts';
import { checkPeriod, workingDays } from './leaveRules.ts';
import { applicationDays, takeApplication } from './applications.ts';
import type { ApplicationInput } from './applications.ts';

export type WfhInput = ApplicationInput;

/** Takes a WFH request: a readable, forward period of working days, clear of one's own leave and WFH. */
export async function applyWfh(deps: AppDeps, employee: Employee, input: WfhInput, now: number): Promise<number> {
  checkPeriod(input);
  const days = await applicationDays(deps, employee, input, (off) => workingDays(input, off));
  return takeApplication(deps, employee, input, days, now, wfh.insertWfh);
}
