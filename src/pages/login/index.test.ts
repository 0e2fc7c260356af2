/*
 * Mounts the real login page in a page stack and works it as a keyboard or screen reader user
 * would. Each test gets a new page and reads the outcome from the DOM, the focused element and
 * what the in-memory platform recorded. Backend answers are set before the action that needs them,
 * and flushPromises lets validation, requests and rendering settle before anything is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { memoryContext } from '../../platform/memory';
import { findRoute } from '../../platform/stack';
import { mountedAppStack } from '../../platform/stack/stackFixture';

// Labels, error texts and ids are looked up in the whole document, so what an earlier test left
// there could be found instead.
afterEach(() => {
  document.body.innerHTML = '';
});

async function setup() {
  const memory = memoryContext({ settings: { legalWebOrigin: 'https://legal.example' } });
  // The stack knows the login route alone, so these tests cannot go on to a page after a
  // successful sign-in.
  const { stack, view, platform } = mountedAppStack(memory, [findRoute('pages/login/index')!]);
  await stack.relaunch({ url: '/pages/login/index' });
  await flushPromises();
  // Fields are found by their placeholder, so changing those texts on the page breaks the setup.
  const input = (placeholder: string) => view.find(`input[placeholder="${placeholder}"]`);
  return { view, platform, input, phone: input('请输入你的手机号'), code: input('请输入手机验证码') };
}

type Mounted = Awaited<ReturnType<typeof setup>>;

describe('signing in with a keyboard', () => {
  it('labels each field and ties its error to it until the error goes', async () => {
    const { view, phone, code } = await setup();
    // the widget's own label ids are all alike under test, so the label is found by what it is for
    const labelOf = (field: typeof phone) => document.querySelector(`label[for="${field.attributes('id')}"]`)?.textContent;
    expect([labelOf(phone), labelOf(code)]).toEqual(['手机号', '验证码']);
    // The attribute is absent on a field without an error, rather than set to 'false'.
    expect(phone.attributes('aria-invalid')).toBeUndefined();

    // Both fields are still empty, so this one submit puts an error on each.
    await view.find('button.login__submit').trigger('click');
    await flushPromises();
    for (const field of [phone, code]) {
      expect(field.attributes('aria-invalid')).toBe('true');
      // Follows the id in aria-describedby to its element: a link to a missing or empty text would
      // leave the error unspoken.
      expect(document.getElementById(field.attributes('aria-describedby')!)?.textContent).not.toBe('');
    }

    // Only the phone number is put right. The next submit must clear its error and keep the one on
    // the code.
    await phone.setValue('13800000001');
    await view.find('button.login__submit').trigger('click');
    await flushPromises();
    expect(phone.attributes('aria-invalid')).toBeUndefined();
    expect(phone.attributes('aria-describedby')).toBeUndefined();
    expect(code.attributes('aria-invalid')).toBe('true');
  });

  it('sends the code from a real button, which keeps focus through the countdown', async () => {
    const { view, platform, phone } = await setup();
    platform.http.answer('GET', '/msg/sendVerifyCode', { code: 6001, msg: '' });
    await phone.setValue('13800000001');
    const button = view.find('button.login__code');
    expect(button.text()).toBe('获取验证码');
    // A button inside a form submits it unless its type says otherwise.
    expect(button.attributes('type')).toBe('button');
    // Focused by hand, because a triggered click does not move focus as a real one may.
    (button.element as HTMLElement).focus();
    await button.trigger('click');
    await flushPromises();
    expect(platform.http.requests.map((r) => r.url)).toEqual([
      '/api/ovantel/service/crm/msg/sendVerifyCode?phoneNumber=13800000001',
    ]);
    expect(document.activeElement).toBe(button.element);
    expect(button.text()).toBe('60s后重新发送');
    // Locked through aria-disabled, with focus still on the button during the count: a keyboard
    // user keeps their place.
    expect(button.attributes('aria-disabled')).toBe('true');
  });

  // Enter and Space must both work, as the checkbox is an element with a role and not a native
  // input. Each is pressed twice, to tick and untick.
  it.each(['Enter', ' '])('toggles the consent with %j on its named checkbox', async (key) => {
    const { view } = await setup();
    const box = view.find('[role="checkbox"]');
    expect(box.attributes('tabindex')).toBe('0');
    expect(box.attributes('aria-label')).toBe('我已阅读服务协议及隐私声明');
    expect(box.attributes('aria-checked')).toBe('false');
    await box.trigger('keydown', { key });
    expect(box.attributes('aria-checked')).toBe('true');
    await box.trigger('keydown', { key });
    expect(box.attributes('aria-checked')).toBe('false');
  });

  it.each([
    ['服务协议', 'https://legal.example/vcappdesc/sreveAgreement.html'],
    ['隐私声明', 'https://legal.example/vcappdesc/homePrivacyStatement.html'],
  ])('gives "%s" an address and opens it in the app', async (text, url) => {
    const { view, platform } = await setup();
    const link = view.findAll('a').find((a) => a.text() === text)!;
    // A real href lets the link be reached by keyboard and announced as a link; the click still
    // goes through the platform's in-app window.
    expect(link.attributes('href')).toBe(url);
    await link.trigger('click');
    expect(platform.links.opened).toEqual([{ kind: 'inApp', url }]);
  });

  it('submits on Enter in the code field, as the sign-in button does', async () => {
    const { view, platform, phone, code } = await setup();
    // A refusal keeps the login page in place, and its toast proves that the answer was handled.
    platform.http.answer('POST', '/app/user/login', { code: 6002, msg: '验证码错误' });
    await phone.setValue('13800000001');
    await code.setValue('123456');
    // Without the consent the submit would stop at a toast and send nothing.
    await view.find('[role="checkbox"]').trigger('keydown', { key: 'Enter' });
    await code.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // The whole list is compared, so a second submit from the same key press would fail here.
    expect(platform.http.requests.map((r) => r.body)).toEqual([{ phoneNumber: '13800000001', verifyCode: '123456' }]);
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '验证码错误' });
  });

  it.each([
    ['Enter in the code field', (at: Mounted) => at.code.trigger('keydown', { key: 'Enter' })],
    // a click made by Enter or Space on the button counts no presses of a mouse button
    ['the sign-in button by keyboard', (at: Mounted) => at.view.find('button.login__submit').trigger('click', { detail: 0 })],
  ])('takes focus to the first field in error after %s', async (_, submit) => {
    const mounted = await setup();
    // With the code filled in, the phone number is the only field in error. Focus starts on the
    // code field, so the move can be seen.
    await mounted.code.setValue('123456');
    (mounted.code.element as HTMLElement).focus();
    await submit(mounted);
    await flushPromises();
    expect(document.activeElement).toBe(mounted.phone.element);
    // The form was refused on the page itself, before any request.
    expect(mounted.platform.http.requests).toEqual([]);
  });

  // The button sits inside the code field, where Enter submits, so its keydown must not count as
  // the field's own.
  it('sends a code, and does not submit, on Enter on the code button inside the field', async () => {
    const { view, platform, phone } = await setup();
    platform.http.answer('GET', '/msg/sendVerifyCode', { code: 6001, msg: '' });
    await phone.setValue('13800000001');
    const button = view.find('button.login__code');
    (button.element as HTMLElement).focus();
    // what a browser does with Enter on a button: the key, then a click
    await button.trigger('keydown', { key: 'Enter' });
    await button.trigger('click', { detail: 0 });
    await flushPromises();
    // One GET and no POST: the code was asked for and no sign-in was tried.
    expect(platform.http.requests.map((r) => r.method)).toEqual(['GET']);
    // The code field is still empty, so a submit would have left an error message here.
    expect(view.find('.van-field__error-message').exists()).toBe(false);
    expect(document.activeElement).toBe(button.element);
  });

  it('leaves focus where it is after a tap on the sign-in button', async () => {
    const { view, code } = await setup();
    (code.element as HTMLElement).focus();
    // A detail of 1 stands for a pointer click. Both fields are in error, yet focus stays put,
    // where the same click with detail 0 would move it.
    await view.find('button.login__submit').trigger('click', { detail: 1 });
    await flushPromises();
    expect(document.activeElement).toBe(code.element);
  });
});
