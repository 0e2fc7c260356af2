import { isPlatformError, type LinksPort, type LogPort, type PluginAnswer, type PluginsPort, type ScannerPort, type UiPort } from '../platform/definitions';

type ScanContext = { plugins: PluginsPort; ui: UiPort; scanner: ScannerPort; links: LinksPort; log: LogPort };

export const scanTexts = {
  explain: '权限使用说明：用于扫码',
  denied: '请打开相机权限（权限使用说明：用于扫码）',
} as const;

function cameraGranted(ctx: ScanContext): Promise<boolean> {
  const plugin = ctx.plugins.get('ElevatorModule');
  // without the plugin the scanner itself asks, and its refusal takes the denied path below
  if (!plugin) return Promise.resolve(true);
  return new Promise((resolve) => {
    try {
      plugin.queryCameraPermissions({}, (answer: PluginAnswer) => resolve(answer.result === 'true'));
    } catch (e) {
      ctx.log.error('ElevatorModule.queryCameraPermissions 失败', e);
      resolve(false);
    }
  });
}

async function showDenied(ctx: ScanContext): Promise<void> {
  const { confirm } = await ctx.ui.modal({ title: '提示', content: scanTexts.denied });
  if (!confirm) return;
  try {
    await ctx.links.openAppSettings({});
  } catch (e) {
    ctx.log.log('权限设置页打不开', e);
  }
}

/**
 * The scan every binding screen starts: the camera permission, its explanation, the scanner, and the way
 * to the permission page when the camera is refused. The scanned text, or undefined when nothing was scanned.
 */
export async function scanWithPermission(ctx: ScanContext): Promise<string | undefined> {
  if (!(await cameraGranted(ctx))) {
    await showDenied(ctx);
    return undefined;
  }
  const { confirm } = await ctx.ui.modal({ title: '提示', content: scanTexts.explain });
  if (!confirm) return undefined;
  try {
    const { result } = await ctx.scanner.scan({ onlyFromCamera: false });
    return result;
  } catch (e) {
    if (isPlatformError(e, 'denied')) await showDenied(ctx);
    else if (!isPlatformError(e, 'cancelled')) ctx.log.log('扫码失败', e);
    return undefined;
  }
}
