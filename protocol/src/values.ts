/** Values the app and the service share. */

/** Role ids that open the long menu; matched as exact texts. */
export const LONG_MENU_ROLES: readonly string[] = ['1', '2', '3', '9', '10', '14', '15', '16', '18', '19'];

/** States of leave and WFH applications. */
export const APPLICATION_STATE = {
  undecided: '1',
  approved: '2',
  rejected: '3',
  withdrawn: '4',
} as const;

export const PUNCH_TYPES = ['IN', 'OUT'] as const;
export type PunchType = (typeof PUNCH_TYPES)[number];

/** The form content type of every request but the photo upload. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** Name of the web build's session cookie. */
export const SESSION_COOKIE = 'tav_session';

/** Reply codes the screens know. */
export const CODE = {
  ok: 200,
  needsReason: 201,
  refusedAlt: 203,
  badRequest: 400,
  unauthorised: 401,
  forbidden: 403,
  notFound: 404,
  serverError: 500,
} as const;

/** The day status words of the attendance report that the app colours as a leave day. */
export const LEAVE_WORDS = ['Earned Leave', 'Casual Leave', 'Maternity', 'Paternity'] as const;
export type LeaveWord = (typeof LEAVE_WORDS)[number];
