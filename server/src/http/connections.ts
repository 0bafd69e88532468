import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionLimits } from '../settings.ts';
import { addressKey } from '../domain/signInLimits.ts';

/** Past this share of the total cap the service is under pressure and idle sockets get less time. */
export const PRESSURE_SHARE = 0.75;
/** Under pressure, a socket that serves no request is closed after this long. */
export const PRESSURE_IDLE_MS = 2000;
const SWEEP_EVERY_MS = 250;

/**
 * Caps the sockets the service holds open, so that idle or slow clients cannot take
 * the descriptors others need:
 *
 * - per client address (IPv6 by its /64, which one subscriber holds whole): a host
 *   past its share has its new sockets closed at once;
 * - in all: a new socket past the cap takes the place of the socket that has been
 *   idle longest (connected without a request, or between requests); only when every
 *   socket is serving a request is the new one closed;
 * - under pressure (three quarters of the cap), sockets idle for 2 s are closed,
 *   oldest first, so that there is room before the cap is reached.
 *
 * A socket is busy from the moment its request head has arrived until its reply has
 * gone; an upload being received counts as busy. Behind a reverse proxy every
 * connection comes from the proxy: raise the per-address cap to what the proxy may open.
 */
export function limitConnections(server: Server, limits: Pick<ConnectionLimits, 'max' | 'perAddress'>): void {
  const perAddress = new Map<string, number>();
  const tracked = new Map<Socket, Tracked>();
  /** Sockets serving no request, by when they became idle: the first is the oldest. */
  const idle = new Map<Socket, number>();
  const pressureAt = Math.max(1, Math.floor(limits.max * PRESSURE_SHARE));
  let sweeper: NodeJS.Timeout | null = null;

  const forget = (socket: Socket) => {
    const entry = tracked.get(socket);
    if (!entry) return;
    tracked.delete(socket);
    idle.delete(socket);
    const left = (perAddress.get(entry.address) ?? 1) - 1;
    if (left <= 0) perAddress.delete(entry.address);
    else perAddress.set(entry.address, left);
  };
  const drop = (socket: Socket) => {
    forget(socket);
    socket.destroy();
  };
  const becomeIdle = (socket: Socket) => {
    idle.delete(socket);
    idle.set(socket, performance.now());
  };
  const sweep = () => {
    if (tracked.size < pressureAt) {
      if (sweeper) clearInterval(sweeper);
      sweeper = null;
      return;
    }
    const cutoff = performance.now() - PRESSURE_IDLE_MS;
    for (const [socket, since] of idle) {
      if (since > cutoff) break;
      drop(socket);
    }
  };

  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress ?? '');
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    if (tracked.size >= limits.max) {
      const oldest = idle.keys().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      drop(oldest.value);
    }
    perAddress.set(address, count);
    tracked.set(socket, { address, requests: 0 });
    becomeIdle(socket);
    socket.once('close', () => forget(socket));
    if (tracked.size >= pressureAt && !sweeper) {
      sweeper = setInterval(sweep, SWEEP_EVERY_MS);
      sweeper.unref();
    }
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const entry = tracked.get(socket);
    if (!entry) return;
    entry.requests++;
    idle.delete(socket);
    response.once('close', () => {
      entry.requests--;
      if (entry.requests === 0 && tracked.has(socket)) becomeIdle(socket);
    });
  });

  server.on('close', () => {
    if (sweeper) clearInterval(sweeper);
    sweeper = null;
  });
}

interface Tracked {
  address: string;
  /** Requests in progress on the socket (more than one only when pipelined). */
  requests: number;
}
