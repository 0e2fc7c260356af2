/*
 * Tests the family account list on two levels. Most cases call the screen object from
 * createUserList over an in-memory platform: they queue an answer, run an action and check the
 * state, the requests sent, the toasts and the navigation. The last group mounts the app's page
 * stack and checks the rendered rows and the number dialog, including labels, focus and keys.
 * Successful changes reload the list, so those cases queue a second list answer behind the one for
 * the change; failed ones expect the request count to stay at one.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { config, flushPromises } from '@vue/test-utils';
import { memoryContext } from '../../../platform/memory';
import { mountedAppStack } from '../../../platform/stack/stackFixture';
import { PlatformError, type StorageValue } from '../../../platform/definitions';
import accEdit from '../../../static/images/accEdit.svg';
import accUp from '../../../static/images/accUp.svg';
import { createUserList, isMainAccount, ownNumberChanged } from './userList';

const LIST = '/app/user/getChildAccountList';
const owner = { id: 11, realName: '王建国', phoneNumber: '13800000001', level: 1 };
const wife = { id: 12, realName: '李秀英', phoneNumber: '13800000002', level: 2 };
/**
 * The level is a text here and a number in the other two, so the list is loaded with both forms.
 */
const son = { id: 13, realName: '王小明', phoneNumber: '13800000003', level: '2' };

function setup(list: object[] = [owner, wife, son], storage: Record<string, StorageValue> = {}) {
  const { ctx, platform } = memoryContext({ storage, settings: { assetBaseUrl: 'https://files.example.cn' } });
  // Answers one list request only. A test that causes a reload has to queue the next answer
  // itself.
  platform.http.answerOnce('POST', LIST, { code: 6001, data: list, msg: '' });
  const screen = createUserList(ctx);
  return { ctx, platform, screen };
}

/**
 * Performs the first load, so counts of list requests in the tests below start at one.
 */
async function loaded(list?: object[], storage?: Record<string, StorageValue>) {
  const s = setup(list, storage);
  await s.screen.getList();
  return s;
}

/**
 * Reads the list anew at each call, so it also shows the rows put there by a reload.
 */
const names = (screen: ReturnType<typeof createUserList>) => screen.state.list.map((m) => m.realName);

