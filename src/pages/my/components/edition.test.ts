/*
 * Runs the version form against an in-memory platform, with answers set per path and no real
 * network. A test opens the screen through the helper, which plays the reading answer, then may
 * type into userData and save. What was sent, which toasts appeared and what the form still holds
 * are the results checked. Reading succeeds on 6001 and writing on 6000, so the answers differ
 * between the two paths.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { createEdition } from './edition';

const READ = '/app/user/getAppVersion';
const WRITE = '/app/user/updateAppVersion';
const record = { id: 1, version: '2.1.4', checked: 0, updateTime: '2024-05-01 10:00:00' };

/**
 * The answer has to be registered before onLoad, which starts the request without returning a
 * promise; flushing lets it settle before the test looks at the state.
 */
async function opened(answer: unknown) {
  const { ctx, platform } = memoryContext({ system: { statusBarHeight: 28 } });
  platform.http.answer('GET', READ, answer as object);
  const screen = createEdition(ctx);
  screen.onLoad();
  await flushPromises();
  return { platform, screen };
}

describe('loading the version record', () => {
  it('takes the first element of the list', async () => {
    const { screen } = await opened({ code: 6001, data: [record, { id: 2, version: '9.9.9', checked: 1 }], msg: '' });
    expect(screen.state.request).toBe('done');
    expect(screen.state.userData).toEqual(record);
  });

  // An empty list is silent because it is a successful answer without a record, and a transport
  // failure is silent because the rejected request becomes undefined. Only the refusal has a text
  // to show.
  it.each([
    ['an empty list', { code: 6001, data: [], msg: '' }, []],
    ['a refusal', { code: 6002, msg: '无权查看' }, ['无权查看']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('leaves both fields empty on %s', async (_, answer, toasts) => {
    const { platform, screen } = await opened(answer);
    expect(screen.state.userData).toEqual({ version: '', checked: '' });
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('saving the version record', () => {
  // With no record loaded there is no id to send back, so the body is exactly the two form fields.
  it('after an empty list sends only what was typed', async () => {
    const { platform, screen } = await opened({ code: 6001, data: [], msg: '' });
    platform.http.answer('POST', WRITE, { code: 6000, msg: '' });
    Object.assign(screen.state.userData, { version: '2.2.0', checked: '1' });
    await screen.save();
    expect(platform.http.sentTo(WRITE).map((r) => r.body)).toEqual([{ version: '2.2.0', checked: '1' }]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['修改成功！']);
  });

  // The value of checked is passed on without a range check or conversion: '2' and a word go out
  // as typed.
  it.each([
    ['under review', '1'],
    ['a value other than 0 or 1', '2'],
    ['a word', '审核中'],
  ])('sends the whole record with checked %s as typed, and does not reload', async (_, checked) => {
    const { platform, screen } = await opened({ code: 6001, data: [record], msg: '' });
    platform.http.answer('POST', WRITE, { code: '6000', msg: '' });
    Object.assign(screen.state.userData, { version: '2.2.0', checked });
    await screen.save();
    // The id and updateTime were never on the form; they return because loading keeps the fields
    // it does not know.
    expect(platform.http.sentTo(WRITE).map((r) => r.body)).toEqual([{ ...record, version: '2.2.0', checked }]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['修改成功！']);
    // One read is the opening one, so the saved form is what was typed and not a fresh answer.
    expect(platform.http.sentTo(READ)).toHaveLength(1);
    expect(screen.state.userData).toEqual({ ...record, version: '2.2.0', checked });
  });

  // 6001 means success when reading but counts as a refusal here, so its msg is shown instead of
  // the success text.
  it.each([
    ['the reading code 6001', { code: 6001, msg: '未保存' }, ['未保存']],
    ['a refusal', { code: 6002, msg: '仅维护账号可修改' }, ['仅维护账号可修改']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('keeps the edits on %s', async (_, answer, toasts) => {
    const { platform, screen } = await opened({ code: 6001, data: [record], msg: '' });
    platform.http.answer('POST', WRITE, answer);
    Object.assign(screen.state.userData, { version: '3.0.0', checked: '0' });
    await screen.save();
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(screen.state.userData).toEqual({ ...record, version: '3.0.0', checked: '0' });
  });
});
