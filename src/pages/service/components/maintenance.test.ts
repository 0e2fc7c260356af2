/*
 * Drives the form made by createMaintenance through scripted answers, and checks the bodies it
 * sends, its toasts and what is left in its state. One form serves two modes, repair and upkeep,
 * which share the person, the day and the half-day but post to different endpoints. The clock is
 * frozen before each test, because the first selectable day and the delayed start of the video
 * player depend on it. A test that needs a request still on its way scripts it with heldAnswer and
 * releases it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { heldAnswer } from './heldAnswer';
import { PlatformError, type StorageValue } from '../../../platform/definitions';
import { createMaintenance, EMPTY_PERSON, joinedProblems, PLAYER_DELAY_MS, REPAIR_PROBLEMS, SUBMITTED, withoutSpaces } from './maintenance';

const REPAIR = '/app/afterSale/addRepairApply';
const UPKEEP = '/app/afterSale/makeUpkeep';
const owner = { contractNo: 'KV2024000001', realName: '演示业主', phoneNumber: '13800000001' };

/**
 * The storage is filled before the form is made, since the form takes its person from there. The
 * player start is a mock, so the video tests can count its calls without a real player.
 */
function setup(storage: Record<string, StorageValue> = owner, startPlayer = vi.fn()) {
  const { ctx, platform } = memoryContext({ storage, route: '/pages/service/index' });
  return { platform, form: createMaintenance(ctx, { startPlayer }), startPlayer };
}


