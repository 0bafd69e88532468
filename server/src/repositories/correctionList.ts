import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inScope, matchesWords } from './people.ts';
import type { PeopleScope } from './people.ts';

/** An employee whose days the Corrections page judges, with what the ledger needs. */
export interface CorrectionPerson {
  id: number;
  employee_code: string;
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
  company_id: number | null;
  joining_date: string | null;
  last_working_day: string | null;
  shift_id: number | null;
  start_time: string | null;
  end_time: string | null;
  grace_minutes: number | null;
}

/** The employees of these ids, with their shift's times. */
export async function correctionPeople(db: Kysely<Database>, ids: readonly number[]): Promise<CorrectionPerson[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('employees as e')
    .leftJoin('shifts as s', 's.id', 'e.shift_id')
    .select([
      'e.id',
      'e.employee_code',
      'e.first_name',
      'e.middle_name',
      'e.last_name',
      'e.company_id',
      'e.joining_date',
      'e.last_working_day',
      'e.shift_id',
      's.start_time',
      's.end_time',
      's.grace_minutes',
    ])
    .where('e.id', 'in', [...ids])
    .execute();
}

/**
 * The days of a period that the Corrections page lists, for the employees of a scope
 * matching the words: days with an IN and no OUT that no correction covers, and the
 * corrected days; with those employees. Two range reads and one of the employees.
 */
export async function correctionDays(
  db: Kysely<Database>,
  scope: PeopleScope,
  words: readonly string[],
  from: string,
  to: string,
): Promise<{ open: { employee_id: number; work_date: string }[]; corrected: { employee_id: number; work_date: string }[]; people: CorrectionPerson[] }> {
  const scoped = () => {
    let q = db.selectFrom('employees as e').where(inScope(scope));
    if (words.length > 0) q = q.where(matchesWords(words));
    return q;
  };
  const [open, corrected] = await Promise.all([
    db
      .selectFrom('attendance_marks as m')
      .select(['m.employee_id', 'm.work_date'])
      .where('m.employee_id', 'in', scoped().select('e.id'))
      .where('m.work_date', '>=', from)
      .where('m.work_date', '<=', to)
      .where('m.clock_in', 'is not', null)
      .where('m.clock_out', 'is', null)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('attendance_corrections as c').select('c.id').whereRef('c.employee_id', '=', 'm.employee_id').whereRef('c.work_date', '=', 'm.work_date'))),
      )
      .execute(),
    db
      .selectFrom('attendance_corrections as c')
      .select(['c.employee_id', 'c.work_date'])
      .distinct()
      .where('c.employee_id', 'in', scoped().select('e.id'))
      .where('c.work_date', '>=', from)
      .where('c.work_date', '<=', to)
      .execute(),
  ]);
  const people = await correctionPeople(db, [...new Set([...open, ...corrected].map((r) => r.employee_id))]);
  return { open, corrected, people };
}
