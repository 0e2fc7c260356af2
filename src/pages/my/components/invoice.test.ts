/*
 * Exercises the invoice title list against an in-memory platform: type texts, loading, opening the
 * form and deleting. Most cases start from a list that has already loaded, then queue the next
 * answers and compare requests, toasts and remaining rows.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { createInvoice, typeText } from './invoice';

const LIST = '/app/receiptTitle/getReceiptTitleList';
const DELETE = '/app/receiptTitle/deleteReceiptTitle';
const person = { id: 3, receiptType: 0, receiptTitle: '王建国', taxNumber: '330106199003071236' };
const company = { id: 4, receiptType: 1, receiptTitle: '杭州示例科技有限公司', taxNumber: '91330106MA2B3C4D5E' };

/**
 * Gives a screen whose first load has finished. onLoad is not awaited, so the pending promises are
 * flushed before the test goes on; the one LIST request made here counts in later assertions.
 */
async function loaded(list: object[] = [person, company]) {
  const { ctx, platform } = memoryContext();
  platform.http.answerOnce('POST', LIST, { code: 'ok', data: list, msg: '' });
  const screen = createInvoice(ctx);
  screen.onLoad();
  await flushPromises();
  return { platform, screen };
}

describe('the title list', () => {
  // The number and the string 0 both mean a person. Null and the empty string must not be taken
  // for 0, so they fall to the company text.
  it.each([
    [0, '个人'],
    ['0', '个人'],
    [1, '单位'],
    [2, '单位'],
    [null, '单位'],
    ['', '单位'],
  ])('a title of type %j shows %s', (receiptType, text) => {
    expect(typeText(receiptType)).toBe(text);
  });

  it('shows the titles in the order of the answer, after one request', async () => {
    const { platform, screen } = await loaded();
    expect(platform.http.sentTo(LIST).map((r) => r.body)).toEqual([{}]);
    expect(screen.state.request).toBe('done');
    expect(screen.state.list.map((t) => [typeText(t.receiptType), t.taxNumber])).toEqual([
      ['个人', '330106199003071236'],
      ['单位', '91330106MA2B3C4D5E'],
    ]);
  });

  // The second row carries a usable title under code 6000, and the list must still stay empty: the
  // code decides, not the presence of data. A refusal shows its message, even an empty one, while
  // a transport failure adds no toast.
  it.each([
    ['a refusal', { code: 6002, msg: '登录状态异常' }, ['登录状态异常']],
    ['a code of the wrong kind', { code: 6000, data: [person], msg: '' }, ['']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('on %s shows no titles', async (_, answer, toasts) => {
    const { ctx, platform } = memoryContext();
    platform.http.answer('POST', LIST, answer);
    const screen = createInvoice(ctx);
    // Calls getList directly because its promise can be awaited.
    await screen.getList();
    expect(screen.state.list).toEqual([]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('opens the form with the key of the title, or without one for a new title', async () => {
    const { platform, screen } = await loaded();
    await screen.edit(screen.state.list[1]);
    await screen.add();
    expect(platform.nav.calls).toEqual([
      { op: 'open', url: '/pages/my/components/invoiceAdd?id=4' },
      { op: 'open', url: '/pages/my/components/invoiceAdd' },
    ]);
  });
});

describe('deleting a title', () => {
  it('asks first; "取消" sends nothing and keeps the list', async () => {
    const { platform, screen } = await loaded();
    // Queues the user's answer before remove opens the question; false stands for "取消".
    platform.ui.answerModals(false);
    await screen.remove(screen.state.list[0]);
    expect(platform.ui.modals).toEqual([{ title: '提示', content: '确定删除？', cancelText: '取消', confirmText: '确定' }]);
    expect(platform.http.sentTo(DELETE)).toEqual([]);
    expect(screen.state.list).toHaveLength(2);
  });

  it('on "确定" deletes the title it was asked for and shows the titles that remain', async () => {
    const { platform, screen } = await loaded();
    platform.ui.answerModals(true);
    platform.http.answerOnce('POST', DELETE, { code: 'ok', data: null, msg: '' });
    // A successful delete loads the list again, so a second LIST answer is needed. The remaining
    // row comes from that answer.
    platform.http.answerOnce('POST', LIST, { code: 'ok', data: [company], msg: '' });
    await screen.remove(screen.state.list[0]);
    expect(platform.http.sentTo(DELETE).map((r) => r.body)).toEqual([{ id: 3 }]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['删除成功！']);
    expect(screen.state.list.map((t) => t.id)).toEqual([4]);
  });

  it('on a refusal says why and keeps the list', async () => {
    const { platform, screen } = await loaded();
    platform.ui.answerModals(true);
    platform.http.answerOnce('POST', DELETE, { code: 6002, data: null, msg: '该发票抬头不存在' });
    await screen.remove(screen.state.list[1]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['该发票抬头不存在']);
    // The single LIST request is the one made by loaded, which shows that a refused delete does
    // not reload.
    expect(platform.http.sentTo(LIST)).toHaveLength(1);
    expect(screen.state.list).toHaveLength(2);
  });
});
