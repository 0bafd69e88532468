/*
 * Defines the schemas for locking payroll months, for a department's monthly totals and for
 * comparing the report, the export and the leave balances. MonthTotalsProps is the common core:
 * one set of figures serves a named shape, each employee's entry and the department's sums. The
 * named shapes carry an `$id` for ref and are gathered in REPORT_COMPONENTS, while the property
 * maps are embedded without one. PayrollCsv differs from the rest in describing plain text rather
 * than a JSON object.
 */
import Type from 'typebox';
import type { Static, TSchema } from 'typebox';

/*
 * The shapes of the Reports and Period lock pages. Each carries an `$id` (see schemas.ts).
 */

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * In JSON Schema, `format` is enforced only by a validator that has the format enabled; otherwise
 * it merely documents the value.
 */
const Instant = Type.String({ format: 'date-time', description: 'An instant, ISO 8601 with the offset.' });
const Count = Type.Integer({ minimum: 0 });

/**
 * A bare string so that routes.ts can reuse it under a description of its own. It checks digits,
 * not the calendar: a month 13 matches.
 */
export const MONTH_PATTERN = '^\\d{4}-\\d{2}$';
export const Month = Type.String({ pattern: MONTH_PATTERN, description: 'A month, "YYYY-MM".' });
export const MAX_UNLOCK_REASON = 500;

/**
 * Describes only a lock that has been lifted, which is why `unlockedAt` cannot be null; the lock
 * now in force is in the month's own `lockedAt` and `lockedBy`.
 */
const LockHistoryEntry = Type.Object({
  lockedAt: Instant,
  lockedBy: Nullable(Type.String({ description: 'null: locked by an HR command on the server.' })),
  unlockedAt: Instant,
  unlockedBy: Nullable(Type.String()),
  reason: Type.String(),
});

/**
 * Read `locked` first: a null `lockedBy` can mean an open month or one locked from the server. A
 * month locked, unlocked and locked again has one entry in `unlocks` and its present lock in
 * `lockedAt`.
 */
const PeriodLockMonthProps = {
  month: Month,
  locked: Type.Boolean(),
  lockedAt: Nullable(Instant),
  lockedBy: Nullable(Type.String({ description: 'null while open, or locked by an HR command on the server.' })),
  unlocks: Type.Array(LockHistoryEntry, { description: 'Earlier locks of the month that were lifted, oldest first.' }),
};

/**
 * `lockable` is never the current month, since that has not ended: during May it is April.
 */
export const PeriodLockYear = Type.Object(
  {
    year: Type.Integer(),
    lockable: Type.String({ pattern: MONTH_PATTERN, description: 'The latest month that may be locked (the last that has ended).' }),
    months: Type.Array(Type.Object(PeriodLockMonthProps)),
  },
  { $id: 'PeriodLockYear', description: "Each month of a year of the caller's company: locked after payroll or open, with every unlock and its reason." },
);

/**
 * The month to lock travels in the body, whereas unlocking names it in the path and sends only the
 * reason.
 */
export const LockPeriod = Type.Object({ month: Month }, { $id: 'LockPeriod', additionalProperties: false });

/**
 * A reason is mandatory: an empty string falls short of minLength, and 500 characters is the most.
 */
export const UnlockPeriod = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: MAX_UNLOCK_REASON, description: 'Why the month is opened again; kept with the lock.' }) },
  { $id: 'UnlockPeriod', additionalProperties: false },
);

/**
 * Leave days are plain numbers because leave may be taken in half days; the other figures are
 * whole counts from 0 up.
 */
const MonthTotalsProps = {
  daysWorked: Count,
  wfhDays: Count,
  inWithoutOut: Count,
  leave: Type.Array(Type.Object({ type: Type.String(), days: Type.Number() })),
  holidays: Count,
  weeklyOffs: Count,
  absences: Count,
  lateIns: Count,
  earlyOuts: Count,
};

export const MonthTotals = Type.Object(MonthTotalsProps, { $id: 'MonthTotals', description: 'Counted as the payroll export counts its summary row.' });

/**
 * `items` is one page but `totals` covers every page, so adding up the items gives the sums only
 * when all fit on one. With 60 employees at 25 a page, the pages hold 25, 25 and 10 while `totals`
 * counts all 60. Note that `total` is a number of employees and `totals` the sums.
 */
export const DepartmentMonth = Type.Object(
  {
    month: Month,
    locked: Type.Boolean({ description: 'The month is locked after payroll: its figures can no longer change.' }),
    department: Type.Object({ id: Type.Integer(), name: Type.String() }),
    items: Type.Array(Type.Object({ employeeId: Type.Integer(), code: Type.String(), name: Type.String(), totals: Type.Object(MonthTotalsProps) })),
    total: Type.Integer({ description: 'Employees of the department the caller may see, over all pages.' }),
    page: Type.Integer(),
    pageSize: Type.Integer(),
    totals: Type.Object(MonthTotalsProps, { description: 'The sums over every employee counted, all pages.' }),
  },
  { $id: 'DepartmentMonth', description: "A department's month up to today: each employee's totals and the sums, as the payroll export counts them." },
);

/**
 * The list of differences stops at 100, so its length is not a count of them; use `reconciled` to
 * learn whether the sides agree. Each of the three figures may be null, which is not the same as
 * 0.
 */
export const Reconciliation = Type.Object(
  {
    from: Type.String(),
    to: Type.String(),
    employees: Type.Integer(),
    reconciled: Type.Boolean(),
    line: Type.String({ description: 'One sentence that says whether the report, the export and the balances agree.' }),
    differences: Type.Array(
      Type.Object({
        code: Type.String(),
        name: Type.String(),
        what: Type.String({ description: 'Which figure differs, and how.' }),
        report: Nullable(Type.Number({ description: 'The figure as the report counts it (day by day).' })),
        export: Nullable(Type.Number({ description: "The figure in the export's summary row." })),
        balance: Nullable(Type.Number({ description: 'The figure on the leave side: the days an application was approved for, or a balance left.' })),
      }),
      { description: 'At most 100, the first by employee.' },
    ),
  },
  { $id: 'Reconciliation', description: 'Whether the report, the payroll export and the leave balances agree for a period.' },
);

/**
 * A string with an `$id` so that ref can name it like any other shape. The text holds two tables
 * parted by an empty line, so a reader has to split it there before treating rows alike.
 */
export const PayrollCsv = Type.String({
  $id: 'PayrollCsv',
  description:
    'The CSV of the HR command export-attendance for the period and the caller\'s company, byte for byte: a row per employee and day, then after an empty line a summary row per employee.',
});

/**
 * The shapes the report and period-lock routes refer to must all be here, for their `$ref` to
 * resolve.
 */
export const REPORT_COMPONENTS = [PayrollCsv, PeriodLockYear, LockPeriod, UnlockPeriod, MonthTotals, DepartmentMonth, Reconciliation] as const;

export type PeriodLockYearBody = Static<typeof PeriodLockYear>;
export type DepartmentMonthBody = Static<typeof DepartmentMonth>;
export type MonthTotalsBody = Static<typeof MonthTotals>;
export type ReconciliationBody = Static<typeof Reconciliation>;
