/*
 * Serves the console's request queue: one path reads a page of leave and wfh requests, the other
 * decides a single request. Reading hands the viewer's scope and the search to the repository and
 * reshapes the rows it returns into the response body. Deciding looks up the applicant first,
 * refuses what the viewer may not decide, and only then passes control to the approval functions,
 * whose text it returns.
 */
import type { RequestPageBody } from '@tavrenal/hr-api/src/schemas.ts';
import type { AppDeps } from '../deps.ts';
import { APPLICATION_STATE } from '../protocol.ts';
import * as queue from '../repositories/requestQueue.ts';
import { isInScope } from '../repositories/people.ts';
import { decideLeave, decideWfh } from './approvals.ts';
import type { AuditActor } from './auditTrail.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { pageWindow, searchWords } from './directory.ts';
import type { PageRequest } from './directory.ts';
import { fullName } from './leaveRules.ts';
import { LEAVE_TEXT } from './leaveTexts.ts';
import { zoneIso } from './orgTime.ts';
import { Refusal } from './refusal.ts';

/**
 * Keyed by the stored state code; a state without an entry here is listed as pending.
 */
const STATE_NAME = {
  [APPLICATION_STATE.undecided]: 'pending',
  [APPLICATION_STATE.approved]: 'approved',
  [APPLICATION_STATE.rejected]: 'rejected',
  [APPLICATION_STATE.withdrawn]: 'withdrawn',
} as const;

function stateName(state: string): 'pending' | 'approved' | 'rejected' | 'withdrawn' {
  return STATE_NAME[state as keyof typeof STATE_NAME] ?? 'pending';
}

export async function listRequests(
  deps: AppDeps,
  viewer: ConsoleViewer,
  query: { status: 'pending' | 'decided'; kind: 'all' | 'leave' | 'wfh'; q?: string } & PageRequest,
): Promise<RequestPageBody> {
  const { offset, limit } = pageWindow(query);
  const zone = deps.settings.orgTimeZone;
  // Scope and filters go into the query together with the window, because dropping rows after
  // paging would leave pages short and `total` too high.
  const { rows, total } = await queue.pageOfRequests(
    deps.db,
    { scope: viewer.scope, viewerId: viewer.employee.id, decided: query.status === 'decided', kind: query.kind, words: searchWords(query.q) },
    offset,
    limit,
  );
  // `Number()` takes numbers and numeric text alike, as PostgreSQL's driver returns bigint and
  // numeric columns as text. `decidedBy` and `decidedAt` are tested separately, so one can be null
  // without the other.
  return {
    items: rows.map((r) => ({
      kind: r.kind,
      id: r.id,
      employeeId: r.employee_id,
      employeeCode: r.employee_code,
      employeeName: fullName(r.first_name, r.middle_name, r.last_name),
      department: r.department_name,
      leaveType: r.leave_type,
      from: r.from_date,
      to: r.to_date,
      halfDay: r.is_half_day === 1,
      days: Number(r.total_days),
      reason: r.reason,
      state: stateName(r.state),
      appliedAt: zoneIso(zone, Number(r.applied_at)),
      decidedBy: r.decider_first_name === null ? null : fullName(r.decider_first_name, r.decider_middle_name, r.decider_last_name),
      decidedAt: r.decided_at === null ? null : zoneIso(zone, Number(r.decided_at)),
    })),
    total,
    page: query.page,
    pageSize: query.pageSize,
  };
}

/**
 * A decision taken in the console: the request must belong to someone the viewer
 * may decide for (HR: of their company); the app's approval rules (and their
 * transaction) do the rest.
 */
export async function decideInConsole(
  deps: AppDeps,
  viewer: ConsoleViewer,
  kind: 'leave' | 'wfh',
  id: number,
  decision: 'approve' | 'reject',
  actor: AuditActor,
  now: number,
): Promise<string> {
  const applicant = await queue.applicantOf(deps.db, kind, id);
  // Comes before the scope check, so one's own request answers 403 whatever the scope. A missing
  // request gives undefined, matches no id and falls through to the 404.
  if (applicant === viewer.employee.id) throw new Refusal(403, LEAVE_TEXT.ownRequest);
  // A request outside the viewer's part of the organisation answers as one that does not exist.
  if (applicant === undefined || !(await isInScope(deps.db, viewer.scope, applicant))) throw new Refusal(404, LEAVE_TEXT.requestNotFound);
  // The applicant comes from the stored request, not from the caller.
  const d = { id, applicantId: String(applicant), state: decision === 'approve' ? APPLICATION_STATE.approved : APPLICATION_STATE.rejected };
  return kind === 'leave' ? decideLeave(deps, viewer.employee, d, actor, now) : decideWfh(deps, viewer.employee, d, actor, now);
}
