/*
 * Tests the contract signing form against an in-memory platform that records requests, modals and
 * toasts. Each case builds a fresh screen from stored session values, then either calls validate
 * directly or drives the screen and inspects its state and those records. Answers are queued under
 * method and path before the action that sends the request. The cases cover the rule messages, the
 * date picker, the order of request and modal when signing, and the device check on load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { PlatformError, type StorageValue } from '../../../platform/definitions';
import { createSigned, cycleChoices, SENT_TEXT, validate, type SigningForm } from './signed';

const START = '/app/contract/startSigning';
const signedIn = { contractNo: 'KV2024000001', realName: '演示业主', phoneNumber: '13800000001' };
/**
 * Passes all the rules of validate, so a case can spoil a single field and see that field's
 * message alone.
 */
const complete: SigningForm = { contractNo: 'KV2024000001', userName: '演示业主', userPhone: '13800000001', icardNumber: '330106199003071236', salesNo: 'S1024', repairCycle: 1, startTime: '2025-02-01' };
/**
 * The error object of a valid form: an empty text per field. Expected messages are laid over it.
 */
const none = { contractNo: '', userName: '', userPhone: '', icardNumber: '', salesNo: '', repairCycle: '', startTime: '' };

/**
 * The default storage fills contract number, name and phone number, leaving the ID number, sales
 * number, cycle and start date for the test to supply.
 */
function setup(storage: Record<string, StorageValue> = signedIn) {
  const { ctx, platform } = memoryContext({ storage, route: '/pages/my/components/signed' });
  return { platform, screen: createSigned(ctx) };
}

// Undoes the faked clock of the date case, even when that case fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the signing form', () => {
  it('starts with the stored elevator, name and number, and the rest empty', () => {
    const { screen } = setup();
    expect(screen.state.form).toEqual({ contractNo: 'KV2024000001', userName: '演示业主', userPhone: '13800000001', icardNumber: '', salesNo: '', repairCycle: '', startTime: '' });
  });

  it('offers the cycles 6 and 12 as the values 0 and 1', () => {
    expect(cycleChoices).toEqual([
      { value: 0, text: '6' },
      { value: 1, text: '12' },
    ]);
  });

  // The second column changes the complete form and the third lists the messages expected from
  // that change. The whole error object is compared, so a message on an untouched field fails the
  // case too. The cycle 0 row guards against a truthiness test: 0 is a valid choice, and only ""
  // means none was chosen.
  it.each<[string, Partial<SigningForm>, Partial<typeof none>]>([
    ['a complete form', {}, {}],
    ['no elevator bound', { contractNo: '' }, { contractNo: '设备编号不能为空，请先绑定电梯' }],
    ['a blank name', { userName: '  ' }, { userName: '甲方姓名不能为空' }],
    ['no number', { userPhone: '' }, { userPhone: '甲方手机号不能为空' }],
    ['a number with a letter', { userPhone: '1380000000a' }, { userPhone: '手机号只能输入数字' }],
    ['a number of 10 digits', { userPhone: '1380000000' }, { userPhone: '请填写正确的手机号' }],
    ['no ID number', { icardNumber: '' }, { icardNumber: '身份证号不能为空' }],
    ['an ID number with a wrong check digit', { icardNumber: '330106199003071235' }, { icardNumber: '请填写正确的身份证号' }],
    ['no sales number', { salesNo: '' }, { salesNo: '销售工号不能为空' }],
    ['no cycle chosen', { repairCycle: '' }, { repairCycle: '请选择维保周期' }],
    ['the cycle 0 chosen', { repairCycle: 0 }, {}],
    ['no start date', { startTime: '' }, { startTime: '请选择维保起算日期' }],
  ])('%s', (_, change, errors) => {
    expect(validate({ ...complete, ...change })).toEqual({ ...none, ...errors });
  });

  it('keeps the sales number and the ID number apart', () => {
    const { screen } = setup();
    screen.state.form.salesNo = 'S1';
    expect(screen.state.form.icardNumber).toBe('');
  });

  it('opens the date picker on today in China time, and takes the picked day', () => {
    // Fakes nothing but Date, so timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 17:00 UTC on 31 January is 01:00 on 1 February in China, eight hours ahead. A picker that
    // took the UTC day would open on 31 January.
    vi.setSystemTime(Date.UTC(2025, 0, 31, 17, 0));
    const { screen } = setup();
    screen.openDate();
    expect([screen.state.showDate, screen.state.datePick]).toEqual([true, ['2025', '02', '01']]);
    screen.confirmDate(['2025', '03', '15']);
    expect([screen.state.showDate, screen.state.form.startTime]).toEqual([false, '2025-03-15']);
    // With a start date in the form, the picker opens on that day instead of today.
    screen.openDate();
    expect(screen.state.datePick).toEqual(['2025', '03', '15']);
  });
});

