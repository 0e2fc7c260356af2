/** A value from an answer or from storage as the text it shows: what is no text nor number shows as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** An answer's element as a record of fields to read one by one: what is no object reads as having none. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** 1 and "1" both mark an address as the default one. */
export function isDefaultFlag(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) === '1';
}
