/*
 * Runs the commands that change employees: in bulk from a CSV file, one person from a given day,
 * and leaving or coming back. Each `run` checks the shape of its arguments, leaves the rules to
 * the domain functions and prints the outcome they return. The single-person commands first look
 * the employee up by code and then work with the id. The time zone, `now` and `actor` are passed
 * down, so the day that counts as today follows the organisation's zone and the given clock, not
 * the machine's.
 */
import type { HrCommand } from '../cli.ts';
import { zoneDay } from '../domain/orgTime.ts';
import { CHANGE_FIELDS, changeEmployee, employeeByCode, reactivate, recordLeaver } from '../domain/peopleOverTime.ts';
import type { ChangeOutcome } from '../domain/peopleOverTime.ts';
import type { ChangeField } from '../repositories/employeeChanges.ts';
import fs from 'node:fs';
import path from 'node:path';
import { describeChange, EFFECTIVE_FROM, updateEmployees } from '../domain/employeeUpdate.ts';
import { readCsv } from './csv.ts';
import { UsageError } from './usage.ts';

/** The word a value of "none" stands for on the command line: no department, manager, ... */
const NONE = 'none';

/**
 * A waiting change names the value that holds until its day: `E1: shift Day → Night (from
 * 2030-01-01; until then it stays Day)`. One already in effect ends in `from` and the day.
 */
function changeLine(code: string, c: ChangeOutcome): string {
  const when = c.waiting ? ` (from ${c.from}; until then it stays ${c.before})` : ` from ${c.from}`;
  return `${code}: ${c.field} ${c.before} → ${c.after}${c.created ? ` (new ${c.field})` : ''}${when}`;
}

