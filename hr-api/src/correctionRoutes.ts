/*
 * Declares the routes for correcting attendance days and reading the audit trail: method, path,
 * who may call, and the shapes that go in and out. Corrections are open to the console's callers,
 * with HR and managers reaching different employees, while the audit trail is for HR. Both lists
 * share the same paging limits.
 */
import Type from 'typebox';
import * as C from './correctionSchemas.ts';
import { ref } from './ref.ts';

/**
 * The default stands for a page left out, so counting starts at 1, not 0.
 */
const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });
/**
 * The upper limit bounds one reply: 100 items fit, 101 are refused, and 25 apply when nothing is
 * sent.
 */
const PageSize = Type.Integer({ minimum: 1, maximum: 100, default: 25 });
/**
 * Used for both ends of the audit period, and each end may be left out by itself.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'A day, "YYYY-MM-DD".' });

/** The routes of the Corrections and Audit pages. */
export const CORRECTION_ROUTES = {
  listCorrections: {
    method: 'GET',
    path: '/corrections',
    summary:
      "A month's days with a forgotten OUT (first, oldest first) and its corrected days (latest correction first), of the employees the caller looks after.",
    tag: 'corrections',
    access: 'console',
    query: Type.Object({
      month: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}$', description: 'This month when left out.' })),
      q: Type.Optional(Type.String({ maxLength: 100, description: 'Letters of a name, or a code.' })),
      page: Type.Optional(Page),
      pageSize: Type.Optional(PageSize),
    }),
    reply: ref(C.CorrectionPage),
  },
  correctDay: {
    method: 'POST',
    path: '/corrections',
    summary: "Set or correct one day's IN and OUT with a reason (HR: anyone of their company; a manager: their direct reports). The marks as taken are kept.",
    tag: 'corrections',
    access: 'console',
    body: ref(C.DayCorrection),
    reply: ref(C.CorrectionDone),
  },
  listAudit: {
    method: 'GET',
    path: '/audit',
    summary: 'HR only: the audit trail of their company, newest first, filtered by employee, kind and period.',
    tag: 'audit',
    access: 'hr',
    query: Type.Object({
      employee: Type.Optional(Type.String({ maxLength: 100, description: 'An employee code or login id.' })),
      kind: Type.Optional(Type.String({ maxLength: 100 })),
      from: Type.Optional(Day),
      to: Type.Optional(Day),
      page: Type.Optional(Page),
      pageSize: Type.Optional(PageSize),
    }),
    reply: ref(C.AuditPage),
  },
} as const;
