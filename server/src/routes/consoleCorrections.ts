/*
 * Serves the console's month of corrections, the correction of a single day and the audit list.
 * Reads fill in paging defaults; the correction adds an actor so that the change can be traced to
 * the viewer.
 */
import type { AppDeps } from '../deps.ts';
import { auditForConsole } from '../domain/auditReport.ts';
import { correctDayInConsole, correctionsOfMonth } from '../domain/correctionsBoard.ts';
import type { ConsoleHandlers } from '../http/consoleApi.ts';
import { employeeActor } from '../http/audit.ts';
import type { CORRECTION_ROUTES } from '@tavrenal/hr-api/src/correctionRoutes.ts';

/** The handlers of the Corrections and Audit pages' routes. */
export function correctionHandlers(deps: AppDeps): Pick<ConsoleHandlers, keyof typeof CORRECTION_ROUTES> {
  return {
    async listCorrections({ viewer, input, now }) {
      const q = input.query;
      return correctionsOfMonth(deps, viewer, { month: q.month, q: q.q, page: q.page ?? 1, pageSize: q.pageSize ?? 25 }, now);
    },
    async correctDay({ viewer, input, request, now }) {
      const b = input.body;
      // The five fields are copied by name, so anything else in the body does not reach the
      // domain.
      const day = { employeeId: b.employeeId, day: b.day, inTime: b.inTime, outTime: b.outTime, reason: b.reason };
      return correctDayInConsole(deps, viewer, day, employeeActor(request, viewer.employee, 'console'), now);
    },
    async listAudit({ viewer, input }) {
      const q = input.query;
      // The audit list starts at 50 rows a page, the corrections list at 25; missing filters are
      // passed on as undefined.
      return auditForConsole(deps, viewer, { employee: q.employee, kind: q.kind, from: q.from, to: q.to, page: q.page ?? 1, pageSize: q.pageSize ?? 50 });
    },
  };
}
