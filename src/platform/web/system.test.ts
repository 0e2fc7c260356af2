/*
 * Pins how a user agent and a touch point count become a platform and a system name, and what a
 * browser reports about its window. platformOf is checked on sample strings, while info() reads
 * the test page's own navigator and window.
 */
import { describe, expect, it } from 'vitest';
import { createWebSystem, platformOf } from './system';

describe('the platform of a user agent', () => {
  // Several agents match more than one pattern: Android's also says Linux and the iPhone's says
  // Mac OS X, so the order of checks decides. The two Macintosh rows part on touch points, 5
  // giving ios and 0 giving macOS.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios', 'iOS'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 5, 'ios', 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17 Safari/605.1.15', 5, 'ios', 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'web', 'macOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'web', 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'web', 'Linux'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36', 0, 'web', 'ChromeOS'],
    ['', 0, 'web', 'Web'],
  ])('%s (%i touch points) is %s on %s', (ua, touch, platform, osName) => {
    expect(platformOf(ua, touch)).toEqual({ platform, osName });
  });

  it('gives a browser no status bar and the version of the build', () => {
    const info = createWebSystem().info();
    expect(info.statusBarHeight).toBe(0);
    // Comes from __APP_VERSION__, so this literal has to change with it.
    expect(info.appVersion).toBe('2.1.4');
    expect(info.windowWidth).toBeLessThanOrEqual(480);
  });
});
