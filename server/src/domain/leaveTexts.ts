/** What the leave and WFH endpoints tell the employee. */

const stateWord: Record<string, string> = { '2': 'approved', '3': 'rejected', '4': 'withdrawn' };

/**
 * Entries that need values are functions which insert their arguments as given, so callers pass
 * days, durations and amounts already formatted for display.
 */
export const LEAVE_TEXT = {
  applied: 'Your leave application has been sent for approval.',
  wfhApplied: 'Your work from home request has been sent for approval.',
  noType: 'Please select a leave type.',
  unknownType: 'This leave type is not available to you. Please select another one.',
  reversed: 'The end date is before the start date. Please choose an end date on or after the start date.',
  tooLong: 'One application can cover at most 366 days. Please choose a shorter period.',
  crossesYear: 'A leave cannot run into the next year. Please apply for the days of each year separately.',
  halfDayOneDay: 'A half-day leave is for one day only. Please choose the same start and end date.',
  noWorkingDays: 'The chosen days are all holidays or weekly offs, so there is nothing to apply for.',
  workedDay: (day: string) =>
    `You marked attendance on ${day}, so a full-day leave cannot include that day. Please apply for a half day or choose other days.`,
  // The same clash as `workedDay`, worded for the person deciding, so it speaks of the applicant
  // in the third person.
  workedDayOfApplicant: (name: string, day: string) =>
    `${name} marked attendance on ${day}, which this full-day leave covers. It cannot be approved; please reject it so that they can apply for the other days.`,
  overlapsLeave: (duration: string) => `You have already applied for leave on ${duration}. Please choose other days.`,
  overlapsWfh: (duration: string) => `You have already asked to work from home on ${duration}. Please choose other days.`,
  // `open` and `needed` must carry their own unit, since the sentence adds none: "1 day" and "2
  // days" give "you can still apply for 1 day, and this application needs 2 days".
  notEnough: (type: string, open: string, needed: string) =>
    `Not enough ${type} left: you can still apply for ${open}, and this application needs ${needed}.`,
  notFound: 'This leave application was not found.',
  // State '4' has its own sentence because the general one would say a withdrawn leave cannot be
  // withdrawn. '2' gives "already been approved"; a state missing from `stateWord` reads
  // "decided".
  cannotWithdraw: (state: string) =>
    state === '4' ? 'This leave application has already been withdrawn.' : `This leave has already been ${stateWord[state] ?? 'decided'}, so it cannot be withdrawn.`,
  withdrawn: 'Your leave application has been withdrawn.',

  // Holds only for a list sorted by earliest date and cut off at `shown`; nothing here checks
  // that.
  listCapped: (shown: number) =>
    `The ${shown} requests with the earliest dates are shown; more are waiting. Decide these to see the next ones.`,
  requestNotFound: 'This request was not found. Please reload the list.',
  wrongApplicant: 'This request belongs to another employee. Please reload the list.',
  notApprover: 'You do not decide leave or work from home requests.',
  ownRequest: 'You cannot decide your own request.',
  // '4' returns before `by` is looked at, as the applicant withdrew it. Otherwise a null or empty
  // `by` drops the name: ('wfh', '3', null) ends in "has already been rejected."
  alreadyDecided: (kind: 'leave' | 'wfh', state: string, by: string | null) => {
    const what = kind === 'leave' ? 'This leave request' : 'This work from home request';
    if (state === '4') return `${what} has been withdrawn by the applicant.`;
    return `${what} has already been ${stateWord[state] ?? 'decided'}${by ? ` by ${by}` : ''}.`;
  },
  balanceGone: (name: string, type: string, left: string, needed: string) =>
    `${name} has only ${left} of ${type} left, and this leave needs ${needed}. It cannot be approved.`,
  // Every state but '2' reads as rejected, so pass only '2' or '3'.
  decided: (kind: 'leave' | 'wfh', state: string) =>
    `${kind === 'leave' ? 'Leave' : 'Work from home'} ${state === '2' ? 'approved' : 'rejected'}.`,
} as const;
