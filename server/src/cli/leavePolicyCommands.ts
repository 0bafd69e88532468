/*
 * Checks the arguments of the leave policy commands, passes the work to the domain and repository
 * functions, and prints what comes back as tables and a summary line. Year, days and names travel
 * on as the raw text that was typed. The two bulk commands receive a plan and a `written` flag, so
 * the same printing code serves a check, a run with nothing to change and a real one. Wrong
 * arguments throw UsageError before the database is used; otherwise a run returns 0, or 1 for an
 * unreadable file or bad rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CliIo, HrCommand } from '../cli.ts';
import { readCsv } from './csv.ts';
import { UsageError } from './usage.ts';
import { allocateLeave, ALLOCATION_COLUMNS, daysWord } from '../domain/leaveAllocation.ts';
import type { AllocationPlan, AllocationSource } from '../domain/leaveAllocation.ts';
import { carryForward, setCarryForwardCap } from '../domain/leaveCarryForward.ts';
import { balanceSheet } from '../domain/leaveBalanceSheet.ts';
import { allLeaveTypes } from '../repositories/leaveTypes.ts';

/** Splits arguments into positional ones and the given flags (`--name value`, or `--name` alone for switches). */
function readFlags(args: readonly string[], valued: readonly string[], switches: readonly string[]): { rest: string[]; values: Map<string, string>; on: Set<string> } {
  // `2025 --csv a.csv --add` gives rest ['2025'], values with --csv set to a.csv, and `on` holding
  // --add. A flag given twice fails both `has` tests and ends in the last branch as unexpected, as
  // an unknown one does.
  const rest: string[] = [];
  const values = new Map<string, string>();
  const on = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // Only a double dash marks a flag, so a text such as -5 stays positional.
    if (!a.startsWith('--')) rest.push(a);
    else if (switches.includes(a) && !on.has(a)) on.add(a);
    else if (valued.includes(a) && !values.has(a)) {
      const value = args[i + 1];
      // In `--csv --add` the next flag must not be swallowed as the file name, so it counts as a
      // missing value.
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${a} needs a value`);
      values.set(a, value);
      // Steps over the value, which would otherwise be read again as a positional argument.
      i++;
    } else throw new UsageError(`unexpected "${a}"`);
  }
  return { rest, values, on };
}

/** Prints rows as columns under a header. */
function printTable(io: CliIo, rows: string[][]): void {
  // The first row fixes the number of columns, so callers pass a header first and give every row
  // as many cells. The header's own length counts towards the width too.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) io.out(row.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());
}

/**
 * A dash marks an absent number and keeps it apart from a real 0.
 */
const days = (n: number | null) => (n === null ? '-' : String(n));

function printAllocationPlan(io: CliIo, plan: AllocationPlan, every: boolean): void {
  // Without `every`, the rows to apply are left out, so a normal run lists just the exceptions.
  const shown = every ? plan.rows : plan.rows.filter((r) => r.outcome !== 'apply');
  if (shown.length === 0) return;
  // Judged on the whole plan rather than on the shown rows. The header and the cells test the same
  // flag, which keeps their column counts equal.
  const fromFile = plan.rows.some((r) => r.line !== null);
  printTable(io, [
    [...(fromFile ? ['line'] : []), 'code', 'name', 'leave type', 'before', 'after', 'what', 'why'],
    ...shown.map((r) => [...(fromFile ? [String(r.line)] : []), r.code, r.name, r.leaveType, days(r.before), days(r.after), r.outcome, r.reason]),
  ]);
}

/**
 * Returns undefined once the error has been printed. An empty file gives '' instead, so the caller
 * has to compare with undefined and not test for a falsy value.
 */
function readFile(io: CliIo, name: string): string | undefined {
  // npm runs us in server/; a relative path means the folder npm was started from.
  try {
    // An absolute name ignores the base folder.
    return fs.readFileSync(path.resolve(io.env.INIT_CWD ?? process.cwd(), name), 'utf8');
  } catch (error) {
    io.err(`Cannot read ${name}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
    return undefined;
  }
}

