/*
 * Connects the console's leave routes to the domain: leave types, carry-forward caps, allocation
 * and balances. Changes add an actor for the audit, and the results go back unwrapped, unlike the
 * calendar's messages. Allocation is the one route that does work of its own, turning CSV text
 * into records first.
 */
import type { AppDeps } from '../deps.ts';
import { readCsv } from '../cli/csv.ts';
import {
  addLeaveTypeInConsole,
  allocateInConsole,
  balanceSheetInConsole,
  carryForwardInConsole,
  leaveTypesInConsole,
  setCarryForwardInConsole,
} from '../domain/consoleLeave.ts';
import type { ConsoleHandlers } from '../http/consoleApi.ts';
import { employeeActor } from '../http/audit.ts';
import type { LEAVE_ROUTES } from '@tavrenal/hr-api/src/leaveRoutes.ts';

/** The handlers of the Leave page's routes. */
export function leaveHandlers(deps: AppDeps): Pick<ConsoleHandlers, keyof typeof LEAVE_ROUTES> {
  return {
    async listLeaveTypes({ viewer }) {
      return leaveTypesInConsole(deps, viewer);
    },
    async addLeaveType({ viewer, input, request, now }) {
      return addLeaveTypeInConsole(deps, viewer, input.body, employeeActor(request, viewer.employee, 'console'), now);
    },
    async setCarryForward({ viewer, input, request, now }) {
      return setCarryForwardInConsole(deps, viewer, input.params.id, input.body.cap, employeeActor(request, viewer.employee, 'console'), now);
    },
    async allocateLeave({ viewer, input, request, now }) {
      // CSV text is parsed only when the target is 'csv'. For another target records stays
      // undefined, even if the body also carries csv text. Parsing comes before the domain call,
      // so a parse error stops the request with nothing allocated.
      const records = input.body.target === 'csv' && input.body.csv !== undefined ? readCsv(input.body.csv) : undefined;
      return allocateInConsole(deps, viewer, input.body, records, employeeActor(request, viewer.employee, 'console'), now);
    },
    async carryForward({ viewer, input, request, now }) {
      return carryForwardInConsole(deps, viewer, input.body, employeeActor(request, viewer.employee, 'console'), now);
    },
    async listBalances({ viewer, input, now }) {
      const q = input.query;
      // Only paging has defaults here; a missing year is left to the domain, which also gets the
      // clock.
      return balanceSheetInConsole(deps, viewer, { year: q.year, q: q.q, department: q.department, page: q.page ?? 1, pageSize: q.pageSize ?? 25 }, now);
    },
  };
}
