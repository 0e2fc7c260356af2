import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    smsOutbox: SmsOutbox;
  }
}

export interface SmsOutbox {
  readonly enabled: boolean;
  deliver(phoneNumber: string, code: string): void;
  /** The newest code sent to the number (development only). */
  latest(phoneNumber: string): string | undefined;
  /** A message other than a sign-in code, such as a signing link. */
  deliverText(phoneNumber: string, text: string): void;
  /** The newest such message sent to the number (development only). */
  latestText(phoneNumber: string): string | undefined;
}

/** 13800000001 → 138****0001: enough to tell numbers apart in a console. */
export function maskPhone(phoneNumber: string): string {
  if (phoneNumber.length < 8) return '*'.repeat(phoneNumber.length);
  return `${phoneNumber.slice(0, 3)}****${phoneNumber.slice(-4)}`;
}

export function createSmsOutbox(enabled: boolean, print: (line: string) => void): SmsOutbox {
  const latest = new Map<string, string>();
  const latestTexts = new Map<string, string>();
  return {
    enabled,
    deliver(phoneNumber, code) {
      // without the outbox there is no SMS gateway yet: the code goes nowhere
      if (!enabled) return;
      latest.set(phoneNumber, code);
      print(`code for ${maskPhone(phoneNumber)}: ${code}`);
    },
    latest: (phoneNumber) => (enabled ? latest.get(phoneNumber) : undefined),
    deliverText(phoneNumber, text) {
      if (!enabled) return;
      latestTexts.set(phoneNumber, text);
      print(`message for ${maskPhone(phoneNumber)}: ${text}`);
    },
    latestText: (phoneNumber) => (enabled ? latestTexts.get(phoneNumber) : undefined),
  };
}

export const smsOutboxPlugin = fp(
  async (app: FastifyInstance, { enabled, print }: { enabled: boolean; print: (line: string) => void }) => {
    app.decorate('smsOutbox', createSmsOutbox(enabled, print));
  },
  { name: 'smsOutbox', fastify: '5.x' },
);
