import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionLimits } from '../settings.ts';

/**
 * Caps the sockets one client address may hold open, so that a host opening
 * thousands of idle connections cannot use up the descriptors every other client
 * needs. The total cap is Node's own `maxConnections`, which drops the excess.
 * Behind a reverse proxy every connection comes from the proxy: raise the
 * per-address cap to what the proxy may open.
 */
export function limitConnections(server: Server, limits: Pick<ConnectionLimits, 'max' | 'perAddress'>): void {
  server.maxConnections = limits.max;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
