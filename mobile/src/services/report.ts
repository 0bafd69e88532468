import { CODE, type DayRecord } from '@tavrenal/protocol';
import { displayText } from '../lib/text.ts';
import { dayKey } from '../platform/datePickerDays.ts';
import { callService, handleReply, logFailure, replyCode } from './request.ts';
import { getSettings } from './settings.ts';

export type ReportResult =
  /** The days of the period, in the order the service sent them. */
  | { kind: 'days'; days: DayRecord[] }
  /** Refused by the service; `message` is its text, shown in a box and on the message line. */
  | { kind: 'refused'; message: string }
  /** No usable reply; already logged. */
  | { kind: 'failed' };

/** Shown for a refusal that carries no text of its own. */
const REPORT_REFUSED_TEXT = 'The attendance could not be loaded. Please try again.';

/**
 * One day as the list shows it. Texts missing from the record show as nothing; a missing
 * `workHour` counts as null. A record that is not an object makes the reply unreadable.
 */
function dayRecord(value: unknown): DayRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('a day of the report is not a record');
  }
  const { punchDate, inTime, outTime, workHour } = value as Partial<Record<keyof DayRecord, unknown>>;
  return {
    punchDate: displayText(punchDate),
    inTime: displayText(inTime),
    outTime: displayText(outTime),
    workHour: workHour === null || workHour === undefined ? null : displayText(workHour),
  };
}

/** Asks for the employee's days from `from` to `to` (local calendar days); never rejects. */
export async function loadDailyAttendance(employeeId: string, from: Date, to: Date): Promise<ReportResult> {
  try {
    return await handleReply(
      callService('viewAttendance', {
        EmployeeId: employeeId,
        DeviceId: getSettings().DeviceId,
        ToDate: dayKey(to),
        FromDate: dayKey(from),
      }),
      (reply): ReportResult => {
        if (replyCode(reply) !== CODE.ok) {
          const message = displayText(reply.message);
          return { kind: 'refused', message: message === '' ? REPORT_REFUSED_TEXT : message };
        }
        if (!Array.isArray(reply.data)) throw new TypeError('the list of days is missing');
        return { kind: 'days', days: reply.data.map(dayRecord) };
      },
    );
  } catch (error) {
    logFailure(error);
    return { kind: 'failed' };
  }
}
