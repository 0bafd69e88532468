/*
 * Builds the table of handlers behind the console's API, from sign-in to the payroll export. A
 * typical handler takes the signed-in viewer, the input and the clock, calls one domain function
 * and returns its result or a short message. Changes to records also carry an actor made by
 * employeeActor with the 'console' label. The handlers for leave, people, calendar and corrections
 * come from their own modules and are spread into the same object, so all route names share one
 * space.
 */
import type { AppDeps } from '../deps.ts';
import type { ConsoleViewer } from '../domain/consoleAccess.ts';
import { signInToConsole } from '../domain/consoleAccess.ts';
import { endSession } from '../domain/sessions.ts';
import { departmentsOf, employeeProfile, listEmployees } from '../domain/directory.ts';
import { decideInConsole, listRequests } from '../domain/requestQueue.ts';
import { shiftsOf, todayBoard } from '../domain/todayBoard.ts';
import { employeeMonth } from '../domain/employeeMonth.ts';
import { employeeBalances } from '../domain/employeeBalances.ts';
import { newPasswordInConsole, resetDeviceInConsole } from '../domain/consoleAdmin.ts';
import { employeeActor, logConsoleChange, logConsoleEvent } from '../http/audit.ts';
import { lockMonth, PERIOD_LOCK_TEXT, periodLockYear, unlockMonth } from '../domain/periodLock.ts';
import { zoneDay } from '../domain/orgTime.ts';
import { departmentMonth, payrollCsv } from '../domain/reports.ts';
import { reconcile } from '../domain/reconciliation.ts';
import { clearConsoleCookie, setConsoleCookie } from '../http/consoleSession.ts';
import type { ConsoleHandlers } from '../http/consoleApi.ts';
import { leaveHandlers } from './consoleLeave.ts';
import { peopleHandlers } from './consolePeople.ts';
import { calendarHandlers } from './consoleCalendar.ts';
import { correctionHandlers } from './consoleCorrections.ts';
import type { TodayStreams } from '../http/todayStream.ts';
import { apiKeysOf, createApiKey, revokeApiKey } from '../domain/apiKeys.ts';

/**
 * Picks the four fields of the viewer that go to the browser; the rest of the employee row stays
 * on the server. signIn and currentUser both use it, so the page gets the same shape after a login
 * and after a reload.
 */
const userOf = (viewer: ConsoleViewer) => ({ employeeId: viewer.employee.id, name: viewer.name, role: viewer.role, company: viewer.companyName });

