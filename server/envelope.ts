import type { Envelope } from '../src/common/protocol/envelope.ts';

export type { Envelope };

/** A success answer; `extra` holds `msg` and the fields some answers carry beside `code`. */
export function ok<const C extends number | string, T, const X extends object = object>(
  code: C,
  data: T,
  extra?: X,
): { code: C; data: T; msg: string } & X {
  return { code, data, msg: '', ...extra } as { code: C; data: T; msg: string } & X;
}

export interface FailureAnswer {
  code: number;
  data: null;
  msg: string;
  message?: string;
}

export function fail(code: number, msg: string): FailureAnswer {
  return { code, data: null, msg };
}

/** Failure codes of this service that the app does not test for by number. */
export const FAILED = 6002;
export const SESSION_EXPIRED = 401;
export const ACCOUNT_DISABLED = 4006;
