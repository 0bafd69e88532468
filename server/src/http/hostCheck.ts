import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { httpStatusFor, refusalBody } from './envelope.ts';

export const FOREIGN_HOST = 'This service cannot be reached under that name.';

/** The name of a Host header without its port, lower case and without a final dot. */
export function hostName(header: string): string {
  const h = header.trim().toLowerCase();
  const name = h.startsWith('[') ? h.slice(1, h.indexOf(']') < 0 ? h.length : h.indexOf(']')) : h.split(':').length === 2 ? h.split(':')[0] : h;
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

/**
 * Which names a request may reach the service under. A page of another site whose
 * name was made to point at this machine (DNS rebinding) sends that site's name,
 * so only these are served: addresses written as such, loopback names, the
 * configured HOST, and the public names the service is set up under.
 */
export function hostAllowed(header: string | undefined, ownNames: ReadonlySet<string>): boolean {
  // A request without the header comes from no browser.
  if (header === undefined || header === '') return true;
  const name = hostName(header);
  return net.isIP(name) !== 0 || name === 'localhost' || name.endsWith('.localhost') || ownNames.has(name);
}

/** The service's own names: the listening HOST when it is a name, and the public ones. */
export function ownHostNames(host: string, publicHosts: readonly string[]): Set<string> {
  return new Set([hostName(host), ...publicHosts.map(hostName)]);
}

/** How many allowed Host headers are remembered as they were sent; clients send a few at most. */
const REMEMBERED_HOSTS = 32;

export function checkHost(app: FastifyInstance, ownNames: ReadonlySet<string>): void {
  // Every request passes here with one of a few headers: those found allowed are
  // remembered as sent, and only a header not seen before is parsed.
  const allowed = new Set<string>();
  app.addHook('onRequest', (request, reply, done) => {
    const header = request.host;
    if (allowed.has(header)) {
      done();
      return;
    }
    if (hostAllowed(header, ownNames)) {
      if (header !== undefined && allowed.size < REMEMBERED_HOSTS) allowed.add(header);
      done();
      return;
    }
    reply.status(httpStatusFor(421)).header('connection', 'close').send(refusalBody(421, FOREIGN_HOST));
  });
}
