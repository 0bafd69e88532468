/*
 * Builds the database schema in code and brings a database up to it. The dialect of the opened
 * database travels from migrateToLatest through the provider into migrationsFor, which returns
 * migrations keyed by name; Kysely runs those the database has not recorded yet, in the order of
 * their names. The first migration creates the base tables, referenced tables before the ones that
 * point at them, and its down drops them the other way round. The check for a first start reads
 * the employees table, so the migrations must have run before it.
 */
import { Migrator, sql } from 'kysely';
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import type { Dialect, OpenedDatabase } from './open.ts';
import { signInCounters } from './migrations/20261223_30_sign_in_counters.ts';

/*
 * The migrations, in code, for SQLite and PostgreSQL alike. A migration never
 * changes once it has landed: later changes are new entries.
 */

type Db = Kysely<unknown>;
/**
 * With plain string type parameters one variable can be reassigned as columns are added, even
 * columns whose names are put together at run time.
 */
type Table = CreateTableBuilder<string, string>;

/**
 * Adds a generated integer primary key in the form each database understands. On PostgreSQL an
 * insert may still give its own id, but that does not advance the identity sequence, so a later
 * generated id can collide with it. On SQLite autoincrement never hands out the id of a deleted
 * row again.
 */
function withId(table: Table, dialect: Dialect): Table {
  return table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  );
}

