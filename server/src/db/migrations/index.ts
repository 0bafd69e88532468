/*
 * Pairs each migration's name with a function that builds it, and turns the pairs into the record
 * of Kysely migrations for one kind of database. The dialect is fixed when a migration is built,
 * so its up and down later need only the database handle. Later entries lean on earlier ones: the
 * session moves replace functions that the session changes created, and on PostgreSQL the calendar
 * triggers call one of them, so these names must keep sorting in that order.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import { organisation } from './20261223_01_organisation.ts';
import { calendar } from './20261223_02_calendar.ts';
import { attendance } from './20261223_03_attendance.ts';
import { sessions } from './20261223_04_sessions.ts';
import { leave } from './20261223_10_leave.ts';
import { photos } from './20261223_20_photos.ts';
import { leaveTypeWords } from './20261225_21_leave_type_words.ts';
import { organisationZone } from './20261225_22_organisation_zone.ts';
import { markJudgements } from './20261225_23_mark_judgements.ts';
import { weeklyOffChanges } from './20261225_24_weekly_off_changes.ts';
import { shiftHistory } from './20261225_25_shift_history.ts';
import { nameSearch } from './20261225_60_name_search.ts';
import { cleanStart } from './20261226_10_clean_start.ts';
import { peopleOverTime } from './20261226_21_people_over_time.ts';
import { auditTrail } from './20261226_30_audit_trail.ts';
import { attendanceCorrections } from './20261226_31_attendance_corrections.ts';
import { leaveCarryForward } from './20261226_40_leave_carry_forward.ts';
import { periodLocks } from './20261226_50_period_locks.ts';
import { waitingRequestsOrder } from './20261226_70_waiting_requests_order.ts';
import { apiKeys } from './20261226_60_api_keys.ts';
import { changeWatch } from './20261226_61_change_watch.ts';
import { sessionChanges } from './20261227_10_session_changes.ts';
import { sessionMovesUnlocked } from './20261227_11_session_moves_unlocked.ts';
import { calendarMoves } from './20261227_12_calendar_moves.ts';

/**
 * Every migration, oldest first, under its file's name; the migrator runs them in
 * the order of these names. A landed migration never changes: a change is a new file.
 */
const MIGRATIONS: readonly [name: string, build: (dialect: Dialect) => Migration][] = [
  ['20261223_01_organisation', organisation],
  ['20261223_02_calendar', calendar],
  ['20261223_03_attendance', attendance],
  ['20261223_04_sessions', sessions],
  ['20261223_10_leave', leave],
  ['20261223_20_photos', photos],
  ['20261225_21_leave_type_words', leaveTypeWords],
  ['20261225_22_organisation_zone', organisationZone],
  ['20261225_23_mark_judgements', markJudgements],
  ['20261225_24_weekly_off_changes', weeklyOffChanges],
  ['20261225_25_shift_history', shiftHistory],
  ['20261225_60_name_search', nameSearch],
  ['20261226_10_clean_start', cleanStart],
  ['20261226_21_people_over_time', peopleOverTime],
  ['20261226_30_audit_trail', auditTrail],
  ['20261226_31_attendance_corrections', attendanceCorrections],
  ['20261226_40_leave_carry_forward', leaveCarryForward],
  ['20261226_50_period_locks', periodLocks],
  ['20261226_70_waiting_requests_order', waitingRequestsOrder],
  ['20261226_60_api_keys', apiKeys],
  ['20261226_61_change_watch', changeWatch],
  ['20261227_10_session_changes', sessionChanges],
  ['20261227_11_session_moves_unlocked', sessionMovesUnlocked],
  ['20261227_12_calendar_moves', calendarMoves],
];

/**
 * The dialect must be that of the database the migrations will run on, as it picks the SQL text.
 * Both dialects get the same names, even where one has nothing to do: sessionMovesUnlocked built
 * for SQLite returns at once from up and down.
 */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  // For 'postgres' the last pair becomes the key 20261227_12_calendar_moves holding
  // calendarMoves('postgres'). Names must be unique: of two equal ones fromEntries keeps the
  // later, and the earlier migration would drop out without an error.
  return Object.fromEntries(MIGRATIONS.map(([name, build]) => [name, build(dialect)]));
}
