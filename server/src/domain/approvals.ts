import type { Kysely } from 'kysely';
import type { LeaveRequestRow, WfhRequestRow } from '../protocol.ts';
import type { AppDeps } from '../deps.ts';
import type { Database } from '../db/schema.ts';
import type { Employee } from '../repositories/employees.ts';
import * as leave from '../repositories/leave.ts';
import * as wfh from '../repositories/wfh.ts';
import * as types from '../repositories/leaveTypes.ts';
import { hasDirectReports, nameOf } from '../repositories/approvers.ts';
import { decideApplication, findRequest, lockApplicant, pendingRequests } from '../repositories/applications.ts';
import type { ApplicationRequest, ApproverScope, RequestSource } from '../repositories/applications.ts';
import { Refusal } from './refusal.ts';
import { dayText, daysText, durationText, fullName } from './leaveRules.ts';
import { leaveUsageOfYear } from './leaveTaken.ts';
import { marksBetween } from '../repositories/attendance.ts';
import { findEmployee } from '../repositories/employees.ts';
import { LEAVE_TEXT } from './leaveTexts.ts';
import { AUDIT_KIND, recordChange } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';
import { refuseLockedDays } from './periodLock.ts';

/** Roles whose holders decide everyone's requests (HR); others decide their direct reports'. */
export const HR_ROLE_IDS: readonly number[] = [1];

export function isHr(employee: Employee): boolean {
  return employee.role_id !== null && HR_ROLE_IDS.includes(employee.role_id);
}

/** Whose requests the employee decides; refuses someone who decides none. */
export async function approverScope(db: Kysely<Database>, approver: Employee): Promise<ApproverScope> {
  // HR decides for their own company only: rights never cross companies.
  if (isHr(approver)) return { everyone: true, approverId: approver.id, companyId: approver.company_id };
  if (await hasDirectReports(db, approver.id)) return { everyone: false, approverId: approver.id, companyId: approver.company_id };
  throw new Refusal(403, LEAVE_TEXT.notApprover);
}

/** Leave or WFH: where its requests are, how a listed one reads, what an approval checks. */
interface RequestKind<R extends ApplicationRequest, Row> {
  kind: 'leave' | 'wfh';
  source: RequestSource<R>;
  /** A request as the approver's list shows it. */
  listed(r: R, name: string, duration: string): Row;
  /** Runs in the decision's transaction after the state changed; throwing undoes the decision. */
  afterApproval?(deps: AppDeps, trx: Kysely<Database>, row: R): Promise<void>;
}

export interface Decision {
  id: number;
  /** The applicant the app names; must be the request's. */
  applicantId: string;
  /** "2" approve, "3" reject. */
  state: string;
}

async function decide<R extends ApplicationRequest, Row>(
  kind: RequestKind<R, Row>,
  deps: AppDeps,
  approver: Employee,
  d: Decision,
  actor: AuditActor,
  now: number,
): Promise<string> {
  // Someone who decides nothing learns nothing of any request; a manager learns of
  // their own team's and their own only: another team's request answers as one that does not exist.
  const scope = await approverScope(deps.db, approver);
  const row = await findRequest(deps.db, kind.source, d.id);
  const visible =
    row !== undefined && (row.employee_id === approver.id || (row.company_id === scope.companyId && (scope.everyone || row.report_to === approver.id)));
  if (!row || !visible) throw new Refusal(404, LEAVE_TEXT.requestNotFound);
  if (String(row.employee_id) !== d.applicantId) throw new Refusal(400, LEAVE_TEXT.wrongApplicant);
  if (row.employee_id === approver.id) throw new Refusal(403, LEAVE_TEXT.ownRequest);

  const taken = await deps.db.transaction().execute(async (trx) => {
    if (d.state === '2') await lockApplicant(trx, deps.dialect, row.employee_id);
    if (!(await decideApplication(trx, kind.source.table, row.id, d.state, approver.id, now))) return false;
    // A decision on a locked month's days is refused, a rejection too: payroll has run on them.
    await refuseLockedDays(trx, deps.dialect, row.company_id, row.from_date, row.to_date);
    if (d.state === '2' && kind.afterApproval) await kind.afterApproval(deps, trx, row);
    await recordChange(
      trx,
      actor,
      {
        kind: kind.kind === 'leave' ? AUDIT_KIND.leaveDecided : AUDIT_KIND.wfhDecided,
        employeeId: row.employee_id,
        before: { request: row.id, from: row.from_date, to: row.to_date, days: row.total_days, state: 'undecided' },
        after: { request: row.id, state: d.state === '2' ? 'approved' : 'rejected' },
      },
      now,
    );
    return true;
  });
  if (taken) return LEAVE_TEXT.decided(kind.kind, d.state);

  const current = (await findRequest(deps.db, kind.source, d.id)) ?? row;
  const by = current.decided_by === null ? null : await nameOf(deps.db, current.decided_by);
  const byText = by && current.decided_by !== approver.id ? fullName(by.first_name, by.middle_name, by.last_name) : null;
  throw new Refusal(201, LEAVE_TEXT.alreadyDecided(kind.kind, current.state, byText));
}

