/*
 * Defines the console API's data shapes as TypeBox schemas, which are JSON Schema objects at run
 * time and the source of TypeScript types at compile time. Rows that appear both alone and in a
 * list start as a plain property map, wrapped once under an `$id` and once anonymously inside the
 * page or board. The named shapes, joined by those of the sibling schema modules, end up in one
 * list, and the types at the bottom are computed from the same constants. Everything is evaluated
 * as the module loads, so a constant must stand above the shapes that use it.
 */
import Type from 'typebox';
import type { Static, TSchema } from 'typebox';
import { REPORT_COMPONENTS } from './reportSchemas.ts';
import { LEAVE_COMPONENTS } from './leaveSchemas.ts';
import { PEOPLE_COMPONENTS } from './peopleSchemas.ts';
import { CALENDAR_COMPONENTS } from './calendarSchemas.ts';
import { CORRECTION_COMPONENTS } from './correctionSchemas.ts';
import { API_KEY_COMPONENTS } from './apiKeySchemas.ts';

/*
 * The shapes of the console's API. Each carries an `$id`: the service registers them
 * once and the OpenAPI document lists them under components by that name.
 */

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Without the anchors the pattern would also accept text around a date, since JSON Schema patterns
 * match anywhere in a string. It checks digits and dashes only: "2024-02-31" matches, so a match
 * does not prove that the day exists.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'A day, "YYYY-MM-DD", in the organisation\'s time zone.' });
/**
 * Unlike a pattern, `format` is enforced only by a validator that knows the date-time format; to
 * others it is an annotation.
 */
const Instant = Type.String({ format: 'date-time', description: 'An instant, ISO 8601 with the offset.' });

export const ApiError = Type.Object(
  {
    code: Type.Integer({ description: 'The HTTP status again.' }),
    message: Type.String({ description: 'What went wrong, written for the person using the console.' }),
  },
  { $id: 'ApiError', description: 'Every refusal and failure.' },
);

export const Done = Type.Object({ message: Type.String() }, { $id: 'Done', description: 'A change that was made, with its text.' });

/**
 * Both fields must be present and non-empty, though a single space counts as one character and
 * fits. With additionalProperties false, a body carrying a third key does not match.
 */
export const SignIn = Type.Object(
  {
    loginId: Type.String({ minLength: 1, maxLength: 254, description: 'Mobile number or work e-mail.' }),
    password: Type.String({ minLength: 1, maxLength: 128 }),
  },
  { $id: 'SignIn', additionalProperties: false },
);

/**
 * `company` may be null but may not be left out: Nullable widens the value, while Type.Object
 * still requires the key. The same holds wherever Nullable is used here.
 */
export const ConsoleUser = Type.Object(
  {
    employeeId: Type.Integer(),
    name: Type.String(),
    role: Type.Union([Type.Literal('hr'), Type.Literal('manager')], {
      description: '"hr" sees the whole of their company, "manager" their direct reports.',
    }),
    company: Nullable(Type.String()),
  },
  { $id: 'ConsoleUser', description: 'The signed-in person and what they may see.' },
);

export const Department = Type.Object({ id: Type.Integer(), name: Type.String() }, { $id: 'Department' });

/**
 * The items repeat Department's two fields instead of using that shape, so a field added to
 * Department does not appear here by itself.
 */
export const DepartmentList = Type.Object(
  { items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) },
  { $id: 'DepartmentList', description: 'The departments of the employees the caller may see.' },
);

/**
 * Kept as a bare map so it can be wrapped twice: under the `$id` EmployeeSummary, and without one
 * inside EmployeePage, which keeps that `$id` from occurring in two schemas. A field added here
 * reaches both.
 */
const EmployeeSummaryProps = {
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  department: Nullable(Type.String()),
  designation: Nullable(Type.String()),
  manager: Nullable(Type.String()),
  email: Nullable(Type.String()),
  mobile: Nullable(Type.String()),
  active: Type.Boolean({ description: 'false once the employee has left.' }),
};

