/*
 * Connects the calendar and shift routes of the console to their domain functions. The two reads
 * return the domain's result as it is, while the four changes add an actor for the audit and wrap
 * the returned text as a message. The group is merged into the console's full handler table, and
 * its return type ties its names to CALENDAR_ROUTES, so a missing handler fails to compile.
 */
import type { AppDeps } from '../deps.ts';
import {
  addHolidayInConsole,
  calendarInConsole,
  removeHolidayInConsole,
  setShiftInConsole,
  setWeeklyOffsInConsole,
  shiftPlanInConsole,
} from '../domain/consoleCalendar.ts';
import type { ConsoleHandlers } from '../http/consoleApi.ts';
import { employeeActor } from '../http/audit.ts';
import type { CALENDAR_ROUTES } from '@tavrenal/hr-api/src/calendarRoutes.ts';

/** The handlers of the Calendar and shifts page's routes. */
export function calendarHandlers(deps: AppDeps): Pick<ConsoleHandlers, keyof typeof CALENDAR_ROUTES> {
  return {
    async getCalendar({ viewer, input, now }) {
      return calendarInConsole(deps, viewer, input.query.year, now);
    },
    async addHoliday({ viewer, input, request, now }) {
      // The await has to stay inside the object: without it message would hold a promise, which
      // JSON turns into an empty object.
      return { message: await addHolidayInConsole(deps, viewer, input.body, employeeActor(request, viewer.employee, 'console'), now) };
    },
    async removeHoliday({ viewer, input, request, now }) {
      return { message: await removeHolidayInConsole(deps, viewer, input.params.id, employeeActor(request, viewer.employee, 'console'), now) };
    },
    async setWeeklyOffs({ viewer, input, request, now }) {
      return { message: await setWeeklyOffsInConsole(deps, viewer, input.body, employeeActor(request, viewer.employee, 'console'), now) };
    },
    async getShiftPlan({ viewer, now }) {
      // The plan takes no input besides the viewer and the clock.
      return shiftPlanInConsole(deps, viewer, now);
    },
    async setShift({ viewer, input, request, now }) {
      return { message: await setShiftInConsole(deps, viewer, input.body, employeeActor(request, viewer.employee, 'console'), now) };
    },
  };
}
