/*
 * Holds the console's API as one constant table and derives the types of calls and replies from
 * it. Each entry joins a method and path to schemas for what goes in and what comes out; the
 * leave, people, calendar and correction groups are spread in from their own modules. `satisfies`
 * checks entries against ApiRoute without widening them, so RouteInput and RouteReply can give the
 * exact types of a route by its name, and routeUrl turns its path into an address. When two groups
 * use the same key the later spread wins, so route names must be unique across modules.
 */
import Type from 'typebox';
import type { Static, TObject, TSchema } from 'typebox';
import * as S from './schemas.ts';
import * as R from './reportSchemas.ts';
import { ref } from './ref.ts';
import { LEAVE_ROUTES } from './leaveRoutes.ts';
import { PEOPLE_ROUTES } from './peopleRoutes.ts';
import { CALENDAR_ROUTES } from './calendarRoutes.ts';
import { CORRECTION_ROUTES } from './correctionRoutes.ts';
import * as K from './apiKeySchemas.ts';

/** The prefix of every route of the console's API. */
export const API_PREFIX = '/hr/api';
/** Where the OpenAPI document of these routes is served. */
export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;

/**
 * Passed on from here so that index.ts, which re-exports this module, offers it too. The function
 * has a module of its own because the route groups imported above also need it; defining it here
 * would make those imports circular.
 */
export { ref };

/** Who may call a route: anyone (signing in), any signed-in HR person or manager, or HR only. */
export type RouteAccess = 'public' | 'console' | 'hr';

/**
 * An entry leaves out the parts it does not use instead of setting them to undefined: Field looks
 * at whether the key is there to decide the type of that part of the input.
 */
export interface ApiRoute {
  /**
   * Method and path together identify a route: GET, POST and DELETE on `/session` are three
   * different ones. A method outside this union fails the `satisfies` check on API until it is
   * added here.
   */
  method: 'GET' | 'POST' | 'DELETE';
  /** Under API_PREFIX, with `:name` parameters. */
  path: string;
  /**
   * Says what a caller gets and who may call; the text is for readers, and access itself is stated
   * in `access`.
   */
  summary: string;
  /**
   * Groups related routes under one label, as tags do in an OpenAPI document. A plain string, so a
   * misspelling starts a new group without a type error.
   */
  tag: string;
  /**
   * Required, so no route can be declared without saying who may call it. With 'console' a manager
   * gets in as well as HR, and the handler must still narrow the data to the employees that caller
   * may see.
   */
  access: RouteAccess;
  /**
   * The property names must equal the `:name` parts of `path`. The types do not tie the two
   * together, so renaming one means renaming the other by hand.
   */
  params?: TObject;
  /**
   * Values in a URL are text, so a number such as `page` has to be converted before it can match
   * an integer schema: "2" is not 2 to a strict check.
   */
  query?: TObject;
  /**
   * Left out where the path already says everything, as in signOut and resetDevice.
   */
  body?: TSchema;
  /**
   * Required for every route because RouteReply reads it without a fallback. It describes a
   * successful answer; a route with no data to return uses S.Done.
   */
  reply: TSchema;
  /** The reply's media type when it is not JSON (a download). */
  replyType?: 'text/csv' | 'text/event-stream';
  /** The largest body accepted, in bytes, where it is larger than the usual (an uploaded file's text). */
  bodyLimit?: number;
  /**
   * An integration's API key may call every reading (GET) route but those marked
   * false here; it never calls a route that changes something.
   */
  apiKey?: false;
}

/**
 * Pages are numbered from 1. `default` does not alter the static type: wrapped in Type.Optional,
 * the value is still `number | undefined` to the type checker.
 */
const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });
/**
 * The maximum bounds how many records one reply holds. At the default of 25, page 3 covers records
 * 51 to 75.
 */
const PageSize = Type.Integer({ minimum: 1, maximum: 100, default: 25 });
/**
 * Names are compared folded, so "D’Souza" is looked up as "dsouza" and also matches when typed
 * with a straight apostrophe or none. An empty string fits the schema, as there is no minLength.
 */
