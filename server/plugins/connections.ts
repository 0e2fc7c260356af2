import { isIP, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

function hextets(part: string): string[] {
  // an embedded IPv4 tail stands for the last two groups
  return part === '' ? [] : part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));
}

/** The key an address is counted under: itself, or for IPv6 its /64, which one host usually holds whole. */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return '';
  const mapped = address.toLowerCase().replace(/^::ffff:/, '');
  if (isIP(mapped) === 4) return mapped;
  if (isIP(address) !== 6) return address;
  const [head = '', tail] = address.toLowerCase().split('%')[0].split('::');
  const left = hextets(head);
  const right = tail === undefined ? [] : hextets(tail);
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16)).join(':')}::/64`;
}

export interface ConnectionCaps {
  /** 0: none. */
  perAddress: number;
  /** 0: none. */
  total: number;
}

/**
 * Caps the connections held open at once, per address and in all, so that neither one client nor a crowd
 * takes every file descriptor. The one over a cap is closed before a byte is read. An upgraded socket counts.
 */
export const connectionCapsPlugin = fp(
  async (app: FastifyInstance, caps: ConnectionCaps) => {
    capConnections(app, caps);
  },
  { name: 'connections', fastify: '5.x' },
);

function capConnections(app: FastifyInstance, caps: ConnectionCaps): void {
  if (caps.total > 0) app.server.maxConnections = caps.total;
  const perAddress = caps.perAddress;
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
