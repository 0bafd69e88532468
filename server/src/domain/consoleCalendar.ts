/*
 * Serves HR's calendar and shift page: it reads and changes the company's holidays and weekly
 * offs, and reads and sets shifts together with the employees who move to them. Each exported
 * function first resolves the viewer to a company id and name, and the reads and writes that
 * follow are tied to that company, except that shifts are looked up without one. Where a current
 * day is needed, it is taken from the caller's clock value in the organisation's time zone. The
 * two reading functions answer an object for the page, the changing ones a sentence built from
 * CALENDAR_TEXT.
 */
import type { CompanyCalendarBody, NewHolidayBody, ShiftChangeBody, ShiftPlanBody, WeeklyOffChangeBody } from '@tavrenal/hr-api/src/calendarSchemas.ts';
import type { AppDeps } from '../deps.ts';
import * as calendar from '../repositories/calendar.ts';
import { companyName } from '../repositories/people.ts';
import * as plan from '../repositories/shiftPlan.ts';
import { AdminError } from './adminError.ts';
import { addCompanyHoliday, changeWeeklyOffs, companyHolidays, companyWeeklyOffs, removeCompanyHoliday } from './companyCalendar.ts';
import type { CompanyRef } from './companyCalendar.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { checkShiftChange, setShiftFor } from './hrAdmin.ts';
import { fullName } from './leaveRules.ts';
import { zoneDay } from './orgTime.ts';
import { Refusal } from './refusal.ts';
import type { AuditActor } from './auditTrail.ts';
import { parseWeekdays, weekdaysText } from './weeklyOffs.ts';

/**
 * The console's Calendar and shifts page for HR: their company's holidays and weekly
 * offs, and the shifts with who works them from which day. The rules are the HR
 * commands' own.
 */

export const CALENDAR_TEXT = {
  noCompany: 'Your account belongs to no company, so there is no calendar to keep. Please ask the administrator to set your company.',
  noHoliday: 'There is no such holiday of your company.',
  sharedHoliday: 'This holiday is every company\'s; it can only be removed with the HR command remove-holiday.',
  holidayAdded: (name: string, day: string) => `${name} on ${day} is now a holiday.`,
  holidayRemoved: (name: string, day: string) => `${name} on ${day} is no longer a holiday.`,
  // A null shift drops the middle part; a shift "Night" gives: From 2025-04-01, shift "Night":
  // weekly offs, then the days.
  weeklyOffsSet: (days: string, from: string, shift: string | null) => `From ${from}${shift ? `, shift "${shift}"` : ''}: weekly offs ${days}.`,
  noShift: 'There is no such shift.',
  unknownCodes: (codes: readonly string[]) => `No employee of your company has the code ${codes.map((c) => `"${c}"`).join(', ')}.`,
  leavers: (codes: readonly string[]) => `${codes.map((c) => `"${c}"`).join(', ')} ${codes.length === 1 ? 'has' : 'have'} left and cannot change shift.`,
  // With moved 0 the sentence ends after the day, 1 adds "1 employee moved to it" and 3 adds "3
  // employees moved to it".
  shiftSet: (name: string, from: string, moved: number) => `Shift "${name}" is set from ${from}${moved > 0 ? `; ${moved} employee${moved === 1 ? '' : 's'} moved to it` : ''}.`,
} as const;

/** The command rules speak in the command line's words; the console says them as sentences. */
function asRefusal(error: unknown): never {
  // Raises the first letter and adds the full stop, so "the day is wrong" is answered as "The day
  // is wrong." with status 400. Any other error is thrown on unchanged, so that a database failure
  // is not presented as a mistake in the input.
  if (error instanceof AdminError) throw new Refusal(400, `${error.message.charAt(0).toUpperCase()}${error.message.slice(1)}.`);
  throw error;
}

async function companyOf(deps: AppDeps, viewer: ConsoleViewer): Promise<CompanyRef> {
  // A manager's scope has managerId and managerCompanyId but no companyId, so the "in" test also
  // narrows the type for the next line.
  if (viewer.role !== 'hr' || !('companyId' in viewer.scope)) throw new Refusal(403, 'Only HR may do this.');
  const id = viewer.scope.companyId;
  const name = await companyName(deps.db, id);
  // An HR account may have a null company id. It is refused here, so callers can rely on a real id
  // and name.
  if (id === null || name === null) throw new Refusal(400, CALENDAR_TEXT.noCompany);
  return { id, name };
}

export async function calendarInConsole(deps: AppDeps, viewer: ConsoleViewer, year: number | undefined, now: number): Promise<CompanyCalendarBody> {
  const company = await companyOf(deps, viewer);
  // Without a year the page shows the current one in the organisation's zone: once it is
  // 2025-01-01 there, the year is 2025 even if it is still 2024 in UTC.
  const shown = year ?? Number(zoneDay(deps.settings.orgTimeZone, now).slice(0, 4));
  const [holidays, offs] = await Promise.all([companyHolidays(deps.db, company, shown), companyWeeklyOffs(deps.db, company)]);
  // everyCompany marks the holidays without a company, the ones removeHolidayInConsole refuses to
  // remove. Where parseWeekdays gives no result for the stored days, the list is empty; the others
  // are sorted as numbers.
  return {
    company: company.name,
    year: shown,
    holidays: holidays.map((h) => ({ id: h.id, day: h.holiday_date, name: h.name, kind: h.kind, everyCompany: h.company_id === null })),
    weeklyOffs: offs.map((o) => ({ from: o.from, shift: o.shift, weekdays: [...(parseWeekdays(o.days) ?? [])].sort((a, b) => a - b) })),
  };
}