const Search = Type.String({ maxLength: 100, description: 'Letters of a name (accents and apostrophes do not matter), a code, an e-mail or a mobile number.' });
/** Record ids are the tables' integer keys (32-bit on PostgreSQL). */
const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * For paths whose only parameter is `:id`; decideRequest builds its own object because its path
 * also holds `:kind`.
 */
const IdParam = Type.Object({ id: RecordId });
/**
 * Despite the name this is a single day; a period is a pair of them, `from` and `to`, both
 * required. The schema checks each by itself, so their order is not part of it.
 */
const Period = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'A day, "YYYY-MM-DD".' });

/** Every route of the console's API; the service registers exactly these and the document lists them. */
export const API = {
  signIn: {
    method: 'POST',
    path: '/session',
    summary: 'Sign in with the same login id and password as the app; the session comes back as an HttpOnly cookie.',
    tag: 'session',
    access: 'public',
    body: ref(S.SignIn),
    reply: ref(S.ConsoleUser),
  },
  currentUser: {
    method: 'GET',
    path: '/session',
    summary: 'Who is signed in.',
    tag: 'session',
    access: 'console',
    apiKey: false,
    reply: ref(S.ConsoleUser),
  },
  signOut: {
    method: 'DELETE',
    path: '/session',
    summary: 'Sign out: the session ends on the service and the cookie is cleared.',
    tag: 'session',
    access: 'console',
    reply: ref(S.Done),
  },
  listDepartments: {
    method: 'GET',
    path: '/departments',
    summary: 'The departments of the employees the caller may see.',
    tag: 'employees',
    access: 'console',
    reply: ref(S.DepartmentList),
  },
  today: {
    method: 'GET',
    path: '/today',
    summary: 'Where each employee the caller may see stands now, from today\'s marks, leave, WFH, holidays and weekly offs, with the count of each state.',
    tag: 'today',
    access: 'console',
    query: Type.Object({
      q: Type.Optional(Search),
      department: Type.Optional(RecordId),
      shift: Type.Optional(RecordId),
      state: Type.Optional(
        Type.Union(
          [
            Type.Literal('in'),
            Type.Literal('out'),
            Type.Literal('forgottenOut'),
            Type.Literal('leave'),
            Type.Literal('wfh'),
            Type.Literal('holiday'),
            Type.Literal('weeklyOff'),
            Type.Literal('notInYet'),
            Type.Literal('absent'),
            Type.Literal('late'),
          ],
          { description: 'Only those in this state (late: those whose IN was late).' },
        ),
      ),
      page: Type.Optional(Page),
      pageSize: Type.Optional(PageSize),
    }),
    reply: ref(S.TodayBoard),
  },
  todayEvents: {
    method: 'GET',
    path: '/today/events',
    summary:
      'Server-sent events (text/event-stream) for a live Today page: "change" when a mark or a decision may have moved someone\'s today (read /today again), "signedOut" when the session ended; a comment line every 15 s keeps it open.',
    tag: 'today',
    access: 'console',
    apiKey: false,
    replyType: 'text/event-stream',
    reply: ref(S.EventStream),
  },
  listShifts: {
    method: 'GET',
    path: '/shifts',
    summary: 'The shifts the employees the caller may see work.',
    tag: 'today',
    access: 'console',
    reply: ref(S.ShiftList),
  },
  listEmployees: {
    method: 'GET',
    path: '/employees',
    summary: 'Employees the caller may see (HR: their company; a manager: their reports), filtered and paged.',
    tag: 'employees',
    access: 'console',
    query: Type.Object({
      q: Type.Optional(Search),
      department: Type.Optional(RecordId),
      status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('left'), Type.Literal('all')], { default: 'active' })),
      page: Type.Optional(Page),
      pageSize: Type.Optional(PageSize),
    }),
    reply: ref(S.EmployeePage),
  },
  getEmployee: {
    method: 'GET',
    path: '/employees/:id',
    summary: "One employee's profile.",
    tag: 'employees',
    access: 'console',
    params: IdParam,
    reply: ref(S.EmployeeProfile),
  },
  getEmployeeMonth: {
    method: 'GET',
    path: '/employees/:id/month',
    summary: "One employee's month day by day, as the app's report and the payroll export judge it, with the export's totals.",
    tag: 'employees',
    access: 'console',
    params: IdParam,
    query: Type.Object({ month: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}$', description: '"YYYY-MM"; this month when left out.' })) }),
    reply: ref(S.EmployeeMonth),
  },
  getEmployeeBalances: {
    method: 'GET',
    path: '/employees/:id/balances',
    summary: "One employee's leave balances of a year, by the same rule as the app's My leave.",
    tag: 'employees',
    access: 'console',
    params: IdParam,
    query: Type.Object({ year: Type.Optional(Type.Integer({ minimum: 1900, maximum: 9999, description: 'This year when left out.' })) }),
    reply: ref(S.LeaveBalances),
  },
  resetDevice: {
    method: 'POST',
    path: '/employees/:id/device-reset',
    summary: "HR only: forget the phone an employee's account is bound to, so that a forgotten password can be reset from a new phone.",
    tag: 'employees',
    access: 'hr',
    params: IdParam,
    reply: ref(S.Done),
  },
  newPassword: {
    method: 'POST',
    path: '/employees/:id/password',
    summary: 'HR only: give an employee a new generated password (a first one, or after a lost phone); every session of theirs ends.',
    tag: 'employees',
    access: 'hr',
    params: IdParam,
    reply: ref(S.NewPassword),
  },
  listRequests: {
    method: 'GET',
    path: '/requests',
    summary: 'Leave and work-from-home requests of the employees the caller may decide: those waiting, or those decided, newest first.',
    tag: 'requests',
    access: 'console',
    query: Type.Object({
      status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('decided')], { default: 'pending' })),
      kind: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('leave'), Type.Literal('wfh')], { default: 'all' })),
      q: Type.Optional(Search),
      page: Type.Optional(Page),
      pageSize: Type.Optional(PageSize),
    }),
    reply: ref(S.RequestPage),
  },
  decideRequest: {
    method: 'POST',
    path: '/requests/:kind/:id/decision',
    summary: 'Approve or reject a waiting request, by the same rules as in the app.',
    tag: 'requests',
    access: 'console',
    params: Type.Object({ kind: S.RequestKind, id: RecordId }),
    body: ref(S.Decision),
    reply: ref(S.Done),
  },
  listPeriodLocks: {
    method: 'GET',
    path: '/period-locks',
    summary: "HR only: each month of a year of HR's company, locked after payroll or open, with every unlock and its reason.",
    tag: 'period lock',
    access: 'hr',
    query: Type.Object({ year: Type.Optional(Type.Integer({ minimum: 1900, maximum: 9999, description: 'This year when left out.' })) }),
    reply: ref(R.PeriodLockYear),
  },
  lockPeriod: {
    method: 'POST',
    path: '/period-locks',
    summary: 'HR only: lock a month that has ended, once payroll has run: no leave, WFH, decision or correction may touch its days.',
    tag: 'period lock',
    access: 'hr',
    body: ref(R.LockPeriod),
    reply: ref(S.Done),
  },
  unlockPeriod: {
    method: 'POST',
    path: '/period-locks/:month/unlock',
    summary: 'HR only: unlock a locked month, with the reason (kept with the lock).',
    tag: 'period lock',
    access: 'hr',
    params: Type.Object({ month: R.Month }),
    body: ref(R.UnlockPeriod),
    reply: ref(S.Done),
  },
  departmentMonth: {
    method: 'GET',
    path: '/reports/department-month',
    summary: "A department's month: each employee's totals (HR: of their company; a manager: their reports) and the sums, counted as the payroll export counts them.",
    tag: 'reports',
    access: 'console',
    query: Type.Object({
      department: RecordId,
      month: Type.Optional(Type.String({ pattern: R.MONTH_PATTERN, description: '"YYYY-MM"; this month when left out.' })),
      page: Type.Optional(Page),
      pageSize: Type.Optional(PageSize),
    }),
    reply: ref(R.DepartmentMonth),
  },
  payrollExport: {
    method: 'GET',
    path: '/reports/payroll-export',
    summary: "HR only: the payroll export of a period for HR's company as a CSV download, the same bytes as the HR command export-attendance with --company.",
    tag: 'reports',
    access: 'hr',
    query: Type.Object({ from: Period, to: Period }),
    reply: ref(R.PayrollCsv),
    replyType: 'text/csv',
  },
  reconciliation: {
    method: 'GET',
    path: '/reports/reconciliation',
    summary: "HR only: whether the report, the payroll export and the leave balances of HR's company agree for a period, with the differences.",
    tag: 'reports',
    access: 'hr',
    query: Type.Object({ from: Period, to: Period }),
    reply: ref(R.Reconciliation),
  },
  ...LEAVE_ROUTES,
  ...PEOPLE_ROUTES,
  ...CALENDAR_ROUTES,
  ...CORRECTION_ROUTES,
  listApiKeys: {
    method: 'GET',
    path: '/api-keys',
    summary: "HR only, signed in: the company's API keys for integrations (never the keys themselves).",
    tag: 'api keys',
    access: 'hr',
    apiKey: false,
    reply: ref(K.ApiKeyList),
  },
  createApiKey: {
    method: 'POST',
    path: '/api-keys',
    summary: 'HR only: a new read-only API key for an integration; the key is in this reply once and only its hash is kept.',
    tag: 'api keys',
    access: 'hr',
    body: ref(K.NewApiKey),
    reply: ref(K.CreatedApiKey),
  },
  revokeApiKey: {
    method: 'DELETE',
    path: '/api-keys/:id',
    summary: 'HR only: revoke an API key; its next use is refused.',
    tag: 'api keys',
    access: 'hr',
    params: IdParam,
    reply: ref(S.Done),
  },
} as const satisfies Record<string, ApiRoute>;

