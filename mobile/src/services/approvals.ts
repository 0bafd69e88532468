import { APPLICATION_STATE, CODE, type LeaveRequestRow, type WfhRequestRow } from '@tavrenal/protocol';
import { displayText } from '../lib/text.ts';
import { callService, handleReply, logFailure, replyCode, type ServiceReply } from './request.ts';

// The approvers' side of leave and work from home: the requests this user may decide, and
// one decision at a time. Which requests are listed is the service's choice.

/** The decision values; the same states that My leave shows as approved and rejected. */
export type Decision = typeof APPLICATION_STATE.approved | typeof APPLICATION_STATE.rejected;

export type RequestsResult<Row> =
  | { kind: 'rows'; rows: Row[] }
  /** Any code but 200: the screen keeps what it shows. */
  | { kind: 'refused'; message: string }
  /** No usable reply; already logged. */
  | { kind: 'failed' };

export type DecisionResult =
  /** Accepted; `message` is the service's text to show. */
  | { kind: 'decided'; message: string }
  /** Refused (already decided, not this approver's, …); `message` is the service's text. */
  | { kind: 'refused'; message: string }
  /** No usable reply; already logged, nothing to show. */
  | { kind: 'failed' };

async function requests<Row>(sent: Promise<ServiceReply>): Promise<RequestsResult<Row>> {
  try {
    return await handleReply(sent, (reply): RequestsResult<Row> => {
      if (replyCode(reply) !== CODE.ok) return { kind: 'refused', message: displayText(reply.message) };
      // An accepted reply without a list means there is nothing to decide.
      return { kind: 'rows', rows: Array.isArray(reply.data) ? (reply.data as Row[]) : [] };
    });
  } catch (error) {
    logFailure(error);
    return { kind: 'failed' };
  }
}

async function decision(sent: Promise<ServiceReply>): Promise<DecisionResult> {
  try {
    const reply = await sent;
    const message = displayText(reply.message);
    return replyCode(reply) === CODE.ok ? { kind: 'decided', message } : { kind: 'refused', message };
  } catch (error) {
    logFailure(error);
    return { kind: 'failed' };
  }
}

/** The leave applications this approver may decide; `employeeId` as read from the User store. */
export function loadLeaveRequests(employeeId: string | null): Promise<RequestsResult<LeaveRequestRow>> {
  return requests<LeaveRequestRow>(callService('leaveList', { employee_id: employeeId }));
}

/** The WFH applications this approver may decide. */
export function loadWfhRequests(employeeId: string | null): Promise<RequestsResult<WfhRequestRow>> {
  return requests<WfhRequestRow>(callService('wfhList', { employee_id: employeeId }));
}

/** Approves ("2") or rejects ("3") one leave application of the list. */
export function decideLeave(row: LeaveRequestRow, approvedBy: string, status: Decision): Promise<DecisionResult> {
  return decision(
    callService('updateLeave', { leave_id: row.leave_id, approved_by: approvedBy, employee_id: row.employee_id, status }),
  );
}

/** Approves ("2") or rejects ("3") one WFH application of the list. */
export function decideWfh(row: WfhRequestRow, approvedBy: string, status: Decision): Promise<DecisionResult> {
  return decision(
    callService('updateWfh', { wfh_id: row.WFH_id, approved_by: approvedBy, employee_id: row.employee_id, status }),
  );
}
