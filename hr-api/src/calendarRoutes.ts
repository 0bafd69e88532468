import Type from 'typebox';
import * as C from './calendarSchemas.ts';
import { Done } from './schemas.ts';
import { ref } from './ref.ts';

/** The routes of the Calendar and shifts page; HR only. */
export const CALENDAR_ROUTES = {
  getCalendar: {
    method: 'GET',
    path: '/calendar',
    summary: "HR only: the holidays of a year and the weekly offs of HR's company.",
    tag: 'calendar',
    access: 'hr',
    query: Type.Object({ year: Type.Optional(Type.Integer({ minimum: 1900, maximum: 9999, description: 'This year when left out.' })) }),
    reply: ref(C.CompanyCalendar),
  },
  addHoliday: {
    method: 'POST',
    path: '/calendar/holidays',
    summary: "HR only: a holiday of HR's company (not on a day of a locked month).",
    tag: 'calendar',
    access: 'hr',
    body: ref(C.NewHoliday),
    reply: ref(Done),
  },
  removeHoliday: {
    method: 'DELETE',
    path: '/calendar/holidays/:id',
    summary: "HR only: remove a holiday of HR's company (not on a day of a locked month).",
    tag: 'calendar',
    access: 'hr',
    params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
    reply: ref(Done),
  },
  setWeeklyOffs: {
    method: 'POST',
    path: '/calendar/weekly-offs',
    summary: "HR only: the weekly offs of HR's company, or of one shift's employees in it, from a day on.",
    tag: 'calendar',
    access: 'hr',
    body: ref(C.WeeklyOffChange),
    reply: ref(Done),
  },
  getShiftPlan: {
    method: 'GET',
    path: '/shifts/plan',
    summary: "HR only: the shifts with their times over time, and the latest changes of shift of HR's company's employees.",
    tag: 'calendar',
    access: 'hr',
    reply: ref(C.ShiftPlan),
  },
  setShift: {
    method: 'POST',
    path: '/shifts/plan',
    summary: 'HR only: create or change a shift from a day on (today at the latest) and move employees to it from that day; earlier days keep their shift.',
    tag: 'calendar',
    access: 'hr',
    body: ref(C.ShiftChange),
    reply: ref(Done),
  },
} as const;
