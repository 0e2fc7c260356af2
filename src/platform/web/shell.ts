/*
 * Implements the splash, lifecycle and link ports on a browser's document and window, which each
 * factory takes as a parameter so that a test can pass its own. The splash keeps its closing state
 * on the element, each lifecycle subscription returns the function that ends it, and both kinds of
 * link go through one opener that checks the scheme first.
 */
import type { LifecyclePort, LinksPort, LogPort, SplashPort } from '../definitions';
import { PlatformError } from '../definitions';

/**
 * Sets both the CSS transition and the removal timer; the two must agree or the element goes
 * before or after its fade.
 */
const FADE_MS = 200;

export function createWebSplash(doc: Document = document): SplashPort {
  return {
    close() {
      const splash = doc.getElementById('splash');
      // The mark is on the element, so a close from another splash object over the same document
      // stops here too.
      if (!splash || splash.dataset.closing) return;
      splash.dataset.closing = '1';
      if (doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
        splash.remove();
        return;
      }
      splash.style.transition = `opacity ${FADE_MS}ms`;
      splash.style.opacity = '0';
      splash.style.pointerEvents = 'none';
      setTimeout(() => splash.remove(), FADE_MS);
    },
  };
}

export function createWebLifecycle(doc: Document = document): LifecyclePort {
  function on(visible: boolean, listener: () => void): () => void {
    const handler = () => {
      // One event serves both directions: going hidden gives false, which equals visible only for
      // the background listener.
      if ((doc.visibilityState === 'visible') === visible) listener();
    };
    doc.addEventListener('visibilitychange', handler);
    return () => doc.removeEventListener('visibilitychange', handler);
  }
  return {
    onForeground: (listener) => on(true, listener),
    onBackground: (listener) => on(false, listener),
    onUnhandledError(listener) {
      const win = doc.defaultView;
      if (!win) return () => undefined;
      const handler = (event: PromiseRejectionEvent) => listener(event.reason);
      win.addEventListener('unhandledrejection', handler);
      return () => win.removeEventListener('unhandledrejection', handler);
    },
  };
}

// links that would run script in a window of ours
const unsafeScheme = /^\s*(javascript|data|vbscript):/i;

export function createWebLinks(log: LogPort, win: Window = window): LinksPort {
  function openWindow(url: string): void {
    if (unsafeScheme.test(url)) {
      // Cut to 40 characters, since a data: link can be very long.
      log.error('拒绝打开链接', url.slice(0, 40));
      return;
    }
    const opened = win.open(url, '_blank');
    // the same as 'noopener', which would hide whether the window opened at all
    if (opened) opened.opener = null;
    else log.error('浏览器阻止了新窗口', url);
  }
  return {
    openInApp: ({ url }) => openWindow(url),
    // a browser has no system opener of its own
    openExternal: ({ url }) => openWindow(url),
    // Being async turns the throw into a rejected promise.
    async openAppSettings() {
      throw new PlatformError('unavailable', 'a browser has no settings page for the app');
    },
  };
}
