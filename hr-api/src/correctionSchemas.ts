/*
 * Describes the replies and the request body for correcting attendance days, and the entries of
 * the audit trail. A corrected day carries its marks as taken and its correction side by side,
 * while the status, the worked time and the late and early flags tell how the day counts now. The
 * same item is returned in the list and after a correction, so a page can replace its row with the
 * reply. Audit entries hold their old and new values as text, which lets one shape serve every
 * kind.
 */
import Type from 'typebox';
import type { Static, TSchema } from 'typebox';

/* The shapes of the console's Corrections and Audit pages. */

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'A day, "YYYY-MM-DD", in the organisation\'s time zone.' });
const Instant = Type.String({ format: 'date-time', description: 'An instant, ISO 8601 with the offset.' });
/**
 * Used in replies, with seconds; the request body below takes times without them, as "HH:mm".
 */
const ClockTime = Type.String({ description: '"HH:mm:ss" in the organisation\'s time zone.' });
const Count = Type.Integer({ minimum: 0 });

/**
 * One set of fields for the single item, the list and the reply to a correction. The schema does
 * not tie `state` to `correction`, so code that reads an item must still check `correction` for
 * null.
 */
const CorrectionItemProps = {
  employeeId: Type.Integer(),
  employeeCode: Type.String(),
  employeeName: Type.String(),
  day: Day,
  state: Type.Union([Type.Literal('forgottenOut'), Type.Literal('corrected')], {
    description: 'forgottenOut: an IN whose OUT never came, to be corrected; corrected: the day counts by its correction.',
  }),
  marked: Type.Object(
    { in: Nullable(ClockTime), out: Nullable(ClockTime) },
    { description: 'The marks as taken, which a correction never changes.' },
  ),
  correction: Nullable(
    Type.Object({
      in: ClockTime,
      out: Nullable(ClockTime),
      /** On the next day: a night's OUT. */
      outNextDay: Type.Boolean({ description: 'The OUT is on the day after (a night).' }),
      reason: Type.String(),
      by: Type.String({ description: 'Who corrected it: an employee\'s name, or "command line (<user>)".' }),
      at: Instant,
      earlier: Count,
    }),
  ),
  status: Type.String({ description: 'The status word of the payroll export for the day, as it counts now.' }),
  worked: Nullable(Type.String({ description: '"HH:mm:ss" from IN to OUT, as the day counts now.' })),
  lateIn: Type.Boolean(),
  earlyOut: Type.Boolean(),
};

export const CorrectionItem = Type.Object(CorrectionItemProps, { $id: 'CorrectionItem', description: 'A day to correct, or a corrected day with its marks as taken.' });

/**
 * `total` and `forgottenOuts` are separate counts: the items also include corrected days, so the
 * second can reach 0 while the list still has rows.
 */
export const CorrectionPage = Type.Object(
  {
    items: Type.Array(Type.Object(CorrectionItemProps)),
    total: Count,
    forgottenOuts: Type.Integer({ minimum: 0, description: 'Days of the month still with a forgotten OUT.' }),
  },
  { $id: 'CorrectionPage', description: 'Forgotten OUTs first (oldest day first), then the corrected days (latest correction first).' },
);

/**
 * A time left out keeps its present value, so a forgotten OUT is mended by sending `outTime`
 * alone. With an IN of 22:00, an OUT of 06:00 falls on the next day, and so would 22:00 itself.
 * The body has no field for the next day, because that follows from the two times.
 */
export const DayCorrection = Type.Object(
  {
    employeeId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    day: Day,
    inTime: Type.Optional(Type.String({ pattern: '^\\d{2}:\\d{2}$', description: '"HH:mm"; left out: the day\'s IN stays.' })),
    outTime: Type.Optional(Type.String({ pattern: '^\\d{2}:\\d{2}$', description: '"HH:mm"; at or before the IN: on the next day. Left out: the day\'s OUT stays.' })),
    reason: Type.String({ maxLength: 500, description: 'Why the day is corrected; required.' }),
  },
  { $id: 'DayCorrection', additionalProperties: false },
);

export const CorrectionDone = Type.Object(
  { message: Type.String(), item: Type.Object(CorrectionItemProps) },
  { $id: 'CorrectionDone', description: 'The correction made, and the day as it counts now.' },
);

/**
 * `before` and `after` are JSON inside a string and must be parsed by the reader. An entry that
 * concerns no employee has an empty `employee`, not null.
 */
const AuditEntryProps = {
  id: Type.Integer(),
  at: Instant,
  by: Type.String({ description: 'An employee\'s name as it was then, or "command line (<user>)".' }),
  source: Type.String({ description: '"<address> (app)", "<address> (console)" or "hr <command>".' }),
  kind: Type.String(),
  employeeId: Nullable(Type.Integer()),
  employee: Type.String({ description: '"<code> <name>" of the employee it concerns, or "".' }),
  before: Nullable(Type.String({ description: 'The values before, as JSON; null for something new.' })),
  after: Nullable(Type.String({ description: 'The values after, as JSON; null for something removed.' })),
};

export const AuditPage = Type.Object(
  {
    items: Type.Array(Type.Object(AuditEntryProps)),
    total: Count,
    kinds: Type.Array(Type.String(), { description: 'Every kind of entry recorded, for the filter.' }),
  },
  { $id: 'AuditPage', description: 'The audit trail, newest first.' },
);

export type CorrectionItemBody = Static<typeof CorrectionItem>;
/**
 * Taken from the page's items because a single audit entry has no schema of its own.
 */
export type AuditEntryBody = Static<typeof AuditPage>['items'][number];

export const CORRECTION_COMPONENTS = [CorrectionItem, CorrectionPage, DayCorrection, CorrectionDone, AuditPage];
