/** A problem with an HR command's input; the command line prints its message. */
export class AdminError extends Error {}
