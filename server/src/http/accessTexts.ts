/** What the access check tells an employee whose request it turns down. */
export const MESSAGES = {
  noSession: 'Please sign in to continue.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  foreignOrigin: 'This request did not come from the attendance app and was refused.',
  notYours: 'You may only act for your own account.',
} as const;
