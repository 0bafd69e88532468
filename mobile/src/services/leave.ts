import { CODE, type LeaveApplicationRow, type LeaveBalanceRow, type LeaveTypeRow, type RequestFields, type ServiceReply } from '@tavrenal/protocol';
import { displayText } from '../lib/text.ts';
import { callService, handleReply, logFailure, replyCode } from './request.ts';

// Leave and work from home as the employee asks for them: the leave types, applying, the
// employee's balances and applications, and the withdrawal. The approvers' lists of requests
// to decide and their decisions are in approvals.ts.

/**
 * The company's leave types. The rows are the reply's `data` whatever its `code`; a reply
 * without a list gives no rows. Null when no usable reply came (already logged).
 */
export async function loadLeaveTypes(employeeId: string | null): Promise<LeaveTypeRow[] | null> {
  try {
    return await handleReply(callService('masterList', { RequestFor: 'LeaveType', EmployeeId: employeeId }), (reply) =>
      Array.isArray(reply.data) ? (reply.data as LeaveTypeRow[]) : [],
    );
  } catch (error) {
    logFailure(error);
    return null;
  }
}

export type ApplicationResult =
  /** Accepted; `message` is the service's text to show. */
  | { kind: 'applied'; message: string }
  | { kind: 'refused'; message: string }
  /** No usable reply; already logged, nothing to show. */
  | { kind: 'failed' };

function applicationResult(reply: ServiceReply): ApplicationResult {
  const message = displayText(reply.message);
  return replyCode(reply) === CODE.ok ? { kind: 'applied', message } : { kind: 'refused', message };
}

/** Applies for leave; fields as the form holds them, days as "YYYY-MM-DD". */
export async function applyLeave(fields: RequestFields<'leaveApply'>): Promise<ApplicationResult> {
  try {
    return applicationResult(await callService('leaveApply', fields));
  } catch (error) {
    logFailure(error);
    return { kind: 'failed' };
  }
}

/** Applies for work from home; fields as the form holds them, days as "YYYY-MM-DD". */
export async function applyWfh(fields: RequestFields<'wfhApply'>): Promise<ApplicationResult> {
  try {
    return applicationResult(await callService('wfhApply', fields));
  } catch (error) {
    logFailure(error);
    return { kind: 'failed' };
  }
}

export type LeaveRowsResult<T> =
  | { kind: 'rows'; rows: T[] }
  /** Any code but 200; the screen keeps what it shows. */
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

function leaveManager<T>(requestFor: 'LEAVECOUNT' | 'LEAVEDETAILS', employeeId: string | null) {
  return handleReply(
    callService('leaveManager', { RequestFor: requestFor, EmployeeId: employeeId }),
    (reply): LeaveRowsResult<T> => {
      if (replyCode(reply) !== CODE.ok) return { kind: 'refused', message: displayText(reply.message) };
      if (!Array.isArray(reply.data)) throw new TypeError(`the ${requestFor} list is missing`);
      return { kind: 'rows', rows: reply.data as T[] };
    },
  ).catch((error: unknown): LeaveRowsResult<T> => {
    logFailure(error);
    return { kind: 'failed' };
  });
}

/** The employee's leave balances, one row per leave category. */
export function loadLeaveBalances(employeeId: string | null): Promise<LeaveRowsResult<LeaveBalanceRow>> {
  return leaveManager<LeaveBalanceRow>('LEAVECOUNT', employeeId);
}

/** The employee's leave applications with their state. */
export function loadLeaveApplications(employeeId: string | null): Promise<LeaveRowsResult<LeaveApplicationRow>> {
  return leaveManager<LeaveApplicationRow>('LEAVEDETAILS', employeeId);
}

export type CancelResult = { kind: 'cancelled' } | { kind: 'refused'; message: string } | { kind: 'failed' };

/** Withdraws one of the employee's undecided applications. */
export async function cancelLeave(
  leaveId: LeaveApplicationRow['leave_id'],
  employeeId: string | null,
): Promise<CancelResult> {
  try {
    const reply = await callService('leaveCancel', { leave_id: leaveId, employee_id: employeeId });
    return replyCode(reply) === CODE.ok ? { kind: 'cancelled' } : { kind: 'refused', message: displayText(reply.message) };
  } catch (error) {
    logFailure(error);
    return { kind: 'failed' };
  }
}
