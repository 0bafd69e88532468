/*
 * Serves HR's Leave page: the leave types offered to their company, bulk allocation, carry-forward
 * of unused days and a paged sheet of balances. Type ids in a request are looked up among the
 * types offered to HR's company, so an id from elsewhere is refused as not offered. Allocation and
 * carry-forward then hand names, the viewer's scope and a check flag to the shared functions, and
 * reshape the returned plan for the page. The balance sheet joins a page of people with their
 * staff records and works out the balances one person at a time.
 */
import type { AllocationPlanBody, AllocationRequestBody, BalanceSheetBody, CarryPlanBody, LeaveTypeItemBody, LeaveTypeListBody } from '@tavrenal/hr-api/src/leaveSchemas.ts';
import { foldName } from '@tavrenal/hr-api/src/fold.ts';
import type { AppDeps } from '../deps.ts';
import { LEAVE_WORDS } from '../protocol.ts';
import * as leaveTypes from '../repositories/leaveTypes.ts';
import type { LeaveTypeDetails } from '../repositories/leaveTypes.ts';
import * as people from '../repositories/people.ts';
import * as staff from '../repositories/leaveStaff.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { balancesOfYear } from './leave.ts';
import { allocateLeave, offeredTo } from './leaveAllocation.ts';
import type { AllocationSource, CsvRecord } from './leaveAllocation.ts';
import { carryForward, storeCarryForwardCap } from './leaveCarryForward.ts';
import { AUDIT_KIND, recordChange } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';
import { Refusal } from './refusal.ts';

/**
 * The console's Leave page for HR: the leave types of their company, bulk allocations
 * with a row-by-row preview, carry-forward and balances of any year. Everything is
 * limited to HR's own company; the rules are those of the HR commands.
 */

export const LEAVE_CONSOLE_TEXT = {
  noType: 'That leave type is not offered to your company.',
  typeExists: (name: string) => `The leave type "${name}" exists already.`,
  badWord: `The report's word must be one of "${LEAVE_WORDS.join('", "')}".`,
  shared: 'This leave type is offered to every company, so only the HR command set-carry-forward may change its carry-forward.',
  needType: 'Choose a leave type.',
  needDays: 'Give the number of days.',
  needDepartment: 'Choose a department.',
  needFile: 'Choose a CSV file with the columns employee_code, leave_type, days.',
  noDepartment: 'That department has no employees of yours.',
} as const;

/**
 * Recognises HR by the shape of the scope alone. A null company is handed back and not refused, so
 * callers have to cope with it.
 */
function companyOf(viewer: ConsoleViewer): number | null {
  if (!('companyId' in viewer.scope)) throw new Refusal(403, 'Only HR may do this.');
  return viewer.scope.companyId;
}

/**
 * Returns the shaping function along with the types, so that setCarryForwardInConsole applies the
 * same editable rule as the list does.
 */
async function typeItems(deps: AppDeps, viewer: ConsoleViewer): Promise<{ types: LeaveTypeDetails[]; item: (t: LeaveTypeDetails) => LeaveTypeItemBody }> {
  const company = companyOf(viewer);
  const all = await leaveTypes.allLeaveTypes(deps.db);
  // Two ids at most are enough to tell one company from several. With a single company a shared
  // type concerns nobody else, so it may be edited; with two it may not.
  const soleCompany = (await deps.db.selectFrom('companies').select('id').limit(2).execute()).length <= 1;
  const item = (t: LeaveTypeDetails): LeaveTypeItemBody => ({
    id: t.id,
    name: t.name,
    reportWord: t.report_word,
    carryForwardCap: t.carry_forward_cap,
    shared: t.company_id === null,
    editable: t.company_id !== null || soleCompany,
  });
  return { types: offeredTo(all, company), item };
}

export async function leaveTypesInConsole(deps: AppDeps, viewer: ConsoleViewer): Promise<LeaveTypeListBody> {
  const { types, item } = await typeItems(deps, viewer);
  return { items: types.map(item), reportWords: [...LEAVE_WORDS] };
}