/** What each route of the console's API does: each calls the domain's rules. */
export function consoleHandlers(deps: AppDeps, live: TodayStreams): ConsoleHandlers {
  // Order counts if two entries ever share a name: in an object literal the later one replaces the
  // earlier, and the spread groups stand after most of the handlers written here.
  return {
    async signIn({ input, request, reply }) {
      // A failed sign-in has to throw, because the next line sets the cookie from done.token
      // without looking at the outcome. The caller's address goes along with the credentials.
      const done = await signInToConsole(deps, { loginId: input.body.loginId, password: input.body.password, address: request.ip });
      setConsoleCookie(request, reply, deps, done.token);
      return userOf(done.viewer);
    },
    async currentUser({ viewer }) {
      return userOf(viewer);
    },
    async signOut({ sessionId, reply, now }) {
      // The session is ended in the database before the cookie is cleared. If that write throws,
      // the cookie is not cleared here and the caller sees an error instead of "Signed out."
      await endSession(deps.db, sessionId, now);
      clearConsoleCookie(reply);
      return { message: 'Signed out.' };
    },
    async listDepartments({ viewer }) {
      return { items: await departmentsOf(deps, viewer) };
    },
    async today({ viewer, input, now }) {
      const q = input.query;
      // The filters are passed on as given, undefined included; only page and pageSize get
      // defaults. The board shows 50 rows a page, while the other lists in this module start at
      // 25.
      return todayBoard(deps, viewer, { q: q.q, department: q.department, shift: q.shift, state: q.state, page: q.page ?? 1, pageSize: q.pageSize ?? 50 }, now);
    },
    async todayEvents({ request, reply, sessionId }) {
      // The stream is opened on the raw request and reply and tied to the session id, so the live
      // updates do not travel through this handler's return value.
      live.start(request, reply, sessionId);
      return '';
    },
    async listShifts({ viewer }) {
      return { items: await shiftsOf(deps, viewer) };
    },
    async listEmployees({ viewer, input }) {
      const q = input.query;
      // Without a status the list holds active employees only; someone looking for a leaver has to
      // ask for another status.
      return listEmployees(deps, viewer, { q: q.q, department: q.department, status: q.status ?? 'active', page: q.page ?? 1, pageSize: q.pageSize ?? 25 });
    },
    async getEmployee({ viewer, input }) {
      return employeeProfile(deps, viewer, input.params.id);
    },
    async getEmployeeMonth({ viewer, input, now }) {
      return employeeMonth(deps, viewer, input.params.id, input.query.month, now);
    },
    async getEmployeeBalances({ viewer, input, now }) {
      return employeeBalances(deps, viewer, input.params.id, input.query.year, now);
    },
    async resetDevice({ viewer, input, request, now }) {
      // The log line below is reached only when the reset went through, since a refusal throws out
      // of this await.
      const message = await resetDeviceInConsole(deps, viewer, input.params.id, employeeActor(request, viewer.employee, 'console'), now);
      logConsoleChange(request, 'console: phone binding reset', input.params.id);
      return { message };
    },
    async newPassword({ viewer, input, request, reply, now }) {
      const done = await newPasswordInConsole(deps, viewer, input.params.id, employeeActor(request, viewer.employee, 'console'), now);
      logConsoleChange(request, 'console: password set', input.params.id);
      // Keeps the answer to a password change out of browser and proxy caches. The log line above
      // names the employee id and nothing from the result.
      reply.header('Cache-Control', 'no-store');
      return done;
    },
    async listRequests({ viewer, input }) {
      const q = input.query;
      // With no filters given this is the work still open: pending requests of all kinds, first
      // page, 25 rows.
      return listRequests(deps, viewer, { status: q.status ?? 'pending', kind: q.kind ?? 'all', q: q.q, page: q.page ?? 1, pageSize: q.pageSize ?? 25 });
    },
    async decideRequest({ viewer, input, request, now }) {
      // The actor records who decided and that it was done in the console; the app's own approval
      // routes pass 'app' instead.
      const actor = employeeActor(request, viewer.employee, 'console');
      return { message: await decideInConsole(deps, viewer, input.params.kind, input.params.id, input.body.decision, actor, now) };
    },
    async listPeriodLocks({ viewer, input, now }) {
      // The default year is read from the day in the organisation's time zone, not from UTC. If it
      // is already 2031-01-01 there, slice(0, 4) gives "2031" and the year is 2031, even while UTC
      // is still in 2030.
      const year = input.query.year ?? Number(zoneDay(deps.settings.orgTimeZone, now).slice(0, 4));
      return periodLockYear(deps, viewer.employee.company_id, year, now);
    },
    async lockPeriod({ viewer, input, request, now }) {
      // The company comes from the viewer and never from the input, so a caller can lock months of
      // their own company only. The message uses the month that lockMonth returns.
      const month = await lockMonth(deps, { companyId: viewer.employee.company_id, month: input.body.month, actor: employeeActor(request, viewer.employee, 'console'), now });
      return { message: PERIOD_LOCK_TEXT.locked(month) };
    },
    async unlockPeriod({ viewer, input, request, now }) {
      const actor = employeeActor(request, viewer.employee, 'console');
      // Unlocking takes the month from the path and a reason from the body; locking takes the
      // month from the body and no reason.
      const month = await unlockMonth(deps, { companyId: viewer.employee.company_id, month: input.params.month, actor, now, reason: input.body.reason });
      return { message: PERIOD_LOCK_TEXT.unlocked(month) };
    },
    async departmentMonth({ viewer, input, now }) {
      const q = input.query;
      return departmentMonth(deps, viewer, { department: q.department, month: q.month, page: q.page ?? 1, pageSize: q.pageSize ?? 25 }, now);
    },
    async payrollExport({ viewer, input, request, reply, now }) {
      // payrollCsv is called without await because it returns the file name and the body at once.
      // If it throws, no download is logged and no CSV headers are set.
      const csv = payrollCsv(deps, viewer, input.query.from, input.query.to, now);
      logConsoleEvent(request, 'console: payroll export downloaded', { from: input.query.from, to: input.query.to });
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${csv.fileName}"`)
        .header('Cache-Control', 'no-store');
      // The body goes out through reply.send so that the type and download headers set above
      // belong to it; no-store keeps payroll data out of caches.
      return reply.send(csv.body);
    },
    async reconciliation({ viewer, input, now }) {
      return reconcile(deps, viewer, input.query.from, input.query.to, now);
    },
    ...leaveHandlers(deps),
    ...peopleHandlers(deps),
    ...calendarHandlers(deps),
    ...correctionHandlers(deps),
    async listApiKeys({ viewer }) {
      return { items: await apiKeysOf(deps.db, deps.settings.orgTimeZone, viewer.employee.company_id) };
    },
    async createApiKey({ viewer, input, request, reply, now }) {
      // The new key belongs to the viewer's company, and the viewer is noted twice: as createdBy
      // and within the actor for the audit.
      const made = await createApiKey(deps.db, deps.settings.orgTimeZone, {
        companyId: viewer.employee.company_id,
        name: input.body.name,
        createdBy: viewer.employee.id,
        actor: employeeActor(request, viewer.employee, 'console'),
        now,
      });
      // The result of creating a key must not linger in a cache, so it gets the same header as a
      // new password.
      reply.header('Cache-Control', 'no-store');
      return made;
    },
    async revokeApiKey({ viewer, input, request, now }) {
      // Company and id are passed together, which lets the domain match the key within the
      // viewer's own company rather than by id alone.
      const done = await revokeApiKey(deps.db, {
        companyId: viewer.employee.company_id,
        id: input.params.id,
        by: viewer.employee.id,
        actor: employeeActor(request, viewer.employee, 'console'),
        now,
      });
      // The name comes from the revoked record, since the request carries only an id.
      return { message: `The key “${done.name}” is revoked: its next use is refused.` };
    },
  };
}
