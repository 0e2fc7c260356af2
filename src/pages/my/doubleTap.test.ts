/*
 * Puts six controls through one scenario: two taps while the backend's answer is held back must
 * send one request, show one toast and keep the control waiting until the answer. Each table entry
 * builds its screen on a fresh in-memory context and hands back a tap and a waiting probe. The
 * single test body then gates the endpoint, taps twice, opens the gate and counts. Standing
 * answers go in before the screen is built, because building it may already load a list.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext, type MemoryPlatform } from '../../platform/memory';
import type { HttpMethod } from '../../platform/definitions';
import type { AppContext } from '../../context';
import { createMyPage } from './myPage';
import { createAddUser } from './components/addUser';
import { createUserList } from './components/userList';
import { createEdition } from './components/edition';
import { createSetting } from './components/setting';

/**
 * Level 2 is not the main account and the stored session below has no userId to match 12, so
 * isOwnRow is false: a changed number ends in the toast and a reload, not in the session's end.
 */
const member = { id: 12, realName: '李秀英', phoneNumber: '13800000002', level: 2 };

/** A screen ready for the tap under test: what the tap does, and whether the control shows it waits. */
interface Control {
  tap(): Promise<unknown>;
  /**
   * A function, not a value: the state has to be read anew after the tap and again after the
   * answer.
   */
  waiting(): boolean;
}

interface Case {
  control: string;
  method: HttpMethod;
  path: string;
  answer: object;
  toast: string;
  /** Standing answers the screen needs around the tap (its reload after a success). */
  around?: [HttpMethod, string, object][];
  make(ctx: AppContext): Promise<Control>;
}

async function userList(ctx: AppContext, platform: MemoryPlatform) {
  // Stays registered for the whole test, since a successful deletion or number change loads the
  // list again.
  platform.http.answer('POST', '/app/user/getChildAccountList', { code: 6001, data: [member], msg: '' });
  const screen = createUserList(ctx);
  await screen.getList();
  return screen;
}

const cases: Case[] = [
  {
    control: '签到',
    method: 'POST',
    path: '/app/userIntegral/userIntegralSign',
    answer: { code: 6000, msg: '' },
    toast: '签到成功，积分+1',
    around: [['POST', '/app/userIntegral/getUserIntegralSign', { code: 6000, data: true, count: 6, msg: '' }]],
    async make(ctx) {
      const page = createMyPage(ctx);
      // The page starts as signed in and would answer the tap with 今日已签到 without sending anything.
      page.state.isSignin = false;
      return { tap: page.signin, waiting: () => page.state.signingIn };
    },
  },
  {
    control: '确认添加',
    method: 'POST',
    path: '/app/user/addChildAccount',
    answer: { code: 6001, msg: '' },
    toast: '添加成功！',
    async make(ctx) {
      const screen = createAddUser(ctx);
      Object.assign(screen.state.userData, { realName: '王小明', phoneNumber: '13800000004' });
      return { tap: screen.submit, waiting: () => screen.state.adding };
    },
  },
  {
    control: '删除',
    method: 'POST',
    path: '/app/user/deleteChildAccount',
    answer: { code: 6001, msg: '' },
    toast: '删除成功！',
    async make(ctx) {
      const screen = await userList(ctx, ctx.platform as MemoryPlatform);
      const row = screen.state.list[0];
      return { tap: () => screen.remove(row), waiting: () => screen.removing(row) };
    },
  },
  {
    control: '更换手机号',
    method: 'POST',
    path: '/app/user/updateUserPhone',
    answer: { code: 6001, msg: '' },
    toast: '修改成功！',
    async make(ctx) {
      const screen = await userList(ctx, ctx.platform as MemoryPlatform);
      screen.changePhone(screen.state.list[0]);
      // Must follow changePhone, which empties newPhone when it opens the dialog.
      screen.state.newPhone = '13900000012';
      return { tap: screen.confirmPhone, waiting: () => screen.state.changing };
    },
  },
  {
    control: '确认修改',
    method: 'POST',
    path: '/app/user/updateAppVersion',
    answer: { code: 6000, msg: '' },
    toast: '修改成功！',
    async make(ctx) {
      const screen = createEdition(ctx);
      return { tap: screen.save, waiting: () => screen.state.saving };
    },
  },
  {
    control: '检查更新',
    method: 'GET',
    path: '/app/user/getAppVersion',
    answer: { code: 6001, data: [{ version: '2.1.4', checked: 0 }], msg: '' },
    toast: '已是最新版本',
    async make(ctx) {
      const screen = createSetting(ctx);
      return { tap: screen.checkUpdate, waiting: () => screen.state.checking };
    },
  },
];

describe('a second tap before the answer', () => {
  it.each(cases)('on $control sends once and tells once; the control waits until the answer', async (c) => {
    const { ctx, platform } = memoryContext({
      storage: { token: 'tok', contractNo: 'KV2024000001' },
      system: { platform: 'web', appVersion: '2.1.4' },
      route: '/pages/my/index',
    });
    for (const [method, path, answer] of c.around ?? []) platform.http.answer(method, path, answer);
    // The promise executor runs at once, so this placeholder is replaced before anything can call
    // it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Waits for the gate, then the comma expression yields the case's answer.
    platform.http.answer(c.method, c.path, async () => (await gate, c.answer));
    const control = await c.make(ctx);

    // Not awaited: the control must show it waits as soon as the tap returns its promise.
    const first = control.tap();
    expect(control.waiting()).toBe(true);
    // Awaited with the gate still closed, so a second tap that waited for the first answer would
    // hang the test here.
    await control.tap();
    release();
    await first;

    // Counts the tapped path alone; the reload after a success goes to another path.
    expect(platform.http.sentTo(c.path)).toHaveLength(1);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual([c.toast]);
    expect(control.waiting()).toBe(false);
  });
});
