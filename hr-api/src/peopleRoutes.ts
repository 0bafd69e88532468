/*
 * Declares the endpoints for editing, leaving, taking back and importing employees as data that
 * routes.ts spreads into API. An edit and an import both answer with ChangePlan, so a preview and
 * a write are read alike; the leaver routes answer only with S.Done.
 */
import Type from 'typebox';
import * as P from './peopleSchemas.ts';
import * as S from './schemas.ts';
import { ref } from './ref.ts';

/**
 * Bounded by the largest signed 32-bit integer, 2^31 - 1, to fit the tables' integer keys.
 */
const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * The key must keep the name used in the paths' `:id`, because routeUrl fills each placeholder by
 * looking up that name.
 */
const IdParam = Type.Object({ id: RecordId });

/** The routes of HR's changes to people; HR only, within HR's company. */
export const PEOPLE_ROUTES = {
  editEmployee: {
    method: 'POST',
    path: '/employees/:id/edit',
    summary:
      "HR only: change an employee's details; department, designation, manager and shift from a day (past or future), keeping history. With check, lists each change or every problem and writes nothing.",
    tag: 'employees',
    access: 'hr',
    params: IdParam,
    body: ref(P.EmployeeEdit),
    reply: ref(P.ChangePlan),
  },
  recordLeaver: {
    method: 'POST',
    path: '/employees/:id/leaving',
    summary: "HR only: record (or move) a leaver's last working day; from the day after they cannot sign in and leave the lists and later exports.",
    tag: 'employees',
    access: 'hr',
    params: IdParam,
    body: ref(P.Leaving),
    reply: ref(S.Done),
  },
  reactivateEmployee: {
    method: 'POST',
    path: '/employees/:id/reactivation',
    summary: 'HR only: take a leaver back; the leaving is cancelled.',
    tag: 'employees',
    access: 'hr',
    params: IdParam,
    reply: ref(S.Done),
  },
  importEmployees: {
    method: 'POST',
    path: '/employees/import',
    summary: "HR only: add or update employees of HR's company from a CSV file, all or nothing. With check, a preview of every change and every bad row; nothing is written.",
    tag: 'employees',
    access: 'hr',
    body: ref(P.EmployeeImport),
    reply: ref(P.ChangePlan),
    bodyLimit: 1_100_000,
  },
} as const;
