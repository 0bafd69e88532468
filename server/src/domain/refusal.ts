/**
 * A request the rules turn down: `code` is the envelope code the app reads and
 * `message` the text shown to the employee. The http layer writes the envelope.
 */
export class Refusal extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'Refusal';
    this.code = code;
  }
}