export const EmployeeSummary = Type.Object(EmployeeSummaryProps, { $id: 'EmployeeSummary' });

/**
 * `total` is independent of the length of `items`: with total 45 and pageSize 20 there are three
 * pages, and the last holds 5 items.
 */
export const EmployeePage = Type.Object(
  {
    items: Type.Array(Type.Object(EmployeeSummaryProps)),
    total: Type.Integer({ description: 'Employees matching the filters, over all pages.' }),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  },
  { $id: 'EmployeePage' },
);

/**
 * Has no `$id`, so it can be embedded for the manager and again for the reports.
 */
const PersonRef = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * Does not build on EmployeeSummaryProps, and the two differ: the summary's `email` is split into
 * `workEmail` and `personalEmail` here, and `manager` is an id with a name instead of plain text.
 * A field wanted in both must be added twice. In `waitingChanges` the value is text whichever
 * field it concerns.
 */
export const EmployeeProfile = Type.Object(
  {
    id: Type.Integer(),
    code: Type.String(),
    name: Type.String(),
    firstName: Type.String(),
    middleName: Nullable(Type.String()),
    lastName: Nullable(Type.String()),
    workEmail: Nullable(Type.String()),
    personalEmail: Nullable(Type.String()),
    mobile: Nullable(Type.String()),
    mobile2: Nullable(Type.String()),
    company: Nullable(Type.String()),
    department: Nullable(Type.String()),
    designation: Nullable(Type.String()),
    role: Nullable(Type.String()),
    manager: Nullable(PersonRef),
    shift: Nullable(Type.Object({ name: Type.String(), start: Type.String(), end: Type.String(), graceMinutes: Type.Integer() })),
    joiningDate: Nullable(Day),
    birthDate: Nullable(Day),
    bloodGroup: Nullable(Type.String()),
    currentAddress: Nullable(Type.String()),
    permanentAddress: Nullable(Type.String()),
    active: Type.Boolean(),
    lastWorkingDay: Nullable(Day),
    waitingChanges: Type.Array(Type.Object({ field: Type.String(), from: Day, value: Type.String() }), {
      description: 'Changes of department, designation, manager or shift from a later day, not in effect yet.',
    }),
    reports: Type.Array(PersonRef, { description: 'Who reports to this employee.' }),
  },
  { $id: 'EmployeeProfile' },
);

/**
 * This union and RequestState have no `$id`; they are embedded where used and are not listed in
 * COMPONENTS.
 */
export const RequestKind = Type.Union([Type.Literal('leave'), Type.Literal('wfh')]);
export const RequestState = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected'), Type.Literal('withdrawn')]);

/**
 * One row shape serves both kinds of request, with `kind` telling them apart. `days` is a Number,
 * not an Integer, because a half day is 0.5. The schema does not tie `decidedBy` and `decidedAt`
 * to `state`, so code that reads them must handle null in each.
 */
const RequestItemProps = {
  kind: RequestKind,
  id: Type.Integer(),
  employeeId: Type.Integer(),
  employeeCode: Type.String(),
  employeeName: Type.String(),
  department: Nullable(Type.String()),
  leaveType: Nullable(Type.String({ description: 'The leave type; null for work from home.' })),
  from: Day,
  to: Day,
  halfDay: Type.Boolean(),
  days: Type.Number({ description: 'Working days covered; 0.5 for a half day.' }),
  reason: Type.String(),
  state: RequestState,
  appliedAt: Instant,
  decidedBy: Nullable(Type.String()),
  decidedAt: Nullable(Instant),
};

export const RequestItem = Type.Object(RequestItemProps, { $id: 'RequestItem', description: 'A leave or work-from-home request.' });

export const RequestPage = Type.Object(
  { items: Type.Array(Type.Object(RequestItemProps)), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() },
  { $id: 'RequestPage' },
);

/**
 * The verbs differ from the resulting states: a body says "approve" or "reject", while
 * RequestState has "approved" and "rejected", so neither can stand in for the other.
 */
export const Decision = Type.Object(
  { decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]) },
  { $id: 'Decision', additionalProperties: false },
);