/** A new leave type of HR's own company (types for every company come from the HR command). */
export async function addLeaveTypeInConsole(deps: AppDeps, viewer: ConsoleViewer, input: { name: string; reportWord: string }, actor: AuditActor, now: number): Promise<LeaveTypeItemBody> {
  const company = companyOf(viewer);
  // Runs of white space become one space, so "Sick   leave" and "Sick leave" are the same name for
  // the duplicate test below.
  const name = input.name.trim().replace(/\s+/g, ' ');
  if (name === '') throw new Refusal(400, 'Give the leave type a name.');
  // find returns the entry of LEAVE_WORDS itself, which gives word the narrow type that a plain
  // string from the request lacks.
  const word = LEAVE_WORDS.find((w) => w === input.reportWord);
  if (word === undefined) throw new Refusal(400, LEAVE_CONSOLE_TEXT.badWord);
  // The duplicate test, the insert and the audit entry share one transaction, so if the audit
  // entry fails the new type is taken back as well.
  return deps.db.transaction().execute(async (trx) => {
    const offered = offeredTo(await leaveTypes.allLeaveTypes(trx), company);
    // Letter case is ignored, so "casual" clashes with an existing "Casual", and the refusal names
    // the existing spelling.
    const same = offered.find((t) => t.name.toLowerCase() === name.toLowerCase());
    if (same) throw new Refusal(409, LEAVE_CONSOLE_TEXT.typeExists(same.name));
    const id = await leaveTypes.insertLeaveType(trx, name, word, company);
    await recordChange(trx, actor, { kind: AUDIT_KIND.leaveTypeAdded, before: null, after: { name, reportWord: word, company: viewer.companyName } }, now);
    return { id, name, reportWord: word, carryForwardCap: null, shared: false, editable: true };
  });
}

export async function setCarryForwardInConsole(deps: AppDeps, viewer: ConsoleViewer, typeId: number, cap: number | null, actor: AuditActor, now: number): Promise<LeaveTypeItemBody> {
  const { types, item } = await typeItems(deps, viewer);
  const type = types.find((t) => t.id === typeId);
  if (!type) throw new Refusal(404, LEAVE_CONSOLE_TEXT.noType);
  // A type that is not offered has already had its 404. This 403 is for one HR can see in the list
  // but shares with other companies.
  if (!item(type).editable) throw new Refusal(403, LEAVE_CONSOLE_TEXT.shared);
  await storeCarryForwardCap(deps.db, type, cap, actor, now);
  // Lays the new cap over the row read earlier, which saves reading the type again.
  return item({ ...type, carry_forward_cap: cap });
}

/**
 * Turns the page's request into the source allocateLeave takes, and refuses missing parts one at a
 * time: type, days, then department.
 */
async function allocationSource(deps: AppDeps, viewer: ConsoleViewer, body: AllocationRequestBody, records: readonly CsvRecord[] | undefined): Promise<AllocationSource> {
  // A CSV names the leave type and the days on its own rows, so leaveTypeId and days of the body
  // are not looked at for this target.
  if (body.target === 'csv') {
    if (records === undefined || records.length === 0) throw new Refusal(400, LEAVE_CONSOLE_TEXT.needFile);
    return { kind: 'csv', records };
  }
  if (body.leaveTypeId === undefined) throw new Refusal(400, LEAVE_CONSOLE_TEXT.needType);
  if (body.days === undefined) throw new Refusal(400, LEAVE_CONSOLE_TEXT.needDays);
  const type = offeredTo(await leaveTypes.allLeaveTypes(deps.db), companyOf(viewer)).find((t) => t.id === body.leaveTypeId);
  if (!type) throw new Refusal(400, LEAVE_CONSOLE_TEXT.noType);
  if (body.target === 'all') return { kind: 'all', leaveType: type.name, days: String(body.days) };
  if (body.departmentId === undefined) throw new Refusal(400, LEAVE_CONSOLE_TEXT.needDepartment);
  // The company is matched along with the id, so another company's department gets the same
  // refusal as one that does not exist.
  const department = (await staff.departments(deps.db)).find((d) => d.id === body.departmentId && d.company_id === companyOf(viewer));
  if (!department) throw new Refusal(400, LEAVE_CONSOLE_TEXT.noDepartment);
  // The department goes on by name, so its company's name goes with it: two companies can each
  // have a "Sales".
  return { kind: 'department', department: department.name, company: department.company, leaveType: type.name, days: String(body.days) };
}

