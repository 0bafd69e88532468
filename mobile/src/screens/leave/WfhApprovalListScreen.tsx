import type { WfhRequestRow } from '@tavrenal/protocol';
import { displayText } from '../../lib/text.ts';
import { decideWfh, loadWfhRequests } from '../../services/approvals.ts';
import { ApprovalList, type ApprovalSource } from './ApprovalList.tsx';

const WFH_REQUESTS: ApprovalSource<WfhRequestRow> = {
  load: loadWfhRequests,
  decide: decideWfh,
  texts: (row) => ({
    name: displayText(row.name),
    totalDays: displayText(row.total_days),
    // Work from home has no leave type of its own.
    leaveType: 'WFH',
    duration: displayText(row.duration),
    reason: displayText(row.reason),
  }),
};

/** The work-from-home applications of others that this user decides. */
export default function WfhApprovalListScreen() {
  return <ApprovalList source={WFH_REQUESTS} testID="wfh-approval-list" />;
}
