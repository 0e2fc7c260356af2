/*
 * Tests the update check and the update action against an in-memory platform with a stubbed
 * version endpoint. The check asks for the release record, compares it with the app's own version
 * and may show a prompt; confirming the prompt runs the action, which depends on the platform. The
 * tests read the outcome together with the recorded prompts, toasts and opened links. Answers for
 * the request and the prompt are set before the check starts, since it awaits both.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../platform/memory';
import { PlatformError } from '../platform/definitions';
import { createUpdate } from './update';

/**
 * Compared with objectContaining, so the prompt may carry further fields.
 */
const prompt = { title: '提示', content: '发现新版本前往更新', showCancel: false, confirmText: '更新' };

describe('the version check', () => {
  // Versions are compared as texts for equality, not by order, which is why the older 2.0.9
  // prompts too. The number 2.2 becomes "2.2" and differs from "2.1.4". checked must equal 0, as a
  // number or as the text "0", or the record is passed over.
  it.each([
    ['the same version', [{ version: '2.1.4', checked: 0 }], false],
    ['a newer version under review', [{ version: '2.2.0', checked: 1 }], false],
    ['a newer version with checked "0"', [{ version: '2.2.0', checked: '0' }], true],
    ['an older version, not under review', [{ version: '2.0.9', checked: 0 }], true],
    ['a version as a number', [{ version: 2.2, checked: 0 }], true],
    ['an empty list', [], false],
    ['no list at all', null, false],
  ])('%s: prompt %s', async (_, data, prompted) => {
    const { ctx, platform } = memoryContext({ system: { platform: 'web', appVersion: '2.1.4' } });
    platform.http.answer('GET', '/app/user/getAppVersion', { code: 6001, data, msg: '' });
    // Confirming also runs the update action, but "web" matches neither of its branches, so these
    // cases see the prompt alone.
    if (prompted) platform.ui.answerModals(true);
    const outcome = await createUpdate(ctx).getSetV();
    expect(platform.ui.modals).toEqual(prompted ? [expect.objectContaining(prompt)] : []);
    expect(outcome).toBe(prompted ? 'prompted' : 'current');
  });

  // On iOS the action opens a link, which makes the effect of the button visible. A prompt closed
  // with confirm false ends the check without calling the action.
  it.each([
    ['a tap on "更新" opens the store page', true, [{ kind: 'external', url: 'itms-apps://itunes.apple.com/app/id123' }]],
    ['a prompt dismissed without the button opens nothing', false, []],
  ])('%s', async (_, confirmed, opened) => {
    const { ctx, platform } = memoryContext({ system: { platform: 'ios', appVersion: '2.1.4' }, settings: { appStoreId: '123' } });
    platform.http.answer('GET', '/app/user/getAppVersion', { code: 6001, data: [{ version: '2.2.0', checked: 0 }], msg: '' });
    platform.ui.answerModals(confirmed);
    await createUpdate(ctx).getSetV();
    expect(platform.ui.modals).toHaveLength(1);
    expect(platform.links.opened).toEqual(opened);
  });

  // Both cases end as "failed" by different ways. A reply whose code is not 6001 shows its
  // message, while a rejected request is turned into undefined and returns before the toast.
  it('toasts a refusal and says nothing on a transport failure', async () => {
    const refused = memoryContext();
    refused.platform.http.answer('GET', '/app/user/getAppVersion', { code: 500, msg: '服务繁忙' });
    expect(await createUpdate(refused.ctx).getSetV()).toBe('failed');
    expect(refused.platform.ui.toasts).toEqual([expect.objectContaining({ title: '服务繁忙', icon: 'none' })]);

    const offline = memoryContext();
    offline.platform.http.answer('GET', '/app/user/getAppVersion', new PlatformError('network', 'offline'));
    expect(await createUpdate(offline.ctx).getSetV()).toBe('failed');
    expect(offline.platform.ui.toasts).toEqual([]);
    expect(offline.platform.ui.modals).toEqual([]);
  });
});

describe('the update action', () => {
  it('opens the App Store page on iOS', () => {
    const { ctx, platform } = memoryContext({ system: { platform: 'ios' }, settings: { appStoreId: '123' } });
    createUpdate(ctx).updateApp();
    expect(platform.links.opened).toEqual([{ kind: 'external', url: 'itms-apps://itunes.apple.com/app/id123' }]);
    // The line is logged after the link call returns, so finding it shows that the call did not
    // throw.
    expect(platform.log.lines.map((l) => l.text)).toContain('跳转成功');
  });

  it('hands over to the Android plugin', () => {
    const { ctx, platform } = memoryContext({ system: { platform: 'android' } });
    // The plugin has to be installed before the action runs, because the action looks it up at
    // that moment.
    const plugin = platform.plugins.installAndroidPush();
    createUpdate(ctx).updateApp();
    expect(plugin.calls.map((c) => c.op)).toEqual(['updateApp']);
  });

  // On Android the lookup finds no plugin and the optional call is skipped; "web" has no branch at
  // all. Neither may throw.
  it.each(['android', 'web'])('does nothing on %s without a plugin', (name) => {
    const { ctx, platform } = memoryContext({ system: { platform: name } });
    createUpdate(ctx).updateApp();
    expect(platform.links.opened).toEqual([]);
  });
});
