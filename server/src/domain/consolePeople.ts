/*
 * Lets HR edit one employee, add or update many from a CSV, record a leaver and re-activate one.
 * The functions for a single person load them through a shared check of role, existence and scope.
 * An edit is turned into a two-line table and takes the same update path as a CSV, so both answer
 * a plan holding either the changes or the problems. New employees take a path of their own, which
 * puts HR's company into each usable row before the import. Leavers and re-activations answer a
 * sentence instead of a plan.
 */
import type { ChangePlanBody, EmployeeEditBody } from '@tavrenal/hr-api/src/peopleSchemas.ts';
import type { AppDeps } from '../deps.ts';
import { findEmployee } from '../repositories/employees.ts';
import type { Employee } from '../repositories/employees.ts';
import { isInScope } from '../repositories/people.ts';
import { companyName } from '../repositories/people.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { CONSOLE_TEXT } from './consoleAccess.ts';
import { ImportError, importEmployees } from './employeeImport.ts';
import type { ImportProblem, ImportRecord } from './employeeImport.ts';
import { EFFECTIVE_FROM, updateEmployees } from './employeeUpdate.ts';
import type { UpdateResult } from './employeeUpdate.ts';
import { dayText, fullName } from './leaveRules.ts';
import { reactivate, recordLeaver } from './peopleOverTime.ts';
import type { AuditActor } from './auditTrail.ts';
import { Refusal } from './refusal.ts';

/**
 * HR's changes to people in the console: edits and changes from a day, leavers,
 * re-activation, and the CSV import with its preview. The rules are the HR commands'
 * own; everything stays inside HR's company.
 */

export const PEOPLE_CONSOLE_TEXT = {
  hrOnly: 'Only HR may change employees.',
  leaver: 'This employee has left; re-activate them before changing anything else.',
  otherCompany: (name: string) => `is another company; you may add employees to ${name} only (leave the column blank)`,
  // ended chooses between leaving as a thing of the past and leaving as still to come, in which
  // case the employee keeps access through the last day.
  leaving: (name: string, day: string, ended: boolean) =>
    ended ? `${name} left after ${dayText(day)}: they are signed out and can no longer sign in.` : `${name} leaves after ${dayText(day)}; they can work and sign in until the end of that day.`,
  reactivated: (name: string) => `${name} is active again and may sign in.`,
} as const;

/**
 * An HR account without a company gets null back and no refusal; the import below then has no
 * company name to compare with.
 */
function companyOf(viewer: ConsoleViewer): number | null {
  if (viewer.role !== 'hr' || !('companyId' in viewer.scope)) throw new Refusal(403, PEOPLE_CONSOLE_TEXT.hrOnly);
  return viewer.scope.companyId;
}

/**
 * Does not test active, because re-activation has to reach people who have left. editInConsole
 * adds that test for itself.
 */
async function employeeOf(deps: AppDeps, viewer: ConsoleViewer, id: number): Promise<Employee> {
  companyOf(viewer);
  const e = await findEmployee(deps.db, id);
  if (!e) throw new Refusal(404, CONSOLE_TEXT.noEmployee);
  if (!(await isInScope(deps.db, viewer.scope, id))) throw new Refusal(403, CONSOLE_TEXT.notYours);
  return e;
}

/**
 * The result does not say whether it was stored, so the caller does, passing the opposite of its
 * check flag.
 */
const planOf = (r: UpdateResult, written: boolean): ChangePlanBody => ({
  written,
  rows: r.rows,
  changes: r.changes.map((c) => ({ line: c.line, code: c.code, column: c.column, before: c.before, after: c.after, from: c.from })),
  problems: [],
});
const refusedPlan = (rows: number, problems: readonly ImportProblem[]): ChangePlanBody => ({
  written: false,
  rows,
  changes: [],
  problems: problems.map((p) => ({ line: p.line, row: p.row, column: p.column, value: p.value, reason: p.reason })),
});

/** Runs an update or import; its refusal with problems becomes the plan's problems. */
async function planned(rows: number, work: () => Promise<ChangePlanBody>): Promise<ChangePlanBody> {
  try {
    return await work();
  } catch (error) {
    // Only an ImportError speaks about the input. Anything else is thrown on, so that a failure of
    // the system does not appear as a problem in the file.
    if (!(error instanceof ImportError)) throw error;
    return refusedPlan(rows, error.problems.length > 0 ? error.problems : [{ line: 1, row: 0, column: null, value: '', reason: error.message }]);
  }
}

/** An edit of one employee: their details, and department, designation, manager and shift from a day. */
export async function editInConsole(deps: AppDeps, viewer: ConsoleViewer, id: number, body: EmployeeEditBody, actor: AuditActor, now: number): Promise<ChangePlanBody> {
  const e = await employeeOf(deps, viewer, id);
  if (e.active !== 1) throw new Refusal(409, PEOPLE_CONSOLE_TEXT.leaver);
  // Blank values are left out of the table, so sending one asks for no change. The type guard also
  // narrows the entries to pairs of strings, as the cells below need.
  const given = Object.entries(body.values).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].trim() !== '');
  const header = ['employee_code', ...given.map(([c]) => c), EFFECTIVE_FROM];
  // Both lines are built from the same list, so each value stands under its own column. One given
  // value makes three cells a line: the code, the value and the starting day, which is empty text
  // when none was sent.
  const records: ImportRecord[] = [
    { line: 1, cells: header },
    { line: 2, cells: [e.employee_code, ...given.map(([, v]) => v), body.effectiveFrom ?? ''] },
  ];
  return planned(1, async () =>
    planOf(await updateEmployees(deps.db, deps.dialect, deps.settings.orgTimeZone, records, { now, actor, check: body.check, companyId: e.company_id }), !body.check),
  );
}