describe('the account list', () => {
  it('shows the members in the order of the answer, rows closed and never opened', async () => {
    const { platform, screen } = await loaded();
    expect(platform.http.sentTo(LIST)).toEqual([expect.objectContaining({ method: 'POST', body: {} })]);
    expect(screen.state.list.map(({ realName, phoneNumber, everOpened, open }) => [realName, phoneNumber, everOpened, open])).toEqual([
      ['王建国', '13800000001', false, false],
      ['李秀英', '13800000002', false, false],
      ['王小明', '13800000003', false, false],
    ]);
    // The picture address is the configured asset base with "/images/avatar.svg" added.
    expect(screen.state.avatar).toBe('https://files.example.cn/images/avatar.svg');
  });

  it('loads on open, loading until the answer and done after it', async () => {
    const { ctx, platform } = memoryContext({ system: { statusBarHeight: 31 } });
    // The code comes as the text '6001' and has to count as success just like the number.
    platform.http.answer('POST', LIST, { code: '6001', data: [wife], msg: '' });
    const screen = createUserList(ctx);
    // Not awaited, so the next line sees the state between the request and its answer.
    screen.onLoad();
    expect(screen.state.request).toBe('loading');
    await flushPromises();
    expect(screen.state.request).toBe('done');
    expect(names(screen)).toEqual(['李秀英']);
  });

  // The three cases differ in what the user is told: a refusal toasts its msg, while a failed
  // transport and a success with null data stay silent. The list must remain an empty array in
  // each, not become null.
  it.each([
    ['a refusal', { code: 6002, msg: '仅主账号可管理家庭成员' }, ['仅主账号可管理家庭成员']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
    ['a success without a list', { code: 6001, data: null, msg: '' }, []],
  ])('on %s leaves the list empty', async (_, answer, toasts) => {
    const { ctx, platform } = memoryContext();
    platform.http.answer('POST', LIST, answer);
    const screen = createUserList(ctx);
    await screen.getList();
    expect(screen.state.list).toEqual([]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('keeps the newest load when an older answer arrives late', async () => {
    const { ctx, platform } = memoryContext();
    let releaseOld: (answer: object) => void = () => undefined;
    // Queues two answers in order: the first request gets a promise that stays open, the second an
    // immediate list.
    platform.http.answerOnce(
      'POST',
      LIST,
      () => new Promise<object>((r) => (releaseOld = r)),
      { code: 6001, data: [owner], msg: '' },
    );
    const screen = createUserList(ctx);
    const old = screen.getList();
    await screen.getList();
    // The older answer has two members and the newer one has one. If the late answer were applied,
    // 李秀英 would appear in the list.
    releaseOld({ code: 6001, data: [owner, wife], msg: '' });
    await old;
    expect(names(screen)).toEqual(['王建国']);
  });
});

describe('the main account and the members', () => {
  // Only 1, as number or text, marks the main account. Zero, null, undefined and "" count as
  // members, so a missing level never grants the main role.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['2', false],
    [0, false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('level %j is the main account: %s', (level, main) => {
    expect(isMainAccount(level)).toBe(main);
  });
});

describe('the action row', () => {
  it('opens on a tap, closes on the second, and remembers it was opened', async () => {
    const { screen } = await loaded();
    // Both rows are taken up front to show that a toggle touches its own row and leaves the
    // neighbour alone.
    const [first, second] = screen.state.list;
    screen.toggle(first);
    expect([first.open, first.everOpened]).toEqual([true, true]);
    expect([second.open, second.everOpened]).toEqual([false, false]);
    screen.toggle(first);
    // everOpened stays true after closing, which sets a row that was closed again apart from one
    // that was never opened.
    expect([first.open, first.everOpened]).toEqual([false, true]);
  });

  it('is closed and untouched again after a reload', async () => {
    const { platform, screen } = await loaded();
    screen.toggle(screen.state.list[1]);
    platform.http.answerOnce('POST', LIST, { code: 6001, data: [owner, wife], msg: '' });
    await screen.getList();
    // A reload does not carry over the open row: 李秀英 was opened before it and comes back closed
    // with everOpened false.
    expect(screen.state.list.every((m) => !m.open && !m.everOpened)).toBe(true);
  });
});

describe('changing a number', () => {
  const CHANGE = '/app/user/updateUserPhone';

  // The screen passes on whatever was typed: "" and "12ab" reach the request as they are, and the
  // server's answer decides the outcome.
  it.each([
    ['a valid number', '13900000012'],
    ['an empty text', ''],
    ['a malformed number', '12ab'],
  ])('sends %s unchanged with the member id; on success closes the dialog and reloads', async (_, typed) => {
    const { platform, screen } = await loaded();
    screen.changePhone(screen.state.list[1]);
    expect(screen.state.showDialog).toBe(true);
    screen.state.newPhone = typed;
    platform.http.answerOnce('POST', CHANGE, { code: 6001, msg: '' });
    // Answers the reload that follows the change. It carries the typed number, so the last
    // expectation proves the row came from the new list.
    platform.http.answerOnce('POST', LIST, { code: 6001, data: [owner, { ...wife, phoneNumber: typed }], msg: '' });
    expect(await screen.confirmPhone()).toBe(true);
    expect(platform.http.sentTo(CHANGE).map((r) => r.body)).toEqual([{ id: 12, phoneNumber: typed }]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['修改成功！']);
    expect(screen.state.showDialog).toBe(false);
    // One request from the first load and one from the reload.
    expect(platform.http.sentTo(LIST)).toHaveLength(2);
    expect(screen.state.list[1].phoneNumber).toBe(typed);
  });

  it('opens the dialog with an empty field each time', async () => {
    const { screen } = await loaded();
    screen.changePhone(screen.state.list[0]);
    // Leaves a half-typed number behind, which must not show up when the dialog opens again.
    screen.state.newPhone = '139';
    screen.closeDialog();
    screen.changePhone(screen.state.list[0]);
    expect(screen.state.newPhone).toBe('');
  });

  it.each([
    ['a refusal', { code: 6002, msg: '该手机号已被使用' }, ['该手机号已被使用']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('on %s keeps the dialog open and the list as it was', async (_, answer, toasts) => {
    const { platform, screen } = await loaded();
    screen.changePhone(screen.state.list[2]);
    screen.state.newPhone = '13800000001';
    platform.http.answerOnce('POST', CHANGE, answer);
    expect(await screen.confirmPhone()).toBe(false);
    expect(screen.state.showDialog).toBe(true);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    // Still the first load alone: a failed change causes no reload, and the dialog stays open so
    // the number can be corrected.
    expect(platform.http.sentTo(LIST)).toHaveLength(1);
    expect(names(screen)).toEqual(['王建国', '李秀英', '王小明']);
  });
});

describe('changing the signed-in account\'s own number', () => {
  const CHANGE = '/app/user/updateUserPhone';
  // userId is a text while the list has the number 12, so the row match has to work across both
  // types. writeId is the one key expected to outlive the session.
  const signedIn = { token: 'tok', userId: '12', phoneNumber: '13800000001', level: 1, idAdmin: 0, writeId: '0000FFE1' };

  // Row 0 has id 11, not the session's 12, and is covered because it is the main account. Row 1
  // has level 2 and is covered by its id. A check on either ground alone would miss one of the
  // rows.
  it.each([
    ['the main account\'s row', 0],
    ['the row with the session\'s id', 1],
  ])('on %s asks to sign in with the new number, then ends the session as logout does', async (_, row) => {
    const { platform, screen } = await loaded([owner, wife], signedIn);
    screen.changePhone(screen.state.list[row]);
    screen.state.newPhone = '13900000001';
    platform.http.answerOnce('POST', CHANGE, { code: 6001, msg: '' });
    // Confirms the notice in advance; confirmPhone waits for it before it can finish.
    platform.ui.answerModals(true);
    expect(await screen.confirmPhone()).toBe(true);
    expect(platform.ui.modals).toEqual([{ title: '提示', content: ownNumberChanged, showCancel: false }]);
    // The notice takes the place of the usual success toast, so the user is not told twice.
    expect(platform.ui.toasts).toEqual([]);
    // the old token is dead on the server: nothing more is sent with it
    expect(platform.http.sentTo(LIST)).toHaveLength(1);
    // Token, user id, phone number, level and idAdmin are gone, while writeId is kept.
    expect(platform.storage.snapshot()).toEqual({ writeId: '0000FFE1' });
    // A relaunch rather than an ordinary open, the sole navigation recorded.
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/index' }]);
  });
});

describe('a pending invitation', () => {
  // Its id is a text, unlike the numeric ids of the members above, and its name is empty.
  const invited = { id: 'inv-7f3a', realName: '', phoneNumber: '13912340020', level: 2, pending: true };

  it('is marked as not signed in yet, and only it', async () => {
    // The third row has pending: 'yes' and still counts as false, so a truthy value is not enough;
    // true is what marks an invitation.
    const { screen } = await loaded([owner, invited, { ...wife, pending: 'yes' }]);
    expect(screen.state.list.map((m) => m.pending)).toEqual([false, true, false]);
  });

  // The last column holds the action to run, so both changes share one body. Each must send
  // 'inv-7f3a' untouched: turning the id into a number would give NaN.
  it.each([
    ['a number change', '/app/user/updateUserPhone', (screen: ReturnType<typeof createUserList>) => {
      screen.changePhone(screen.state.list[1]);
      screen.state.newPhone = '13912340021';
      return screen.confirmPhone();
    }],
    ['a deletion', '/app/user/deleteChildAccount', (screen: ReturnType<typeof createUserList>) => screen.remove(screen.state.list[1])],
  ])('is named in %s by the text id the list gave', async (_, path, act) => {
    // The invitation is row 1, the row both actions address.
    const { platform, screen } = await loaded([owner, invited]);
    platform.http.answerOnce('POST', path, { code: 6001, msg: '' });
    platform.http.answerOnce('POST', LIST, { code: 6001, data: [owner], msg: '' });
    await act(screen);
    expect(platform.http.sentTo(path).map((r) => (r.body as { id: unknown }).id)).toEqual(['inv-7f3a']);
  });
});

describe('deleting a member', () => {
  const DELETE = '/app/user/deleteChildAccount';

  it('sends the id at once, without asking, and reloads', async () => {
    const { platform, screen } = await loaded();
    platform.http.answerOnce('POST', DELETE, { code: 6001, msg: '' });
    platform.http.answerOnce('POST', LIST, { code: 6001, data: [owner, son], msg: '' });
    await screen.remove(screen.state.list[1]);
    // No confirmation is asked at this level; calling remove is enough to send the deletion.
    expect(platform.ui.modals).toEqual([]);
    expect(platform.http.sentTo(DELETE).map((r) => r.body)).toEqual([{ id: 12 }]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['删除成功！']);
    expect(names(screen)).toEqual(['王建国', '王小明']);
  });

  // Row 0 is the main account, and the request is sent for it as well. The refusal comes from the
  // server, and the list is neither reloaded nor trimmed locally.
  it.each([
    ['a refusal', { code: 6002, msg: '主账号不能删除' }, ['主账号不能删除']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('on %s leaves the list unchanged', async (_, answer, toasts) => {
    const { platform, screen } = await loaded();
    platform.http.answerOnce('POST', DELETE, answer);
    await screen.remove(screen.state.list[0]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(platform.http.sentTo(LIST)).toHaveLength(1);
    expect(names(screen)).toEqual(['王建国', '李秀英', '王小明']);
  });
});

describe('the foot button', () => {
  it('opens the add-member form', async () => {
    const { platform, screen } = await loaded();
    await screen.addUser();
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/my/components/addUser' }]);
  });
});

describe('the rows on screen', () => {
  // Empties the document after each case, since the dialog is looked up across the whole document
  // and one left over could be found by the next case.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  async function shown() {
    const memory = memoryContext();
    // A standing answer rather than a single one, so the page may ask for the list more than once.
    memory.platform.http.answer('POST', LIST, { code: 6001, data: [owner, wife], msg: '' });
    const { stack, view } = mountedAppStack(memory);
    await stack.relaunch({ url: '/pages/my/components/userList' });
    // Lets the list answer arrive and render; before that there would be no rows to find.
    await flushPromises();
    return { view, rows: view.findAll('[data-testid="member"]') };
  }

  it('offers "删除" to members only, a blank of the same place to the main account', async () => {
    const { view, rows } = await shown();
    // Both rows have two action places. The first of the main account is an empty element instead
    // of a button, which keeps "更换手机号" in the same position in each row.
    expect(rows.map((r) => r.findAll('.member__action').map((a) => a.text()))).toEqual([
      ['', '更换手机号'],
      ['删除', '更换手机号'],
    ]);
    expect(rows[0].find('button.member__action--delete').exists()).toBe(false);

    const toggle = rows[1].get('.member__toggle');
    await toggle.trigger('click');
    // The first tap adds both the open and the moving class. After the second only the absence of
    // the open class is checked, as the moving class may remain.
    expect(rows[1].get('.member__actions').classes()).toEqual(expect.arrayContaining(['member__actions--open', 'member__actions--moving']));
    expect(toggle.get('img').attributes('src')).toBe(accUp);
    await toggle.trigger('click');
    expect(rows[1].get('.member__actions').classes()).not.toContain('member__actions--open');
    expect(toggle.get('img').attributes('src')).toBe(accEdit);
    view.unmount();
  });

  it('names the member in each action and keeps a closed row out of reach', async () => {
    const { view, rows } = await shown();
    // A function, because the first label changes from 编辑 to 收起 when the row opens and must be
    // read afresh.
    const labels = () => rows[1].findAll('button').map((b) => b.attributes('aria-label'));
    const actions = rows[1].get('.member__actions');
    expect(labels()).toEqual(['编辑 李秀英', '删除 李秀英', '更换手机号 李秀英']);
    // The attribute's presence is what counts, whatever its value: inert takes the hidden buttons
    // out of the tab order and away from screen readers.
    expect(actions.attributes('inert')).toBeDefined();
    expect(rows[0].get('.member__actions').attributes('inert')).toBeDefined();
    await rows[1].get('.member__toggle').trigger('click');
    expect(labels()[0]).toBe('收起 李秀英');
    expect(rows[1].get('.member__toggle').attributes('aria-expanded')).toBe('true');
    expect(actions.attributes('inert')).toBeUndefined();
    view.unmount();
  });

  /** The second row's number dialog, opened by its button, with the real transitions. */
  async function numberDialog() {
    // the focus moves wait for the real transitions' ends
    const stubs = config.global.stubs;
    // The test library stubs transitions by default, and a stub would not run the end hooks the
    // focus moves depend on.
    config.global.stubs = { ...stubs, transition: false };
    // Puts the global stubs back even if the test fails, so that other tests keep theirs.
    onTestFinished(() => void (config.global.stubs = stubs));
    const { view, rows } = await shown();
    await rows[1].get('.member__toggle').trigger('click');
    const opener = rows[1].get('.member__action:not(.member__action--delete)');
    await opener.trigger('click');
    await flushPromises();
    // Searched in the document and not in the view, which finds the dialog wherever in the page it
    // is rendered.
    return { view, opener, dialog: document.querySelector<HTMLElement>('.van-dialog[role="dialog"]')! };
  }

  it('opens the number dialog named, with focus in its field, and hands focus back on cancel', async () => {
    const { view, opener, dialog } = await numberDialog();
    expect([dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-label'), dialog.hasAttribute('aria-labelledby')]).toEqual([
      'true',
      '更换手机号',
      false,
    ]);
    // Focus arrives after the opening transition, so the check is repeated until it holds.
    await vi.waitFor(() => expect(document.activeElement).toBe(dialog.querySelector('input')));
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    // Focus must return to the button that opened the dialog, or a keyboard user would lose their
    // place in the list.
    await vi.waitFor(() => expect(document.activeElement).toBe(opener.element));
    view.unmount();
  });

  it('keeps Tab inside the number dialog and cancels it on Escape', async () => {
    const { view, opener, dialog } = await numberDialog();
    const input = dialog.querySelector('input')!;
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    // Sends the key from the focused element and lets it bubble, so handlers on the dialog receive
    // it. A synthetic Tab does not move focus by itself; a move seen here is the work of the
    // page's own handler.
    const press = (key: string, shiftKey = false) =>
      (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!;
    // the browser moves focus between the controls; at either end it must wrap round, not leave the dialog
    confirm.focus();
    // Tab on the last control must go round to the input, and Shift+Tab on the input back to the
    // confirm button.
    press('Tab');
    expect(document.activeElement).toBe(input);
    press('Tab', true);
    expect(document.activeElement).toBe(confirm);
    press('Escape');
    await flushPromises();
    // The closed dialog stays in the document and is hidden by its display style, so its absence
    // is not what is tested.
    await vi.waitFor(() => expect(dialog.style.display).toBe('none'));
    await vi.waitFor(() => expect(document.activeElement).toBe(opener.element));
    view.unmount();
  });
});
