/*
 * Creates the tables that describe the organisation and, in down, removes them again. The dialect
 * is passed to tableWithId for each table that uses it, while roles is built directly on the
 * schema. The order of the steps follows the foreign keys: departments needs companies, and
 * employees needs all five other tables.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import { dropTables, tableWithId } from './tables.ts';
import type { MigrationDb } from './tables.ts';

/** Companies, departments, designations, roles, shifts and the employees. */
export function organisation(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await tableWithId(db, dialect, 'companies').addColumn('name', 'text', (c) => c.notNull()).execute();

      await tableWithId(db, dialect, 'departments')
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      await tableWithId(db, dialect, 'designations').addColumn('name', 'text', (c) => c.notNull()).execute();

      // The key is declared without any generator, so on PostgreSQL each insert must bring its own
      // id.
      await db.schema
        .createTable('roles')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      await tableWithId(db, dialect, 'shifts')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('grace_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Kept in a variable because the address columns are added in a loop before the table is
      // created. Null work_email or mobile_1 values do not clash with one another, but equal
      // non-null ones do.
      let employees = tableWithId(db, dialect, 'employees')
        .addColumn('employee_code', 'text', (c) => c.notNull().unique())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('middle_name', 'text')
        .addColumn('last_name', 'text')
        .addColumn('work_email', 'text', (c) => c.unique())
        .addColumn('personal_email', 'text')
        .addColumn('mobile_1', 'text', (c) => c.unique())
        .addColumn('mobile_2', 'text');
      for (const kind of ['current', 'permanent']) {
        // Each addColumn returns a new builder and leaves the old one as it was, hence the
        // reassignment. For 'current' this adds current_address_1, current_address_2,
        // current_city, current_state and current_zipcode.
        employees = employees
          .addColumn(`${kind}_address_1`, 'text')
          .addColumn(`${kind}_address_2`, 'text')
          .addColumn(`${kind}_city`, 'text')
          .addColumn(`${kind}_state`, 'text')
          .addColumn(`${kind}_zipcode`, 'text');
      }
      // A row needs created_at from its writer, as it has no default, whereas active becomes 1
      // when left out.
      await employees
        .addColumn('blood_group', 'text')
        .addColumn('birth_date', 'text')
        .addColumn('joining_date', 'text')
        .addColumn('report_to', 'integer', (c) => c.references('employees.id'))
        .addColumn('shift_id', 'integer', (c) => c.references('shifts.id'))
        .addColumn('role_id', 'integer', (c) => c.references('roles.id'))
        .addColumn('department_id', 'integer', (c) => c.references('departments.id'))
        .addColumn('designation_id', 'integer', (c) => c.references('designations.id'))
        .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
        .addColumn('photo', 'text')
        .addColumn('device_id', 'text')
        .addColumn('password_hash', 'text')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('employees_report_to').on('employees').column('report_to').execute();
    },
    async down(db: MigrationDb) {
      // Employees comes first because it references the others, and departments stands before
      // companies for the same reason.
      await dropTables(db, ['employees', 'shifts', 'roles', 'designations', 'departments', 'companies']);
    },
  };
}