/**
 * An approval list holds at most this many requests, those whose days come first:
 * the reply of HR at a company where everyone waits stays about 30 KB and a few
 * milliseconds, and each decision brings the next one into the list.
 */
export const LIST_LIMIT = 200;

/** The requests an approver's list shows, and whether more are waiting beyond them. */
export interface ToDecide<Row> {
  rows: Row[];
  more: boolean;
}

/** The undecided requests of a kind that the approver may decide, as their list shows them. */
async function toDecide<R extends ApplicationRequest, Row>(kind: RequestKind<R, Row>, deps: AppDeps, approver: Employee): Promise<ToDecide<Row>> {
  const found = await pendingRequests(deps.db, kind.source, await approverScope(deps.db, approver), LIST_LIMIT + 1);
  const more = found.length > LIST_LIMIT;
  const rows = found.slice(0, LIST_LIMIT);
  return { rows: rows.map((r) => kind.listed(r, fullName(r.first_name, r.middle_name, r.last_name), durationText(r.from_date, r.to_date))), more };
}

const leaveKind: RequestKind<leave.LeaveRequest, LeaveRequestRow> = {
  kind: 'leave',
  source: leave.LEAVE_REQUESTS,
  listed: (r, name, duration) => ({
    leave_id: r.id,
    employee_id: r.employee_id,
    name,
    total_days: r.total_days,
    itype_name: r.type_name,
    duration,
    reason: r.reason,
  }),
  // Marks may have been taken and the allocation lowered since the application was taken.
  async afterApproval(deps, trx, row) {
    const name = fullName(row.first_name, row.middle_name, row.last_name);
    if (row.is_half_day !== 1) {
      const worked = (await marksBetween(trx, [row.employee_id], row.from_date, row.to_date)).find((m) => m.clock_in !== null);
      if (worked) throw new Refusal(400, LEAVE_TEXT.workedDayOfApplicant(name, dayText(worked.work_date)));
    }
    const applicant = await findEmployee(trx, row.employee_id);
    if (!applicant) throw new Refusal(404, LEAVE_TEXT.requestNotFound);
    const year = Number(row.from_date.slice(0, 4));
    const used = (await leaveUsageOfYear(trx, deps.settings.orgTimeZone, applicant, year, deps.clock.now().getTime())).get(row.leave_type_id);
    const allocated = await types.allocationOf(trx, row.employee_id, row.leave_type_id, year);
    const availed = used?.availed ?? 0;
    if (availed > allocated) {
      const left = Math.max(0, allocated - (availed - row.total_days));
      throw new Refusal(400, LEAVE_TEXT.balanceGone(name, row.type_name, daysText(left), daysText(row.total_days)));
    }
  },
};

const wfhKind: RequestKind<wfh.WfhRequest, WfhRequestRow> = {
  kind: 'wfh',
  source: wfh.WFH_REQUESTS,
  listed: (r, name, duration) => ({ WFH_id: r.id, employee_id: r.employee_id, name, total_days: r.total_days, duration, reason: r.reason }),
};

/** Decides a leave request; the decision goes into the audit trail as `actor`'s. */
export function decideLeave(deps: AppDeps, approver: Employee, d: Decision, actor: AuditActor, now: number): Promise<string> {
  return decide(leaveKind, deps, approver, d, actor, now);
}

/** Decides a WFH request; the decision goes into the audit trail as `actor`'s. */
export function decideWfh(deps: AppDeps, approver: Employee, d: Decision, actor: AuditActor, now: number): Promise<string> {
  return decide(wfhKind, deps, approver, d, actor, now);
}

/** The undecided leave the approver may decide. */
export function leaveToDecide(deps: AppDeps, approver: Employee): Promise<ToDecide<LeaveRequestRow>> {
  return toDecide(leaveKind, deps, approver);
}

/** The undecided WFH requests the approver may decide. */
export function wfhToDecide(deps: AppDeps, approver: Employee): Promise<ToDecide<WfhRequestRow>> {
  return toDecide(wfhKind, deps, approver);
}
