import type { AppContext } from '../context';
import { session } from '../common/session';
import { openPage } from '../common/navigation';

export const controlTabUrl = '/pages/control/index';
const inspectionUrl = '/pages/my/components/inspection';
const bindDeviceUrl = '/pages/my/components/bindDevice?qrcode=1';

/** The view that says which of the two steps before the control panel is missing. */
export function createUnopened(ctx: AppContext) {
  /** A fitter binds through the commissioning test, everybody else by scanning the cabinet's code. */
  function bindDevice() {
    const url = session(ctx).idAdmin() === 1 ? inspectionUrl : bindDeviceUrl;
    return openPage(ctx, url);
  }

  function getSet() {
    // nothing to refresh when the tab is shown
  }

  function refreshData() {
    return ctx.nav.relaunch({ url: controlTabUrl }).catch((error: unknown) => ctx.log.error('刷新失败', error));
  }

  return { state: {}, bindDevice, getSet, refreshData, dispose: () => undefined };
}
