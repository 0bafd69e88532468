import { PUBLIC_ENDPOINTS } from '../protocol.ts';
import type { FastifyRequest } from 'fastify';
import type { Refusal } from '../domain/refusal.ts';
import type { AuditActor } from '../domain/auditTrail.ts';

const ACCESS_CODES = [401, 403, 429];

/**
 * Failed sign-ins and resets, refused access and the refusals that name their own
 * audit event go to the log with the client's address and, once the session is
 * known, the employee. Pino adds the time. The typed login id is left out: people
 * type passwords into it.
 */
export function logRefusal(request: FastifyRequest, refusal: Refusal): void {
  const endpoint = request.routeOptions.config?.endpoint;
  const isPublic = endpoint !== undefined && PUBLIC_ENDPOINTS.includes(endpoint);
  if (!isPublic && !ACCESS_CODES.includes(refusal.code) && refusal.auditEvent === undefined) return;
  const event =
    refusal.auditEvent ?? (endpoint === 'login' ? 'sign-in refused' : endpoint === 'forgotPassword' ? 'password reset refused' : 'access refused');
  request.log.warn(
    { audit: { event, endpoint: endpoint ?? null, code: refusal.code, address: request.ip, employee: request.callerId ?? null, reason: refusal.message } },
    event,
  );
}

/** A change HR made in the console, with who made it and for whom; never a secret. */
export function logConsoleChange(request: FastifyRequest, event: string, employeeId: number): void {
  request.log.warn({ audit: { event, by: request.callerId ?? null, employee: employeeId, address: request.ip } }, event);
}

/** The signed-in employee as the maker of a change, from the request's address. */
export function employeeActor(request: FastifyRequest, employee: { id: number; first_name: string; middle_name: string | null; last_name: string | null }, via: 'app' | 'console'): AuditActor {
  const name = [employee.first_name, employee.middle_name, employee.last_name].filter((p) => p !== null && p !== '').join(' ');
  return { by: 'employee', employeeId: employee.id, name, address: request.ip, via };
}

/** A change HR made in the console that concerns no one employee (a month locked, say), with its details. */
export function logConsoleEvent(request: FastifyRequest, event: string, details: Record<string, string | number>): void {
  request.log.warn({ audit: { event, by: request.callerId ?? null, address: request.ip, ...details } }, event);
}
