import type { LogPort, NavPort } from '../platform/definitions';

/** The page the app starts on with a session: the discover tab. */
export const ENTRY_URL = '/pages/index/index';

/** Pushes a page; a route that cannot open is logged, as nothing on screen waits for it. */
export function openPage(ctx: { nav: NavPort; log: LogPort }, url: string): Promise<void> {
  return ctx.nav.open({ url }).catch((e: unknown) => ctx.log.error('打开页面失败', url, e));
}