export const ShiftList = Type.Object(
  { items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), span: Type.String({ description: 'Start and end, "HH:mm–HH:mm".' }) })) },
  { $id: 'ShiftList', description: 'The shifts the employees the caller may see work.' },
);

/**
 * Being late is not a state; it is a flag beside it on the row. For a shift starting 09:30 with 10
 * minutes of grace, someone without an IN is notInYet at 09:35 and absent at 09:45.
 */
export const TodayState = Type.Union(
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
  ],
  { description: 'absent only once the shift\'s start and grace have passed without an IN; before that notInYet.' },
);

const Count = Type.Integer({ minimum: 0 });

/**
 * `state` holds one value, while `late` and `wfh` are separate flags, so the shape lets a row be
 * "in" with both set. The times are clock texts without a date or offset, unlike `asOf` on the
 * board.
 */
const TodayRowProps = {
  employeeId: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  department: Nullable(Type.String()),
  shift: Nullable(Type.String()),
  state: TodayState,
  late: Type.Boolean({ description: 'The IN came after the shift\'s start and grace.' }),
  wfh: Type.Boolean({ description: 'An approved work-from-home day.' }),
  inTime: Nullable(Type.String({ description: '"HH:mm:ss" in the organisation\'s zone.' })),
  outTime: Nullable(Type.String()),
  lateReason: Nullable(Type.String()),
  leaveType: Nullable(Type.String()),
  holiday: Nullable(Type.String()),
};

export const TodayRow = Type.Object(TodayRowProps, { $id: 'TodayRow' });

/**
 * If 40 employees match the filters and 10 of them are absent, asking for absent gives total 10
 * while `everyone` stays 40. The first nine keys of `counts` repeat the TodayState literals by
 * hand, so a new state needs a key here too. `late` overlaps those nine; adding it to their sum
 * would count people twice.
 */
export const TodayBoard = Type.Object(
  {
    day: Day,
    asOf: Instant,
    everyone: Type.Integer({ description: 'Employees matching the filters, in every state.' }),
    counts: Type.Object(
      {
        in: Count,
        out: Count,
        forgottenOut: Count,
        leave: Count,
        wfh: Count,
        holiday: Count,
        weeklyOff: Count,
        notInYet: Count,
        absent: Count,
        late: Count,
      },
      { description: 'How many are in each state now (late: those whose IN was late, whatever their state).' },
    ),
    items: Type.Array(Type.Object(TodayRowProps)),
    total: Type.Integer({ description: 'Employees in the state asked for, over all pages.' }),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  },
  { $id: 'TodayBoard', description: 'Where everyone stands today.' },
);

/**
 * These kinds are not TodayState: "worked" and "open" occur only here, and "notYet" is spelt
 * differently from "notInYet", so values cannot be passed from one to the other.
 */
const MonthDayProps = {
  day: Day,
  kind: Type.Union(
    [
      Type.Literal('worked'),
      Type.Literal('open'),
      Type.Literal('forgottenOut'),
      Type.Literal('holiday'),
      Type.Literal('weeklyOff'),
      Type.Literal('leave'),
      Type.Literal('wfh'),
      Type.Literal('absent'),
      Type.Literal('notYet'),
    ],
    { description: 'What the day is, by the one rule the report, the export and the balances share.' },
  ),
  status: Type.String({ description: 'The status word of the payroll export for the day.' }),
  inTime: Nullable(Type.String()),
  outTime: Nullable(Type.String()),
  worked: Nullable(Type.String({ description: '"HH:mm:ss" from IN to OUT.' })),
  lateIn: Type.Boolean(),
  earlyOut: Type.Boolean(),
  corrected: Type.Boolean({ description: "The day's IN and OUT are a correction's; the marks as taken are on the Corrections page." }),
  wfh: Type.Boolean(),
  leaveType: Nullable(Type.String()),
  leaveDays: Type.Number(),
};

/**
 * For the current month `days` stops at today: read on the 12th, it has at most 12 entries. The
 * leave totals are Numbers listed per type, since half days add up to values such as 1.5; the
 * other totals are whole counts.
 */