/**
 * Taken from the value, so it keeps the literal keys and schema types that `as const` preserved.
 * Annotating API as Record<string, ApiRoute> would reduce them to plain strings and general
 * schemas.
 */
export type ApiRoutes = typeof API;
/**
 * The union of all keys of API, including those spread in from the other modules, so a misspelled
 * route name is a type error.
 */
export type RouteName = keyof ApiRoutes;

/**
 * Picks one part of a route's type. If R has the key K and it holds a schema, that schema is
 * inferred as T and its static type is the result; otherwise the result is undefined. For
 * getEmployee, 'params' gives `{ id: number }` and 'body' gives undefined, because the entry has
 * no body.
 */
type Field<R, K extends string> = R extends Record<K, infer T extends TSchema> ? Static<T> : undefined;

/** What a call of a route sends: its path parameters, query and body. */
export type RouteInput<N extends RouteName> = {
  /**
   * The three keys are always present in the type, and a part the route lacks is undefined: for
   * signOut all three are.
   */
  params: Field<ApiRoutes[N], 'params'>;
  /**
   * Optional filters stay optional here, while a required one stays required: departmentMonth
   * cannot be called without `department`.
   */
  query: Field<ApiRoutes[N], 'query'>;
  /**
   * A referenced body is only a `$ref` at run time, yet its full type arrives here because ref
   * declares its result as Type.Unsafe of the shape's static type.
   */
  body: Field<ApiRoutes[N], 'body'>;
};

/** What a route answers on success. */
export type RouteReply<N extends RouteName> = Static<ApiRoutes[N]['reply']>;

/** The address of a route with its parameters filled in. */
export function routeUrl(path: string, params: Record<string, string | number> | undefined): string {
  // Replaces each colon followed by letters with the parameter of that name:
  // '/employees/:id/month' with `{ id: 42 }` becomes '/hr/api/employees/42/month'. Values are
  // URL-encoded, so a slash inside one becomes %2F and cannot add a path segment. A missing
  // parameter turns into empty text rather than an error, giving '/hr/api/employees//month', so
  // callers must supply every name in the path. Placeholder names may hold letters only, since a
  // digit or underscore ends the match. The query string is not added here.
  return API_PREFIX + path.replace(/:([A-Za-z]+)/g, (_m, name: string) => encodeURIComponent(String(params?.[name] ?? '')));
}
