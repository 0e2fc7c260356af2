import type { LogPort, NavPort } from '../platform/definitions';
import { ENTRY_URL } from '../common/navigation';

export interface HeaderStyle {
  bgc: string;
  cor: string;
}

export const headerStyles = {
  dark: { bgc: '#2E3646', cor: '#EDEDED' },
  control: { bgc: '#222324', cor: '#EDEDED' },
  white: { bgc: '#ffffff', cor: '#000000' },
} as const satisfies Record<string, HeaderStyle>;

/** px of the bar below the status-bar band. */
export const headBarHeight = 45;

/** Headers whose arrow leads to the My tab, wherever the page was opened from. */
export const myTabTitles: readonly string[] = ['设备配置绑定', '添加子账号', '账号管理', '梯控测试确认'];

const myTab = '/pages/my/index';

/** The header's back arrow: decided by the header's title, not by the route. */
export async function backFrom(ctx: { nav: NavPort; log?: LogPort }, title: string): Promise<void> {
  try {
    if (myTabTitles.includes(title)) {
      await ctx.nav.switchTab({ url: myTab });
      return;
    }
    try {
      await ctx.nav.back({});
    } catch {
      // opened on its own (by address, after a relaunch): nothing below it, so home instead of a dead arrow
      await ctx.nav.switchTab({ url: ENTRY_URL });
    }
  } catch (error) {
    ctx.log?.error('back from header failed:', error);
  }
}