beforeEach(() => {
  vi.useFakeTimers();
  // Fixes today as 6 January 2025, 09:30 local time; months count from 0. This must follow
  // useFakeTimers, which puts the mocked clock in place.
  vi.setSystemTime(new Date(2025, 0, 6, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the form as it opens', () => {
  it('takes the name and phone from storage and offers days from today on', () => {
    const { form } = setup();
    expect(form.state).toMatchObject({ onMend: 0, name: '演示业主', phone: '13800000001', date: '', halfDay: '', problems: [], showOther: false });
    // The first day offered is midnight of the frozen day, with the 09:30 cut off.
    expect(form.state.minDate).toEqual(new Date(2025, 0, 6));
  });

  // Whitespace goes from inside the text as well as from its ends, including tabs, line breaks and
  // the full-width space U+3000.
  it.each([
    [' 张 三 ', '张三'],
    ['138\t0000\n0001', '13800000001'],
    ['\u3000王五', '王五'],
  ])('drops the whitespace of %j', (typed, kept) => {
    expect(withoutSpaces(typed)).toBe(kept);
  });
});

describe('the problems', () => {
  // The texts are joined in the order they were chosen, not in the order of REPAIR_PROBLEMS:
  // positions 2, 0, 4 stay 2, 0, 4.
  it.each([
    [[], ''],
    [[REPAIR_PROBLEMS[5]], '电梯无响应'],
    [[REPAIR_PROBLEMS[2], REPAIR_PROBLEMS[0], REPAIR_PROBLEMS[4]], '电梯照明灯故障,门无法打开或关闭,电梯异常抖动'],
  ])('%j are sent as %j', (problems, joined) => {
    expect(joinedProblems(problems)).toBe(joined);
  });

  it('toggles a tag off on a second tap, and keeps the rest in their order', () => {
    const { form } = setup();
    // Tapping 3, 1, 3, 0 adds 3 and 1, drops 3 again, then adds 0, which leaves 1 and 0.
    for (const p of [REPAIR_PROBLEMS[3], REPAIR_PROBLEMS[1], REPAIR_PROBLEMS[3], REPAIR_PROBLEMS[0]]) form.toggleProblem(p);
    expect(form.state.problems).toEqual([REPAIR_PROBLEMS[1], REPAIR_PROBLEMS[0]]);
    // A text that is not one of the tags is ignored rather than added.
    form.toggleProblem('漏水');
    expect(form.state.problems).toEqual([REPAIR_PROBLEMS[1], REPAIR_PROBLEMS[0]]);
  });
});

describe('submitting', () => {
  it.each([
    ['the name', { ...owner, realName: '' }],
    ['the phone', { ...owner, phoneNumber: '' }],
  ])('without %s says so and sends nothing', async (_, storage) => {
    const { form, platform } = setup(storage);
    await form.submit();
    expect(platform.ui.toasts.map((t) => t.title)).toEqual([EMPTY_PERSON]);
    expect(platform.http.requests).toEqual([]);
    // A submit stopped by the missing name or phone must not leave the form busy, or the user
    // could not try again after filling it in.
    expect(form.state.busy).toBe(false);
  });

  it('sends a repair with empty texts where nothing was chosen', async () => {
    const { form, platform } = setup();
    platform.http.answer('POST', REPAIR, { code: 6001, data: null, msg: '' });
    await form.submit();
    // Values not chosen travel as empty texts instead of being left out of the body.
    expect(platform.http.sentTo(REPAIR).map((r) => r.body)).toEqual([
      { contractNo: 'KV2024000001', repairType: 0, subPerson: '演示业主', subPhone: '13800000001', dateArea: '', subTime: '', repairProblem: '', otherProblem: '' },
    ]);
  });

  it('clears the day, half-day and problems after a repair, and keeps the person and the other-problem input', async () => {
    const { form, platform } = setup();
    // The code comes as a text here and as a number elsewhere; both count as success.
    platform.http.answer('POST', REPAIR, { code: '6001', data: null, msg: '' });
    form.pickDate('2025-01-08');
    form.pickHalfDay('下午');
    form.toggleProblem(REPAIR_PROBLEMS[1]);
    form.toggleProblem(REPAIR_PROBLEMS[4]);
    form.toggleOther();
    form.setOtherProblem('有 异响');
    await form.submit();
    // The space typed inside the other problem is gone from the body, and the two tags are joined
    // with a comma.
    expect(platform.http.sentTo(REPAIR)[0].body).toMatchObject({ dateArea: '下午', subTime: '2025-01-08', repairProblem: '电梯显示器故障,电梯异常抖动', otherProblem: '有异响' });
    expect(platform.ui.toasts.map((t) => t.title)).toEqual([SUBMITTED]);
    // The input for the other problem stays open, but its text is emptied like the day, the
    // half-day and the tags.
    expect(form.state).toMatchObject({ date: '', halfDay: '', problems: [], otherProblem: '', showOther: true, name: '演示业主', phone: '13800000001' });
  });

  it('books a visit with the shared values and leaves the repair tab\'s problems as they were', async () => {
    const { form, platform } = setup();
    platform.http.answer('POST', UPKEEP, { code: 6001, data: null, msg: '' });
    form.toggleProblem(REPAIR_PROBLEMS[0]);
    // The day is picked in repair mode and the half-day after the switch; both must reach the
    // upkeep body, as the modes share them.
    form.pickDate('2025-01-07');
    form.setMode(1);
    form.pickHalfDay('上午');
    await form.submit();
    // An upkeep body has repairType 1 and carries neither of the problem fields, although a tag is
    // chosen on the repair tab.
    expect(platform.http.sentTo(UPKEEP).map((r) => r.body)).toEqual([
      { contractNo: 'KV2024000001', repairType: 1, subPerson: '演示业主', subPhone: '13800000001', dateArea: '上午', subTime: '2025-01-07' },
    ]);
    expect(platform.http.sentTo(REPAIR)).toEqual([]);
    form.setMode(0);
    expect(form.state).toMatchObject({ problems: [REPAIR_PROBLEMS[0]], date: '', halfDay: '' });
  });

  // A refusal shows the text in data first and falls back to msg when data is null. In all three
  // cases the input is kept, so the user can send it again.
  it.each([
    ['a refusal, showing its data', { code: 6002, data: '预约日期不能早于今天', msg: 'x' }, ['预约日期不能早于今天']],
    ['a refusal without data, showing its msg', { code: 6002, data: null, msg: '请求参数错误' }, ['请求参数错误']],
    ['a transport failure, silently', new PlatformError('network', 'offline'), []],
  ])('keeps every value on %s', async (_, answer, toasts) => {
    const { form, platform } = setup();
    platform.http.answer('POST', REPAIR, answer);
    form.pickDate('2025-01-09');
    form.toggleProblem(REPAIR_PROBLEMS[2]);
    await form.submit();
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(form.state).toMatchObject({ date: '2025-01-09', problems: [REPAIR_PROBLEMS[2]] });
    expect(form.state.busy).toBe(false);
  });

  it('is busy while its request is out, and ignores a second tap meanwhile', async () => {
    const { form, platform } = setup();
    const reply = heldAnswer();
    platform.http.answer('POST', REPAIR, reply.answer);
    const first = form.submit();
    // Busy is already set when submit returns its promise, so there is no gap in which a second
    // tap could slip through.
    expect(form.state.busy).toBe(true);
    // This await ends only because the second submit returns without waiting for the first; the
    // held answer is released further down.
    await form.submit();
    expect(platform.http.sentTo(REPAIR)).toHaveLength(1);
    reply.release({ code: 6001, data: null, msg: '' });
    await first;
    expect(form.state.busy).toBe(false);
    // Scripts a plain answer for the next request, which shows that the form accepts a submit
    // again once the first has finished.
    platform.http.answer('POST', REPAIR, { code: 6001, data: null, msg: '' });
    await form.submit();
    expect(platform.http.sentTo(REPAIR)).toHaveLength(2);
  });
});

describe('the hotline', () => {
  // The number is recorded in both cases, and a refusal neither rejects dial nor shows a toast.
  it.each([
    ['answered', undefined],
    ['refused by the phone, silently', new PlatformError('denied', 'no permission')],
  ])('dials the hotline setting when %s', async (_, failure) => {
    const { ctx, platform } = memoryContext({ storage: owner, settings: { serviceHotline: '400-123-4567' } });
    platform.phone.failure = failure;
    await createMaintenance(ctx).dial();
    expect(platform.phone.calls).toEqual(['400-123-4567']);
    expect(platform.ui.toasts).toEqual([]);
  });
});

describe('the self-rescue video', () => {
  it('starts its player 200 ms after the pop-up opens, and not at all when closed before', () => {
    const { form, startPlayer } = setup();
    form.openVideo();
    expect(form.state.showVideo).toBe(true);
    // At 199 ms the player must still be waiting; the next millisecond starts it.
    vi.advanceTimersByTime(PLAYER_DELAY_MS - 1);
    expect(startPlayer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(startPlayer).toHaveBeenCalledTimes(1);
    form.closeVideo();
    form.openVideo();
    form.closeVideo();
    // Lets the full delay pass after the early close, so a start left pending would raise the
    // count to 2.
    vi.advanceTimersByTime(PLAYER_DELAY_MS);
    expect(startPlayer).toHaveBeenCalledTimes(1);
  });

  it('plays the file under the asset address', () => {
    const { ctx } = memoryContext({ settings: { assetBaseUrl: 'https://files.test/app/' } });
    // The file name is appended directly to the base address, which already ends in a slash.
    expect(createMaintenance(ctx).state.videoUrl).toBe('https://files.test/app/yjtk.mp4');
  });
});
