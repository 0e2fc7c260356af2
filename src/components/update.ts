import type { AppContext } from '../context';
import { appStoreLink } from '../settings';
import { sameCode, messageOf } from '../common/protocol/envelope';

/** How a check ended: a prompt shown, nothing newer to offer, or no answer to judge by. */
export type VersionCheckOutcome = 'prompted' | 'current' | 'failed';

/** The update check every tab page carries: prompts when the backend's release differs from this app. */
export function createUpdate(ctx: AppContext) {
  async function getVersion(): Promise<VersionCheckOutcome> {
    const appVersion = ctx.system.info().appVersion;
    const res = await ctx.api.get('/app/user/getAppVersion', {}).catch(() => undefined);
    if (!res) return 'failed';
    if (!sameCode(res.data.code, 6001)) {
      ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
      return 'failed';
    }
    const record = Array.isArray(res.data.data) ? res.data.data.at(0) : undefined;
    if (!record || !sameCode(record.checked, 0)) return 'current';
    // any difference prompts, also an older record: the record names the release to be on
    if (String(record.version ?? '') === appVersion) return 'current';
    const answer = await ctx.ui.modal({ title: '提示', content: '发现新版本前往更新', showCancel: false, confirmText: '更新' });
    // only the button updates; a prompt closed any other way leaves the app alone
    if (answer.confirm) updateApp();
    return 'prompted';
  }

  function updateApp() {
    const platform = ctx.system.info().platform;
    if (platform === 'ios') {
      try {
        ctx.links.openExternal({ url: appStoreLink(ctx.settings) });
        ctx.log.log('跳转成功');
      } catch (error) {
        ctx.log.log('跳转失败: ', error);
      }
    } else if (platform === 'android') {
      ctx.plugins.get('tavipay-debug')?.updateApp({});
    }
  }

  return { getSetV: getVersion, getVersion, updateApp };
}
