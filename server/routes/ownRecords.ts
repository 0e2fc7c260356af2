import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, FAILED } from '../envelope.ts';
import { TOO_FREQUENT_MSG } from '../plugins/limits.ts';

// control characters, lone surrogates, line separators, and the zero-width and bidi marks that hide or steer text
const HIDDEN = /[\p{Cc}\p{Cs}\u2028\u2029\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/u;

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

/** A text field as stored: trimmed, not empty, nothing hidden in it, at most `max` characters. */
export function checkText(raw: string | undefined, label: string, max: number): Checked<string> {
  const text = (raw ?? '').trim();
  if (text === '') return { ok: false, msg: `${label}不能为空` };
  if (HIDDEN.test(text)) return { ok: false, msg: `${label}不能包含控制字符或不可见字符` };
  if ([...text].length > max) return { ok: false, msg: `${label}不能超过${max}个字` };
  return { ok: true, value: text };
}

/** A text that must also match a pattern, refused with `msg` when it does not. */
export function checkPattern(raw: string | undefined, label: string, pattern: Pick<RegExp, 'test'>, msg: string): Checked<string> {
  const text = checkText(raw, label, 64);
  if (!text.ok) return text;
  return pattern.test(text.value) ? text : { ok: false, msg };
}

/** A record key as the schema let it through: a number or its digits. */
export const recordKey = (id: number | string): number => Number(id);

/** Changes to one account's titles and addresses in ten minutes. */
export const RECORD_CHANGES = { max: 60, windowMs: 10 * 60_000 };

/** The account check, then the change budget, taken before any database work. */
export function changeGuard(app: FastifyInstance, bucket: string) {
  return [
    app.requireAccount,
    async (req: FastifyRequest, reply: FastifyReply) => {
      if (!app.limits.take(bucket, req.account.id, RECORD_CHANGES)) return reply.send(fail(FAILED, TOO_FREQUENT_MSG));
    },
  ];
}