/** A CSV of new employees (added to HR's company) or of updates (to HR's company's employees). */
export async function importInConsole(
  deps: AppDeps,
  viewer: ConsoleViewer,
  input: { kind: 'new' | 'update'; check: boolean; records: ImportRecord[] },
  actor: AuditActor,
  now: number,
): Promise<ChangePlanBody> {
  const company = companyOf(viewer);
  // The first record is the header, so 11 records are 10 rows. The lower bound keeps an empty file
  // at 0 instead of -1.
  const rows = Math.max(0, input.records.length - 1);
  if (input.kind === 'update') {
    return planned(rows, async () =>
      planOf(await updateEmployees(deps.db, deps.dialect, deps.settings.orgTimeZone, input.records, { now, actor, check: input.check, companyId: company }), !input.check),
    );
  }
  const name = await companyName(deps.db, company);
  const { records, problems } = intoCompany(input.records, name);
  return planned(rows, async () => {
    let failure: ImportError | null = null;
    try {
      // A row of another company forces check mode, which asks the importer to write nothing. It
      // still runs, so its own problems can be shown together with the company ones.
      await importEmployees(deps.db, records, { now, actor, check: input.check || problems.length > 0 });
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      failure = error;
    }
    // The two lists were gathered separately; sorting by line puts them back in the order of the
    // file.
    const all = [...problems, ...(failure?.problems ?? [])].sort((a, b) => a.line - b.line);
    // A failure without problems goes to planned, which makes a plan of its message. Without this
    // line an empty list would fall through to the answer for a successful import.
    if (failure && failure.problems.length === 0) throw failure;
    if (all.length > 0) return refusedPlan(rows, all);
    const [header, ...data] = records;
    // Headers are matched trimmed and without regard to case, so " First_Name" is found. A missing
    // column gives -1, which cell below turns into null.
    const column = (c: string) => header.cells.findIndex((h) => h.trim().toLowerCase() === c);
    const [code, first, middle, last] = ['employee_code', 'first_name', 'middle_name', 'last_name'].map(column);
    const cell = (r: ImportRecord, i: number) => (i < 0 ? null : (r.cells[i]?.trim() ?? null));
    return {
      written: !input.check,
      rows,
      changes: data.map((r) => ({
        line: r.line,
        code: cell(r, code) ?? '',
        column: 'new employee',
        before: '',
        after: fullName(cell(r, first) ?? '', cell(r, middle), cell(r, last)),
        from: null,
      })),
      problems: [],
    };
  });
}

/** The rows of new employees, each in HR's company: a blank company is HR's, another one a problem. */
function intoCompany(records: ImportRecord[], name: string | null): { records: ImportRecord[]; problems: ImportProblem[] } {
  // Without a company name there is nothing to compare or fill in, so the records go on unchanged.
  if (records.length === 0 || name === null) return { records, problems: [] };
  const [header, ...data] = records;
  const problems: ImportProblem[] = [];
  let at = header.cells.findIndex((c) => c.trim().toLowerCase() === 'company');
  const withColumn = at >= 0 ? header : { ...header, cells: [...header.cells, 'company'] };
  // Set only after withColumn has used the -1 to decide on adding the column. A header of 4 cells
  // gets company at index 4, and writing to that index below lengthens each row to match.
  if (at < 0) at = header.cells.length;
  const rows = data.map((r, i) => {
    // A row with a problem or the wrong number of cells goes on untouched: its cells may be
    // shifted, so the one at this index need not be the company.
    if (r.problem !== undefined || r.cells.length !== header.cells.length) return r;
    // A copy, so that the caller's records keep their own cells.
    const cells = [...r.cells];
    const given = (cells[at] ?? '').trim();
    if (given !== '' && given.toLowerCase() !== name.toLowerCase()) problems.push({ line: r.line, row: i + 1, column: 'company', value: given, reason: PEOPLE_CONSOLE_TEXT.otherCompany(name) });
    // This also replaces another company's name, but the problem noted above makes importInConsole
    // run the import in check mode, so that row is not added to HR's company.
    cells[at] = name;
    return { ...r, cells };
  });
  return { records: [withColumn, ...rows], problems };
}

export async function recordLeaverInConsole(deps: AppDeps, viewer: ConsoleViewer, id: number, lastDay: string, actor: AuditActor, now: number): Promise<string> {
  const e = await employeeOf(deps, viewer, id);
  const r = await recordLeaver(deps.db, deps.settings.orgTimeZone, { employeeId: e.id, lastDay, now, dialect: deps.dialect, actor });
  // The day and the ended flag come from recordLeaver's result and not from the request, so the
  // sentence tells what was recorded.
  return PEOPLE_CONSOLE_TEXT.leaving(fullName(e.first_name, e.middle_name, e.last_name), r.lastDay, r.ended);
}

export async function reactivateInConsole(deps: AppDeps, viewer: ConsoleViewer, id: number, actor: AuditActor, now: number): Promise<string> {
  const e = await employeeOf(deps, viewer, id);
  await reactivate(deps.db, deps.settings.orgTimeZone, { employeeId: e.id, now, dialect: deps.dialect, actor });
  return PEOPLE_CONSOLE_TEXT.reactivated(fullName(e.first_name, e.middle_name, e.last_name));
}
