/*
 * Describes the bodies and replies of the calendar and shift routes as TypeBox schemas. Small
 * building blocks for days, times and weekdays are combined into replies, which describe what is
 * stored, and into request bodies, which are closed and carry the limits on input. Weekly offs and
 * shift times are both kept as changes from a day on, so a reply holds a history and a request
 * adds one step to it. The static types at the end follow from the schemas.
 */
import Type from 'typebox';
import type { Static, TSchema } from 'typebox';

/* The shapes of the console's Calendar and shifts page: holidays, weekly offs, shifts and who works them. */

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * The pattern checks the form and not the calendar: 2025-2-3 is refused, while 2025-02-30 fits.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'A day, "YYYY-MM-DD", in the organisation\'s time zone.' });
/**
 * Two digits and a 24-hour clock: 09:00 and 23:59 fit, 9:00 and 24:00 do not.
 */
const ClockTime = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', description: 'A time of day, "HH:mm".' });
const Weekday = Type.Integer({ minimum: 0, maximum: 6, description: '0 = Sunday … 6 = Saturday.' });

export const HOLIDAY_KIND_NAMES = ['National Holidays', 'Festival Holidays'] as const;
/**
 * The literals are picked by index so that the static type is the union of the two exact names. A
 * name added to the list above must be added here as well.
 */
const HolidayKind = Type.Union([Type.Literal(HOLIDAY_KIND_NAMES[0]), Type.Literal(HOLIDAY_KIND_NAMES[1])], { description: 'How the app lists the holiday.' });

/**
 * `kind` is a plain string in replies, whereas a new holiday must use one of the two names; a
 * stored holiday with another kind still fits the reply.
 */
const HolidayProps = {
  id: Type.Integer(),
  day: Day,
  name: Type.String(),
  kind: Type.String(),
  everyCompany: Type.Boolean({ description: 'A holiday of every company (set before holidays were kept per company); it cannot be removed here.' }),
};

/**
 * Two nulls with different meanings: `from` null is what held from the start, `shift` null is the
 * whole company.
 */
const WeeklyOffProps = {
  from: Nullable(Day),
  shift: Nullable(Type.String({ description: "The shift whose employees it is for; null: the whole company." })),
  weekdays: Type.Array(Weekday),
};

export const CompanyCalendar = Type.Object(
  {
    company: Type.String(),
    year: Type.Integer(),
    holidays: Type.Array(Type.Object(HolidayProps)),
    weeklyOffs: Type.Array(Type.Object(WeeklyOffProps), { description: 'What the company started with (from null), then each change from its day, oldest first.' }),
  },
  { $id: 'CompanyCalendar', description: "The holidays of a year and the weekly offs of HR's company." },
);

export const NewHoliday = Type.Object(
  {
    day: Day,
    name: Type.String({ minLength: 1, maxLength: 100 }),
    kind: HolidayKind,
  },
  { $id: 'NewHoliday', additionalProperties: false },
);

/**
 * At least one day and none twice: [0, 6] fits, [] and [0, 0] do not. Without `shiftId` the change
 * is for the whole company.
 */
export const WeeklyOffChange = Type.Object(
  {
    weekdays: Type.Array(Weekday, { minItems: 1, maxItems: 7, uniqueItems: true }),
    from: Day,
    shiftId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, description: 'Only for the employees of this shift.' })),
  },
  { $id: 'WeeklyOffChange', additionalProperties: false, description: 'Weekly offs from a day on; earlier days keep theirs.' },
);

const ShiftTimesProps = { from: Day, start: ClockTime, end: ClockTime, graceMinutes: Type.Integer() };

/**
 * The times directly on a shift stand beside its `history`, which holds the same three values for
 * each day they changed. `today` comes with the plan, so the page need not work out the
 * organisation's day itself.
 */
export const ShiftPlan = Type.Object(
  {
    today: Day,
    shifts: Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        start: ClockTime,
        end: ClockTime,
        graceMinutes: Type.Integer(),
        employees: Type.Integer({ description: "Employees of HR's company on the shift now." }),
        history: Type.Array(Type.Object(ShiftTimesProps), { description: "The shift's times from each day on, newest first." }),
      }),
    ),
    assignments: Type.Array(
      Type.Object({ employeeId: Type.Integer(), code: Type.String(), name: Type.String(), shift: Type.String(), from: Day }),
      { description: "The latest recorded changes of shift of HR's company's employees, newest first (at most 100)." },
    ),
  },
  { $id: 'ShiftPlan', description: 'The shifts, their times over time, and who changed shift when.' },
);

/**
 * The schema does not compare `start` with `end`, so 22:00 to 06:00 fits. `employeeCodes` must be
 * sent but may be empty, which changes a shift without moving anyone.
 */
export const ShiftChange = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 60 }),
    start: ClockTime,
    end: ClockTime,
    graceMinutes: Type.Integer({ minimum: 0, maximum: 240 }),
    from: Day,
    employeeCodes: Type.Array(Type.String({ minLength: 1, maxLength: 50 }), { maxItems: 1000, description: 'Employees of your company who work the shift from that day.' }),
  },
  { $id: 'ShiftChange', additionalProperties: false, description: 'A shift created or changed from a day on (today at the latest), with the employees who move to it.' },
);

/**
 * A schema given a `$id` in this module also has to be listed here; `as const` keeps each one's
 * own type.
 */
export const CALENDAR_COMPONENTS = [CompanyCalendar, NewHoliday, WeeklyOffChange, ShiftPlan, ShiftChange] as const;

export type CompanyCalendarBody = Static<typeof CompanyCalendar>;
export type ShiftPlanBody = Static<typeof ShiftPlan>;
export type NewHolidayBody = Static<typeof NewHoliday>;
export type WeeklyOffChangeBody = Static<typeof WeeklyOffChange>;
export type ShiftChangeBody = Static<typeof ShiftChange>;
