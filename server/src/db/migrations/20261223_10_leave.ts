/*
 * Builds a Kysely migration that creates leave types first, then the allocations and leave
 * applications that reference them, and last the work-from-home applications, which stand apart
 * from any type. The order in up matters, since a foreign key needs its target table to exist.
 * Both kinds of application carry the same state and decision columns and get the same pair of
 * indexes, one by employee and dates and one by state. The down method lists the tables in
 * reverse.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import { dropTables, tableWithId } from './tables.ts';
import type { MigrationDb } from './tables.ts';

/**
 * Leave types, the days each employee is given per type and year, and the leave
 * and work-from-home applications with their decisions.
 */
export function leave(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      // A type without a company is offered to every company.
      await tableWithId(db, dialect, 'leave_types')
        .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.createIndex('leave_types_company').on('leave_types').column('company_id').execute();

      // The primary key allows one row per employee, year and type: a second row for employee 7,
      // 2026, type 2 is refused, while type 3 is accepted. With year ahead of type, one employee's
      // whole year can be read from the front of the key.
      await db.schema
        .createTable('leave_allocations')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('leave_type_id', 'integer', (c) => c.notNull().references('leave_types.id'))
        .addColumn('year', 'integer', (c) => c.notNull())
        // Days given; halves are allowed.
        .addColumn('days', 'real', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('leave_allocations_pk', ['employee_id', 'year', 'leave_type_id'])
        .execute();

      // The half-day flag and total_days are stored separately, so a half day has to be written as
      // 1 and 0.5 together. State has no default and must be given on insert; decided_by and
      // decided_at may stay null until there is a decision.
      await tableWithId(db, dialect, 'leave_applications')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('leave_type_id', 'integer', (c) => c.notNull().references('leave_types.id'))
        .addColumn('from_date', 'text', (c) => c.notNull())
        .addColumn('to_date', 'text', (c) => c.notNull())
        .addColumn('is_half_day', 'integer', (c) => c.notNull().defaultTo(0))
        // Working days the application covers (0.5 for a half day).
        .addColumn('total_days', 'real', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('remark', 'text')
        // "1" undecided, "2" approved, "3" rejected, "4" withdrawn
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_by', 'integer', (c) => c.references('employees.id'))
        .addColumn('decided_at', 'bigint')
        .execute();
      // Employee comes first because it is matched exactly, leaving the dates to narrow a range
      // within that employee's rows.
      await db.schema
        .createIndex('leave_applications_employee_dates')
        .on('leave_applications')
        .columns(['employee_id', 'from_date', 'to_date'])
        .execute();
      // State leads here, so requests in one state can be found across employees, which the index
      // above cannot do.
      await db.schema.createIndex('leave_applications_state').on('leave_applications').columns(['state', 'employee_id']).execute();

      await tableWithId(db, dialect, 'wfh_applications')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('from_date', 'text', (c) => c.notNull())
        .addColumn('to_date', 'text', (c) => c.notNull())
        .addColumn('total_days', 'real', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('remark', 'text')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_by', 'integer', (c) => c.references('employees.id'))
        .addColumn('decided_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('wfh_applications_employee_dates')
        .on('wfh_applications')
        .columns(['employee_id', 'from_date', 'to_date'])
        .execute();
      await db.schema.createIndex('wfh_applications_state').on('wfh_applications').columns(['state', 'employee_id']).execute();
    },
    async down(db: MigrationDb) {
      // Tables that reference leave_types are named before it, because dropping it while they
      // still point at it can fail.
      await dropTables(db, ['wfh_applications', 'leave_applications', 'leave_allocations', 'leave_types']);
    },
  };
}
