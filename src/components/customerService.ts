import type { AppContext } from '../context';

export const CHAT_ROUTE = '/pages/webview/index';

export function openChat(ctx: Pick<AppContext, 'nav' | 'log'>): void {
  ctx.nav.open({ url: CHAT_ROUTE }).catch((e: unknown) => ctx.log.error('打开在线客服失败', e));
}
