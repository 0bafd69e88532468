/** A command given the wrong arguments: the command line prints the message and the usage (exit code 2). */
export class UsageError extends Error {}
