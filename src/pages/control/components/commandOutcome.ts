import { ApiError, type ApiResponse } from '../../../backend/api';
import { isEnvelope, messageOf, sameCode, type Arrived } from '../../../common/protocol/envelope';
import type { AppContext } from '../../../context';

/** Said when a command failed and the backend gave no reason of its own. */
export const FAILED_TEXT = '操作失败，请稍后重试';

/** Did the backend do it; if not, what to tell the user ("" when the client has already told them). */
export type Outcome = { done: true } | { done: false; reason: string };

export async function outcomeOf(request: Promise<ApiResponse<Arrived<object>>>, success: readonly (number | string)[]): Promise<Outcome> {
  try {
    const res = await request;
    if (success.some((code) => sameCode(res.data.code, code))) return { done: true };
    return { done: false, reason: messageOf(res.data) || FAILED_TEXT };
  } catch (e) {
    // the client has shown the expired session and opened the login page
    if (e instanceof ApiError && e.code === 'expired') return { done: false, reason: '' };
    // a refusal with an HTTP error status (too many requests, bad input) still carries its reason
    const body = e instanceof ApiError && isEnvelope(e.body) ? messageOf(e.body) : '';
    return { done: false, reason: body || FAILED_TEXT };
  }
}

export function tell(ctx: Pick<AppContext, 'ui'>, outcome: Outcome): void {
  if (!outcome.done && outcome.reason) ctx.ui.toast({ title: outcome.reason, icon: 'none' });
}
