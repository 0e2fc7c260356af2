/*
 * Checks the add-member form at three levels: the pure validate function, the screen object driven
 * without a page, and the mounted page with its accessibility attributes. The screen tests follow
 * one path: prepare an answer in the in-memory platform, fill userData, submit, then read back the
 * recorded requests, toasts and navigation calls. Nothing leaves the process, so the recorded
 * calls are the evidence for what a submit did or held back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { memoryContext } from '../../../platform/memory';
import { findRoute } from '../../../platform/stack';
import { mountedAppStack } from '../../../platform/stack/stackFixture';
import { PlatformError, type StorageValue } from '../../../platform/definitions';
import { createAddUser, validate } from './addUser';

const ADD = '/app/user/addChildAccount';

/**
 * The default applies when no argument is given, so a test that passes {} really starts without a
 * contract number.
 */
function setup(storage: Record<string, StorageValue> = { contractNo: 'KV2024000001' }) {
  const { ctx, platform } = memoryContext({ storage, route: '/pages/my/components/addUser' });
  return { platform, screen: createAddUser(ctx) };
}

describe('the add-member rules', () => {
  it.each([
    ['', '', '用户名不能为空', '手机号不能为空'],
    ['王小明', '', '', '手机号不能为空'],
    ['王小明', '138abc00001', '', '手机号只能输入数字'],
    ['王小明', '1380000000', '', '请填写正确的手机号'],
    ['王小明', '138000000012', '', '请填写正确的手机号'],
    ['王小明', '23800000001', '', '请填写正确的手机号'],
    ['王小明', '12000000001', '', ''],
    ['王小明', '13800000004', '', ''],
  ])('%j / %j gives %j and %j', (realName, phoneNumber, nameError, phoneError) => {
    // Comparing the whole object also proves that a passing field gets the empty text rather than
    // being left out. The number starting with 12 passes here, as in the login form's rule.
    expect(validate({ realName, phoneNumber })).toEqual({ realName: nameError, phoneNumber: phoneError });
  });

  it('shows the failures at the fields and sends nothing', async () => {
    const { platform, screen } = setup();
    // Ten digits and an x: the message about digits wins over the one about a wrong number, so the
    // order of the phone rules is checked too.
    screen.state.userData.phoneNumber = '1380000000x';
    await screen.submit();
    expect(screen.state.errors).toEqual({ realName: '用户名不能为空', phoneNumber: '手机号只能输入数字' });
    expect(platform.http.requests).toEqual([]);
  });
});

describe('the form tells assistive technology what is wrong with each field', () => {
  afterEach(() => {
    // Errors are looked up by id in the whole document, so elements left by one test could answer
    // for the next.
    document.body.innerHTML = '';
  });

  it('ties each error to its field until that field is right', async () => {
    const memory = memoryContext({ storage: { contractNo: 'KV2024000001' } });
    const { stack, view } = mountedAppStack(memory, [findRoute('pages/my/components/addUser')!]);
    await stack.relaunch({ url: '/pages/my/components/addUser' });
    await flushPromises();
    const name = view.find('input[placeholder="请输入子账号用户名"]');
    const phone = view.find('input[placeholder="请输入子账号手机号"]');
    // The id is read anew at each call, because aria-describedby comes and goes with the error.
    // Without the attribute the lookup finds nothing and the result is undefined.
    const errorOf = (field: typeof name) => document.getElementById(field.attributes('aria-describedby') ?? '')?.textContent;
    expect([name.attributes('aria-invalid'), phone.attributes('aria-invalid')]).toEqual([undefined, undefined]);

    await view.find('button.add-user__submit').trigger('click');
    await flushPromises();
    expect([name.attributes('aria-invalid'), phone.attributes('aria-invalid')]).toEqual(['true', 'true']);
    expect([errorOf(name), errorOf(phone)]).toEqual(['用户名不能为空', '手机号不能为空']);

    await name.setValue('王小明');
    // Ten digits, one short: the phone stays wrong with a different message while the name becomes
    // right, so the two fields are seen to change independently.
    await phone.setValue('1380000000');
    await view.find('button.add-user__submit').trigger('click');
    await flushPromises();
    // The attribute has to be gone, not set to "false".
    expect(name.attributes('aria-invalid')).toBeUndefined();
    expect(name.attributes('aria-describedby')).toBeUndefined();
    expect(errorOf(phone)).toBe('请填写正确的手机号');
  });
});

describe('adding a member', () => {
  it('sends both fields and the current elevator, then empties the form and opens the list over it', async () => {
    const { platform, screen } = setup();
    platform.http.answer('POST', ADD, { code: 6001, msg: '' });
    Object.assign(screen.state.userData, { realName: '王小明', phoneNumber: '13800000004' });
    await screen.submit();
    expect(platform.http.sentTo(ADD).map((r) => r.body)).toEqual([{ realName: '王小明', phoneNumber: '13800000004', contractNo: 'KV2024000001' }]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['添加成功！']);
    expect(screen.state.userData).toEqual({ realName: '', phoneNumber: '' });
    expect(screen.state.errors).toEqual({ realName: '', phoneNumber: '' });
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/my/components/userList' }]);
    // the form stays below the list
    expect(platform.nav.stack.map((p) => p.route)).toEqual(['pages/my/components/addUser', 'pages/my/components/userList']);
  });

  it.each([
    ['no current elevator', { contractNo: '' }],
    ['no contract number stored at all', {}],
  ])('sends an empty contractNo with %s', async (_, storage) => {
    const { platform, screen } = setup(storage);
    // The success code comes as text here and as a number in the test above; both must count as
    // success.
    platform.http.answer('POST', ADD, { code: '6001', msg: '' });
    Object.assign(screen.state.userData, { realName: '王小明', phoneNumber: '13800000004' });
    await screen.submit();
    expect(platform.http.sentTo(ADD).map((r) => (r.body as { contractNo: unknown }).contractNo)).toEqual(['']);
  });

  it.each([
    ['a refusal', { code: 6002, msg: '该手机号已是家庭成员' }, ['该手机号已是家庭成员']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('on %s keeps the form and stays', async (_, answer, toasts) => {
    const { platform, screen } = setup();
    platform.http.answer('POST', ADD, answer);
    Object.assign(screen.state.userData, { realName: '王小明', phoneNumber: '13800000004' });
    await screen.submit();
    // A refusal shows the backend's own message, while a transport failure adds no toast from this
    // screen.
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(screen.state.userData).toEqual({ realName: '王小明', phoneNumber: '13800000004' });
    expect(platform.nav.calls).toEqual([]);
  });
});
