import { EventEmitter } from 'node:events';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sliding-window request budgets, per bucket and key (an account id, an address). */
    limits: Limits;
    /**
     * 'accessChanged' with an account id, after a commit that may have ended some of that account's sessions
     * or memberships: whoever holds something on the account's behalf (a live-floor socket) checks it again.
     */
    accessEvents: AccessEvents;
  }
}

export class AccessEvents extends EventEmitter<{ accessChanged: [accountId: number] }> {}

/** What a request past its budget is told. */
export const TOO_FREQUENT_MSG = '操作过于频繁，请稍后再试';

export interface Budget {
  max: number;
  windowMs: number;
}

/** Keys kept at most per bucket: a flood of new addresses cannot grow the table without end. */
const MAX_KEYS = 50_000;

/**
 * In-memory budgets on the app's clock (tests move it by hand). A hit inside the budget counts; a refused
 * one does not, so a client that keeps hammering is let in again once its old hits have aged out.
 */
export class Limits {
  private readonly buckets = new Map<string, Map<string, number[]>>();

  constructor(private readonly now: () => number) {}

  /** Counts a hit and says whether it is within the budget. */
  take(bucket: string, key: string | number, budget: Budget): boolean {
    const now = this.now();
    let keys = this.buckets.get(bucket);
    if (!keys) this.buckets.set(bucket, (keys = new Map()));
    const name = String(key);
    const hits = (keys.get(name) ?? []).filter((at) => at > now - budget.windowMs);
    if (hits.length >= budget.max) {
      keys.set(name, hits);
      return false;
    }
    hits.push(now);
    keys.delete(name);
    keys.set(name, hits);
    // the oldest-touched key goes first
    if (keys.size > MAX_KEYS) keys.delete(keys.keys().next().value as string);
    return true;
  }

  /** Hits still counted for a key, without counting one. */
  used(bucket: string, key: string | number, windowMs: number): number {
    const now = this.now();
    return (this.buckets.get(bucket)?.get(String(key)) ?? []).filter((at) => at > now - windowMs).length;
  }
}

export const limitsPlugin = fp(
  async (app: FastifyInstance, { now }: { now: () => number }) => {
    app.decorate('limits', new Limits(now));
    app.decorate('accessEvents', new AccessEvents());
  },
  { name: 'limits', fastify: '5.x' },
);
