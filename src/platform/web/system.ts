import type { SystemInfo, SystemPort } from '../definitions';

/** The app lays itself out in a phone-wide column; wider windows get margins. */
export const PHONE_COLUMN_WIDTH = 480;

export function platformOf(userAgent: string, maxTouchPoints = 0): { platform: string; osName: string } {
  if (/Android/i.test(userAgent)) return { platform: 'android', osName: 'Android' };
  if (/iPhone|iPad|iPod/i.test(userAgent)) return { platform: 'ios', osName: 'iOS' };
  // an iPad asks for the desktop site and says Macintosh, but it has a touch screen
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return { platform: 'ios', osName: 'iOS' };
  if (/CrOS/i.test(userAgent)) return { platform: 'web', osName: 'ChromeOS' };
  if (/Windows/i.test(userAgent)) return { platform: 'web', osName: 'Windows' };
  if (/Mac OS X|Macintosh/i.test(userAgent)) return { platform: 'web', osName: 'macOS' };
  if (/Linux|X11/i.test(userAgent)) return { platform: 'web', osName: 'Linux' };
  return { platform: 'web', osName: 'Web' };
}

export function createWebSystem(doc: Document = document): SystemPort {
  return {
    setTitle(title) {
      doc.title = title;
    },
    info(): SystemInfo {
      return {
        ...platformOf(navigator.userAgent, navigator.maxTouchPoints),
        // a browser draws no status bar over the page
        statusBarHeight: 0,
        windowHeight: window.innerHeight,
        windowWidth: Math.min(window.innerWidth, PHONE_COLUMN_WIDTH),
        appVersion: __APP_VERSION__,
      };
    },
  };
}
