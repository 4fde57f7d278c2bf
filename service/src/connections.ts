import type { Server, Socket } from 'node:net';
import proxyAddr from 'proxy-addr';
import type { Config } from './config.ts';

/**
 * Holds each client address to a number of open connections, so that one client that opens
 * connections and never finishes its requests cannot use up the service's file descriptors.
 * Connections from trusted proxies carry many clients and are not counted.
 */
export function capConnections(server: Server, config: Pick<Config, 'maxClientConnections' | 'trustProxy'>): void {
  const trusted = config.trustProxy === false ? null : proxyAddr.compile(config.trustProxy.split(','));
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress;
    if (addr === undefined || (trusted && trusted(addr, 0))) return;
    const n = (open.get(addr) ?? 0) + 1;
    if (n > config.maxClientConnections) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}
