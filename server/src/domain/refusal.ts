/**
 * A request the rules turn down: `code` is the envelope code the app reads and
 * `message` the text shown to the employee. The http layer writes the envelope.
 * `auditEvent` names a refusal that goes to the audit log whatever its code
 * (a failed password check behind a session, say).
 */
export class Refusal extends Error {
  readonly code: number;
  readonly auditEvent: string | undefined;
  constructor(code: number, message: string, auditEvent?: string) {
    super(message);
    this.name = 'Refusal';
    this.code = code;
    this.auditEvent = auditEvent;
  }
}
