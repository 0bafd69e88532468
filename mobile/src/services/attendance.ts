import { CODE, type AttendanceRow, type PunchType, type ServiceReply, type ShiftData } from '@tavrenal/protocol';
import { isPhoneConnected } from '../platform/network';
import { writeUser } from '../store/userStore.ts';
import { logDebug } from '../lib/log.ts';
import { callService, failureText, handleReply, logFailure, replyCode } from './request.ts';
import { getSettings } from './settings.ts';
import { displayText } from '../lib/text.ts';

/** What the home screen takes from a shift reply with code 200. */
export interface ShiftFacts {
  shiftName: string;
  roleName: string;
  /** The lowest version allowed to mark OUT on Android; null when the reply names none. */
  requiredVersion: string | null;
}

/**
 * Asks for the user's shift. On code 200 the role id and department id go to the User
 * store (not waited for) and the facts are returned; any other code, a failure or a
 * reply without data gives null, on which the caller falls back to its own version.
 */
export async function loadShift(employeeId: string | null): Promise<ShiftFacts | null> {
  try {
    return await handleReply(callService('getshiftName', { EmployeeId: employeeId }), (reply) => {
      if (replyCode(reply) !== CODE.ok) return null;
      const data = reply.data as ShiftData;
      // Every member is read before anything is written: a reply without data changes nothing.
      const { shift_name, role_name, role_id, department_id, androidVersion } = data;
      const facts: ShiftFacts = {
        shiftName: displayText(shift_name),
        roleName: displayText(role_name),
        requiredVersion: androidVersion === null || androidVersion === undefined ? null : String(androidVersion),
      };
      // A member the reply leaves out changes nothing stored.
      if (role_id !== null && role_id !== undefined) writeUser('user_Role', role_id);
      if (department_id !== null && department_id !== undefined) writeUser('department_id', department_id);
      return facts;
    });
  } catch (error) {
    logFailure(error);
    return null;
  }
}

export type LastAttendanceResult =
  | { kind: 'rows'; rows: AttendanceRow[] }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/** Asks for the last attendance entries; never rejects (failures are logged). */
export async function loadLastAttendance(employeeId: string | null): Promise<LastAttendanceResult> {
  try {
    return await handleReply(
      callService('viewAttendanceTen', { EmployeeId: employeeId }),
      (reply): LastAttendanceResult => {
        if (replyCode(reply) !== CODE.ok) return { kind: 'refused', message: displayText(reply.message) };
        if (!Array.isArray(reply.data)) throw new TypeError('the attendance list is missing');
        return { kind: 'rows', rows: reply.data as AttendanceRow[] };
      },
    );
  } catch (error) {
    logFailure(error);
    return { kind: 'failed' };
  }
}

export type MarkOutcome =
  | { kind: 'accepted' }
  | { kind: 'needsReason' }
  /** Refused by the service, or no usable reply; `text` is what the message box shows (null: nothing). */
  | { kind: 'refused'; text: string | null };

/** Shown for a refusal that carries no text of its own. */
export const MARK_REFUSED_TEXT = 'The attendance could not be marked. Please try again.';

function firstText(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return MARK_REFUSED_TEXT;
}

/** The text of a refused mark: `message` for 404 and 203, `Message` for any other code. */
function refusalText(reply: ServiceReply): string {
  const code = replyCode(reply);
  if (code === CODE.notFound || code === CODE.refusedAlt) return firstText(reply.message, reply.Message);
  return firstText(reply.Message, reply.message);
}

/** Sends one mark; never rejects. */
export async function markAttendance(
  employeeId: string,
  punchType: PunchType,
  remarks: string,
): Promise<MarkOutcome> {
  const { VersionId1, DeviceId } = getSettings();
  try {
    const reply = await callService('markAttendance', {
      EmployeeId: employeeId,
      PunchType: punchType,
      Remarks: remarks,
      VersionId: VersionId1,
      DeviceId,
    });
    const code = replyCode(reply);
    if (code === CODE.ok) return { kind: 'accepted' };
    if (code === CODE.needsReason) return { kind: 'needsReason' };
    return { kind: 'refused', text: refusalText(reply) };
  } catch (error) {
    logFailure(error);
    return { kind: 'refused', text: failureText(error) };
  }
}

/** Whether the phone is connected, the reachability check pointed at the HR service. */
export function checkConnected(): Promise<boolean> {
  const url = `${getSettings().BaseUrl_new}health`;
  return isPhoneConnected(url).then((connected) => {
    if (!connected) logDebug('connectivity check: not connected');
    return connected;
  });
}
