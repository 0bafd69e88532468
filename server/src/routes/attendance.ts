/*
 * Answers the app's attendance calls (the latest marks, a report over a date range, a new punch)
 * and offers a health probe. The session endpoints pass the employee, and where needed the shift
 * and the clock, to domain functions and wrap what comes back in the envelope. The probe is
 * registered straight on the Fastify app and asks only whether the database answers.
 */
import { PUNCH_TYPES } from '../protocol.ts';
import type { PunchType } from '../protocol.ts';
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../http/endpoint.ts';
import { maxLength, oneOf } from '../http/fields.ts';
import { ok, refusalBody } from '../http/envelope.ts';
import { latestAttendance, MARK_TEXT, markAttendance } from '../domain/attendanceMarks.ts';
import { zoneIso } from '../domain/orgTime.ts';
import { attendanceReport } from '../domain/attendanceReport.ts';
import { databaseReachable } from '../domain/databaseHealth.ts';
import { DATABASE_BUSY } from '../http/errors.ts';
import type { AppDeps } from '../deps.ts';

export const attendanceRoutes: RouteModule = (host) => {
  const { deps } = host;

  host.sessionEndpoint('viewAttendanceTen', {}, async ({ employee }) => ok(await latestAttendance(deps, employee.id)));

  host.sessionEndpoint('viewAttendance', { rules: { DeviceId: maxLength(200) } }, async ({ employee, shift, fields, now }) =>
    ok(await attendanceReport(deps, employee, shift, { from: fields.FromDate, to: fields.ToDate }, now)),
  );

  host.sessionEndpoint(
    'markAttendance',
    { rules: { PunchType: oneOf(PUNCH_TYPES), Remarks: maxLength(500), VersionId: maxLength(50), DeviceId: maxLength(200) } },
    async ({ employee, shift, fields, now }) => {
      // The cast to PunchType rests on the oneOf(PUNCH_TYPES) rule above: loosen that rule and
      // other strings would reach markAttendance without a compile error.
      const outcome = await markAttendance(
        deps,
        employee,
        { punch: fields.PunchType as PunchType, remarks: fields.Remarks, version: fields.VersionId, device: fields.DeviceId },
        now,
        shift,
      );
      // Leaves before the success data is built. An IN punch gets the late text, any other punch
      // the early one.
      if (outcome.kind === 'needsReason') {
        return refusalBody(201, outcome.punch === 'IN' ? MARK_TEXT.lateReason : MARK_TEXT.earlyReason);
      }
      const data = {
        PunchType: outcome.punch,
        attendance_date: outcome.workDay,
        time: zoneIso(deps.settings.orgTimeZone, outcome.at),
      };
      // A repeated punch still answers as a success: an outcome other than 'recorded' keeps the
      // same data and changes only the message.
      return ok(data, outcome.kind === 'recorded' ? MARK_TEXT.marked : MARK_TEXT.alreadyMarked);
    },
  );
};

/**
 * The app's network-state probe and the health check of a load balancer: no
 * session; 204 while the database answers, 503 with the envelope while it does not.
 */
export function healthRoute(app: FastifyInstance, deps: AppDeps): void {
  // The await inside the condition matters: a bare promise is truthy and would answer 204 even
  // with the database down.
  app.get('/api/health', async (_request, reply) =>
    (await databaseReachable(deps.db)) ? reply.status(204).send() : reply.status(503).header('retry-after', '2').send(refusalBody(503, DATABASE_BUSY)),
  );
}
