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
import { employeeActor, logConsoleChange } from '../http/audit.ts';
import { clearConsoleCookie, setConsoleCookie } from '../http/consoleSession.ts';
import type { ConsoleHandlers } from '../http/consoleApi.ts';

const userOf = (viewer: ConsoleViewer) => ({ employeeId: viewer.employee.id, name: viewer.name, role: viewer.role, company: viewer.companyName });

/** What each route of the console's API does: each calls the domain's rules. */
export function consoleHandlers(deps: AppDeps): ConsoleHandlers {
  return {
    async signIn({ input, request, reply }) {
      const done = await signInToConsole(deps, { loginId: input.body.loginId, password: input.body.password, address: request.ip });
      setConsoleCookie(request, reply, deps, done.token);
      return userOf(done.viewer);
    },
    async currentUser({ viewer }) {
      return userOf(viewer);
    },
    async signOut({ sessionId, reply, now }) {
      await endSession(deps.db, sessionId, now);
      clearConsoleCookie(reply);
      return { message: 'Signed out.' };
    },
    async listDepartments({ viewer }) {
      return { items: await departmentsOf(deps, viewer) };
    },
    async today({ viewer, input, now }) {
      const q = input.query;
      return todayBoard(deps, viewer, { q: q.q, department: q.department, shift: q.shift, state: q.state, page: q.page ?? 1, pageSize: q.pageSize ?? 50 }, now);
    },
    async listShifts({ viewer }) {
      return { items: await shiftsOf(deps, viewer) };
    },
    async listEmployees({ viewer, input }) {
      const q = input.query;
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
      const message = await resetDeviceInConsole(deps, viewer, input.params.id, employeeActor(request, viewer.employee, 'console'), now);
      logConsoleChange(request, 'console: phone binding reset', input.params.id);
      return { message };
    },
    async newPassword({ viewer, input, request, reply, now }) {
      const done = await newPasswordInConsole(deps, viewer, input.params.id, employeeActor(request, viewer.employee, 'console'), now);
      logConsoleChange(request, 'console: password set', input.params.id);
      reply.header('Cache-Control', 'no-store');
      return done;
    },
    async listRequests({ viewer, input }) {
      const q = input.query;
      return listRequests(deps, viewer, { status: q.status ?? 'pending', kind: q.kind ?? 'all', q: q.q, page: q.page ?? 1, pageSize: q.pageSize ?? 25 });
    },
    async decideRequest({ viewer, input, request, now }) {
      const actor = employeeActor(request, viewer.employee, 'console');
      return { message: await decideInConsole(deps, viewer, input.params.kind, input.params.id, input.body.decision, actor, now) };
    },
  };
}
