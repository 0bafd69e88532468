import { ENDPOINT_FIELDS } from '../protocol.ts';
import type { Endpoint } from '../protocol.ts';
import { Refusal } from '../domain/refusal.ts';
import { MESSAGES } from './accessTexts.ts';

/**
 * Fields that name the acting employee. In a decision `employee_id` names the
 * applicant, so there only `approved_by` must be the caller.
 */
const SELF_FIELDS = ['EmployeeId', 'employee_id', 'approved_by'];
const APPLICANT_FIELD_ENDPOINTS: readonly Endpoint[] = ['updateLeave', 'updateWfh'];

export function selfFieldsOf(endpoint: Endpoint): string[] {
  const listed = ENDPOINT_FIELDS[endpoint] as readonly string[];
  return listed.filter(
    (f) => SELF_FIELDS.includes(f) && !(f === 'employee_id' && APPLICANT_FIELD_ENDPOINTS.includes(endpoint)),
  );
}

/** Refuses a request whose employee fields name anyone but the caller. */
export function checkSelfFields(endpoint: Endpoint, fields: Record<string, string>, employeeId: number): void {
  const self = String(employeeId);
  for (const f of selfFieldsOf(endpoint)) {
    if (fields[f] !== self) throw new Refusal(403, MESSAGES.notYours);
  }
}
