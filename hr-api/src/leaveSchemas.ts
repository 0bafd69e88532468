/*
 * Defines the TypeBox schemas for leave types, bulk allocation, carry-forward and balances, each
 * usable as a JSON Schema at run time and, through Static, as a TypeScript type. The exported
 * shapes carry an `$id`, because ref points to them by that name; the property maps have none and
 * are embedded inline in lists. Request shapes disallow unknown properties. An allocation or a
 * carry-forward takes a request with `check` and answers with a plan of rows, in the same shape
 * for a preview as for a write.
 */
import Type from 'typebox';
import type { Static, TSchema } from 'typebox';

/* The shapes of the console's Leave page: leave types, bulk allocations, carry-forward, balances. */

/** The longest CSV text the console sends (the API's bodies stay under 64 KiB). */
export const ALLOCATION_CSV_MAX = 60_000;

/**
 * Allows null as a value, not a missing key: the property must still be present, unlike one
 * wrapped in Type.Optional. The generic keeps the inner type, so a nullable number is `number |
 * null` to the type checker.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * 0, 0.5 and 12 match, 0.25 does not. The top of 366 lets even a leap year be given in full.
 */
const Days = Type.Number({ minimum: 0, maximum: 366, multipleOf: 0.5, description: 'Whole or half days.' });
const Year = Type.Integer({ minimum: 1900, maximum: 9999 });
const Outcome = Type.Union([Type.Literal('apply'), Type.Literal('skip'), Type.Literal('error')], {
  description: 'apply: written (or to be written); skip: nothing to change for this row; error: the row is bad and nothing is written.',
});

/**
 * A bare property map, so that LeaveTypeItem and the items of LeaveTypeList share one definition
 * and cannot drift apart. Embedding the named schema in the list instead would repeat its `$id`
 * inside another schema.
 */
const LeaveTypeProps = {
  id: Type.Integer(),
  name: Type.String(),
  reportWord: Type.String({ description: "The attendance report's word for the type's days." }),
  carryForwardCap: Nullable(Type.Number({ description: 'Most unused days carried into the next year; null: none.' })),
  shared: Type.Boolean({ description: 'Offered to every company (added by an HR command), not to this company alone.' }),
  editable: Type.Boolean({ description: 'Whether this HR person may change its carry-forward (a shared type only when there is one company).' }),
};

export const LeaveTypeItem = Type.Object(LeaveTypeProps, { $id: 'LeaveTypeItem' });

export const LeaveTypeList = Type.Object(
  {
    items: Type.Array(Type.Object(LeaveTypeProps)),
    reportWords: Type.Array(Type.String(), { description: 'The words a type may show as in the attendance report.' }),
  },
  { $id: 'LeaveTypeList', description: "The leave types offered to the caller's company." },
);

/**
 * Only the length of reportWord is limited here; that it must be one of the words in
 * LeaveTypeList's reportWords is not expressed by the schema.
 */
export const NewLeaveType = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100 }),
    reportWord: Type.String({ minLength: 1, maxLength: 40 }),
  },
  { $id: 'NewLeaveType', additionalProperties: false },
);

/**
 * `cap` is required even when nothing is to be carried: `{ "cap": null }` says none, while `{}`
 * does not match.
 */
export const CarryForwardCap = Type.Object({ cap: Nullable(Days) }, { $id: 'CarryForwardCap', additionalProperties: false });

/**
 * Which optional fields matter depends on `target`, but the schema does not tie them together: a
 * body with target 'department' and no departmentId still matches, so the handler has to check the
 * combination. As for `mode`, where 12 days were given and the request says 5, replace leaves 5
 * and add makes 17.
 */
export const AllocationRequest = Type.Object(
  {
    year: Year,
    mode: Type.Union([Type.Literal('replace'), Type.Literal('add')], { description: "replace: the days given for the year become these; add: they are added. Days carried in stay either way." }),
    target: Type.Union([Type.Literal('all'), Type.Literal('department'), Type.Literal('csv')]),
    leaveTypeId: Type.Optional(Type.Integer({ minimum: 1 })),
    days: Type.Optional(Days),
    departmentId: Type.Optional(Type.Integer({ minimum: 1 })),
    csv: Type.Optional(Type.String({ maxLength: ALLOCATION_CSV_MAX, description: 'The text of a CSV file with the columns employee_code, leave_type, days (larger files: the HR command allocate-leave --csv).' })),
    check: Type.Boolean({ description: 'true: only say what each row would do; nothing is written.' }),
  },
  { $id: 'AllocationRequest', additionalProperties: false },
);

