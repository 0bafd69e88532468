/*
 * Runs the HR administration commands from a terminal and turns each outcome into an exit code.
 * runCli looks up the first argument in one command table, opens the settings, database, hasher
 * and clock, and brings the database up to date before the command runs, except for commands
 * marked to take it as it is. A command checks its arguments, hands the work to domain functions
 * and prints through the given terminal object, so a caller can supply its own terminal and
 * database. Refusals travel up as thrown errors and are translated in one place. Help is generated
 * from the same table the commands run from.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OpenedDatabase } from './db/open.ts';
import { sqliteFileIn } from './db/open.ts';
import { backupSqlite } from './db/backup.ts';
import { isEmpty, migrateToLatest } from './db/migrations.ts';
import { readSettings, SettingsError } from './settings.ts';
import type { Settings } from './settings.ts';
import { openConfiguredDatabase } from './server.ts';
import type { Clock } from './deps.ts';
import { clockOf, clockWarning } from './clock.ts';
import type { PasswordHasher } from './domain/passwords.ts';
import os from 'node:os';
import { argon2Hasher } from './domain/passwords.ts';
import { setFirstPasswords } from './domain/firstPasswords.ts';
import { seedDemo, DEMO_ACCOUNTS } from './seed/demo.ts';
import {
  AdminError,
  employeeByCodeOrLogin,
  addLeaveType,
  listEmployees,
  resetDevice,
  setAllocation,
  setPassword,
  setShift,
  setWeeklyOffs,
} from './domain/hrAdmin.ts';
import { ImportError, importEmployees, IMPORT_COLUMNS } from './domain/employeeImport.ts';
import { addCompanyHoliday, companyHolidays, companyWeeklyOffs, HOLIDAY_KINDS, removeCompanyHoliday } from './domain/companyCalendar.ts';
import { initOrg, removeDemo } from './domain/cleanStart.ts';
import { CsvError, parseCsv, readCsv } from './cli/csv.ts';
import { Writable } from 'node:stream';
import { once } from 'node:events';
import { writeAttendanceCsv } from './domain/attendanceCsv.ts';
import { OutputFileError, outputTarget, writeOutputFile } from './cli/outputFile.ts';
import { EXPORT_BATCH, exportAttendance } from './domain/attendanceExport.ts';
import { checkPeriod } from './domain/employeeDays.ts';
import { Refusal } from './domain/refusal.ts';
import { zoneDay, zoneTimeOfDay } from './domain/orgTime.ts';
import { OrgZoneMismatch, withOrgTimeZone } from './domain/orgZone.ts';
import { LEAVE_WORDS } from './protocol.ts';
import { correctDay, correctionSummary } from './domain/dayCorrections.ts';
import { commandLineActor } from './domain/auditTrail.ts';
import type { AuditActor } from './domain/auditTrail.ts';
import { AuditQueryError, auditTrailFor } from './domain/auditReport.ts';
import { auditCsvHeader, auditCsvLine, auditTable } from './cli/auditOutput.ts';
import { UsageError } from './cli/usage.ts';
import { PEOPLE_COMMANDS } from './cli/peopleCommands.ts';
import { applyDueChanges } from './domain/peopleOverTime.ts';
import { LEAVE_POLICY_COMMANDS } from './cli/leavePolicyCommands.ts';
import { chooseCompany } from './domain/companyChoice.ts';
import { lockMonth, locksOfYear, PERIOD_LOCK_TEXT, unlockMonth } from './domain/periodLock.ts';
import { apiKeysOf, createApiKey, revokeApiKey } from './domain/apiKeys.ts';

/**
 * set-password looks at this variable before it asks on stdin. An empty value counts as not set,
 * so the prompt still appears.
 */
export const PASSWORD_ENV = 'HR_NEW_PASSWORD';

/** What a command gets: its arguments, the terminal, the database and the service's settings. */
export interface CommandContext {
  /**
   * What followed the command's name; the name itself is already taken off.
   */
  args: string[];
  io: CliIo;
  database: OpenedDatabase;
  /**
   * The same handle as `database.db`, passed separately because most commands need nothing else of
   * the database.
   */
  db: OpenedDatabase['db'];
  /**
   * For ordinary commands these are the settings as withOrgTimeZone returned them, so orgTimeZone
   * is the zone to count days in. A command with `asItIs` gets them as they were read, since
   * nothing has been looked up in the database yet.
   */
  settings: Settings;
  hasher: PasswordHasher;
  /**
   * Milliseconds since the epoch, read once per run, so every day and timestamp a command derives
   * from it agrees even if the command runs past midnight.
   */
  now: number;
  /** The command's user, as the audit trail records them. */
  actor: AuditActor;
}

/**
 * One entry of the command table. Help prints `usage` and runCli calls `run`, so a new command
 * appears in both by being added to COMMANDS. Expected refusals may be thrown from `run` as the
 * error classes runCli knows; a returned number becomes the exit code directly.
 */
export interface HrCommand {
  /** The forms of the command as help shows them: arguments, then what it does (lines). */
  usage: { args?: string; text?: string[] }[];
  /** Runs it; returns the exit code. */
  run(c: CommandContext): Promise<number>;
  /** Runs on the database as it is, without migrating or reading it first (a backup copies what is there). */
  asItIs?: true;
}

/**
 * The terminal as the commands see it. Results belong on `out`, and progress, warnings and faults
 * on `err`, so that redirecting stdout to a file captures results alone.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** The password for set-password: the first line of stdin. */
  readSecret(prompt: string): Promise<string>;
  /**
   * Besides settings and the password variable, commands read INIT_CWD here: npm sets it to the
   * folder it was started from, and relative file names are resolved against that.
   */
  env: Record<string, string | undefined>;
  /** Where long output (an export) is streamed; lines go to out() without it. */
  stdout?: Writable;
}

/**
 * Replacements for what runCli would otherwise open itself. Ownership follows the origin: a
 * database or hasher passed in here stays open after the run for the caller to close, while one
 * that runCli made is closed by it. Passing a clock also skips the clock warning.
 */
export interface CliDeps {
  database?: OpenedDatabase;
  settings?: Settings;
  hasher?: PasswordHasher;
  clock?: Clock;
}


/** Splits arguments into positional ones and `--flag value` pairs of the allowed flags, each once. */
function commandOptions(args: string[], allowed: readonly string[]): { positional: string[]; options: Record<string, string> } {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const value = args[i + 1];
    // With `2025-01 --company Acme` and `--company` allowed, the result is positional ['2025-01']
    // and options { company: 'Acme' }. An unknown flag, a flag at the very end without a value,
    // and a repeated flag all end here. The value is taken as it stands, even if it begins with
    // dashes.
    if (!allowed.includes(a) || value === undefined || a.slice(2) in options) throw new UsageError(`unexpected "${a}"`);
    options[a.slice(2)] = value;
    i++;
  }
  return { positional, options };
}

