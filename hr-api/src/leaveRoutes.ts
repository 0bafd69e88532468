/*
 * Declares the HTTP contract of the leave endpoints as plain data: method, path, access, inputs
 * and reply of each. Nothing here handles a request; routes.ts spreads the object into API, where
 * `satisfies` checks every entry against ApiRoute. Bodies and replies are named shapes from
 * leaveSchemas.ts passed through ref as the module loads, so a shape without an `$id` throws at
 * import. Path and query parameters are written inline instead. `as const` keeps the literal keys,
 * methods and paths from which the route types are derived.
 */
import Type from 'typebox';
import * as L from './leaveSchemas.ts';
import { ref } from './ref.ts';

/**
 * The maximum is 2^31 - 1, the top of a signed 32-bit integer, so an id that such a key cannot
 * hold does not match the schema: 2147483647 passes, 0 and 2147483648 do not.
 */
const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** The routes of the Leave page; HR only. */
export const LEAVE_ROUTES = {
  listLeaveTypes: {
    method: 'GET',
    path: '/leave/types',
    summary: "HR only: the leave types offered to HR's company, with their report word and carry-forward cap.",
    tag: 'leave',
    access: 'hr',
    reply: ref(L.LeaveTypeList),
  },
  addLeaveType: {
    method: 'POST',
    path: '/leave/types',
    summary: "HR only: a new leave type of HR's company, shown in the attendance report as one of the report words.",
    tag: 'leave',
    access: 'hr',
    body: ref(L.NewLeaveType),
    reply: ref(L.LeaveTypeItem),
  },
  setCarryForward: {
    method: 'POST',
    path: '/leave/types/:id/carry-forward',
    summary: 'HR only: the most unused days of a leave type carried into the next year (null: none).',
    tag: 'leave',
    access: 'hr',
    params: Type.Object({ id: RecordId }),
    body: ref(L.CarryForwardCap),
    reply: ref(L.LeaveTypeItem),
  },
  allocateLeave: {
    method: 'POST',
    path: '/leave/allocations',
    summary:
      'HR only: the days of a year for every active employee, a department, or row by row from a CSV. With check, says what each row would do; otherwise writes every row in one go, or none when a row is bad.',
    tag: 'leave',
    access: 'hr',
    body: ref(L.AllocationRequest),
    reply: ref(L.AllocationPlan),
  },
  carryForward: {
    method: 'POST',
    path: '/leave/carry-forward',
    summary: "HR only: each active employee's unused days of a year into the next, up to each type's cap; with check, only what each would get.",
    tag: 'leave',
    access: 'hr',
    body: ref(L.CarryRequest),
    reply: ref(L.CarryPlan),
  },
  listBalances: {
    method: 'GET',
    path: '/leave/balances',
    summary: 'HR only: leave balances of any year, employee by employee, by the same rule as the app\'s My leave.',
    tag: 'leave',
    access: 'hr',
    query: Type.Object({
      year: Type.Integer({ minimum: 1900, maximum: 9999 }),
      q: Type.Optional(Type.String({ maxLength: 100 })),
      department: Type.Optional(RecordId),
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 25 })),
    }),
    reply: ref(L.BalanceSheet),
  },
} as const;