/** The HR commands of leave policy: bulk allocations, carry-forward and balances of any year. */
export const LEAVE_POLICY_COMMANDS = {
  'list-leave-types': {
    usage: [{ text: ['the leave types, their report word and carry-forward cap'] }],
    async run({ args, io, db }) {
      if (args.length !== 0) throw new UsageError('wrong number of arguments');
      const types = await allLeaveTypes(db);
      if (types.length === 0) {
        io.out('No leave types yet.');
        return 0;
      }
      // Only a null cap prints `no`; a cap of 0 still takes the `up to` form.
      printTable(io, [
        ['leave type', 'report word', 'carries forward'],
        ...types.map((t) => [t.name, t.report_word, t.carry_forward_cap === null ? 'no' : `up to ${daysWord(t.carry_forward_cap)}`]),
      ]);
      return 0;
    },
  },
  'allocate-leave': {
    usage: [
      {
        args: '<year> <leave type> <days> (--all | --department <name> [--company <name>]) [--add] [--check]',
        text: ['give every active employee, or those of a department,', 'the days of a leave type for a year'],
      },
      {
        args: `<year> --csv <file.csv> [--add] [--check]`,
        text: [
          'the same row by row from a CSV file with the columns',
          `${ALLOCATION_COLUMNS.join(', ')}; the days replace those given`,
          'for the year unless --add adds them; days carried from the',
          'year before stay. All rows are written in one go or none:',
          'every bad row is reported; --check lists what each row',
          'would do and writes nothing',
        ],
      },
    ],
    async run({ args, io, db, now, actor }) {
      const { rest, values, on } = readFlags(args, ['--department', '--company', '--csv'], ['--all', '--add', '--check']);
      // Counts how many ways of choosing employees were given: `--all --csv f.csv` makes 2 and no
      // selector makes 0, and both are refused.
      const picked = [on.has('--all'), values.has('--department'), values.has('--csv')].filter(Boolean).length;
      if (picked !== 1) throw new UsageError('choose one of --all, --department <name> or --csv <file.csv>');
      if (values.has('--company') && !values.has('--department')) throw new UsageError('--company goes with --department');
      let source: AllocationSource;
      const csv = values.get('--csv');
      if (csv !== undefined) {
        // The file's rows supply leave types and days, so a leave type or day count typed beside
        // --csv is refused rather than ignored.
        if (rest.length !== 1) throw new UsageError('with --csv give only the year');
        const text = readFile(io, csv);
        if (text === undefined) return 1;
        // readCsv keeps an unreadable record along with its problem, where parseCsv would throw at
        // the first one. This lets the plan report every bad row together.
        source = { kind: 'csv', records: readCsv(text) };
      } else {
        if (rest.length !== 3) throw new UsageError('give the year, the leave type and the days');
        const department = values.get('--department');
        // `company` stays undefined when --company was not given; the check above ensures it never
        // comes without a department.
        source =
          department === undefined
            ? { kind: 'all', leaveType: rest[1], days: rest[2] }
            : { kind: 'department', department, company: values.get('--company'), leaveType: rest[1], days: rest[2] };
      }
      const check = on.has('--check');
      const { plan, written } = await allocateLeave(db, null, { year: rest[0], mode: on.has('--add') ? 'add' : 'replace', source }, { check, now, actor });
      // With a check or any bad row the full plan is printed, good rows included. Otherwise only
      // rows that were not applied appear.
      printAllocationPlan(io, plan, check || plan.error > 0);
      const tally = `${plan.apply} to apply, ${plan.skip} skipped, ${plan.error} bad`;
      // Tested before `check`, so a check that finds bad rows also ends with exit code 1 and a
      // script can rely on it.
      if (plan.error > 0) {
        io.err(`allocate-leave: ${plan.error} bad row${plan.error === 1 ? '' : 's'} (listed above); nothing was written.`);
        return 1;
      }
      // `check` has to come before `written`: a check writes nothing, and would otherwise be
      // reported as having nothing to change.
      if (check) io.out(`Checked ${plan.rows.length} rows for ${plan.year}: ${tally}. Nothing was written (--check).`);
      else if (!written) io.out(`Nothing to change for ${plan.year}: every row is as asked (${tally}).`);
      else io.out(`Allocations of ${plan.year} ${plan.mode === 'add' ? 'added to' : 'set'}: ${plan.apply} applied, ${plan.skip} skipped.`);
      return 0;
    },
  },
  'set-carry-forward': {
    usage: [{ args: '<leave type> <max days | none>', text: ['how many unused days of a leave type carry into the', 'next year (none: no carry-forward)'] }],
    async run({ args, io, db, actor, now }) {
      if (args.length !== 2) throw new UsageError('give the leave type and the most days it carries, or none');
      // Both values go on as typed, including the word none; the answer comes back as a null cap
      // when the type carries nothing.
      const r = await setCarryForwardCap(db, args[0], args[1], actor, now);
      io.out(r.cap === null ? `${r.type} carries nothing into the next year.` : `${r.type} carries up to ${daysWord(r.cap)} into the next year.`);
      return 0;
    },
  },
  'carry-forward': {
    usage: [
      {
        args: '<year> [--type <leave type>] [--check]',
        text: [
          "carry each active employee's unused days of the year",
          "(the remaining balance of My leave) into the next, up to",
          "each type's cap; running it again sets the carried days",
          'anew. --check lists what each would get and writes nothing',
        ],
      },
    ],
    async run({ args, io, db, settings, now, actor }) {
      const { rest, values, on } = readFlags(args, ['--type'], ['--check']);
      if (rest.length !== 1) throw new UsageError('give the year whose unused days are carried');
      const check = on.has('--check');
      const { plan, written } = await carryForward(db, settings.orgTimeZone, null, { fromYear: rest[0], leaveType: values.get('--type') }, { check, now, actor });
      // The reverse of allocate-leave: a real run lists the balances it set and leaves the
      // unchanged ones to the tally, while a check lists every row.
      const shown = check ? plan.rows : plan.rows.filter((r) => r.outcome === 'apply');
      if (shown.length > 0) {
        printTable(io, [
          ['code', 'name', 'leave type', 'unused', 'cap', 'before', 'carried', 'what', 'why'],
          ...shown.map((r) => [r.code, r.name, r.leaveType, String(r.unused), String(r.cap), String(r.before), String(r.carried), r.outcome, r.reason]),
        ]);
      }
      // This plan is tallied without bad rows, so a run that does not throw returns 0.
      const tally = `${plan.apply} to carry, ${plan.skip} unchanged`;
      if (check) io.out(`Checked carry-forward from ${plan.fromYear} into ${plan.toYear}: ${tally}. Nothing was written (--check).`);
      else if (!written) io.out(`Nothing to carry from ${plan.fromYear} into ${plan.toYear} (${tally}).`);
      else io.out(`Carried from ${plan.fromYear} into ${plan.toYear}: ${plan.apply} balances set, ${plan.skip} unchanged.`);
      return 0;
    },
  },
  'leave-balances': {
    usage: [{ args: '<year> [<employee code>...]', text: ['leave balances of any year: given, carried, taken,', 'remaining (as My leave shows)'] }],
    async run({ args, io, db, settings, now }) {
      if (args.length < 1) throw new UsageError('give the year');
      // With only a year given, `codes` is an empty array rather than undefined.
      const lines = await balanceSheet(db, settings.orgTimeZone, null, { year: args[0], codes: args.slice(1) }, now);
      if (lines.length === 0) {
        io.out(`No allocations or leave taken in ${args[0]}.`);
        return 0;
      }
      printTable(io, [
        ['code', 'name', 'leave type', 'given', 'carried', 'allocated', 'taken', 'remaining'],
        ...lines.map((l) => [l.code, l.name, l.leaveType, String(l.given), String(l.carried), String(l.allocated), String(l.taken), String(l.remaining)]),
      ]);
      return 0;
    },
  },
} satisfies Record<string, HrCommand>;
