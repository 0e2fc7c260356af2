import { PlatformError, type LogPort, type ScannerPort, type UiPort } from '../definitions';
import type { ScanDeps } from './scanView';

export interface WebScannerOptions {
  ui: Pick<UiPort, 'toast'>;
  log: LogPort;
  /** Where the scan view comes from; tests give their own. */
  load?: () => Promise<{ scanOnce(deps: ScanDeps, options: { onlyFromCamera?: boolean }): Promise<{ result: string }> }>;
}

/**
 * The QR scanner of a browser: a full-screen scan view over the camera, with the album as the other way in.
 * The view and its decoder are fetched when the first scan starts, so no screen's first load carries them.
 */
export function createWebScanner(options: WebScannerOptions): ScannerPort {
  const load = options.load ?? (() => import('./scanView'));
  return {
    scan: (scan) =>
      load().then(
        (view) => view.scanOnce({ doc: document, nav: navigator, ui: options.ui, log: options.log }, scan),
        (error: unknown) => {
          options.log.error('扫码组件加载失败', error);
          throw new PlatformError('unavailable', 'the scan view did not load');
        },
      ),
  };
}