/** A bulk allocation of HR's company: a preview (check) or the write of every row at once; `records` are the CSV's, read by the caller. */
export async function allocateInConsole(
  deps: AppDeps,
  viewer: ConsoleViewer,
  body: AllocationRequestBody,
  records: readonly CsvRecord[] | undefined,
  actor: AuditActor,
  now: number,
): Promise<AllocationPlanBody> {
  const source = await allocationSource(deps, viewer, body, records);
  // The answer takes written from allocateLeave and does not work it out from body.check, so the
  // page is told what the allocation itself reports.
  const { plan, written } = await allocateLeave(deps.db, viewer.scope, { year: String(body.year), mode: body.mode, source }, { check: body.check, now, actor });
  return {
    year: plan.year,
    mode: plan.mode,
    written,
    apply: plan.apply,
    skip: plan.skip,
    error: plan.error,
    rows: plan.rows.map((r) => ({ line: r.line, code: r.code, name: r.name, leaveType: r.leaveType, before: r.before, after: r.after, outcome: r.outcome, reason: r.reason })),
  };
}

export async function carryForwardInConsole(
  deps: AppDeps,
  viewer: ConsoleViewer,
  body: { fromYear: number; leaveTypeId?: number; check: boolean },
  actor: AuditActor,
  now: number,
): Promise<CarryPlanBody> {
  let leaveType: string | undefined;
  if (body.leaveTypeId !== undefined) {
    // The optional chaining turns an unknown id into undefined, which the next line refuses.
    // Without that refusal a wrong id would look like no choice of type at all, and the run would
    // go ahead without a type to limit it.
    leaveType = offeredTo(await leaveTypes.allLeaveTypes(deps.db), companyOf(viewer)).find((t) => t.id === body.leaveTypeId)?.name;
    if (leaveType === undefined) throw new Refusal(400, LEAVE_CONSOLE_TEXT.noType);
  }
  const { plan, written } = await carryForward(deps.db, deps.settings.orgTimeZone, viewer.scope, { fromYear: String(body.fromYear), leaveType }, { check: body.check, now, actor });
  return {
    fromYear: plan.fromYear,
    toYear: plan.toYear,
    written,
    apply: plan.apply,
    skip: plan.skip,
    rows: plan.rows.map((r) => ({ code: r.code, name: r.name, leaveType: r.leaveType, unused: r.unused, cap: r.cap, before: r.before, carried: r.carried, outcome: r.outcome, reason: r.reason })),
  };
}

/**
 * Skips null and empty parts, so "Ann", null and "Lee" give "Ann Lee" with a single space.
 */
const fullName = (first: string, middle: string | null, last: string | null) => [first, middle, last].filter((p) => p !== null && p !== '').join(' ');

/** A page of HR's active employees with their balances of a year, by the rule of My leave. */
export async function balanceSheetInConsole(
  deps: AppDeps,
  viewer: ConsoleViewer,
  input: { year: number; q?: string; department?: number; page: number; pageSize: number },
  now: number,
): Promise<BalanceSheetBody> {
  // Called only for its refusal: without it a manager's scope would pass on to the queries below
  // and list their team.
  companyOf(viewer);
  // Splitting blank text gives one empty string, which the filter drops, so an empty search has no
  // words.
  const words = foldName(input.q ?? '').split(/\s+/).filter(Boolean);
  // Pages count from 1: page 3 with a pageSize of 20 skips (3 - 1) * 20 = 40 people.
  const { rows, total } = await people.pageOfPeople(
    deps.db,
    { scope: viewer.scope, words, departmentId: input.department ?? null, status: 'active' },
    (input.page - 1) * input.pageSize,
    input.pageSize,
  );
  // balancesOfYear is given staff records and not the rows of the page, so the same people are
  // read again by code and then matched by id.
  const found = new Map((await staff.staffByCodes(deps.db, viewer.scope, rows.map((r) => r.employee_code))).map((m) => [m.id, m]));
  const items = [];
  // Keeps the order of the page. Someone without a staff record still gets a line, with an empty
  // list of balances, so the number of items agrees with the page that was read.
  for (const r of rows) {
    const member = found.get(r.id);
    const balances = member ? await balancesOfYear(deps.db, deps.settings.orgTimeZone, member, input.year, now) : [];
    // allocated includes what was carried over, so given is the difference: 15 allocated with 3
    // carried shows 12 given.
    items.push({
      employeeId: r.id,
      code: r.employee_code,
      name: fullName(r.first_name, r.middle_name, r.last_name),
      department: r.department_name,
      balances: balances.map((b) => ({ type: b.name, given: b.allocated - b.carried, carried: b.carried, allocated: b.allocated, taken: b.availed, remaining: b.remaining })),
    });
  }
  return { year: input.year, items, total, page: input.page, pageSize: input.pageSize };
}
