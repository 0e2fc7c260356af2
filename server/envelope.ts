import type { Envelope } from '../src/common/protocol/envelope.ts';

export type { Envelope };

/** A success answer; `extra` holds `msg` and the fields some answers carry beside `code`. */
export function ok<T>(code: number | string, data: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { code, data, msg: '', ...extra };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg };
}

/** Failure codes of this service that the app does not test for by number. */
export const FAILED = 6002;
export const SESSION_EXPIRED = 401;
export const ACCOUNT_DISABLED = 4006;