describe('立即签约', () => {
  it('sends nothing and shows no modal while a field is wrong', async () => {
    const { platform, screen } = setup();
    await screen.startSigning();
    expect(screen.state.errors).toMatchObject({ icardNumber: '身份证号不能为空', repairCycle: '请选择维保周期', startTime: '请选择维保起算日期' });
    expect(platform.http.requests).toEqual([]);
    expect(platform.ui.modals).toEqual([]);
  });

  it('sends the form and shows the modal only once the backend has sent the SMS', async () => {
    const { platform, screen } = setup();
    Object.assign(screen.state.form, complete);
    let answer: (v: object) => void = () => undefined;
    // Holds the reply back: the promise resolves when the test calls `answer`, which leaves time
    // to look at the state while the request is under way.
    platform.http.answerOnce('POST', START, () => new Promise<object>((r) => (answer = r)));
    platform.ui.answerModals(true);
    const tap = screen.startSigning();
    await vi.waitFor(() => expect(platform.http.sentTo(START)).toHaveLength(1));
    expect(platform.ui.modals).toEqual([]);
    expect(screen.state.sending).toBe(true);
    answer({ code: 6001, data: null, msg: '签约短信发送成功' });
    await tap;
    // The body equals the complete form, with repairCycle sent as the number 1 and not as its text
    // "12".
    expect(platform.http.sentTo(START).map((r) => r.body)).toEqual([complete]);
    expect(platform.ui.modals).toEqual([{ title: '提示', content: SENT_TEXT, showCancel: false }]);
    expect(screen.state.sending).toBe(false);
  });

  it.each([
    ['a refusal', { code: 6002, data: null, msg: '请填写正确的身份证号' }, ['请填写正确的身份证号']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('on %s shows no modal, only the message', async (_, reply, toasts) => {
    const { platform, screen } = setup();
    Object.assign(screen.state.form, complete);
    platform.http.answerOnce('POST', START, reply);
    await screen.startSigning();
    expect(platform.ui.modals).toEqual([]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('sends one request for two quick taps', async () => {
    const { platform, screen } = setup();
    Object.assign(screen.state.form, complete);
    platform.http.answerOnce('POST', START, { code: 6001, data: null, msg: '' });
    platform.ui.answerModals(true);
    // Both taps happen before either call settles, so the second meets the tap lock held by the
    // first.
    await Promise.all([screen.startSigning(), screen.startSigning()]);
    expect(platform.http.sentTo(START)).toHaveLength(1);
  });
});

describe('the device check on load', () => {
  const DEVICES = '/app/user/getDeviceByUser';

  // The first row answers with another contract number to show that a success does not overwrite
  // the form. The second pins 6001 as the one success code of this request: 6000 is toasted like a
  // refusal.
  it.each([
    ['a success reads nothing and says nothing', { code: 6001, data: [{ contractNo: 'KV2099000009', elevatorName: '别的电梯' }], msg: '查询成功' }, []],
    ['6000 is no success here', { code: 6000, data: [], msg: '未绑定电梯' }, [{ title: '未绑定电梯', icon: 'none' }]],
    ['a refusal toasts its msg', { code: 6002, data: null, msg: '登录状态异常' }, [{ title: '登录状态异常', icon: 'none' }]],
    ['a transport failure says nothing', new PlatformError('network', 'offline'), []],
  ])('%s, leaving the form as it was', async (_, answer, toasts) => {
    const { platform, screen } = setup();
    platform.http.answer('GET', DEVICES, answer);
    // A copy, because the form is a live object and comparing it with itself would prove nothing.
    const before = { ...screen.state.form };
    await screen.onLoad();
    expect(platform.http.sentTo(DEVICES)).toHaveLength(1);
    expect(platform.ui.toasts).toEqual(toasts);
    expect(screen.state.form).toEqual(before);
  });
});