/** HR commands for people over time: changes from a day on, leavers, re-activation. */
export const PEOPLE_COMMANDS = {
  'update-employees': {
    usage: [
      {
        args: '[--check] <file.csv>',
        text: [
          'update employees from a CSV keyed by employee_code (the import\'s columns but',
          `company, and ${EFFECTIVE_FROM}); a blank cell keeps its value; department,`,
          `designation, report_to and shift change from ${EFFECTIVE_FROM} (default today).`,
          'Lists every change, or every bad row and writes nothing; --check only lists',
        ],
      },
    ],
    async run({ args, io, db, database, settings, now, actor }) {
      // --check is recognised only in first place. After the file name it counts as a second
      // argument and the command is refused.
      const check = args[0] === '--check';
      const rest = check ? args.slice(1) : args;
      if (rest.length !== 1) throw new UsageError('give one CSV file');
      const file = path.resolve(io.env.INIT_CWD ?? process.cwd(), rest[0]);
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (error) {
        io.err(`Cannot read ${rest[0]}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
        return 1;
      }
      // Unreadable records are passed on with their problem instead of stopping the read, so they
      // can be reported with the other bad rows.
      const r = await updateEmployees(db, database.dialect, settings.orgTimeZone, readCsv(text), { now, actor, check });
      for (const c of r.changes) io.out(describeChange(c));
      // Counts people, not changes: three changes to one code and one to another read as 4 changes
      // to 2 employees.
      const changed = new Set(r.changes.map((c) => c.code)).size;
      const summary = `${r.changes.length} change${r.changes.length === 1 ? '' : 's'} to ${changed} employee${changed === 1 ? '' : 's'} in ${r.rows} row${r.rows === 1 ? '' : 's'}`;
      io.out(check ? `Checked: ${summary}. Nothing was written (--check).` : `Updated: ${summary}.`);
      return 0;
    },
  },
  'change-employee': {
    usage: [
      {
        args: '<code> [--department <name>] [--designation <name>] [--manager <code>] [--shift <name>] [--from <YYYY-MM-DD>]',
        text: [
          "change an employee's department, designation, manager (an employee code) or shift",
          `from a day on (default today; past or future); "${NONE}" for none. Earlier days keep theirs`,
        ],
      },
    ],
    async run({ args, io, db, database, settings, now, actor }) {
      const [code, ...rest] = args;
      if (code === undefined || code.startsWith('--')) throw new UsageError('name the employee by their code');
      const values = new Map<ChangeField, string>();
      // Today in the organisation's zone, unless --from replaces it below.
      let from = zoneDay(settings.orgTimeZone, now);
      // Flags and values are read in pairs, so a flag left over at the end has an undefined value
      // and is refused.
      for (let i = 0; i < rest.length; i += 2) {
        const [flag, value] = [rest[i], rest[i + 1]];
        const name = flag.slice(2);
        if (!flag.startsWith('--') || value === undefined) throw new UsageError(`"${flag}" needs a value`);
        // The day is kept out of `values`, which holds only fields to change. There, none in any
        // letter case is stored as '', and a field given twice is refused.
        if (name === 'from') from = value;
        else if ((CHANGE_FIELDS as string[]).includes(name) && !values.has(name as ChangeField)) values.set(name as ChangeField, value.toLowerCase() === NONE ? '' : value);
        else throw new UsageError(`unexpected "${flag}"`);
      }
      // --from alone leaves the map empty and is refused, as there would be nothing to change.
      if (values.size === 0) throw new UsageError('give at least one of --department, --designation, --manager, --shift');
      const e = await employeeByCode(db, code);
      // One transaction covers all the fields: if the second change throws, the first is rolled
      // back with it. The changes run one after another, in the order typed.
      const done = await db.transaction().execute(async (trx) => {
        const outcomes: ChangeOutcome[] = [];
        for (const [field, value] of values) outcomes.push(await changeEmployee(trx, settings.orgTimeZone, { employeeId: e.id, field, value, from, now, dialect: database.dialect, actor }));
        return outcomes;
      });
      // Printed after the commit, so no line announces a change that was rolled back.
      for (const c of done) io.out(changeLine(e.employee_code, c));
      return 0;
    },
  },
  'record-leaver': {
    usage: [
      {
        args: '<code> <last working day YYYY-MM-DD>',
        text: [
          'from the day after, sign-in is refused, sessions end and the employee leaves',
          "the lists and later exports; their history stays. Again with another day moves it",
        ],
      },
    ],
    async run({ args, io, db, database, settings, now, actor }) {
      if (args.length !== 2) throw new UsageError('give the employee code and the last working day');
      const e = await employeeByCode(db, args[0]);
      const r = await recordLeaver(db, settings.orgTimeZone, { employeeId: e.id, lastDay: args[1], now, dialect: database.dialect, actor });
      // `ended` tells whether access is already over or lasts until the end of the last day.
      io.out(`${r.name} leaves after ${r.lastDay}${r.ended ? '; their access has ended and their sessions too' : '; they can sign in until the end of that day'}.`);
      if (r.withdrawn > 0) io.out(`${r.withdrawn} undecided request${r.withdrawn === 1 ? ' was' : 's were'} withdrawn.`);
      // The reports are only counted here; moving them to another manager is left to the user.
      if (r.reports > 0) io.out(`${r.reports} employee${r.reports === 1 ? ' reports' : 's report'} to them: give them a new manager with change-employee --manager.`);
      return 0;
    },
  },
  reactivate: {
    usage: [{ args: '<code>', text: ['take back a leaver: the leaving is cancelled and they may sign in again'] }],
    async run({ args, io, db, database, settings, now, actor }) {
      if (args.length !== 1) throw new UsageError('give the employee code');
      const e = await employeeByCode(db, args[0]);
      const r = await reactivate(db, settings.orgTimeZone, { employeeId: e.id, now, dialect: database.dialect, actor });
      // The note on a cancelled leaving appears only when a last day comes back.
      io.out(`${r.name} is active again${r.lastDay ? ` (the leaving after ${r.lastDay} is cancelled)` : ''}.`);
      return 0;
    },
  },
} satisfies Record<string, HrCommand>;