/**
 * Without `max` the count is exact: need(args, 1) accepts one argument only, while need(rest, 2,
 * 3) accepts two or three. The UsageError makes runCli print the help and return 2.
 */
function need(args: string[], count: number, max = count): void {
  if (args.length < count || args.length > max) throw new UsageError('wrong number of arguments');
}

/** The HR commands, in the order help lists them. */
const COMMANDS = {
  'seed-demo': {
    usage: [{ text: ['create the demo organisation (once)'] }],
    async run({ args, io, db, settings, hasher, now }) {
      need(args, 0);
      const r = await seedDemo(db, { password: settings.demoPassword, orgTimeZone: settings.orgTimeZone, now, hasher });
      // There are three outcomes: refused because another organisation is there (exit 1), already
      // seeded (exit 0, nothing changed), and newly created. The test is against undefined rather
      // than truthiness, so an organisation with an empty name would still count as a refusal.
      if (r.refused !== undefined) {
        io.err(`seed-demo: this database holds the organisation "${r.refused}"; the demo is never added to a real organisation's data.`);
        return 1;
      }
      if (!r.created) {
        io.out('The demo organisation exists already; nothing changed.');
      } else {
        io.out('Demo organisation created. Sign-ins (password: the DEMO_PASSWORD setting):');
        for (const a of DEMO_ACCOUNTS) io.out(`  ${a.who}: ${a.mobile} or ${a.email}`);
      }
      return 0;
    },
  },
  'init-org': {
    usage: [
      {
        args: '--name <name> --hr-code <code> --hr-first-name <name> (--hr-email <e-mail> | --hr-mobile <mobile>) [options]',
        text: [
          'create a real organisation in an empty database: its company, weekly offs,',
          'the roles HR, Manager and Employee, the leave types',
          `"${LEAVE_WORDS.join('", "')}" and a first HR account`,
          'with a one-time password, shown here once or, with --out <file>, written',
          'to a new file only its owner can read. Options: --time-zone <IANA zone>',
          '(default ORG_TIME_ZONE or the machine\'s), --weekly-offs <Sun or Sat,Sun>',
          '(default Sun), --hr-last-name <name>. Refused while the demo is there',
          '(see remove-demo)',
        ],
      },
    ],
    async run({ args, io, db, settings, hasher, now, actor }) {
      const o = flags(args, ['name', 'time-zone', 'weekly-offs', 'hr-code', 'hr-first-name', 'hr-last-name', 'hr-email', 'hr-mobile', 'out']);
      // This check is what makes the `!` assertions on name, code and first name below hold. The
      // e-mail and mobile are not checked here; both go on to initOrg as given, possibly
      // undefined.
      for (const needed of ['name', 'hr-code', 'hr-first-name'] as const) if (o[needed] === undefined) throw new UsageError(`--${needed} is needed`);
      let out: string | null = null;
      if (o.out !== undefined) {
        // The target is checked before initOrg runs, so a taken file name is refused before
        // anything is created. writeSecretFile checks again when it opens the file, which covers a
        // file that appeared in between.
        out = path.resolve(io.env.INIT_CWD ?? process.cwd(), o.out);
        // A file of passwords is never replaced, whatever is there.
        if (fs.existsSync(out) || isDanglingLink(out)) throw new AdminError(`${o.out} exists already; give the name of a new file`);
      }
      const shown = o.out;
      // `today` is worked out in the zone the new organisation will use, falling back to the
      // configured one. Around midnight two zones are on different days, so taking the configured
      // zone despite a given --time-zone could start the organisation on the wrong date.
      const r = await initOrg(
        db,
        hasher,
        {
          name: o.name!,
          timeZone: o['time-zone'],
          currentZone: settings.orgTimeZone,
          weeklyOffs: o['weekly-offs'],
          hr: { code: o['hr-code']!, firstName: o['hr-first-name']!, lastName: o['hr-last-name'], email: o['hr-email'], mobile: o['hr-mobile'] },
          today: zoneDay(o['time-zone'] ?? settings.orgTimeZone, now),
          now,
        },
        actor,
        async (password) => {
          // Runs only its file branch with --out; without it the password is printed from the
          // result further down. The login id written is the e-mail if there is one, otherwise the
          // mobile number.
          if (out !== null) writeSecretFile(out, shown!, `login_id,password\n${o['hr-email'] ?? o['hr-mobile']},${password}\n`);
        },
      );
      io.out(`Organisation "${r.company}" created: days counted in ${r.timeZone}, weekly offs ${r.weeklyOffs || 'none'}, leave types ${r.leaveTypes.join(', ')}.`);
      if (out !== null) io.out(`The first HR account signs in as ${r.hrLoginId}; its one-time password is in ${shown} (readable only by you). Hand it over, then delete the file.`);
      else io.out(`The first HR account signs in as ${r.hrLoginId} with the one-time password ${r.password} (shown only now; it is stored only as a hash).`);
      io.out('Next: import-employees, set-shift, add-holiday, set-allocation; see the README.');
      return 0;
    },
  },
  'remove-demo': {
    usage: [{ text: ['remove the demo organisation and everything recorded of it, so that a', 'real organisation can start (init-org); a start never seeds it again'] }],
    async run({ args, io, db, now, actor }) {
      need(args, 0);
      const removed = await removeDemo(db, actor, now);
      // Turns the counts per kind into words, leaving out kinds with none. A count of 1 gets a
      // singular: `companies` loses `ies` for `y` and reads "1 company", `employees` loses its `s`
      // and reads "1 employee", while 5 stays "5 employees".
      const parts = Object.entries(removed)
        .filter(([, n]) => n > 0)
        .map(([what, n]) => `${n} ${n === 1 ? what.replace(/ies$/, 'y').replace(/s$/, '') : what}`);
      io.out(`Demo organisation removed: ${parts.join(', ')}.`);
      return 0;
    },
  },
  'import-employees': {
    usage: [
      {
        args: '[--check] <file.csv>',
        text: [
          'add employees from a CSV file with a header row; every bad',
          'row is reported and nothing is added unless all are good;',
          '--check reports the same but writes nothing',
        ],
      },
    ],
    async run({ args, io, db, now, actor }) {
      // --check is recognised only as the first argument. Written after the file name it remains
      // an ordinary argument, so need() sees two and refuses; a mistyped dry run therefore does
      // not turn into a real import.
      const check = args[0] === '--check';
      const rest = check ? args.slice(1) : args;
      need(rest, 1);
      // npm runs us in server/; a relative path means the folder npm was started from.
      const file = path.resolve(io.env.INIT_CWD ?? process.cwd(), rest[0]);
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (error) {
        io.err(`Cannot read ${rest[0]}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
        return 1;
      }
      // A malformed file or bad rows are not handled here: CsvError and ImportError pass up to
      // runCli, which prints the message and returns 1. Only the failure to read the file is
      // answered above, with the name as the user typed it.
      const count = await importEmployees(db, readCsv(text), {
        now,
        actor,
        check,
        onProgress: (done, total) => io.err(`  … ${done} of ${total} rows checked`),
      });
      const rows = `${count} employee${count === 1 ? '' : 's'}`;
      if (check) io.out(`Checked ${rows}: all can be imported. Nothing was written (--check).`);
      else io.out(`Imported ${rows}. Set their passwords with set-password.`);
      return 0;
    },
  },
  'set-password': {
    usage: [
      { args: '<login id>', text: [`set a password, read from stdin or ${PASSWORD_ENV}`] },
      {
        args: '--csv <ids.csv> --out <passwords.csv>',
        text: [
          'generate first passwords for the employees of a CSV',
          '(header login_id, or work_email / mobile_1) and write',
          'them to a new file only its owner can read',
        ],
      },
    ],
    async run({ args, io, db, hasher, now, actor }) {
      if (args[0] === '--csv') {
        // The bulk form is fixed in order as well as number: `--csv`, source, `--out`, target.
        // Anything else is a usage error before a file is touched.
        if (args.length !== 4 || args[2] !== '--out') throw new UsageError('set-password --csv <ids.csv> --out <passwords.csv>');
        const base = io.env.INIT_CWD ?? process.cwd();
        const [source, target] = [path.resolve(base, args[1]), path.resolve(base, args[3])];
        let text: string;
        try {
          text = fs.readFileSync(source, 'utf8');
        } catch (error) {
          io.err(`Cannot read ${args[1]}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
          return 1;
        }
        // The target path goes to setFirstPasswords, which is responsible for both the accounts
        // and the file; this command only reads the source and reports the count.
        const count = await setFirstPasswords(db, hasher, parseCsv(text), target, {
          now,
          actor,
          onProgress: (done, total) => io.err(`  … ${done} of ${total} passwords made`),
        });
        io.out(`Passwords set for ${count} employee${count === 1 ? '' : 's'}; they are in ${args[3]} (readable only by you). Hand them out and delete the file.`);
        return 0;
      }
      need(args, 1);
      const fromEnv = io.env[PASSWORD_ENV];
      // The variable wins over stdin, which lets a script set a password without a terminal.
      // readSecret is called only when it is unset or empty, so nothing waits for input otherwise.
      const password = fromEnv !== undefined && fromEnv !== '' ? fromEnv : await io.readSecret('New password: ');
      const row = await setPassword(db, hasher, args[0], password, actor, now);
      // A missing last name leaves "Ada " with a trailing space; trimEnd applies to the name part
      // before the rest of the sentence is joined on, giving "Ada; their sessions have ended."
      io.out(`Password set for ${row.first_name} ${row.last_name ?? ''}`.trimEnd() + '; their sessions have ended.');
      return 0;
    },
  },
  'reset-device': {
    usage: [{ args: '<login id>', text: ['forget the device bound to the account'] }],
    async run({ args, io, db, now, actor }) {
      need(args, 1);
      const row = await resetDevice(db, args[0], actor, now);
      io.out(`Device binding cleared for ${row.first_name}; the next sign-in binds a new device.`);
      return 0;
    },
  },
  'add-holiday': {
    usage: [
      {
        args: '<YYYY-MM-DD> <name> [kind] [--company <name>]',
        text: [`kind: "${HOLIDAY_KINDS.join('" or "')}" (default the first);`, 'a holiday of the company (needed when there are several)'],
      },
    ],
    async run({ args, io, db, database, now, actor }) {
      // The company option is taken out first so that it does not count as a positional argument:
      // `2025-12-25 Christmas --company Acme` leaves two in `rest`, and a third would be the kind.
      const { rest, company } = companyFlag(args);
      need(rest, 2, 3);
      const chosen = await chooseCompany(db, company);
      await addCompanyHoliday(db, database.dialect, chosen, { day: rest[0], name: rest[1], kind: rest[2] ?? HOLIDAY_KINDS[0] }, actor, now);
      io.out(`Holiday added for ${chosen.name}: ${rest[0]} ${rest[1].trim()}`);
      return 0;
    },
  },
  'remove-holiday': {
    usage: [{ args: '<YYYY-MM-DD> [--company <name>]', text: ["remove the company's holiday of that day"] }],
    async run({ args, io, db, database, now, actor }) {
      const { rest, company } = companyFlag(args);
      need(rest, 1);
      const chosen = await chooseCompany(db, company);
      const row = await removeCompanyHoliday(db, database.dialect, chosen, rest[0], actor, now);
      io.out(`Holiday removed for ${chosen.name}: ${row.holiday_date} ${row.name}`);
      return 0;
    },
  },
  'list-holidays': {
    usage: [{ args: '[<year>] [--company <name>]', text: ["the company's holidays, of a year or all"] }],
    async run({ args, io, db }) {
      const { rest, company } = companyFlag(args);
      need(rest, 0, 1);
      // Four digits exactly, so Number() below cannot produce NaN or a fraction. Leaving the year
      // out is allowed and lists every year, hence the separate undefined test.
      if (rest[0] !== undefined && !/^\d{4}$/.test(rest[0])) throw new UsageError(`"${rest[0]}" is not a year`);
      const chosen = await chooseCompany(db, company);
      const rows = await companyHolidays(db, chosen, rest[0] === undefined ? undefined : Number(rest[0]));
      if (rows.length === 0) {
        io.out(`${chosen.name} has no holidays${rest[0] ? ` in ${rest[0]}` : ''} yet.`);
        return 0;
      }
      // A row whose company_id is null belongs to no single company and applies to them all; the
      // kind column says so, because such a holiday is listed alongside the chosen company's own.
      printTable(io, [['date', 'name', 'kind'], ...rows.map((h) => [h.holiday_date, h.name, h.kind + (h.company_id === null ? ' (every company)' : '')])]);
      return 0;
    },
  },
  'add-leave-type': {
    usage: [
      {
        args: '<name> [word]',
        text: [
          'offer a new leave type to every company; its days',
          'show in the report as the word, one of',
          `"${LEAVE_WORDS.join('", "')}"`,
          '(needed unless the name is one of them);',
          'the export and balances name the type itself',
        ],
      },
    ],
    async run({ args, io, db, now, actor }) {
      need(args, 1, 2);
      // The word may be left out, in which case undefined is passed on and addLeaveType settles it
      // or refuses. The message shows the word it returned, not the argument, so it is right in
      // both cases.
      const word = await addLeaveType(db, args[0], args[1], actor, now);
      io.out(`Leave type added: ${args[0].trim()} (shown in the report as "${word}")`);
      return 0;
    },
  },
  'set-allocation': {
    usage: [{ args: '<login id> <leave type> <year> <days>', text: ['days of a leave type for a year (whole or half)'] }],
    async run({ args, io, db, now, actor }) {
      need(args, 4);
      // Year and days are handed over as the text that was typed; this command checks only that
      // there are four arguments.
      await setAllocation(db, { loginId: args[0], leaveType: args[1], year: args[2], days: args[3], now }, actor);
      io.out(`Allocation set: ${args[0]} ${args[1]} ${args[2]} = ${args[3]} days`);
      return 0;
    },
  },
  ...LEAVE_POLICY_COMMANDS,
  'set-shift': {
    usage: [
      {
        args: '<name> <HH:mm> <HH:mm> <grace minutes> [--from <YYYY-MM-DD>] [--assign <login id>...]',
        text: ['from a day on (default today, never later); earlier days keep their shift and judgements'],
      },
    ],
    async run({ args, io, db, settings, now, actor }) {
      // A copy, because splice below removes items and would otherwise change the array in the
      // command's context.
      const rest = [...args];
      let from: string | undefined;
      const at = rest.indexOf('--from');
      // --from is cut out before --assign is looked for, since --assign takes everything after it
      // as login ids. `Day 09:00 18:00 10 --assign a b --from 2025-03-01` thus gives four head
      // arguments, assign [a, b] and the date; in the other order the flag and its date would be
      // taken for two more logins.
      if (at !== -1) {
        from = rest[at + 1];
        if (from === undefined || from.startsWith('--')) throw new UsageError('--from needs a day YYYY-MM-DD');
        rest.splice(at, 2);
      }
      const flag = rest.indexOf('--assign');
      const head = flag === -1 ? rest : rest.slice(0, flag);
      const assign = flag === -1 ? [] : rest.slice(flag + 1);
      need(head, 4);
      // An --assign without names is refused rather than treated as absent, so a script whose list
      // came out empty learns of it instead of quietly assigning nobody.
      if (flag !== -1 && assign.length === 0) throw new UsageError('--assign needs at least one login id');
      const today = zoneDay(settings.orgTimeZone, now);
      await setShift(db, { name: head[0], start: head[1], end: head[2], grace: head[3], assign, from, today, now }, actor);
      io.out(
        `Shift "${head[0]}" is ${head[1]} - ${head[2]} with ${head[3]} grace minutes from ${from ?? today}` +
          (assign.length ? `; assigned to ${assign.length}` : ''),
      );
      return 0;
    },
  },
  'set-weekly-offs': {
    usage: [
      {
        args: '<days> [--company <name>] [--shift <name>] [--from <YYYY-MM-DD>]',
        text: [
          'weekly offs (Sun, or Sat,Sun) from a day on (default today) of the',
          'company (needed when there are several), or of one shift\'s employees in',
          'it; earlier days keep theirs, and a locked month is never reached.',
          'A new company starts with Sun',
        ],
      },
    ],
    async run({ args, io, db, database, settings, now, actor }) {
      const [days, ...rest] = args;
      // The days must come first. The remaining arguments are read strictly in pairs, so a stray
      // word lands in a flag's place and is reported as unexpected, as is a flag without a value
      // or one given twice.
      if (days === undefined || days.startsWith('--')) throw new UsageError('name the weekly offs, e.g. Sun or Sat,Sun');
      const options: Record<string, string> = {};
      for (let i = 0; i < rest.length; i += 2) {
        const [flag, value] = [rest[i], rest[i + 1]];
        if (!['--company', '--shift', '--from'].includes(flag) || value === undefined || flag.slice(2) in options) {
          throw new UsageError(`unexpected "${flag}"`);
        }
        options[flag.slice(2)] = value;
      }
      const r = await setWeeklyOffs(
        db,
        { days, company: options.company, shift: options.shift, from: options.from, today: zoneDay(settings.orgTimeZone, now), now, dialect: database.dialect },
        actor,
      );
      // A null shift in the result means the offs apply to the company as a whole. The starting
      // day printed is the one returned, which also covers a run without --from.
      io.out(`Weekly offs of ${r.company}${r.shift === null ? '' : `, shift "${r.shift}"`} from ${r.from}: ${r.days}`);
      return 0;
    },
  },
  'list-weekly-offs': {
    usage: [{ args: '[--company <name>]', text: ["the company's weekly offs: what it started with, then each change"] }],
    async run({ args, io, db }) {
      const { rest, company } = companyFlag(args);
      need(rest, 0);
      const chosen = await chooseCompany(db, company);
      const lines = await companyWeeklyOffs(db, chosen);
      io.out(`Weekly offs of ${chosen.name}:`);
      printTable(
        io,
        [['from', 'for', 'days off'], ...lines.map((l) => [l.from ?? 'the start', l.shift === null ? 'everyone' : `shift "${l.shift}"`, l.days || 'none'])],
      );
      return 0;
    },
  },
  'correct-day': {
    usage: [
      {
        args: '<employee code or login id> <YYYY-MM-DD> [--in <HH:mm>] [--out <HH:mm>] --reason <text>',
        text: [
          "set or correct a day's IN and OUT (a forgotten OUT: --out alone);",
          'an OUT at or before the IN is on the next day; the marks as taken',
          'and earlier corrections are kept, the report and export count the',
          'corrected day and show that it was corrected',
        ],
      },
    ],
    async run({ args, io, db, database, settings, now, actor }) {
      const [who, day, ...rest] = args;
      // Both positional arguments must stand before the options. A leading `--` in either place
      // means one was forgotten, and is caught here before it is taken for an employee or a day.
      if (who === undefined || day === undefined || who.startsWith('--') || day.startsWith('--')) throw new UsageError('name the employee and the day');
      const options: Record<string, string> = {};
      for (let i = 0; i < rest.length; i += 2) {
        const [flag, value] = [rest[i], rest[i + 1]];
        if (!['--in', '--out', '--reason'].includes(flag) || value === undefined || flag.slice(2) in options) throw new UsageError(`unexpected "${flag}"`);
        options[flag.slice(2)] = value;
      }
      if (options.reason === undefined) throw new UsageError('--reason is needed: say why the day is corrected');
      const employee = await employeeByCodeOrLogin(db, who);
      // The correction is made without a scope or an employee id, as no signed-in employee stands
      // behind the command line. The name is what identifies it: the operating system user is
      // added when the actor is the plain command line.
      const corrector = { scope: null, employeeId: null, name: actor.by === 'command line' ? `command line (${actor.osUser})` : 'command line', actor };
      // --in and --out are each optional and arrive as undefined when not given, which lets a
      // forgotten OUT be added alone. Nothing here demands at least one of them; that decision is
      // left to correctDay.
      const done = await correctDay(db, database.dialect, settings.orgTimeZone, corrector, { employeeId: employee.id, day, inTime: options.in, outTime: options.out, reason: options.reason }, now);
      io.out(`Corrected: ${correctionSummary(settings.orgTimeZone, done)}.`);
      return 0;
    },
  },
  'list-employees': {
    usage: [{}],
    async run({ args, io, db, database }) {
      need(args, 0);
      if (await isEmpty(database)) {
        io.out('No employees yet.');
        return 0;
      }
      const rows = await listEmployees(db);
      const table = [
        ['id', 'code', 'name', 'mobile', 'e-mail', 'role', 'shift', 'reports to', 'device', 'active'],
        ...rows.map((r) => [String(r.id), r.code, r.name, r.mobile, r.email, r.role, r.shift, r.reportsTo, r.device, r.active ? 'yes' : 'no']),
      ];
      printTable(io, table);
      return 0;
    },
  },
  'lock-period': {
    usage: [
      {
        args: '<YYYY-MM> [--company <name>]',
        text: ['lock a month that has ended once payroll has run: no leave, WFH,', 'decision or correction may touch its days until it is unlocked'],
      },
    ],
    async run({ args, io, db, database, settings, now, actor }) {
      const { positional, options } = commandOptions(args, ['--company']);
      need(positional, 1);
      const company = await chooseCompany(db, options.company);
      const month = await lockMonth({ db, dialect: database.dialect, settings }, { companyId: company.id, month: positional[0], actor, now });
      io.out(`${PERIOD_LOCK_TEXT.locked(month)} (${company.name})`);
      return 0;
    },
  },
  'unlock-period': {
    usage: [{ args: '<YYYY-MM> --reason <text> [--company <name>]', text: ['unlock a locked month; the reason is kept with its lock'] }],
    async run({ args, io, db, database, now, actor }) {
      const { positional, options } = commandOptions(args, ['--company', '--reason']);
      need(positional, 1);
      // commandOptions reports unknown or repeated options but not absent ones, so a required
      // option needs its own test. An empty text passes this one, since only undefined is refused
      // here.
      if (options.reason === undefined) throw new UsageError('give the reason with --reason "…"');
      const company = await chooseCompany(db, options.company);
      const month = await unlockMonth({ db, dialect: database.dialect }, { companyId: company.id, month: positional[0], actor, now, reason: options.reason });
      io.out(`${PERIOD_LOCK_TEXT.unlocked(month)} (${company.name})`);
      return 0;
    },
  },
  'list-period-locks': {
    usage: [{ args: '<YYYY> [--company <name>]', text: ['the locked months of a year, and each unlock with its reason'] }],
    async run({ args, io, db, settings }) {
      const { positional, options } = commandOptions(args, ['--company']);
      need(positional, 1);
      if (!/^\d{4}$/.test(positional[0])) throw new UsageError('name the year as YYYY');
      const company = await chooseCompany(db, options.company);
      const zone = settings.orgTimeZone;
      const months = await locksOfYear(db, company.id, Number(positional[0]));
      // A month can give several lines: one if it is locked now, and one for each past unlock, so
      // a month locked again after an unlock shows both. Times are shown in the organisation's
      // zone, and a missing name reads "an HR command".
      for (const m of months) {
        const by = (who: string | null) => who ?? 'an HR command';
        if (m.locked && m.lockedAt !== null) io.out(`${m.month}  locked ${`${zoneDay(zone, m.lockedAt)} ${zoneTimeOfDay(zone, m.lockedAt)}`} by ${by(m.lockedBy)}`);
        for (const u of m.unlocks) io.out(`${m.month}  unlocked ${`${zoneDay(zone, u.unlockedAt)} ${zoneTimeOfDay(zone, u.unlockedAt)}`} by ${by(u.unlockedBy)}: ${u.reason}`);
      }
      // The closing line appears only when no month has a lock or an unlock to show. An empty list
      // also satisfies `every`, so a year without any records gives the same answer.
      if (months.every((m) => !m.locked && m.unlocks.length === 0)) io.out(`No month of ${positional[0]} is locked.`);
      return 0;
    },
  },
  'export-attendance': {
    usage: [
      {
        args: '<from> <to> [--company <name>] [--out <file.csv> [--force]]',
        text: [
          "every employee's days (YYYY-MM-DD to YYYY-MM-DD, at most",
          '366 days, up to today) with in, out, worked hours and',
          'status, then a summary per employee; CSV on stdout or',
          'into a new file only its owner can read (--force',
          'replaces an existing file); --company: only its employees',
          '(the same file as the console\'s download)',
        ],
      },
    ],
    async run({ args: given, io, db, settings, now }) {
      const companyFlag = given.indexOf('--company');
      const companyName = companyFlag === -1 ? undefined : given[companyFlag + 1];
      if (companyFlag !== -1 && (companyName === undefined || companyName.startsWith('--'))) throw new UsageError('--company needs a name');
      // The option and its value are removed by position, not by text, so another argument that
      // happens to equal the company's name stays in place.
      const all = companyFlag === -1 ? given : given.filter((_, i) => i !== companyFlag && i !== companyFlag + 1);
      const force = all.includes('--force');
      const args = all.filter((a) => a !== '--force');
      const flag = args.indexOf('--out');
      const head = flag === -1 ? args : args.slice(0, flag);
      // --out and its file must be the last two arguments. `2025-01-01 2025-01-31 --out jan.csv`
      // has length 4 and the flag at 2, so 4 = 2 + 2 passes. --force may stand anywhere because it
      // was filtered out before this count.
      if (flag !== -1 && args.length !== flag + 2) throw new UsageError('--out needs one file name');
      if (force && flag === -1) throw new UsageError('--force goes with --out');
      need(head, 2);
      const period = checkPeriod(head[0], head[1]);
      const filter = companyName === undefined ? {} : { companyId: (await chooseCompany(db, companyName)).id };
      // One export routine for both destinations: it is given a stream and does not know whether
      // that is the terminal or a file, so the two outputs have the same content. Progress is
      // reported only when the employees exceed one batch.
      const run = (out: Writable) =>
        writeAttendanceCsv(out, (sink) =>
          exportAttendance(db, settings.orgTimeZone, period, now, sink, {
            filter,
            onProgress: (done, total) => {
              if (total > EXPORT_BATCH) io.err(`  … ${done} of ${total} employees exported`);
            },
          }),
        );
      if (flag === -1) {
        // Without a stream in the terminal object, the CSV goes line by line through `out`. The
        // count afterwards goes to `err`, because stdout holds the CSV and an extra line would end
        // up inside the data.
        const result = await run(io.stdout ?? linesTo(io.out));
        io.err(`Exported the days of ${result.employees} employee${result.employees === 1 ? '' : 's'}.`);
        return 0;
      }
      const shown = args[flag + 1];
      // Checked before the export runs, so a refusal comes at once.
      const target = outputTarget(path.resolve(io.env.INIT_CWD ?? process.cwd(), shown), shown, force);
      let result;
      try {
        result = await writeOutputFile(target, shown, force, run);
      } catch (error) {
        // Only the file's own faults (they name a system call); others go on up.
        const fault = error as NodeJS.ErrnoException;
        if (typeof fault.syscall !== 'string') throw error;
        io.err(`Cannot write ${shown}: ${fault.code ?? fault.message}`);
        return 1;
      }
      io.out(`Exported the days of ${result.employees} employee${result.employees === 1 ? '' : 's'} from ${period.from} to ${period.to} into ${shown} (readable only by you).`);
      return 0;
    },
  },
  audit: {
    usage: [
      {
        args: '[--employee <id>] [--kind <kind>] [--from <YYYY-MM-DD>] [--to <YYYY-MM-DD>] [--out <file.csv> [--force]]',
        text: [
          'the audit trail, newest first: who changed what, when and from',
          'where, with the values before and after; --employee takes a login',
          'id or an employee code; a table on the terminal, or CSV into a new',
          'file only its owner can read (--force replaces an existing file)',
        ],
      },
    ],
    async run({ args: all, io, db, settings }) {
      const force = all.includes('--force');
      const args = all.filter((a) => a !== '--force');
      // After --force is filtered out, every argument must belong to a flag and value pair. A lone
      // word therefore fails the flag test, and a last flag without its value fails the undefined
      // test.
      const options: Record<string, string> = {};
      for (let i = 0; i < args.length; i += 2) {
        const [flag, value] = [args[i], args[i + 1]];
        if (!['--employee', '--kind', '--from', '--to', '--out'].includes(flag) || value === undefined || flag.slice(2) in options) {
          throw new UsageError(`unexpected "${flag}"`);
        }
        options[flag.slice(2)] = value;
      }
      if (force && options.out === undefined) throw new UsageError('--force goes with --out');
      const query = { employee: options.employee, kind: options.kind, from: options.from, to: options.to };
      // A function rather than a started query: the trail is requested only at the point of
      // output, which for a file is after the target has been accepted.
      const lines = () => auditTrailFor(db, settings.orgTimeZone, query);
      if (options.out === undefined) {
        let count = 0;
        // The entries are counted through the callback and not by the printed rows, so a row of
        // the table that is not an entry need not disturb the total. The total goes to `err`,
        // keeping stdout to the table.
        for await (const row of auditTable(lines(), () => count++)) io.out(row);
        io.err(count === 0 ? 'No entries match.' : `${count} entr${count === 1 ? 'y' : 'ies'}.`);
        return 0;
      }
      const shown = options.out;
      const target = outputTarget(path.resolve(io.env.INIT_CWD ?? process.cwd(), shown), shown, force);
      let count = 0;
      try {
        await writeOutputFile(target, shown, force, async (out) => {
          out.write(auditCsvHeader());
          for await (const line of lines()) {
            count++;
            // write() returns false once the stream's buffer is full. Waiting for 'drain' holds
            // back the reading of further entries, so a long trail is not piled up in memory while
            // the disk catches up.
            if (!out.write(auditCsvLine(line))) await once(out, 'drain');
          }
        });
      } catch (error) {
        const fault = error as NodeJS.ErrnoException;
        // System call failures, such as a full disk or a missing folder, carry `syscall` and are
        // reported as file faults. Errors from the query itself do not belong to the file and are
        // passed on to runCli.
        if (typeof fault.syscall !== 'string') throw error;
        io.err(`Cannot write ${shown}: ${fault.code ?? fault.message}`);
        return 1;
      }
      io.out(`Wrote ${count} entr${count === 1 ? 'y' : 'ies'} of the audit trail into ${shown} (readable only by you).`);
      return 0;
    },
  },
  backup: {
    usage: [
      {
        args: '--out <file> [--force]',
        text: [
          'a consistent copy of the SQLite database, taken while the',
          'service runs, into a new file only its owner can read',
          '(--force replaces an existing file)',
          '(on PostgreSQL: pg_dump, see the README)',
        ],
      },
    ],
    asItIs: true,
    // This command is marked `asItIs`, so runCli calls it before migrating: the copy shows the
    // schema as it stood, which is what one wants before an upgrade. It finds the SQLite file
    // through the data folder in the settings.
    async run({ args: all, io, database, settings }) {
      const force = all.includes('--force');
      const args = all.filter((a) => a !== '--force');
      if (args.length !== 2 || args[0] !== '--out') throw new UsageError('backup needs --out <file> [--force]');
      // The dialect is checked before the target, because the file-based copy below exists only
      // for SQLite; PostgreSQL users are pointed to pg_dump and get exit code 1.
      if (database.dialect === 'postgres') {
        io.err('The database is PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=hr.dump "$DATABASE_URL" (see the README).');
        return 1;
      }
      const target = outputTarget(path.resolve(io.env.INIT_CWD ?? process.cwd(), args[1]), args[1], force);
      io.err(`Backing up ${sqliteFileIn(settings.dataDir)} …`);
      try {
        const { bytes } = backupSqlite(sqliteFileIn(settings.dataDir), target, force);
        io.out(`Backed up the database (${(bytes / 1024 / 1024).toFixed(1)} MiB) into ${args[1]} (readable only by you).`);
        return 0;
      } catch (error) {
        const fault = error as NodeJS.ErrnoException;
        // Tested ahead of the general case because a file system EEXIST also carries a `syscall`;
        // in the other order the user would see the bare code and not the hint about --force.
        if (fault.code === 'EEXIST') {
          io.err(`Cannot write ${args[1]}: it exists already; add --force to replace it.`);
          return 1;
        }
        // SQLite reports a file it cannot open under its own code and not as a system call error,
        // so it is named beside the `syscall` test. Everything else is unexpected and goes on up.
        if (typeof fault.syscall === 'string' || fault.code === 'SQLITE_CANTOPEN') {
          io.err(`Cannot back up into ${args[1]}: ${fault.code ?? fault.message}`);
          return 1;
        }
        throw error;
      }
    },
  },
  ...PEOPLE_COMMANDS,
  'api-key': {
    usage: [
      { args: 'list [--company <name>]', text: ["a company's API keys for integrations (never the keys)"] },
      {
        args: 'create <name> [--company <name>]',
        text: ['a new read-only API key for an integration, printed', 'once (only its hash is kept)'],
      },
      { args: 'revoke <key id>', text: ['revoke an API key: its next use is refused'] },
    ],
    async run({ args: all, io, db, settings, now, actor }) {
      const at = all.indexOf('--company');
      const company = at === -1 ? undefined : all[at + 1];
      if (at !== -1 && company === undefined) throw new UsageError('--company needs a company name');
      // --company and its value may stand anywhere; with them removed by position, the subcommand
      // is at index 0 and each form can be told by its exact length.
      const args = at === -1 ? all : all.filter((_a, i) => i !== at && i !== at + 1);
      const zone = settings.orgTimeZone;
      if (args[0] === 'list' && args.length === 1) {
        const { id, name } = await chooseCompany(db, company);
        const items = await apiKeysOf(db, zone, id);
        if (items.length === 0) io.out(`${name} has no API keys.`);
        for (const k of items) {
          const state = k.revokedAt === null ? `live, last used ${k.lastUsedAt ?? 'never'}` : `revoked ${k.revokedAt}`;
          io.out(`${k.id}\t${k.name}\t${k.hint}…\t${k.scope}\tcreated ${k.createdAt} by ${k.createdBy ?? 'an HR command'}\t${state}`);
        }
        return 0;
      }
      if (args[0] === 'create' && args.length === 2) {
        const { id, name } = await chooseCompany(db, company);
        // createdBy is null since no signed-in employee makes the key here; `list` then shows "an
        // HR command" in its place.
        const made = await createApiKey(db, zone, { companyId: id, name: args[1], createdBy: null, actor, now });
        // The explanation goes to `err` and the key alone to `out`, so redirecting stdout captures
        // just the key without surrounding text. This is the one moment to take it, as only a hash
        // is kept.
        io.err(`API key ${made.key.id} "${made.key.name}" for ${name} (read-only). It is shown this once; keep it secret:`);
        io.out(made.secret);
        return 0;
      }
      // A key's id is enough to find it, so the revocation is made for 'any' company. Giving
      // --company as well is therefore not accepted, and falls through to the usage error below
      // instead of being ignored.
      if (args[0] === 'revoke' && args.length === 2 && company === undefined) {
        const keyId = Number(args[1]);
        // Number('abc') is NaN and Number('1.5') is no integer, so both fail here, as do 0 and
        // negative ids.
        if (!Number.isInteger(keyId) || keyId < 1) throw new UsageError('revoke needs the key\'s id (see api-key list)');
        const done = await revokeApiKey(db, { companyId: 'any', id: keyId, by: null, actor, now });
        io.out(`Revoked the API key ${keyId} "${done.name}": its next use is refused.`);
        return 0;
      }
      throw new UsageError('api-key list | create <name> | revoke <key id>');
    },
  },
} satisfies Record<string, HrCommand>;

