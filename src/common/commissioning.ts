import type { AppContext } from '../context';
import { messageOf } from './protocol/envelope';
import { session } from './session';
import { textOf } from './values';

/**
 * The elevator the fitter's loaders and bind requests name: the current one of the session while there is
 * one, the one on the screen otherwise.
 */
export function workingContract(ctx: Pick<AppContext, 'storage'>, onScreen: string): string {
  return session(ctx).contractNo() || onScreen;
}

/**
 * The contract number behind a scanned label, in upper case, or undefined. Only the number 6000 counts:
 * the text "6000" is a refusal like any other, and its `message` is shown.
 */
export async function contractOfLabel(ctx: Pick<AppContext, 'api' | 'ui'>, scanned: string): Promise<string | undefined> {
  const res = await ctx.api.get('/app/user/getContractNoByQRCode', { params: { QRCode: scanned } }).catch(() => undefined);
  if (!res) return undefined;
  if (res.data.code !== 6000) {
    ctx.ui.toast({ title: messageOf(res.data, 'message'), icon: 'none' });
    return undefined;
  }
  return textOf(res.data.data).toUpperCase();
}
