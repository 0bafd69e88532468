import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PeopleScope } from '../repositories/people.ts';
import * as staff from '../repositories/leaveStaff.ts';
import { balancesOfYear } from './leave.ts';
import { readYear } from './leaveAllocation.ts';
import { Refusal } from './refusal.ts';

/** One employee's balance of one leave type in a year, as HR reads it. */
export interface BalanceLine {
  code: string;
  name: string;
  leaveType: string;
  /** Days given for the year, days carried into it, their sum, taken and left: My leave's figures. */
  given: number;
  carried: number;
  allocated: number;
  taken: number;
  remaining: number;
}

/**
 * The leave balances of any year of the active employees (or of the named ones, active
 * or not), by the same rule as the app's My leave.
 */
export async function balanceSheet(
  db: Kysely<Database>,
  zone: string,
  scope: PeopleScope | null,
  input: { year: string; codes?: readonly string[] },
  now: number,
): Promise<BalanceLine[]> {
  const year = readYear(input.year);
  let people = await staff.activeStaff(db, scope, now);
  if (input.codes !== undefined && input.codes.length > 0) {
    people = await staff.staffByCodes(db, scope, input.codes);
    const unknown = input.codes.filter((c) => !people.some((p) => p.employee_code === c));
    if (unknown.length > 0) throw new Refusal(400, `no employee has the code ${unknown.map((c) => `"${c}"`).join(', ')}`);
    people.sort((a, b) => a.employee_code.localeCompare(b.employee_code));
  }
  const lines: BalanceLine[] = [];
  for (const person of people) {
    for (const b of await balancesOfYear(db, zone, person, year, now)) {
      lines.push({
        code: person.employee_code,
        name: person.name,
        leaveType: b.name,
        given: b.allocated - b.carried,
        carried: b.carried,
        allocated: b.allocated,
        taken: b.availed,
        remaining: b.remaining,
      });
    }
  }
  return lines;
}