export const EmployeeMonth = Type.Object(
  {
    employeeId: Type.Integer(),
    name: Type.String(),
    month: Type.String({ pattern: '^\\d{4}-\\d{2}$' }),
    days: Type.Array(Type.Object(MonthDayProps), { description: 'The days up to today, oldest first; none before the joining date.' }),
    totals: Type.Object(
      {
        daysWorked: Count,
        wfhDays: Count,
        inWithoutOut: Count,
        leave: Type.Array(Type.Object({ type: Type.String(), days: Type.Number() })),
        holidays: Count,
        weeklyOffs: Count,
        absences: Count,
        lateIns: Count,
        earlyOuts: Count,
      },
      { description: 'Counted as the payroll export counts its summary row.' },
    ),
  },
  { $id: 'EmployeeMonth', description: "One employee's month, day by day." },
);

export const NewPassword = Type.Object(
  {
    password: Type.String({ description: 'Generated by the service; shown this once and stored only as a hash.' }),
    message: Type.String(),
  },
  { $id: 'NewPassword' },
);

/**
 * `remaining` has no minimum, so the shape also admits a negative balance.
 */
export const LeaveBalances = Type.Object(
  {
    employeeId: Type.Integer(),
    year: Type.Integer(),
    items: Type.Array(
      Type.Object({
        type: Type.String(),
        allocated: Type.Number(),
        taken: Type.Number({ description: 'Approved working days of the type in the year, a half day 0.5: what the ledger counts.' }),
        remaining: Type.Number(),
      }),
    ),
  },
  { $id: 'LeaveBalances', description: "An employee's leave of one year, as the app's My leave shows it." },
);

/** Every named shape, for the service to register and the document to list. */
/** The body of a stream of server-sent events (text/event-stream). */
export const EventStream = Type.String({
  $id: 'EventStream',
  description: 'Server-sent events: lines "event: <name>" and "data: {}", an empty line after each; lines starting ":" keep the stream open.',
});

/**
 * A shape declared above is registered only if it is also added here, and each `$id` must be
 * unique across the spread lists too. `as const` keeps the list a tuple, so every entry retains
 * its own schema type instead of merging into one union.
 */
export const COMPONENTS = [
  EventStream,
  ...REPORT_COMPONENTS,
  ...API_KEY_COMPONENTS,
  ApiError,
  Done,
  SignIn,
  ConsoleUser,
  Department,
  DepartmentList,
  EmployeeSummary,
  EmployeePage,
  EmployeeProfile,
  RequestItem,
  RequestPage,
  Decision,
  ShiftList,
  TodayRow,
  TodayBoard,
  EmployeeMonth,
  NewPassword,
  LeaveBalances,
  ...LEAVE_COMPONENTS,
  ...PEOPLE_COMPONENTS,
  ...CALENDAR_COMPONENTS,
  ...CORRECTION_COMPONENTS,
] as const;

/**
 * Static turns a schema into its type: Nullable(Type.String()) becomes string | null. Patterns,
 * lengths and minimums leave no trace, so a Day is just a string to the compiler.
 */
export type ApiErrorBody = Static<typeof ApiError>;
export type ConsoleUserBody = Static<typeof ConsoleUser>;
export type EmployeeSummaryBody = Static<typeof EmployeeSummary>;
export type EmployeePageBody = Static<typeof EmployeePage>;
export type EmployeeProfileBody = Static<typeof EmployeeProfile>;
export type RequestItemBody = Static<typeof RequestItem>;
export type RequestPageBody = Static<typeof RequestPage>;
export type RequestKindValue = Static<typeof RequestKind>;
export type TodayStateValue = Static<typeof TodayState>;
export type TodayBoardBody = Static<typeof TodayBoard>;
export type TodayRowBody = Static<typeof TodayRow>;
export type EmployeeMonthBody = Static<typeof EmployeeMonth>;
export type LeaveBalancesBody = Static<typeof LeaveBalances>;
