/** A value from an answer or from storage as the text it shows: what is no text nor number shows as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
