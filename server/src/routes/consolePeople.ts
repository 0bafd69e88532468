/*
 * Carries HR's edits, leavers, re-activations and bulk imports from the console to the domain,
 * then writes a log line. The order is the same throughout: the domain call is awaited first, so a
 * refusal leaves no line claiming a change. Edits and imports return a plan, and its written flag
 * decides whether there is anything to log.
 */
import type { PEOPLE_ROUTES } from '@tavrenal/hr-api/src/peopleRoutes.ts';
import type { AppDeps } from '../deps.ts';
import { readCsv } from '../cli/csv.ts';
import { editInConsole, importInConsole, reactivateInConsole, recordLeaverInConsole } from '../domain/consolePeople.ts';
import { employeeActor, logConsoleChange, logConsoleEvent } from '../http/audit.ts';
import type { ConsoleHandlers } from '../http/consoleApi.ts';

/** The handlers of HR's changes to people. */
export function peopleHandlers(deps: AppDeps): Pick<ConsoleHandlers, keyof typeof PEOPLE_ROUTES> {
  return {
    async editEmployee({ viewer, input, request, now }) {
      const plan = await editInConsole(deps, viewer, input.params.id, input.body, employeeActor(request, viewer.employee, 'console'), now);
      // Two conditions, because a plan can be unwritten, or written with no differences; neither
      // counts as a change to the employee.
      if (plan.written && plan.changes.length > 0) logConsoleChange(request, 'console: employee changed', input.params.id);
      return plan;
    },
    async recordLeaver({ viewer, input, request, now }) {
      const message = await recordLeaverInConsole(deps, viewer, input.params.id, input.body.lastWorkingDay, employeeActor(request, viewer.employee, 'console'), now);
      logConsoleChange(request, 'console: leaver recorded', input.params.id);
      return { message };
    },
    async reactivateEmployee({ viewer, input, request, now }) {
      const message = await reactivateInConsole(deps, viewer, input.params.id, employeeActor(request, viewer.employee, 'console'), now);
      logConsoleChange(request, 'console: employee re-activated', input.params.id);
      return { message };
    },
    async importEmployees({ viewer, input, request, now }) {
      const actor = employeeActor(request, viewer.employee, 'console');
      // The check flag travels with the parsed rows, and the plan goes back to the page whether or
      // not it was written.
      const plan = await importInConsole(deps, viewer, { kind: input.body.kind, check: input.body.check, records: readCsv(input.body.csv) }, actor, now);
      // Logs counts only, not the people's data. Kind 'new' gives "console: employees imported";
      // any other kind gives "console: employees updated".
      if (plan.written) logConsoleEvent(request, `console: employees ${input.body.kind === 'new' ? 'imported' : 'updated'}`, { rows: plan.rows, changes: plan.changes.length });
      return plan;
    },
  };
}