/**
 * The exact command names. They survive because COMMANDS uses `satisfies`; annotating it as a
 * Record would widen the keys to string.
 */
type CommandName = keyof typeof COMMANDS;

/**
 * Only the table's own keys count. With a plain `in` test, words such as `constructor` or
 * `toString` would be found on the prototype and pass as commands.
 */
function isCommand(name: string): name is CommandName {
  return Object.prototype.hasOwnProperty.call(COMMANDS, name);
}

/** Help's line for each form of each command: the texts start in one column, or below a long form. */
function commandLines(): string[] {
  const column = 40;
  const lines: string[] = [];
  for (const [name, command] of Object.entries(COMMANDS) as [string, HrCommand][]) {
    for (const form of command.usage) {
      // `  reset-device <login id>` is 25 characters, so it is padded to 40 and its text follows
      // after one space. A head longer than 40 stands on its own line with all its text below,
      // indented by 41 to meet the same column. A form without text takes the second branch too
      // and prints the head alone.
      const head = `  ${name}${form.args ? ` ${form.args}` : ''}`;
      const text = form.text ?? [];
      const indent = ' '.repeat(column + 1);
      if (head.length <= column && text.length > 0) lines.push(`${head.padEnd(column)} ${text[0]}`, ...text.slice(1).map((t) => indent + t));
      else lines.push(head, ...text.map((t) => indent + t));
    }
  }
  return lines;
}

