import type { LeaveTypeRow } from '@tavrenal/protocol';
import { dayKey } from '../../platform/datePickerDays.ts';

/** The chosen leave type: a row's `leave_id` as the service sent it; 0 is no choice. */
export type LeaveTypeChoice = LeaveTypeRow['leave_id'];

export const NO_LEAVE_TYPE: LeaveTypeChoice = 0;

/** Whether a choice names a leave type; an id of 0 (number or text) or none counts as no choice. */
export function isLeaveTypeChosen(choice: LeaveTypeChoice | null | undefined): boolean {
  return choice !== null && choice !== undefined && choice !== 0 && choice !== '0' && choice !== '';
}

export interface LeaveForm {
  start: Date | null;
  end: Date | null;
  halfDay: boolean;
  leaveType: LeaveTypeChoice;
  reason: string;
}

export interface WfhForm {
  start: Date | null;
  end: Date | null;
  reason: string;
}

/** The first failing check of the leave form in the order the employee meets them, or ''. */
export function leaveFormProblem({ start, end, halfDay, leaveType, reason }: LeaveForm): string {
  if (start === null) return 'Please Select Start date';
  if (!halfDay && end === null) return 'Please Select End Date';
  if (!isLeaveTypeChosen(leaveType)) return 'Please Select Leave type';
  if (reason === '') return 'Enter Leave Reason';
  // Whole local days: the time of day a picked date carries plays no part.
  if (!halfDay && end !== null && dayKey(start) > dayKey(end)) return 'End date should be greater then start date';
  return '';
}

/** The first failing check of the WFH form, or ''. The dates are not compared: the service judges the period. */
export function wfhFormProblem({ start, end, reason }: WfhForm): string {
  if (start === null) return 'Please Select Start date';
  if (end === null) return 'Please Select End Date';
  if (reason === '') return 'Enter Leave Reason';
  return '';
}
