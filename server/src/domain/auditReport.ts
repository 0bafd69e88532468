import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { auditKinds, listAuditEntries } from '../repositories/auditTrail.ts';
import type { AppDeps } from '../deps.ts';
import { isInScope } from '../repositories/people.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { Refusal } from './refusal.ts';
import type { AuditEntry, AuditFilter } from '../repositories/auditTrail.ts';
import { findByLoginId } from '../repositories/employees.ts';
import { isCalendarDay, shiftDay } from './calendarDays.ts';
import { zoneInstant, zoneIso, zoneLocalDateTime } from './orgTime.ts';

/** An entry of the audit trail as HR reads it. */
export interface AuditLine {
  id: number;
  /** "YYYY-MM-DDTHH:mm:ss" in the organisation's zone. */
  at: string;
  /** The employee's name, or "command line (<OS user>)". */
  by: string;
  byEmployeeId: number | null;
  source: string;
  kind: string;
  employeeId: number | null;
  /** "E001 Ravi Tester", or "" when the change concerns no one person. */
  employee: string;
  before: string;
  after: string;
}

export class AuditQueryError extends Error {}

export interface AuditQuery {
  /** A login id or an employee code. */
  employee?: string;
  kind?: string;
  /** Days "YYYY-MM-DD" in the organisation's zone, both included. */
  from?: string;
  to?: string;
}

export function auditLine(zone: string, e: AuditEntry): AuditLine {
  const name = [e.employee_code, e.employee_first_name, e.employee_last_name].filter((p) => p !== null && p !== '').join(' ');
  return {
    id: e.id,
    at: zoneLocalDateTime(zone, Number(e.at)),
    by: e.actor_kind === 'command line' ? `command line (${e.actor_name})` : e.actor_name,
    byEmployeeId: e.actor_id,
    source: e.source,
    kind: e.kind,
    employeeId: e.employee_id,
    employee: e.employee_id === null ? '' : name || `#${e.employee_id}`,
    before: e.before_json ?? '',
    after: e.after_json ?? '',
  };
}

/** The period of days as instants in the zone: from the first day's start to the end of the last. */
export function periodFilter(zone: string, from: string | undefined, to: string | undefined): Pick<AuditFilter, 'from' | 'until'> {
  for (const day of [from, to]) if (day !== undefined && !isCalendarDay(day)) throw new AuditQueryError(`"${day}" is not a day YYYY-MM-DD`);
  if (from !== undefined && to !== undefined && from > to) throw new AuditQueryError(`the period ends (${to}) before it starts (${from})`);
  return {
    from: from === undefined ? undefined : zoneInstant(zone, from, '00:00'),
    until: to === undefined ? undefined : zoneInstant(zone, shiftDay(to, 1), '00:00'),
  };
}

/** The employee named by login id or employee code, or null. */
async function employeeIdNamed(db: Kysely<Database>, who: string): Promise<number | null> {
  const byCode = await db.selectFrom('employees').select('id').where('employee_code', '=', who.trim()).executeTakeFirst();
  if (byCode) return byCode.id;
  return (await findByLoginId(db, who))?.id ?? null;
}

/** The employee a query names, by login id or employee code. */
async function employeeNamed(db: Kysely<Database>, who: string): Promise<number> {
  const id = await employeeIdNamed(db, who);
  if (id === null) throw new AuditQueryError(`no employee has the code or login id "${who}"`);
  return id;
}

/** Every entry matching an HR command's filters, newest first, read a page at a time. */
export async function* auditTrailFor(db: Kysely<Database>, zone: string, q: AuditQuery, pageSize = 1000): AsyncGenerator<AuditLine> {
  const filter: AuditFilter = { ...periodFilter(zone, q.from, q.to) };
  if (q.employee !== undefined) filter.employeeId = await employeeNamed(db, q.employee);
  if (q.kind !== undefined) filter.kind = q.kind.trim();
  // Bounded by the newest entry when reading starts, so that entries added while
  // the pages are read do not shift them.
  const { rows: first } = await listAuditEntries(db, { ...filter }, { offset: 0, limit: 1 });
  if (first.length === 0) return;
  const bound = { ...filter, until: Math.min(filter.until ?? Number.MAX_SAFE_INTEGER, Number(first[0].at) + 1) };
  for (let offset = 0; ; offset += pageSize) {
    const { rows } = await listAuditEntries(db, bound, { offset, limit: pageSize });
    for (const r of rows) yield auditLine(zone, r);
    if (rows.length < pageSize) return;
  }
}

export const AUDIT_TEXT = {
  noEmployee: (who: string) => `No employee you look after has the code or login id "${who}".`,
} as const;

export interface ConsoleAuditQuery extends AuditQuery {
  page: number;
  pageSize: number;
}

/**
 * The trail as the console's Audit page reads it: entries about the employees of
 * the viewer's part of the organisation and those about no one employee (the
 * calendar, leave types), newest first, a page at a time.
 */
export async function auditForConsole(deps: AppDeps, viewer: ConsoleViewer, q: ConsoleAuditQuery) {
  const zone = deps.settings.orgTimeZone;
  let filter: AuditFilter;
  try {
    filter = { ...periodFilter(zone, q.from, q.to), scope: viewer.scope };
  } catch (error) {
    if (error instanceof AuditQueryError) throw new Refusal(400, `${error.message.charAt(0).toUpperCase()}${error.message.slice(1)}.`);
    throw error;
  }
  if (q.kind !== undefined && q.kind.trim() !== '') filter.kind = q.kind.trim();
  if (q.employee !== undefined && q.employee.trim() !== '') {
    const id = await employeeIdNamed(deps.db, q.employee);
    if (id === null || !(await isInScope(deps.db, viewer.scope, id))) throw new Refusal(404, AUDIT_TEXT.noEmployee(q.employee.trim()));
    filter.employeeId = id;
  }
  const [{ rows, total }, kinds] = await Promise.all([listAuditEntries(deps.db, filter, { offset: (q.page - 1) * q.pageSize, limit: q.pageSize }), auditKinds(deps.db)]);
  return {
    items: rows.map((r) => {
      const line = auditLine(zone, r);
      return { id: line.id, at: zoneIso(zone, Number(r.at)), by: line.by, source: line.source, kind: line.kind, employeeId: line.employeeId, employee: line.employee, before: r.before_json, after: r.after_json };
    }),
    total,
    kinds,
  };
}
