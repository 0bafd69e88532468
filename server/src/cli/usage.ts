/** A command given the wrong arguments: it prints the message and the usage, exit code 2. */
export class UsageError extends Error {}