/**
 * Built once while the module loads, so it has to stay below COMMANDS, which commandLines reads.
 * Moving it above would hit the constant before it is initialised.
 */
export const USAGE = `Usage: npm run -s hr -- <command> [arguments]

Commands:
${commandLines().join('\n')}

A login id is a mobile number or a work e-mail address.
CSV columns: ${IMPORT_COLUMNS.join(', ')}
(employee_code and first_name are required; report_to is the manager's employee code).
Settings come from the environment as for the service (DATA_DIR, DATABASE_URL, ...).`;

/** Prints rows as columns, the first row the heading. */
function printTable(io: CliIo, table: string[][]): void {
  // Each column is as wide as its longest cell, heading included. The heading decides the number
  // of columns, so the table needs at least that row, and every other row must have a cell for
  // each heading.
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
  for (const row of table) io.out(row.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());
}

/** The arguments without `--company NAME`, and the name. */
function companyFlag(args: string[]): { rest: string[]; company: string | undefined } {
  const at = args.indexOf('--company');
  if (at === -1) return { rest: args, company: undefined };
  const company = args[at + 1];
  // A following `--…` is read as the next option and not as a company, so a forgotten name is
  // reported here. Only the first --company is taken; a second stays in `rest` for the caller's
  // argument count.
  if (company === undefined || company.startsWith('--')) throw new UsageError('--company needs a name');
  return { rest: [...args.slice(0, at), ...args.slice(at + 2)], company };
}

