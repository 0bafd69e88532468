import type { Kysely } from 'kysely';
import type { PeriodLockYearBody } from '@tavrenal/hr-api/src/reportSchemas.ts';
import type { AppDeps } from '../deps.ts';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/open.ts';
import * as locks from '../repositories/periodLocks.ts';
import { shiftDay } from './calendarDays.ts';
import { monthDays } from './employeeMonth.ts';
import { dayText, fullName } from './leaveRules.ts';
import { zoneDay, zoneIso } from './orgTime.ts';
import { Refusal } from './refusal.ts';
import { recordChange } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';

/*
 * The period lock: once payroll has run, HR locks a company's month and nothing that
 * changes how its days are paid may touch it (marks corrected, leave or WFH applied or
 * decided). Every such change calls refuseLockedDays inside its own transaction, for
 * exactly the days it touches, so one locked day refuses only the change that touches
 * it. Allocations are by year and stay open.
 */

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export const MAX_UNLOCK_REASON = 500;

/** "2026-11" → "November 2026". */
export function monthName(month: string): string {
  return `${MONTH_NAMES[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

function joinAnd(items: readonly string[]): string {
  return items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

export const PERIOD_LOCK_TEXT = {
  lockedDays: (days: readonly string[], months: readonly string[]) =>
    `${joinAnd(days)} cannot be changed: ${joinAnd(months.map(monthName))} ${months.length === 1 ? 'is' : 'are'} locked after payroll. Please ask HR if a change is needed.`,
  badMonth: 'Please choose a month as YYYY-MM.',
  notEnded: (month: string, from: string) => `${monthName(month)} has not ended yet: it can be locked from ${dayText(from)}.`,
  alreadyLocked: (month: string) => `${monthName(month)} is already locked.`,
  notLocked: (month: string) => `${monthName(month)} is not locked.`,
  reasonNeeded: 'Please give the reason for unlocking the month.',
  reasonTooLong: `Please keep the reason to ${MAX_UNLOCK_REASON} characters.`,
  noCompany: 'Your account belongs to no company, so there is no month of yours to lock.',
  locked: (month: string) => `${monthName(month)} is locked: its days can no longer be changed.`,
  unlocked: (month: string) => `${monthName(month)} is unlocked: its days can be changed again.`,
} as const;

/** The stretches of [from, to] that fall in the locked months (ordered), consecutive months joined. */
export function lockedStretches(lockedMonths: readonly string[], from: string, to: string): Array<{ from: string; to: string }> {
  const stretches: Array<{ from: string; to: string }> = [];
  for (const month of lockedMonths) {
    const span = monthDays(month);
    if (!span) continue;
    const a = span.first > from ? span.first : from;
    const b = span.last < to ? span.last : to;
    if (a > b) continue;
    const previous = stretches[stretches.length - 1];
    if (previous && shiftDay(previous.to, 1) === a) previous.to = b;
    else stretches.push({ from: a, to: b });
  }
  return stretches;
}

/**
 * Refuses a change touching any day from `from` to `to` ("YYYY-MM-DD") that lies in a
 * locked month of the company, naming those days. Call it inside the change's own
 * transaction (`db` is that transaction), before writing: on PostgreSQL it holds the
 * company's row shared until the commit, so the month cannot be locked in between.
 * An employee of no company has no locked months.
 */
export async function refuseLockedDays(db: Kysely<Database>, dialect: Dialect, companyId: number | null, from: string, to: string): Promise<void> {
  if (companyId === null || to < from) return;
  await locks.holdCompany(db, dialect, companyId, 'check');
  const months = await locks.lockedMonthsBetween(db, companyId, from.slice(0, 7), to.slice(0, 7));
  if (months.length === 0) return;
  const stretches = lockedStretches(months, from, to);
  if (stretches.length === 0) return;
  const days = stretches.map((s) => (s.from === s.to ? dayText(s.from) : `${dayText(s.from)} to ${dayText(s.to)}`));
  throw new Refusal(400, PERIOD_LOCK_TEXT.lockedDays(days, months));
}

/** The audit trail's kinds of entry for the period lock. */
export const PERIOD_LOCK_AUDIT = { locked: 'month locked', unlocked: 'month unlocked' } as const;

export interface LockChange {
  companyId: number | null;
  /** "YYYY-MM" as typed. */
  month: string;
  /** Who locks or unlocks: HR in the console or an HR command; recorded in the audit trail. */
  actor: AuditActor;
  now: number;
}

const byOf = (actor: AuditActor) => (actor.by === 'employee' ? actor.employeeId : null);

function checkedMonth(month: string): { month: string; first: string; last: string } {
  const trimmed = month.trim();
  const span = monthDays(trimmed);
  if (!span) throw new Refusal(400, PERIOD_LOCK_TEXT.badMonth);
  return { month: trimmed, ...span };
}

function companyOf(change: LockChange): number {
  if (change.companyId === null) throw new Refusal(400, PERIOD_LOCK_TEXT.noCompany);
  return change.companyId;
}

/** Locks a month that has ended (in the organisation's zone); refuses one locked already. */
export async function lockMonth(deps: Pick<AppDeps, 'db' | 'dialect' | 'settings'>, change: LockChange): Promise<string> {
  const companyId = companyOf(change);
  const { month, last } = checkedMonth(change.month);
  const today = zoneDay(deps.settings.orgTimeZone, change.now);
  if (last >= today) throw new Refusal(400, PERIOD_LOCK_TEXT.notEnded(month, shiftDay(last, 1)));
  const done = await deps.db.transaction().execute(async (trx) => {
    await locks.holdCompany(trx, deps.dialect, companyId, 'change');
    const inserted = await locks.insertLock(trx, { companyId, month, by: byOf(change.actor), at: change.now });
    if (inserted) await recordChange(trx, change.actor, { kind: PERIOD_LOCK_AUDIT.locked, before: { companyId, month, locked: false }, after: { companyId, month, locked: true } }, change.now);
    return inserted;
  });
  if (!done) throw new Refusal(409, PERIOD_LOCK_TEXT.alreadyLocked(month));
  return month;
}

/** Lifts a month's lock; the reason is required and kept with the lock. */
export async function unlockMonth(deps: Pick<AppDeps, 'db' | 'dialect'>, change: LockChange & { reason: string }): Promise<string> {
  const companyId = companyOf(change);
  const { month } = checkedMonth(change.month);
  const reason = change.reason.trim();
  if (reason === '') throw new Refusal(400, PERIOD_LOCK_TEXT.reasonNeeded);
  if (reason.length > MAX_UNLOCK_REASON) throw new Refusal(400, PERIOD_LOCK_TEXT.reasonTooLong);
  const done = await deps.db.transaction().execute(async (trx) => {
    await locks.holdCompany(trx, deps.dialect, companyId, 'change');
    const lifted = await locks.liftLock(trx, { companyId, month, by: byOf(change.actor), at: change.now, reason });
    if (lifted) await recordChange(trx, change.actor, { kind: PERIOD_LOCK_AUDIT.unlocked, before: { companyId, month, locked: true }, after: { companyId, month, locked: false, reason } }, change.now);
    return lifted;
  });
  if (!done) throw new Refusal(409, PERIOD_LOCK_TEXT.notLocked(month));
  return month;
}

export interface MonthLockState {
  month: string;
  locked: boolean;
  lockedAt: number | null;
  /** null while open, or locked by an HR command on the server. */
  lockedBy: string | null;
  /** Earlier locks of the month that were lifted, oldest first. */
  unlocks: Array<{ lockedAt: number; lockedBy: string | null; unlockedAt: number; unlockedBy: string | null; reason: string }>;
}

/** Each month of a year for the company: locked or open, and every unlock with its reason. */
export async function locksOfYear(db: Kysely<Database>, companyId: number, year: number): Promise<MonthLockState[]> {
  const rows = await locks.locksBetween(db, companyId, `${year}-01`, `${year}-12`);
  const name = (p: locks.PersonName | null) => (p === null ? null : fullName(p.first_name, p.middle_name, p.last_name));
  return Array.from({ length: 12 }, (_, i) => {
    const month = `${year}-${String(i + 1).padStart(2, '0')}`;
    const mine = rows.filter((r) => r.month === month);
    const open = mine.find((r) => r.unlocked_at === null);
    return {
      month,
      locked: open !== undefined,
      lockedAt: open?.locked_at ?? null,
      lockedBy: open ? name(open.locked_by) : null,
      unlocks: mine
        .filter((r) => r.unlocked_at !== null)
        .map((r) => ({
          lockedAt: r.locked_at,
          lockedBy: name(r.locked_by),
          unlockedAt: r.unlocked_at ?? 0,
          unlockedBy: name(r.unlocked_by),
          reason: r.unlock_reason ?? '',
        })),
    };
  });
}

/** The latest month that may be locked on `today`: the one before it. */
export function lastLockableMonth(today: string): string {
  return shiftDay(`${today.slice(0, 7)}-01`, -1).slice(0, 7);
}

/** The Period lock page's year for the company, instants in the organisation's zone. */
export async function periodLockYear(deps: Pick<AppDeps, 'db' | 'settings'>, companyId: number | null, year: number, now: number): Promise<PeriodLockYearBody> {
  const zone = deps.settings.orgTimeZone;
  const months = companyId === null ? [] : await locksOfYear(deps.db, companyId, year);
  const iso = (at: number) => zoneIso(zone, at);
  return {
    year,
    lockable: lastLockableMonth(zoneDay(zone, now)),
    months: months.map((m) => ({
      month: m.month,
      locked: m.locked,
      lockedAt: m.lockedAt === null ? null : iso(m.lockedAt),
      lockedBy: m.lockedBy,
      unlocks: m.unlocks.map((u) => ({ lockedAt: iso(u.lockedAt), lockedBy: u.lockedBy, unlockedAt: iso(u.unlockedAt), unlockedBy: u.unlockedBy, reason: u.reason })),
    })),
  };
}
