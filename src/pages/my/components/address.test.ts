/*
 * Checks the address list screen against the in-memory platform: how rows become cards, which form
 * URL is opened, and how a deletion runs from the question to the reloaded list. Most tests start
 * from loaded, which serves one list answer and waits for it to land. Deletions then need their
 * own queued answers, first for the delete and then for the reload.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { createAddress, isDefaultFlag } from './address';

const LIST = '/app/address/getAddressList';
const DELETE = '/app/address/deleteAddress';
const home = { id: 7, consignee: '王建国', phone: '13800000001', addr: '浙江省/杭州市/西湖区', areaCode: '330106', detail: '文三路 88 号', isDefault: 1 };
const office = { id: 8, consignee: '李秀英', phone: '13800000002', addr: '江苏省/苏州市/吴中区', areaCode: '320506', detail: '东吴北路 1 号', isDefault: 0 };

/**
 * The list is answered once only, so a test that causes a reload must queue the next answer
 * itself. onLoad is not awaited; flushing the promises lets the rows arrive.
 */
async function loaded(list: object[] = [home, office]) {
  const { ctx, platform } = memoryContext();
  platform.http.answerOnce('POST', LIST, { code: 'ok', data: list, msg: '' });
  const screen = createAddress(ctx);
  screen.onLoad();
  await flushPromises();
  return { platform, screen };
}

describe('the address list', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
  ])('isDefault %j shows the tag "默认": %s', (value, shown) => {
    expect(isDefaultFlag(value)).toBe(shown);
  });

  it('shows the cards in the order of the answer, the default one tagged', async () => {
    const { screen } = await loaded();
    // The stored flags 1 and 0 come out as true and false, so the cards hold booleans whatever
    // form the backend used.
    expect(screen.state.list.map(({ addr, detail, consignee, phone, isDefault }) => [addr, detail, consignee, phone, isDefault])).toEqual([
      ['浙江省/杭州市/西湖区', '文三路 88 号', '王建国', '13800000001', true],
      ['江苏省/苏州市/吴中区', '东吴北路 1 号', '李秀英', '13800000002', false],
    ]);
  });

  it.each([
    ['a refusal', { code: 6002, msg: '登录状态异常' }, ['登录状态异常']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('on %s shows no cards', async (_, answer, toasts) => {
    const { ctx, platform } = memoryContext();
    platform.http.answer('POST', LIST, answer);
    const screen = createAddress(ctx);
    await screen.getList();
    expect(screen.state.list).toEqual([]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('opens the form with the address key, or without one for a new address', async () => {
    const { platform, screen } = await loaded();
    await screen.edit(screen.state.list[0]);
    await screen.add();
    expect(platform.nav.calls).toEqual([
      { op: 'open', url: '/pages/my/components/addressAdd?id=7' },
      { op: 'open', url: '/pages/my/components/addressAdd' },
    ]);
  });
});

describe('deleting an address', () => {
  it('asks first; "关闭" sends nothing and keeps the list', async () => {
    const { platform, screen } = await loaded();
    // Stands for the cancel button of the next dialog.
    platform.ui.answerModals(false);
    await screen.remove(screen.state.list[1]);
    expect(platform.ui.modals).toEqual([{ title: '提示', content: '确定删除？', cancelText: '关闭', confirmText: '确定' }]);
    expect(platform.http.sentTo(DELETE)).toEqual([]);
    expect(screen.state.list).toHaveLength(2);
  });

  it('on "确定" deletes the address it was asked for and loads the list again in place', async () => {
    const { platform, screen } = await loaded();
    platform.ui.answerModals(true);
    platform.http.answerOnce('POST', DELETE, { code: 'ok', data: null, msg: '' });
    // The reload answer lacks the deleted row, so finding just id 8 below proves that the list was
    // fetched again.
    platform.http.answerOnce('POST', LIST, { code: 'ok', data: [office], msg: '' });
    await screen.remove(screen.state.list[0]);
    expect(platform.http.sentTo(DELETE).map((r) => r.body)).toEqual([{ id: 7 }]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['删除成功！']);
    expect(screen.state.list.map((a) => a.id)).toEqual([8]);
    expect(platform.nav.calls).toEqual([]);
  });

  it('asks once and sends once while a deletion of that address is on its way', async () => {
    const { platform, screen } = await loaded();
    // A placeholder until the delete request runs and puts its own resolve function here; calling
    // that later lets the request finish.
    let answerDelete: (v: object) => void = () => undefined;
    // Two confirmations are queued though one dialog is expected, so a second question would be
    // answered and show up in the counts.
    platform.ui.answerModals(true, true);
    platform.http.answerOnce('POST', DELETE, () => new Promise<object>((r) => (answerDelete = r)));
    platform.http.answerOnce('POST', LIST, { code: 'ok', data: [office], msg: '' });
    const first = screen.remove(screen.state.list[0]);
    // Lets the first call pass its dialog and reach the pending request before the second call
    // starts.
    await flushPromises();
    await screen.remove(screen.state.list[0]);
    // Released after the second call has returned, so that call met a deletion still under way.
    answerDelete({ code: 'ok', data: null, msg: '' });
    await first;
    expect(platform.ui.modals).toHaveLength(1);
    expect(platform.http.sentTo(DELETE)).toHaveLength(1);
  });
});
