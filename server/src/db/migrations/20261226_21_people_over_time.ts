import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { MigrationDb } from './tables.ts';

/**
 * People over time: a leaver's last working day (and the instant their access ends,
 * the start of the day after it in the organisation's zone), and the history of an
 * employee's department, designation, manager and shift from a day on. What stood
 * before this migration is kept as from the beginning.
 */
export function peopleOverTime(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema.alterTable('employees').addColumn('last_working_day', 'text').execute();
      await db.schema.alterTable('employees').addColumn('access_ends_at', 'bigint').execute();
      await db.schema
        .createTable('employee_changes')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        // "department", "designation", "manager" or "shift"
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('from_date', 'text', (c) => c.notNull())
        // the id of the department, designation, manager or shift; null for none
        .addColumn('value_id', 'integer')
        // 1 once the employee's row holds it (a change from a later day waits for its day)
        .addColumn('applied', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('set_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('employee_changes_pk', ['employee_id', 'field', 'from_date'])
        .execute();
      await db.schema.createIndex('employee_changes_waiting').on('employee_changes').columns(['applied', 'from_date']).execute();
      for (const [field, column] of [
        ['department', 'department_id'],
        ['designation', 'designation_id'],
        ['manager', 'report_to'],
      ] as const) {
        await sql`insert into employee_changes (employee_id, field, from_date, value_id, applied, set_at)
          select id, ${field}, '0001-01-01', ${sql.ref(column)}, 1, 0 from employees`.execute(db);
      }
    },
    async down(db: MigrationDb) {
      await db.schema.dropTable('employee_changes').ifExists().execute();
      await db.schema.alterTable('employees').dropColumn('access_ends_at').execute();
      await db.schema.alterTable('employees').dropColumn('last_working_day').execute();
    },
  };
}
