/*
 * Binds the generic approval list to leave requests: it supplies the service calls for loading and
 * deciding, and turns each row's fields into card texts.
 */
import type { LeaveRequestRow } from '@tavrenal/protocol';
import { displayText } from '../../lib/text.ts';
import { decideLeave, loadLeaveRequests } from '../../services/approvals.ts';
import { ApprovalList, type ApprovalSource } from './ApprovalList.tsx';

/**
 * Kept at module level so its identity never changes; ApprovalList loads again when its source
 * does.
 */
const LEAVE_REQUESTS: ApprovalSource<LeaveRequestRow> = {
  load: loadLeaveRequests,
  decide: decideLeave,
  texts: (row) => ({
    name: displayText(row.name),
    totalDays: displayText(row.total_days),
    leaveType: displayText(row.itype_name),
    duration: displayText(row.duration),
    reason: displayText(row.reason),
  }),
};

/** The leave applications of others that this user decides. */
export default function LeaveApprovalListScreen() {
  return <ApprovalList source={LEAVE_REQUESTS} testID="leave-approval-list" />;
}