/** `--name value` pairs of the given names; anything else is a usage error. */
function flags<K extends string>(args: string[], names: readonly K[]): Partial<Record<K, string>> {
  const found: Partial<Record<K, string>> = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i].startsWith('--') ? (args[i].slice(2) as K) : undefined;
    const value = args[i + 1];
    // The name is tested against the allowed list before `in` looks at the result object, so
    // inherited property names never matter. A repeated option is refused rather than letting the
    // last one win.
    if (name === undefined || !names.includes(name) || name in found) throw new UsageError(`unexpected "${args[i]}"`);
    // Stricter than commandOptions: in `--name --hr-code X` the second flag is not swallowed as
    // the organisation's name, and the message names --name as the one lacking a value.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${args[i]} needs a value`);
    found[name] = value;
  }
  return found;
}

/**
 * existsSync follows links, so it answers false for a link whose target is gone, though the name
 * is taken. lstat looks at the link itself. The function is true for every symbolic link;
 * "dangling" follows from the caller having tried existsSync first. If lstat fails, nothing is
 * taken to be there.
 */
function isDanglingLink(file: string): boolean {
  try {
    return fs.lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

/** Writes a new file only its owner can read; never over anything that exists. */
function writeSecretFile(file: string, shown: string, text: string): void {
  let fd: number;
  try {
    // 'wx' creates the file and fails if the name exists, in a single step, so no other file can
    // slip in between a check and the opening. Mode 0600 applies from creation, leaving no moment
    // in which others could read it.
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new AdminError(code === 'EEXIST' ? `${shown} exists already; give the name of a new file` : `cannot create ${shown}: ${code ?? String(error)}`);
  }
  try {
    // The mode given to open is reduced by the process's umask; setting it on the open file makes
    // it exactly 0600. fsync then forces the text to disk before the function returns, because the
    // password cannot be shown again later.
    fs.fchmodSync(fd, 0o600);
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
  } catch (error) {
    fs.closeSync(fd);
    // Removes a partly written file so that a later attempt is not refused because the name
    // exists. It can only be the file made above, since 'wx' would have failed on an earlier one.
    fs.rmSync(file, { force: true });
    throw error;
  }
}

/** Runs one HR command; returns the exit code. */
export async function runCli(argv: string[], io: CliIo, deps: CliDeps = {}): Promise<number> {
  const [command, ...args] = argv;
  // A missing command is a mistake, so the help goes to `err` with exit code 2; asked for
  // explicitly, the same help goes to `out` with 0. Both are answered before settings are read, so
  // help works without a valid configuration.
  if (!command) {
    io.err(USAGE);
    return 2;
  }
  if (command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return 0;
  }
  if (!isCommand(command)) {
    io.err(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  let settings: Settings;
  try {
    // Bad settings get their message and exit code 2. This happens before the database is opened,
    // so there is nothing to close at this point.
    settings = deps.settings ?? readSettings(io.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      io.err(error.message);
      return 2;
    }
    throw error;
  }
  const database = deps.database ?? openConfiguredDatabase(settings);
  const { db } = database;
  // The command line has the machine to itself: a hashing thread per core, up to eight (19 MiB each).
  const hasher = deps.hasher ?? argon2Hasher({ threads: Math.min(8, os.availableParallelism()), queueLimit: 1024 });
  const clock = deps.clock ?? clockOf(settings);
  const warning = deps.clock ? null : clockWarning(settings, clock);
  if (warning) io.err(warning);
  const now = clock.now().getTime();
  try {
    // Widened to HrCommand because `asItIs` is present on only some of the entries' exact types
    // and could not be read from their union otherwise.
    const chosen: HrCommand = COMMANDS[command];
    const actor = commandLineActor(command, io.env);
    // The `await` matters: returning the bare promise would run the finally block at once, closing
    // the database under a command still at work, and its failures would pass the catch below by.
    if (chosen.asItIs) return await chosen.run({ args, io, database, db, settings, hasher, now, actor });
    // The order is fixed: the schema must be current before the organisation's zone can be read,
    // and that zone decides what "today" is for the due changes. A mismatch of zones stops the run
    // with code 2 before any due change is applied.
    await migrateToLatest(database);
    const zoned = await withOrgTimeZone(db, settings, now);
    // Changes and leavings dated up to today reach the employees' rows before the command reads them.
    await applyDueChanges(db, zoned.orgTimeZone, now);
    // The command gets `zoned` and not `settings`, so its days are counted in the same zone that
    // the due changes were just applied in.
    return await COMMANDS[command].run({ args, io, database, db, settings: zoned, hasher, now, actor });
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${command}: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof OrgZoneMismatch) {
      io.err(error.message);
      return 2;
    }
    // The expected refusals: the message alone, with the command's name, and exit code 1. An error
    // class missing from this list is treated as unexpected and rethrown, so a new kind of refusal
    // has to be added here.
    if (error instanceof AdminError || error instanceof AuditQueryError || error instanceof ImportError || error instanceof CsvError || error instanceof Refusal || error instanceof OutputFileError) {
      io.err(`${command}: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    // Runs on success, refusal and rethrow alike, and closes only what this call opened.
    if (!deps.database) await db.destroy();
    if (!deps.hasher) await hasher.close();
  }
}

/** A stream that hands each CSV line to `out`. */
function linesTo(out: (line: string) => void): Writable {
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      // "a\r\nb\r\n" splits into 'a', 'b' and an empty piece, and slice drops that last piece.
      // Chunks must therefore end at a line end, as whatever follows the last CRLF is not passed
      // on.
      for (const line of String(chunk).split('\r\n').slice(0, -1)) out(line);
      done();
    },
  });
}

/** Reads one line from stdin; on a terminal without echoing it. */
function readSecretLine(prompt: string): Promise<string> {
  const stdin = process.stdin;
  return new Promise((resolve, reject) => {
    let buffer = '';
    // Piped input is not a terminal: it has no raw mode, and there is no one to prompt. The prompt
    // is written to stderr so that stdout carries only the command's output.
    const tty = stdin.isTTY === true;
    if (tty) {
      process.stderr.write(prompt);
      // Raw mode stops the echo, but also the terminal's own handling of Ctrl-C and backspace,
      // which is why onData deals with both.
      stdin.setRawMode(true);
    }
    stdin.setEncoding('utf8');
    // Undoes what was set up, in every case that yields a value: listeners off, echo back on, and
    // stdin paused so that it no longer delivers input or keeps the process waiting. The newline
    // replaces the one that was typed but not shown.
    const finish = (value: string) => {
      stdin.off('data', onData);
      stdin.off('end', onEnd);
      if (tty) {
        stdin.setRawMode(false);
        process.stderr.write('\n');
      }
      stdin.pause();
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        // Ctrl-C arrives as this character. The terminal is put back to normal first, or the
        // user's shell would be left without echo; the AdminError then ends the command with
        // "cancelled" and exit code 1.
        if (ch === '\u0003') {
          if (tty) stdin.setRawMode(false);
          reject(new AdminError('cancelled'));
          return;
        }
        // Either line end finishes, so "secret\r\n" stops at the carriage return and the rest of
        // the chunk is ignored.
        if (ch === '\n' || ch === '\r') return finish(buffer);
        // On a terminal, `ab`, backspace, `c` gives "ac". In piped input the same characters are
        // kept as part of the password, since no one was typing there.
        if (tty && (ch === '\u007f' || ch === '\b')) buffer = buffer.slice(0, -1);
        else buffer += ch;
      }
    };
    // Piped text without a final newline is still accepted whole; input that ends at once yields
    // an empty string, which is left to the caller to judge.
    const onEnd = () => finish(buffer);
    stdin.on('data', onData);
    stdin.on('end', onEnd);
    stdin.resume();
  });
}

/**
 * A reader that leaves early (`… | head`) ends the command quietly: on stdout
 * with exit code 0, as nothing more can be shown (every command writes its
 * lines after its changes are stored); on stderr the rest of the progress lines
 * are dropped and the command goes on.
 */
function endQuietlyWhenReaderLeaves(): void {
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit(0);
  });
  process.stderr.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
  });
}

// Runs the command line only when this module is the script that was started, not when it is
// imported. realpath is needed because argv may hold a symbolic link, while import.meta.url names
// the real file.
if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  endQuietlyWhenReaderLeaves();
  runCli(process.argv.slice(2), {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    readSecret: readSecretLine,
    env: process.env,
    stdout: process.stdout,
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Reached only for errors that runCli rethrew. Just the message is printed, without a stack,
      // and the exit code is 1 like that of a refusal.
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
