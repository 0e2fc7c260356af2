import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../memory';
import { createWebLifecycle, createWebLinks, createWebSplash } from './shell';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the splash', () => {
  it('fades and removes #splash, and a second close is harmless', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash">Lumora</div>';
    const splash = createWebSplash();
    splash.close();
    splash.close();
    // Still in the page at opacity 0, because removal waits for the 200 ms timer; the second close
    // returned early on the mark left by the first.
    expect(document.getElementById('splash')?.style.opacity).toBe('0');
    vi.advanceTimersByTime(200);
    expect(document.getElementById('splash')).toBeNull();
  });

  it('goes at once, without a fade, where the user asks for less motion', () => {
    document.body.innerHTML = '<div id="splash">Lumora</div>';
    // Matches the reduced-motion query and nothing else. No fake timers here, since this path
    // removes the element inside close itself.
    const matchMedia = vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
    );
    createWebSplash().close();
    expect(document.getElementById('splash')).toBeNull();
    matchMedia.mockRestore();
  });
});

describe('links', () => {
  function fakeWindow(opened: object | null) {
    const open = vi.fn(() => opened);
    return { win: { open } as unknown as Window, open };
  }

  it.each(['openInApp', 'openExternal'] as const)('%s opens a new window cut off from ours', (how) => {
    // Starts with a non-null opener, so the null seen below can only come from openWindow.
    const child = { opener: {} };
    const { win, open } = fakeWindow(child);
    createWebLinks(createMemoryPlatform().log, win)[how]({ url: 'https://example.cn/a' });
    expect(open).toHaveBeenCalledWith('https://example.cn/a', '_blank');
    expect(child.opener).toBeNull();
  });

  // null is what a browser returns for a blocked pop-up. The script link is given an object, so
  // its error has to come from the scheme test.
  it.each([
    ['a blocked pop-up', 'https://example.cn/a', null, '浏览器阻止了新窗口'],
    ['a script link', 'javascript:alert(1)', {}, '拒绝打开链接'],
  ])('logs %s', (_, url, opened, text) => {
    const memory = createMemoryPlatform();
    createWebLinks(memory.log, fakeWindow(opened).win).openInApp({ url });
    expect(memory.log.texts('error')[0]).toContain(text);
  });

  it('has no settings page to open', async () => {
    await expect(createWebLinks(createMemoryPlatform().log, fakeWindow(null).win).openAppSettings({})).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('rejections nobody handled', () => {
  it('reach the listener with their reason until unsubscribed', () => {
    const seen: unknown[] = [];
    const stop = createWebLifecycle().onUnhandledError((error) => seen.push(error));
    const reject = (reason: string) => {
      // A plain Event with a reason added is enough, as the handler reads only event.reason.
      const event = new Event('unhandledrejection') as Event & { reason: unknown };
      event.reason = reason;
      window.dispatchEvent(event);
    };
    reject('first');
    stop();
    reject('second');
    expect(seen).toEqual(['first']);
  });
});