/**
 * `before` and `after` accept null as well as 0, so a reader must tell "no figure" from "zero
 * days".
 */
const AllocationRowProps = {
  line: Nullable(Type.Integer({ description: 'The line of the CSV file.' })),
  code: Type.String(),
  name: Type.String(),
  leaveType: Type.String(),
  before: Nullable(Type.Number({ description: 'Days given for the year before.' })),
  after: Nullable(Type.Number()),
  outcome: Outcome,
  reason: Type.String(),
};

/**
 * `written` is false both on a check and when a row is bad, so it does not say which of the two
 * happened; the outcomes of the rows do.
 */
export const AllocationPlan = Type.Object(
  {
    year: Type.Integer(),
    mode: Type.Union([Type.Literal('replace'), Type.Literal('add')]),
    written: Type.Boolean({ description: 'Whether the rows to apply were written (never on a check or with a bad row).' }),
    apply: Type.Integer(),
    skip: Type.Integer(),
    error: Type.Integer(),
    rows: Type.Array(Type.Object(AllocationRowProps)),
  },
  { $id: 'AllocationPlan', description: 'What a bulk allocation does to each row.' },
);

/**
 * Only the old year is sent; the plan answers with both fromYear and toYear. `check` is required,
 * so a caller must say outright whether it wants a preview or a write.
 */
export const CarryRequest = Type.Object(
  {
    fromYear: Year,
    leaveTypeId: Type.Optional(Type.Integer({ minimum: 1 })),
    check: Type.Boolean(),
  },
  { $id: 'CarryRequest', additionalProperties: false },
);

/**
 * Unlike an allocation row, a carry row has no 'error' outcome. Unused days go over up to the cap,
 * so 7.5 unused under a cap of 5 carries 5. `cap` is not nullable here although a leave type's own
 * cap is.
 */
const CarryRowProps = {
  code: Type.String(),
  name: Type.String(),
  leaveType: Type.String(),
  unused: Type.Number({ description: "The old year's remaining balance, as My leave shows it." }),
  cap: Type.Number(),
  before: Type.Number({ description: 'Days carried into the new year before.' }),
  carried: Type.Number(),
  outcome: Type.Union([Type.Literal('apply'), Type.Literal('skip')]),
  reason: Type.String(),
};

export const CarryPlan = Type.Object(
  {
    fromYear: Type.Integer(),
    toYear: Type.Integer(),
    written: Type.Boolean(),
    apply: Type.Integer(),
    skip: Type.Integer(),
    rows: Type.Array(Type.Object(CarryRowProps)),
  },
  { $id: 'CarryPlan', description: 'What carrying a year forward does for each employee and leave type.' },
);

/**
 * `given` and `carried` are the two parts of `allocated`: 12 given and 3 carried make 15.
 */
const BalanceProps = {
  type: Type.String(),
  given: Type.Number(),
  carried: Type.Number(),
  allocated: Type.Number({ description: 'Given and carried together, as My leave shows it.' }),
  taken: Type.Number(),
  remaining: Type.Number(),
};

export const BalanceSheet = Type.Object(
  {
    year: Type.Integer(),
    items: Type.Array(
      Type.Object({
        employeeId: Type.Integer(),
        code: Type.String(),
        name: Type.String(),
        department: Nullable(Type.String()),
        balances: Type.Array(Type.Object(BalanceProps)),
      }),
    ),
    total: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  },
  { $id: 'BalanceSheet', description: 'Leave balances of a year, employee by employee.' },
);

/**
 * A `$ref` made by ref resolves only where the shape itself is registered under its `$id`, so a
 * new shape that a route refers to belongs in this list too.
 */
export const LEAVE_COMPONENTS = [LeaveTypeItem, LeaveTypeList, NewLeaveType, CarryForwardCap, AllocationRequest, AllocationPlan, CarryRequest, CarryPlan, BalanceSheet] as const;

/**
 * Derived from the schema, as are the types below, so a change to a shape reaches the code that
 * uses it without a second definition to update.
 */
export type LeaveTypeItemBody = Static<typeof LeaveTypeItem>;
export type LeaveTypeListBody = Static<typeof LeaveTypeList>;
export type AllocationRequestBody = Static<typeof AllocationRequest>;
export type AllocationPlanBody = Static<typeof AllocationPlan>;
export type CarryPlanBody = Static<typeof CarryPlan>;
export type BalanceSheetBody = Static<typeof BalanceSheet>;
