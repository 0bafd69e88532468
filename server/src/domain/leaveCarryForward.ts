import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PeopleScope } from '../repositories/people.ts';
import * as staff from '../repositories/leaveStaff.ts';
import * as leaveTypes from '../repositories/leaveTypes.ts';
import type { LeaveTypeDetails } from '../repositories/leaveTypes.ts';
import { balancesOfYear } from './leave.ts';
import { daysWord, offeredTo, readDays, readYear } from './leaveAllocation.ts';
import type { RowOutcome } from './leaveAllocation.ts';
import { zoneDay } from './orgTime.ts';
import { Refusal } from './refusal.ts';
import { recordChange } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';

/** The audit trail's kinds of the carry-forward changes. */
export const CARRY_AUDIT_KIND = { capSet: 'carry-forward cap set', carried: 'leave carried forward' } as const;

/**
 * Carry-forward of unused leave into the next year. A leave type may carry up to a cap
 * of days (a setting of the type; without one it carries nothing). The unused days are
 * the year's remaining balance by the rule of My leave, so what is carried is what the
 * employee saw left. The days carried are kept apart from the days given: carrying
 * again (after a late decision on the old year, say) sets them anew instead of adding,
 * and a new allocation of the year leaves them alone.
 */

/** Sets or clears (`none`) the cap of days a leave type carries into the next year. */
export async function setCarryForwardCap(
  db: Kysely<Database>,
  typeName: string,
  capText: string,
  actor: AuditActor,
  now: number,
): Promise<{ type: string; before: number | null; cap: number | null }> {
  const types = await leaveTypes.allLeaveTypes(db);
  const type = types.find((t) => t.name.toLowerCase() === typeName.trim().toLowerCase());
  if (!type) throw new Refusal(400, `no leave type "${typeName}" (known: ${types.map((t) => t.name).join(', ') || 'none'})`);
  const cap = capText.trim().toLowerCase() === 'none' ? null : readDays(capText);
  if (cap === undefined) throw new Refusal(400, `the cap "${capText}" is not a whole or half number of days from 0 to 366, or none`);
  await storeCarryForwardCap(db, type, cap, actor, now);
  return { type: type.name, before: type.carry_forward_cap, cap };
}

/** Stores a leave type's cap and records the change in the audit trail, together. */
export async function storeCarryForwardCap(db: Kysely<Database>, type: LeaveTypeDetails, cap: number | null, actor: AuditActor, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await leaveTypes.setCarryForwardCap(trx, type.id, cap);
    await recordChange(trx, actor, { kind: CARRY_AUDIT_KIND.capSet, before: { leaveType: type.name, cap: type.carry_forward_cap }, after: { leaveType: type.name, cap } }, now);
  });
}

export interface CarryRow {
  employeeId: number;
  code: string;
  name: string;
  leaveTypeId: number;
  leaveType: string;
  /** The old year's remaining balance. */
  unused: number;
  cap: number;
  /** Days carried into the new year before this run, and by it. */
  before: number;
  carried: number;
  outcome: Exclude<RowOutcome, 'error'>;
  reason: string;
}

export interface CarryPlan {
  fromYear: number;
  toYear: number;
  rows: CarryRow[];
  apply: number;
  skip: number;
}

function carriedTypes(types: readonly LeaveTypeDetails[], named: string | undefined): LeaveTypeDetails[] {
  if (named !== undefined) {
    const type = types.find((t) => t.name.toLowerCase() === named.trim().toLowerCase());
    if (!type) throw new Refusal(400, `no leave type "${named}" (known: ${types.map((t) => t.name).join(', ') || 'none'})`);
    if (type.carry_forward_cap === null) throw new Refusal(400, `${type.name} carries nothing forward: give it a cap first`);
    return [type];
  }
  const capped = types.filter((t) => t.carry_forward_cap !== null);
  if (capped.length === 0) throw new Refusal(400, 'no leave type carries days forward: give one a cap first');
  return capped;
}

/** Works out, without writing, what carrying a year's unused days would do for each active employee. */
export async function planCarryForward(
  db: Kysely<Database>,
  zone: string,
  scope: PeopleScope | null,
  input: { fromYear: string; leaveType?: string },
  now: number,
): Promise<CarryPlan> {
  const fromYear = readYear(input.fromYear);
  const thisYear = Number(zoneDay(zone, now).slice(0, 4));
  if (fromYear > thisYear) throw new Refusal(400, `${fromYear} has not begun: its unused days are not known yet`);
  const all = await leaveTypes.allLeaveTypes(db);
  const types = carriedTypes(scope !== null && 'companyId' in scope ? offeredTo(all, scope.companyId) : all, input.leaveType);
  const people = await staff.activeStaff(db, scope, now);
  const held = await leaveTypes.heldDaysOf(
    db,
    people.map((p) => p.id),
    fromYear + 1,
  );
  const rows: CarryRow[] = [];
  for (const person of people) {
    const theirs = offeredTo(types, person.company_id);
    if (theirs.length === 0) continue;
    const balances = await balancesOfYear(db, zone, person, fromYear, now);
    for (const type of theirs) {
      const cap = type.carry_forward_cap ?? 0;
      const unused = Math.max(0, balances.find((b) => b.leaveTypeId === type.id)?.remaining ?? 0);
      const carried = Math.min(unused, cap);
      const before = held.get(leaveTypes.heldKey(person.id, type.id))?.carried ?? 0;
      const base = { employeeId: person.id, code: person.employee_code, name: person.name, leaveTypeId: type.id, leaveType: type.name, unused, cap, before, carried };
      const why = unused > cap ? `${daysWord(unused)} unused, capped at ${daysWord(cap)}` : `${daysWord(unused)} unused`;
      if (carried === before) rows.push({ ...base, outcome: 'skip', reason: carried === 0 ? 'nothing unused' : `already carried ${daysWord(carried)}` });
      else rows.push({ ...base, outcome: 'apply', reason: before === 0 ? why : `${why}; replaces ${daysWord(before)} carried before` });
    }
  }
  return { fromYear, toYear: fromYear + 1, rows, apply: rows.filter((r) => r.outcome === 'apply').length, skip: rows.filter((r) => r.outcome === 'skip').length };
}

/** Carries a year's unused days into the next, for every active employee, in one transaction (none on a check). */
export async function carryForward(
  db: Kysely<Database>,
  zone: string,
  scope: PeopleScope | null,
  input: { fromYear: string; leaveType?: string },
  options: { check: boolean; now: number; actor: AuditActor },
): Promise<{ plan: CarryPlan; written: boolean }> {
  return db.transaction().execute(async (trx) => {
    const plan = await planCarryForward(trx, zone, scope, input, options.now);
    if (options.check || plan.apply === 0) return { plan, written: false };
    const values = plan.rows.filter((r) => r.outcome === 'apply').map((r) => ({ employeeId: r.employeeId, leaveTypeId: r.leaveTypeId, days: r.carried }));
    await leaveTypes.putCarriedDays(trx, plan.toYear, values, options.now);
    for (const r of plan.rows) {
      if (r.outcome !== 'apply') continue;
      await recordChange(
        trx,
        options.actor,
        {
          kind: CARRY_AUDIT_KIND.carried,
          employeeId: r.employeeId,
          before: { leaveType: r.leaveType, year: plan.toYear, carried: r.before },
          after: { leaveType: r.leaveType, year: plan.toYear, carried: r.carried, from: plan.fromYear, unused: r.unused, cap: r.cap },
        },
        options.now,
      );
    }
    return { plan, written: true };
  });
}
