/*
 * Checks the two form validators and isLeaveTypeChosen with tables of inputs and expected results.
 * An expected text is the first failing check, and an empty one means that the form passes. Rows
 * with several things missing at once fix the order of the checks.
 */
import { isLeaveTypeChosen, leaveFormProblem, wfhFormProblem, type LeaveForm } from './applicationChecks.ts';

// The screens always hold both dates; the checks for a missing one are reached only here.
const day = (text: string) => new Date(`${text}T10:30:00`);

describe('leave form checks, in order', () => {
  // This form passes every check, and each row changes only the fields it names.
  const full: LeaveForm = { start: day('2024-05-06'), end: day('2024-05-07'), halfDay: false, leaveType: 1, reason: 'Trip' };
  // With halfDay set, the end date is neither required nor compared, so a start on 9 May against
  // an end on 7 May passes. The row from 23:00 to 01:00 on 7 May passes because only the days are
  // compared.
  test.each<[string, Partial<LeaveForm>, string]>([
    ['no start date, nothing else either', { start: null, end: null, leaveType: 0, reason: '' }, 'Please Select Start date'],
    ['no end date on a full day', { end: null, leaveType: 0 }, 'Please Select End Date'],
    ['no end date on a half day', { end: null, halfDay: true }, ''],
    ['leave type 0 before the reason', { leaveType: 0, reason: '' }, 'Please Select Leave type'],
    ['the reason before the date order', { reason: '', start: day('2024-05-09') }, 'Enter Leave Reason'],
    ['start after end', { start: day('2024-05-09') }, 'End date should be greater then start date'],
    ['start after end on a half day', { start: day('2024-05-09'), halfDay: true }, ''],
    ['the same day, later time at the start', { start: new Date(2024, 4, 7, 23, 0), end: new Date(2024, 4, 7, 1, 0) }, ''],
    ['everything given', {}, ''],
  ])('%s', (_name, change, text) => {
    expect(leaveFormProblem({ ...full, ...change })).toBe(text);
  });

  test.each([
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [1, true],
    ['7', true],
    ['EL', true],
  ])('leave_id %p chosen: %p', (id, chosen) => {
    // The number 0 and the text '0' must give the same result, and 'EL' shows that an id need not
    // be numeric.
    expect(isLeaveTypeChosen(id)).toBe(chosen);
  });
});

test.each<[string, { start: Date | null; end: Date | null; reason: string }, string]>([
  ['no start date', { start: null, end: null, reason: '' }, 'Please Select Start date'],
  ['no end date', { start: day('2024-05-06'), end: null, reason: '' }, 'Please Select End Date'],
  ['no reason', { start: day('2024-05-06'), end: day('2024-05-06'), reason: '' }, 'Enter Leave Reason'],
  ['end before start: the service judges it', { start: day('2024-05-09'), end: day('2024-05-06'), reason: 'x' }, ''],
])('WFH form: %s', (_name, form, text) => {
  expect(wfhFormProblem(form)).toBe(text);
});
