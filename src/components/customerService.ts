/*
 * Opens the chat page without waiting for the navigation to finish.
 */
import type { AppContext } from '../context';
import { openPage } from '../common/navigation';

export const CHAT_ROUTE = '/pages/webview/index';

export function openChat(ctx: Pick<AppContext, 'nav' | 'log'>): void {
  void openPage(ctx, CHAT_ROUTE);
}