export async function addHolidayInConsole(deps: AppDeps, viewer: ConsoleViewer, body: NewHolidayBody, actor: AuditActor, now: number): Promise<string> {
  const company = await companyOf(deps, viewer);
  // asRefusal returns never, so used as the catch handler it leaves the type of row as the added
  // holiday.
  const row = await addCompanyHoliday(deps.db, deps.dialect, company, body, actor, now).catch(asRefusal);
  return CALENDAR_TEXT.holidayAdded(row.name, row.holiday_date);
}

export async function removeHolidayInConsole(deps: AppDeps, viewer: ConsoleViewer, id: number, actor: AuditActor, now: number): Promise<string> {
  const company = await companyOf(deps, viewer);
  const row = await calendar.holidayById(deps.db, id);
  // Another company's holiday gets the same 404 as an unknown id. A shared holiday passes this
  // line and gets its own 409 on the next.
  if (!row || (row.company_id !== null && row.company_id !== company.id)) throw new Refusal(404, CALENDAR_TEXT.noHoliday);
  if (row.company_id === null) throw new Refusal(409, CALENDAR_TEXT.sharedHoliday);
  // The removal goes by day and not by id, so the row must be known to be this company's own
  // before its date is handed on.
  const removed = await removeCompanyHoliday(deps.db, deps.dialect, company, row.holiday_date, actor, now).catch(asRefusal);
  return CALENDAR_TEXT.holidayRemoved(removed.name, removed.holiday_date);
}

export async function setWeeklyOffsInConsole(deps: AppDeps, viewer: ConsoleViewer, body: WeeklyOffChangeBody, actor: AuditActor, now: number): Promise<string> {
  const company = await companyOf(deps, viewer);
  let shift: string | null = null;
  if (body.shiftId !== undefined) {
    // The lookup proves that the shift exists and also gives its name for the answer. Without a
    // shiftId, null is passed on and the change names no shift.
    const found = (await plan.allShifts(deps.db)).find((s) => s.id === body.shiftId);
    if (!found) throw new Refusal(404, CALENDAR_TEXT.noShift);
    shift = found.name;
  }
  const today = zoneDay(deps.settings.orgTimeZone, now);
  await changeWeeklyOffs(
    deps.db,
    deps.dialect,
    { companyId: company.id, shiftId: body.shiftId ?? null, from: body.from, weekdays: body.weekdays, today, at: now, names: { company: company.name, shift } },
    actor,
  );
  return CALENDAR_TEXT.weeklyOffsSet(weekdaysText(new Set(body.weekdays)), body.from, shift);
}

export async function shiftPlanInConsole(deps: AppDeps, viewer: ConsoleViewer, now: number): Promise<ShiftPlanBody> {
  const company = await companyOf(deps, viewer);
  // None of these reads needs another's result, so they run together.
  const [shifts, versions, heads, moves] = await Promise.all([
    plan.allShifts(deps.db),
    plan.shiftVersions(deps.db),
    plan.shiftHeadcounts(deps.db, company.id),
    plan.latestAssignments(deps.db, company.id, 100),
  ]);
  // A shift missing from heads shows 0 employees. The history leaves out versions dated
  // 0001-01-01; comparing the dates as text works because yyyy-mm-dd sorts in date order.
  return {
    today: zoneDay(deps.settings.orgTimeZone, now),
    shifts: shifts.map((s) => ({
      id: s.id,
      name: s.name,
      start: s.start_time,
      end: s.end_time,
      graceMinutes: s.grace_minutes,
      employees: heads.get(s.id) ?? 0,
      history: versions
        .filter((v) => v.shift_id === s.id && v.from_date > '0001-01-01')
        .map((v) => ({ from: v.from_date, start: v.start_time, end: v.end_time, graceMinutes: v.grace_minutes })),
    })),
    assignments: moves.map((m) => ({ employeeId: m.employee_id, code: m.employee_code, name: fullName(m.first_name, m.middle_name, m.last_name), shift: m.shift, from: m.from_date })),
  };
}

export async function setShiftInConsole(deps: AppDeps, viewer: ConsoleViewer, body: ShiftChangeBody, actor: AuditActor, now: number): Promise<string> {
  const company = await companyOf(deps, viewer);
  const today = zoneDay(deps.settings.orgTimeZone, now);
  const input = { name: body.name, start: body.start, end: body.end, grace: String(body.graceMinutes), from: body.from, today, now };
  // checkShiftChange is used without await, so its errors are caught with try and not with a catch
  // handler. It runs before the codes are looked up, so a bad shift is refused first.
  const from = (() => {
    try {
      return checkShiftChange(input);
    } catch (error) {
      return asRefusal(error);
    }
  })();
  // Trims, drops blanks and removes repeats: " A1", "A1" and "" become the single code "A1", so
  // nobody is counted twice in the answer.
  const codes = [...new Set(body.employeeCodes.map((c) => c.trim()).filter((c) => c !== ''))];
  const found = await plan.employeesByCode(deps.db, company.id, codes);
  // The comparison is exact, so a code typed in another letter case counts as unknown even if the
  // query returned that employee.
  const missing = codes.filter((c) => !found.some((e) => e.employee_code === c));
  if (missing.length > 0) throw new Refusal(400, CALENDAR_TEXT.unknownCodes(missing));
  const left = found.filter((e) => e.active !== 1).map((e) => e.employee_code);
  if (left.length > 0) throw new Refusal(400, CALENDAR_TEXT.leavers(left));
  // Unknown codes and leavers have already stopped the call, so one bad code means that nobody is
  // moved and the shift is not set. An empty list of codes does reach this line, and the answer
  // then mentions no move.
  await setShiftFor(deps.db, { ...input, from }, found, actor).catch(asRefusal);
  return CALENDAR_TEXT.shiftSet(body.name.trim(), from, found.length);
}