function organisation(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      // Only starts a builder: nothing reaches the database until execute() is awaited.
      const table = (name: string): Table => withId(db.schema.createTable(name), dialect);

      await table('companies').addColumn('name', 'text', (c) => c.notNull()).execute();

      await table('departments')
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      await table('designations').addColumn('name', 'text', (c) => c.notNull()).execute();

      // Role ids are not generated on PostgreSQL, so this table skips withId and whoever inserts a
      // role there must supply its id.
      await db.schema
        .createTable('roles')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      await table('shifts')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('grace_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The employee code is required, while work_email and mobile_1 are unique but optional. Both
      // databases let many rows hold null in a unique column, yet two empty strings collide, so an
      // absent value has to be stored as null.
      let employees = table('employees')
        .addColumn('employee_code', 'text', (c) => c.notNull().unique())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('middle_name', 'text')
        .addColumn('last_name', 'text')
        .addColumn('work_email', 'text', (c) => c.unique())
        .addColumn('personal_email', 'text')
        .addColumn('mobile_1', 'text', (c) => c.unique())
        .addColumn('mobile_2', 'text');
      // Adds ten columns, current_address_1 to permanent_zipcode. Kysely builders are immutable,
      // so each result must be assigned back; without that the columns would be missing from the
      // table.
      for (const kind of ['current', 'permanent']) {
        employees = employees
          .addColumn(`${kind}_address_1`, 'text')
          .addColumn(`${kind}_address_2`, 'text')
          .addColumn(`${kind}_city`, 'text')
          .addColumn(`${kind}_state`, 'text')
          .addColumn(`${kind}_zipcode`, 'text');
      }
      // The tables referenced here already exist, as PostgreSQL refuses a foreign key to a missing
      // table; report_to points at this same table, which is allowed while it is being created.
      // All these references are nullable, so an employee can be stored before any of them is
      // known.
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
      // Neither database indexes a foreign key column by itself, so finding the employees under
      // one report_to would otherwise scan the table.
      await db.schema.createIndex('employees_report_to').on('employees').column('report_to').execute();

      await table('holidays')
        .addColumn('holiday_date', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .execute();

      // The pair is the key, so a weekday can be stored only once per company. The table does not
      // limit the range of weekday.
      await db.schema
        .createTable('weekly_offs')
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('weekday', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('weekly_offs_pk', ['company_id', 'weekday'])
        .execute();

      // One row holds both clock times of a day, and either may be null. The unique pair makes a
      // second insert for the same employee and work_date fail, or gives an upsert its conflict
      // target.
      await table('attendance_marks')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('clock_in', 'bigint')
        .addColumn('clock_out', 'bigint')
        .addColumn('in_remarks', 'text')
        .addColumn('out_remarks', 'text')
        .addColumn('in_version', 'text')
        .addColumn('out_version', 'text')
        .addColumn('in_device', 'text')
        .addColumn('out_device', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('attendance_marks_employee_day', ['employee_id', 'work_date'])
        .execute();

      await table('leave_types').addColumn('name', 'text', (c) => c.notNull().unique()).execute();

      // One allocation per employee, leave type and year. The floating point column takes part
      // days such as 0.5.
      await table('leave_allocations')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('leave_type_id', 'integer', (c) => c.notNull().references('leave_types.id'))
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('days', 'double precision', (c) => c.notNull())
        .addUniqueConstraint('leave_allocations_employee_type_year', ['employee_id', 'leave_type_id', 'year'])
        .execute();

      // The state is text, so its default is the string '1' and not a number. The decided columns
      // stay null until they are filled in, and nothing here checks that from_date is not after
      // to_date.
      await table('leave_applications')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('leave_type_id', 'integer', (c) => c.notNull().references('leave_types.id'))
        .addColumn('from_date', 'text', (c) => c.notNull())
        .addColumn('to_date', 'text', (c) => c.notNull())
        .addColumn('is_half_day', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remark', 'text')
        .addColumn('reason', 'text')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_by', 'integer', (c) => c.references('employees.id'))
        .addColumn('decided_at', 'bigint')
        .execute();
      // Serves one employee's applications, also narrowed or sorted by from_date. Dates are text
      // and compare character by character, so ranges work only if all are written in one
      // year-first, zero-padded form.
      await db.schema
        .createIndex('leave_applications_employee')
        .on('leave_applications')
        .columns(['employee_id', 'from_date'])
        .execute();

      await table('wfh_applications')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('from_date', 'text', (c) => c.notNull())
        .addColumn('to_date', 'text', (c) => c.notNull())
        .addColumn('remark', 'text')
        .addColumn('reason', 'text')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_by', 'integer', (c) => c.references('employees.id'))
        .addColumn('decided_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('wfh_applications_employee')
        .on('wfh_applications')
        .columns(['employee_id', 'from_date'])
        .execute();

      // The unique constraint on token_hash also gives the index that finds a session by its hash.
      await table('sessions')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .addColumn('device_id', 'text')
        .execute();
      await db.schema.createIndex('sessions_employee').on('sessions').column('employee_id').execute();

      // Has no id of its own: key_kind and key together identify a row, so the same key under two
      // kinds is counted separately.
      await db.schema
        .createTable('sign_in_attempts')
        .addColumn('key_kind', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'bigint')
        .addPrimaryKeyConstraint('sign_in_attempts_pk', ['key_kind', 'key'])
        .execute();

      await table('photos')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('file_name', 'text', (c) => c.notNull().unique())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size_bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Db) {
      // Tables that hold references go before the tables they point at, since PostgreSQL will not
      // drop a table that a foreign key still needs. With ifExists a run that stopped halfway can
      // be repeated.
      for (const name of [
        'photos',
        'sign_in_attempts',
        'sessions',
        'wfh_applications',
        'leave_applications',
        'leave_allocations',
        'leave_types',
        'attendance_marks',
        'weekly_offs',
        'holidays',
        'employees',
        'shifts',
        'roles',
        'designations',
        'departments',
        'companies',
      ]) {
        await db.schema.dropTable(name).ifExists().execute();
      }
    },
  };
}

/**
 * The keys are what Kysely records as applied and sorts by: '0001_organisation' comes before
 * '20261223_30_sign_in_counters' because '0' sorts before '2'. Renaming a key that a database has
 * recorded makes Kysely refuse to migrate it, and a new key must sort after the existing ones.
 */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_organisation': organisation(dialect),
    '20261223_30_sign_in_counters': signInCounters(dialect),
  };
}

class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.dialect);
  }
}

/** Brings the database to the latest migration; throws on the first failure. */
export async function migrateToLatest({ db, dialect }: OpenedDatabase): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new CodeMigrations(dialect) });
  // Kysely returns a failure in error instead of throwing it, so it has to be checked here or a
  // failed migration would pass unnoticed.
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  // Gives the names applied by this call, so the list is empty when the database was already up to
  // date.
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** True when the database holds no employee yet (a first start). */
export async function isEmpty({ db }: OpenedDatabase): Promise<boolean> {
  const row = await db.selectFrom('employees').select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  // PostgreSQL counts in bigint, which its driver may deliver as a string; the type given to sql
  // converts nothing. Number turns "0" into 0, so the strict comparison holds on both databases.
  return Number(row?.n ?? 0) === 0;
}
