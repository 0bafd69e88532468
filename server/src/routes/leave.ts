/*
 * Handles the app's leave and work-from-home calls, for the person applying and for the one who
 * approves. Field rules turn bad input away with a readable sentence, then the handler converts
 * the text fields and calls the domain, which receives the calling employee. Leave and work from
 * home run in parallel: each has an apply, a list to decide and a decision route.
 */
import type { RouteModule } from '../http/endpoint.ts';
import type { FieldRule } from '../http/fields.ts';
import { isoDay, maxLength, oneOf, recordId } from '../http/fields.ts';
import { ok } from '../http/envelope.ts';
import { applyLeave, leaveBalances, leaveTypesOf, ownApplications, withdrawLeave } from '../domain/leave.ts';
import { applyWfh } from '../domain/wfh.ts';
import { decideLeave, decideWfh, LIST_LIMIT, leaveToDecide, wfhToDecide } from '../domain/approvals.ts';
import type { ToDecide } from '../domain/approvals.ts';
import { employeeActor } from '../http/audit.ts';
import { LEAVE_TEXT } from '../domain/leaveTexts.ts';

/**
 * Shared by the reasons and the remarks of both kinds of application, so the limits cannot drift
 * apart.
 */
const REASON_MAX = 500;

/**
 * A rule returns null to accept and a sentence to refuse. This one looks only for a missing
 * reason; length is the job of the maxLength rule listed after it, which stops a 600-character
 * text that passes here.
 */
const reason: FieldRule = (v) => (v === '' ? 'Please enter a reason.' : null);
/**
 * isoDay returns something truthy when the value fails. Its own text is dropped for one that names
 * the start date, so the user knows which of the two dates to mend.
 */
const startDay: FieldRule = (v, f) => (isoDay(v, f) ? 'Please choose a valid start date.' : null);
const endDay: FieldRule = (v, f) => (isoDay(v, f) ? 'Please choose a valid end date.' : null);
/**
 * The states arrive as text, so the rule compares strings, and the decision routes pass the same
 * text on as state.
 */
const decision = oneOf(['2', '3']);

/** An approval list's reply; when it is cut short, its message says so. */
function listReply<Row>(list: ToDecide<Row>) {
  // The rows are the same shape either way; only the message tells the approver that the list
  // stopped at LIST_LIMIT.
  return list.more ? ok(list.rows, LEAVE_TEXT.listCapped(LIST_LIMIT)) : ok(list.rows);
}

export const leaveRoutes: RouteModule = (host) => {
  const { deps } = host;

  host.endpoint('masterList', { rules: { RequestFor: oneOf(['LeaveType']) } }, async ({ employee }) =>
    ok(await leaveTypesOf(deps, employee)),
  );

  host.endpoint(
    'leaveApply',
    {
      rules: {
        FromDate: startDay,
        ToDate: endDay,
        remark: maxLength(REASON_MAX),
        LeaveReason: [reason, maxLength(REASON_MAX)],
        leavetype: maxLength(20),
        isHalfday: oneOf(['0', '1']),
      },
    },
    async ({ employee, fields, now }) => {
      // Maps the app's field names to the domain's. Fields are text, so '1' becomes true and '0'
      // false; a plain truth test would take '0' for true.
      const input = {
        leaveType: fields.leavetype,
        from: fields.FromDate,
        to: fields.ToDate,
        halfDay: fields.isHalfday === '1',
        reason: fields.LeaveReason,
        remark: fields.remark,
      };
      const id = await applyLeave(deps, employee, input, now);
      return ok({ leave_id: id }, LEAVE_TEXT.applied);
    },
  );

  // The rule admits two values, so whatever is not LEAVECOUNT must be LEAVEDETAILS. Adding a third
  // value to the rule needs a branch here too.
  host.endpoint('leaveManager', { rules: { RequestFor: oneOf(['LEAVECOUNT', 'LEAVEDETAILS']) } }, async ({ employee, fields, now }) =>
    fields.RequestFor === 'LEAVECOUNT' ? ok(await leaveBalances(deps, employee, now)) : ok(await ownApplications(deps, employee)),
  );

  host.endpoint('leaveCancel', { rules: { leave_id: recordId } }, async ({ employee, fields, now }) => {
    // Converting to a number relies on the recordId rule having accepted the text. The employee is
    // passed along with the id, so the domain can tell whose application it is.
    await withdrawLeave(deps, employee, Number(fields.leave_id), now);
    return ok(null, LEAVE_TEXT.withdrawn);
  });

  host.endpoint(
    'wfhApply',
    { rules: { FromDate: startDay, ToDate: endDay, remark: maxLength(REASON_MAX), WFHReason: [reason, maxLength(REASON_MAX)] } },
    async ({ employee, fields, now }) => {
      const id = await applyWfh(deps, employee, { from: fields.FromDate, to: fields.ToDate, reason: fields.WFHReason, remark: fields.remark }, now);
      return ok({ WFH_id: id }, LEAVE_TEXT.wfhApplied);
    },
  );

  host.endpoint('leaveList', {}, async ({ employee }) => listReply(await leaveToDecide(deps, employee)));

  // The approver sends the applicant's id next to the leave id, and both reach decideLeave. Only
  // the leave id becomes a number; employee_id stays text. The reply's message is whatever text
  // the decision returns.
  host.endpoint(
    'updateLeave',
    { rules: { leave_id: recordId, employee_id: recordId, status: decision } },
    async ({ employee, fields, request, now }) =>
      ok(
        null,
        await decideLeave(deps, employee, { id: Number(fields.leave_id), applicantId: fields.employee_id, state: fields.status }, employeeActor(request, employee, 'app'), now),
      ),
  );

  host.endpoint('wfhList', {}, async ({ employee }) => listReply(await wfhToDecide(deps, employee)));

  host.endpoint(
    'updateWfh',
    { rules: { wfh_id: recordId, employee_id: recordId, status: decision } },
    async ({ employee, fields, request, now }) =>
      ok(
        null,
        await decideWfh(deps, employee, { id: Number(fields.wfh_id), applicantId: fields.employee_id, state: fields.status }, employeeActor(request, employee, 'app'), now),
      ),
  );
};
