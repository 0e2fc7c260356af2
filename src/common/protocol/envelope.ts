/** The answer envelope of every backend request. Pure: the server imports it too. */
export interface Envelope<T = unknown> {
  code: number | string;
  data?: T;
  msg?: string;
  message?: string;
  /** Some answers carry payload beside `code` (`idAdmin`, `count`, `deviceDetail`). */
  [field: string]: unknown;
}

/** Loose comparison of a code with the expected one: 6001 and "6001" count alike. */
export function sameCode(code: unknown, expected: number | string): boolean {
  if (code === null || code === undefined || code === '') return false;
  return String(code) === String(expected);
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value;
}

/** The text a refused answer offers the user: `msg`, else `message`, else "". */
export function messageOf(envelope: Envelope | undefined, field: 'msg' | 'message' | 'data' = 'msg'): string {
  if (!envelope) return '';
  const value = envelope[field] ?? envelope.msg ?? envelope.message;
  return typeof value === 'string' ? value : '';
}

// ------------------------------------------------------------ what the app may receive

/** Any field of an answer may be missing: the app checks what it reads. */
export type Loose<T> = T extends readonly (infer U)[]
  ? Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T;

/**
 * An answer as it may arrive: the code as a number or a text, every other field possibly absent, and the
 * payload `null` when the request was refused.
 */
export type Arrived<T> = { code: number | string; msg?: string; message?: string } & {
  [K in Exclude<keyof T, 'code' | 'msg' | 'message'>]?: Loose<T[K]> | null;
};
