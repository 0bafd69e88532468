/*
 * Defines the request and reply schemas for changing employees, singly or from a CSV. EDIT_COLUMNS
 * drives the single edit: the body's properties are generated from it, so the list and the schema
 * cannot disagree. Both an edit and an import carry `check` and are answered by ChangePlan, which
 * holds either the changes or the problems. PEOPLE_COMPONENTS collects the shapes that routes
 * refer to by `$id`.
 */
import Type from 'typebox';
import type { Static, TSchema } from 'typebox';

/* The shapes of the console's changes to people: edits and changes from a day, leavers, the CSV import with its preview. */

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * The pattern checks the form alone: a thirtieth of February matches, so whether the day exists
 * must be settled elsewhere.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'A day, "YYYY-MM-DD", in the organisation\'s time zone.' });
/**
 * There is no minLength, so an empty string matches just as a missing key does.
 */
const Value = Type.Optional(Type.String({ maxLength: 200 }));

/** The columns an edit may change, named as in the CSV files; a blank or missing one stays as it is. */
export const EDIT_COLUMNS = [
  'first_name',
  'middle_name',
  'last_name',
  'work_email',
  'mobile_1',
  'mobile_2',
  'personal_email',
  'birth_date',
  'joining_date',
  'blood_group',
  'role',
  'department',
  'designation',
  'report_to',
  'shift',
] as const;

/**
 * Object.fromEntries makes one optional property per column but types the result with plain string
 * keys; the cast restores the column names so that Static knows them. As additionalProperties is
 * false at both levels, a misspelled column does not match the schema.
 */
export const EmployeeEdit = Type.Object(
  {
    values: Type.Object(Object.fromEntries(EDIT_COLUMNS.map((c) => [c, Value])) as Record<(typeof EDIT_COLUMNS)[number], typeof Value>, {
      additionalProperties: false,
      description: 'New values by CSV column; report_to is the manager\'s employee code. Blank or missing: unchanged.',
    }),
    effectiveFrom: Type.Optional(Day),
    check: Type.Boolean({ description: 'true: only list the changes (or the problems); nothing is written.' }),
  },
  { $id: 'EmployeeEdit', additionalProperties: false, description: 'Department, designation, report_to and shift change from effectiveFrom (default today), keeping history.' },
);

/**
 * The import route's bodyLimit of 1,100,000 bytes sits above this 1,000,000-character maximum to
 * leave room for the JSON around the text, so look at both when changing either.
 */
export const EmployeeImport = Type.Object(
  {
    kind: Type.Union([Type.Literal('new'), Type.Literal('update')], { description: 'new: add employees (the import); update: change employees named by employee_code.' }),
    csv: Type.String({ maxLength: 1_000_000, description: 'The text of the CSV file, with its header row.' }),
    check: Type.Boolean({ description: 'true: only the preview; nothing is written.' }),
  },
  { $id: 'EmployeeImport', additionalProperties: false },
);

/**
 * `line` and `row` count differently: the header is row 0 and the data rows follow it. `column`
 * may be null in a problem but not in a change.
 */
export const ChangePlan = Type.Object(
  {
    written: Type.Boolean({ description: 'Whether the changes were written (never with check, never with a problem).' }),
    rows: Type.Integer({ description: 'Data rows read.' }),
    changes: Type.Array(
      Type.Object({
        line: Type.Integer(),
        code: Type.String(),
        column: Type.String({ description: 'The CSV column changed, or "new employee".' }),
        before: Type.String(),
        after: Type.String(),
        from: Nullable(Day),
      }),
    ),
    problems: Type.Array(
      Type.Object({
        line: Type.Integer(),
        row: Type.Integer({ description: 'The data row; 0 for the header.' }),
        column: Nullable(Type.String()),
        value: Type.String(),
        reason: Type.String(),
      }),
    ),
  },
  { $id: 'ChangePlan', description: 'Every change, or every problem: nothing is written while there is one.' },
);

/**
 * The day given is still a working day: with the 29th as the last, sign-in stops from the 30th.
 */
export const Leaving = Type.Object({ lastWorkingDay: Day }, { $id: 'Leaving', additionalProperties: false });

/**
 * Every shape that is passed to ref needs its place here under its `$id`, or the reference has
 * nothing to resolve to.
 */
export const PEOPLE_COMPONENTS = [EmployeeEdit, EmployeeImport, ChangePlan, Leaving] as const;

export type EmployeeEditBody = Static<typeof EmployeeEdit>;
export type EmployeeImportBody = Static<typeof EmployeeImport>;
export type ChangePlanBody = Static<typeof ChangePlan>;
