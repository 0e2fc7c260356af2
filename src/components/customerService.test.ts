/*
 * Mounts the customer-service button on a memory platform, taps it and checks the recorded
 * navigation and the picture's size.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryContext } from '../platform/memory';
import { provideAppContext } from '../context';
import CustomerService from './customerService.vue';

describe('the customer-service button', () => {
  it('opens the chat page', async () => {
    const { ctx, platform } = memoryContext({ route: '/pages/my/index' });
    const button = mount(CustomerService, { global: { plugins: [{ install: (app) => provideAppContext(app, ctx) }] } });
    await button.get('button[aria-label="在线客服"]').trigger('click');
    // trigger waits for Vue's next tick only; this lets promises started by the click settle
    // first.
    await flushPromises();
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/webview/index' }]);
    expect(button.get('img').attributes()).toMatchObject({ width: '130', height: '64' });
  });
});
