/*
 * Checks the details of one message, first through createMsgInfo alone and then through the page
 * drawn by the stack view. An in-memory platform answers the detail request and records requests
 * and toasts. The first group covers the mapping into state.msgInfo and state.imageList, broken
 * picture lists and failed requests; the second confirms that the same data reaches the heading,
 * images, body and time on screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { provideAppContext } from '../../../context';
import { createPageStack } from '../../../platform/stack';
import PageStackView from '../../../platform/stack/PageStackView.vue';
import { createMsgInfo } from './msgInfo';

const detailPath = '/app/msgNotify/getMsgNotifyDetail';

/**
 * Already in the shape the state should have, so the tests can compare state.msgInfo with it
 * directly.
 */
const detail = {
  msgTitle: '新版本上线',
  msgContent: '新版本带来了更流畅的梯控体验。',
  createTime: '2024-06-01 09:30:00',
  imageList: [{ imgUrl: '/files/news/a.png' }, { imgUrl: '/files/news/b.png' }],
};

function setup() {
  const { ctx, platform } = memoryContext({ system: { statusBarHeight: 26 } });
  return { ctx, platform, page: createMsgInfo(ctx) };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the message details', () => {
  it('asks for the message of the route and shows its pictures in order', async () => {
    const { platform, page } = setup();
    platform.http.answer('GET', detailPath, { code: 'ok', data: detail });
    await page.onLoad({ id: '11' });
    // Keeps what follows "/crm" in the url, so the comparison covers path and query but not the
    // base address.
    expect(platform.http.requests.map((r) => r.url.split('/crm')[1])).toEqual([`${detailPath}?id=11`]);
    expect(page.state.request).toBe('done');
    expect(page.state.msgInfo).toEqual(detail);
    expect(page.state.imageList).toEqual(detail.imageList);
  });

  // Each value must end as an empty picture list. The last one mixes an empty address, an object
  // without imgUrl and a null entry, none of which may throw or leave a gap.
  it.each([
    ['an empty picture list', []],
    ['no picture list', undefined],
    ['a list that is not one', 'a.png'],
    ['pictures without an address', [{ imgUrl: '' }, { url: 'x.png' }, null]],
  ])('with %s shows no pictures, the body and the time still', async (_, imageList) => {
    const { platform, page } = setup();
    // The spread comes first so that imageList overrides the fixture's two pictures, with
    // undefined in one case.
    platform.http.answer('GET', detailPath, { code: 'ok', data: { ...detail, imageList } });
    await page.onLoad({ id: '12' });
    expect(page.state.imageList).toEqual([]);
    expect(page.state.msgInfo).toMatchObject({ msgContent: detail.msgContent, createTime: detail.createTime });
  });

  // The 6001 case carries a complete detail record, which proves that the code decides and the
  // data is ignored when it doesn't match 'ok'.
  it.each([
    ['a refusal', { code: 6002, msg: '消息不存在' }, [{ title: '消息不存在', icon: 'none' }]],
    ['a numeric success code', { code: 6001, msg: '不对', data: detail }, [{ title: '不对', icon: 'none' }]],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('on %s stays blank', async (_, answer, toasts) => {
    const { platform, page } = setup();
    platform.http.answer('GET', detailPath, answer);
    await page.onLoad({ id: '13' });
    // An empty string, not an object, is the initial value that means no details have come.
    expect(page.state.msgInfo).toBe('');
    expect(page.state.request).toBe('failed');
    expect(page.state.imageList).toEqual([]);
    expect(platform.ui.toasts).toEqual(toasts);
  });
});

describe('the message details on screen', () => {
  it('draws heading, the pictures, the body and the time of the message named in the route', async () => {
    const { ctx, platform } = memoryContext({ system: { statusBarHeight: 26 } });
    platform.http.answer('GET', detailPath, { code: 'ok', data: detail });
    // The stack is built by hand here and then takes the place of ctx.nav, so the page navigates
    // through the same stack that the view draws.
    const stack = createPageStack({ log: platform.log });
    const view = mount(PageStackView, {
      props: { stack },
      global: { plugins: [{ install: (app) => provideAppContext(app, { ...ctx, nav: stack }) }] },
      attachTo: document.body,
    });
    await stack.relaunch({ url: '/pages/my/components/msgInfo?id=11' });
    // relaunch opens the page; the flush lets the detail request settle and the result be drawn.
    await flushPromises();
    const page = view.get('[data-route="pages/my/components/msgInfo"]');
    expect(platform.http.requests.map((r) => r.url.split('/crm')[1])).toEqual([`${detailPath}?id=11`]);
    expect(page.get('h1').text()).toBe('消息详情');
    expect(page.get('.info__title').text()).toBe('新版本上线');
    // The order of the src values is part of the check: a.png comes before b.png, as in the
    // answer.
    expect(page.findAll('img').map((i) => i.attributes('src'))).toEqual(['/files/news/a.png', '/files/news/b.png']);
    expect(page.get('.info__body').text()).toBe(detail.msgContent);
    expect(page.get('.info__time').text()).toBe(detail.createTime);
  });
});
