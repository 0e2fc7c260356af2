/* eslint-disable vue/one-component-per-file -- tiny views made inline for the cases below */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { memoryContext } from './platform/memory';
import { provideAppContext, reportUncaughtErrors } from './context';

describe('errors nobody caught', () => {
  function mounted(component: ReturnType<typeof defineComponent>) {
    const { ctx, platform } = memoryContext();
    // Overwritten by the plugin's install, which runs while mount creates the app, so the real
    // unsubscribe function is in place before mounted returns.
    let stop = () => undefined as unknown;
    const wrapper = mount(component, {
      global: {
        plugins: [
          {
            install: (app) => {
              // Both calls happen in install, before the component renders, so errors from its
              // first render would be covered too.
              provideAppContext(app, ctx);
              stop = reportUncaughtErrors(app, ctx);
            },
          },
        ],
      },
    });
    return { platform, wrapper, stop: () => stop() };
  }

  it('logs an exception thrown in a view event handler, and the view stays', async () => {
    const Faulty = defineComponent({
      setup: () => () =>
        h('button', {
          onClick: () => {
            throw new Error('tap went wrong');
          },
        }, '点我'),
    });
    const { platform, wrapper } = mounted(Faulty);
    await wrapper.get('button').trigger('click');
    // The text in brackets is the info argument Vue gives its errorHandler for a DOM listener in a
    // development build.
    expect(platform.log.texts('error')).toEqual(['界面出错 (native event handler): Error: tap went wrong']);
    expect(wrapper.text()).toBe('点我');
  });

  it('logs a rejection nothing handled until unsubscribed', () => {
    const { platform, stop } = mounted(defineComponent({ setup: () => () => h('p') }));
    // One rejection is raised before stop and one after. The exact one-element list proves both
    // that the first was logged and that the second was not.
    platform.lifecycle.rejectUnhandled(new Error('late failure'));
    stop();
    platform.lifecycle.rejectUnhandled(new Error('after the app'));
    expect(platform.log.texts('error')).toEqual(['未处理的异步错误: Error: late failure']);
  });
});
