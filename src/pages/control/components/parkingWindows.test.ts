/*
 * Drives the parking-window editor against an in-memory platform, from opening through choosing
 * times to saving and clearing. A test queues HTTP answers and dialog replies, calls the editor's
 * methods in the order the dialog would, and then checks the shared state, the request bodies, the
 * toasts and the dialogs. Times reach the state either from a loaded record or through the
 * picker's two steps, and both routes end in the same save request.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { memoryContext, reply } from '../../../platform/memory';
import { FAILED_TEXT } from './commandOutcome';
import { PlatformError } from '../../../platform/definitions';
import { createParkingWindows, parkingWindowFields, NOT_CHOSEN } from './parkingWindows';

const READ = '/app/operate/getPeriodicallyTime';
const SAVE = '/app/operate/setPeriodicallyTime';

/**
 * Builds a new context, state and editor on each call, so no test sees the fields or requests of
 * another. The stored `contractNo` is the one that must turn up in the query of the read and in
 * the body of the save.
 */
function setup() {
  const { ctx, platform } = memoryContext({ storage: { contractNo: 'KV2024000001' } });
  const state = reactive(parkingWindowFields());
  const editor = createParkingWindows(ctx, state);
  return { platform, state, editor };
}

/**
 * Follows the picker's order: `chooseTime` notes the slot in `timeNum`, and `timeChosen` reads it
 * from there. With `timeNum` still null, `timeChosen` would store nothing.
 */
async function pick(editor: ReturnType<typeof setup>['editor'], slot: 1 | 2 | 3 | 4, time: string) {
  editor.chooseTime(slot);
  await editor.timeChosen(time);
}

/**
 * Compared as a whole, so the refusal must stay a notice with a single button: `showCancel` is
 * false because there is nothing to decide.
 */
const refusedEnd = { title: '提示', content: '结束时间不能小于或等于开始时间', showCancel: false };

describe('opening the editor', () => {
  it('opens at once and asks for the stored windows of the current elevator', async () => {
    const { platform, state, editor } = setup();
    platform.http.answer('GET', READ, { code: 6000, data: null });
    // Not awaited yet: `showYy` is set before the first await in `openParking`, so the dialog must
    // already be open while the read is still pending.
    const opened = editor.openParking();
    expect(state.showYy).toBe(true);
    await opened;
    expect(platform.http.sentTo(READ).map((r) => r.url)).toEqual([`/api/ovantel/service/crm${READ}?contractNo=KV2024000001`]);
  });

  it('loads a record with window one set and window two empty', async () => {
    const { platform, state, editor } = setup();
    // Window two mixes an empty text with null to show that both end as not chosen. Its floor 0 is
    // a real value and stays 0, and `isClear1` is false because neither of its times is present.
    platform.http.answer('GET', READ, {
      code: 6000,
      data: { id: 17, morningStartTime: '07:30', morningEndTime: '09:00', morningFloor: 1, nightStartTime: '', nightEndTime: null, nightFloor: 0 },
    });
    await editor.openParking();
    expect(state).toMatchObject({
      orderId: 17,
      morningStartTime: '07:30',
      morningEndTime: '09:00',
      morningFloor: 1,
      nightStartTime: NOT_CHOSEN,
      nightEndTime: NOT_CHOSEN,
      nightFloor: 0,
      isClear: true,
      isClear1: false,
    });
  });

  it('shows a window the record holds empty as not chosen, whatever the dialog showed before', async () => {
    const { platform, state, editor } = setup();
    // Filling the state first is the point here: a load that skipped empty fields would leave
    // '18:00' standing. `morningEndTime` is absent from the record altogether and must be reset
    // just like the null and the empty text.
    Object.assign(state, { morningStartTime: '07:00', morningEndTime: '08:00', nightStartTime: '18:00', nightEndTime: '19:00', nightFloor: 2 });
    platform.http.answer('GET', READ, { code: 6000, data: { id: 3, morningStartTime: null, nightStartTime: '', nightEndTime: '', nightFloor: 0 } });
    await editor.openParking();
    expect(state).toMatchObject({
      morningStartTime: NOT_CHOSEN,
      morningEndTime: NOT_CHOSEN,
      nightStartTime: NOT_CHOSEN,
      nightEndTime: NOT_CHOSEN,
      nightFloor: 0,
      isClear: false,
      isClear1: false,
    });
  });

  it('does not bring back a window another phone cleared when this one saves', async () => {
    const { platform, state, editor } = setup();
    const full = { id: 5, morningStartTime: '07:00', morningEndTime: '08:00', morningFloor: 1, nightStartTime: '18:00', nightEndTime: '19:00', nightFloor: 2 };
    // Two queued answers for two openings: the first holds both windows, the second has lost the
    // night window. If the second load kept '18:00' to '19:00', the save below would write them
    // back to the record.
    platform.http.answerOnce('GET', READ, { code: 6000, data: full }, { code: 6000, data: { ...full, nightStartTime: '', nightEndTime: '', nightFloor: 0 } });
    platform.http.answer('POST', SAVE, { code: 6000 });
    await editor.openParking();
    editor.closeParking();
    await editor.openParking();
    await editor.save(1);
    expect(platform.http.sentTo(SAVE)[0].body).toMatchObject({ nightStartTime: '', nightEndTime: '', nightFloor: 0, morningStartTime: '07:00' });
    expect(state.showYy).toBe(false);
  });

  it.each([
    ['another code', { code: 6001, data: { id: 1, morningStartTime: '07:00', morningEndTime: '08:00' } }],
    ['the code as a text', { code: '6000', data: { id: 1, morningStartTime: '07:00', morningEndTime: '08:00' } }],
    ['no answer', new PlatformError('network', 'offline')],
  ])('changes nothing on %s and stays open', async (_, answer) => {
    const { platform, state, editor } = setup();
    platform.http.answer('GET', READ, answer);
    await editor.openParking();
    // Compares the complete state, so `showYy` must be the one field that differs from a fresh
    // editor. The text '6000' belongs in this table because the read accepts just the number.
    expect(state).toEqual({ ...parkingWindowFields(), showYy: true });
    expect(platform.ui.toasts).toEqual([]);
  });
});

describe('choosing times', () => {
  it.each([
    ['the same minute as the start', '08:00', '08:00', NOT_CHOSEN, true],
    ['one minute after the start', '08:00', '08:01', '08:01', false],
    ['a window over midnight', '22:00', '06:00', NOT_CHOSEN, true],
    ['an end before the start', '08:30', '08:29', NOT_CHOSEN, true],
  ])('an end at %s: start %s, end %s gives %s', async (_, start, end, shown, refused) => {
    const { platform, state, editor } = setup();
    // A refused end makes `timeChosen` wait for the dialog, so a reply is queued for those rows.
    // The accepted row needs none, and its expected list of dialogs is empty.
    if (refused) platform.ui.answerModals(true);
    await pick(editor, 1, start);
    await pick(editor, 2, end);
    // Both times count as minutes of one day. An end equal to the start is 480 against 480 and is
    // refused, 08:01 is 481 and passes, and 22:00 to 06:00 is 1320 against 360, so a window over
    // midnight is refused too.
    expect(state.morningEndTime).toBe(shown);
    expect(platform.ui.modals).toEqual(refused ? [refusedEnd] : []);
  });

  it('keeps the old end when a new one is refused', async () => {
    const { platform, state, editor } = setup();
    platform.ui.answerModals(true);
    await pick(editor, 3, '17:00');
    await pick(editor, 4, '19:00');
    // The refusal returns before the field is written, so the earlier 19:00 survives. 16:00 is 960
    // minutes, not later than the start at 1020.
    await pick(editor, 4, '16:00');
    expect(state.nightEndTime).toBe('19:00');
  });

  it('takes any end while the start is not chosen', async () => {
    const { platform, state, editor } = setup();
    // 00:00 is the sharpest probe: as minute 0 it would lose against any start time, so accepting
    // it shows that no comparison took place.
    await pick(editor, 4, '00:00');
    expect(state.nightEndTime).toBe('00:00');
    expect(platform.ui.modals).toEqual([]);
  });

  it('takes a start moved after the end without comparing', async () => {
    const { platform, state, editor } = setup();
    platform.http.answer('POST', SAVE, { code: 6000 });
    await pick(editor, 1, '08:00');
    await pick(editor, 2, '09:00');
    await pick(editor, 1, '10:00');
    expect(state.morningStartTime).toBe('10:00');
    await editor.save(1);
    expect(platform.http.sentTo(SAVE)[0].body).toMatchObject({ morningStartTime: '10:00', morningEndTime: '09:00' });
  });

  it('opens the picker on the slot time and closes it with the answer', async () => {
    const { state, editor } = setup();
    // Set directly, since what matters is how the picker opens. 18:05 is minute 1085, which splits
    // into 18 and 5, and the padding turns the 5 into '05'.
    state.nightStartTime = '18:05';
    editor.chooseTime(3);
    expect(state).toMatchObject({ timeNum: 3, showTime: true, timeValue: ['18', '05'] });
    await editor.timeChosen('18:10');
    expect(state.showTime).toBe(false);
    expect(state.nightStartTime).toBe('18:10');
  });
});

describe('saving', () => {
  it('sends four empty times and both floors when both windows are empty', async () => {
    const { platform, state, editor } = setup();
    platform.http.answer('POST', SAVE, { code: 6000 });
    // The dialog is opened by hand because nothing is loaded here; otherwise the later check that
    // the save closes it would hold from the start.
    state.showYy = true;
    await editor.save(1);
    // The placeholder text must never reach the server, so unchosen times go out as empty strings.
    // Comparing the list of all bodies also shows that one request was sent.
    expect(platform.http.sentTo(SAVE).map((r) => r.body)).toEqual([
      {
        id: '',
        contractNo: 'KV2024000001',
        morningStartTime: '',
        morningEndTime: '',
        morningFloor: 0,
        nightStartTime: '',
        nightEndTime: '',
        nightFloor: 0,
      },
    ]);
    expect(state.showYy).toBe(false);
    expect(platform.ui.toasts).toEqual([{ title: '保存成功', icon: 'none' }]);
  });

  it('sends the chosen windows, floors and the record id', async () => {
    const { platform, state, editor } = setup();
    platform.http.answer('POST', SAVE, { code: 6000 });
    // Stands in for a loaded record: `orderId` is otherwise filled by `openParking`, and the save
    // returns it as `id`.
    state.orderId = 17;
    await pick(editor, 1, '07:30');
    await pick(editor, 2, '09:00');
    editor.chooseWindowFloor(1, 3);
    await editor.save(1);
    expect(platform.http.sentTo(SAVE)[0].body).toEqual({
      id: 17,
      contractNo: 'KV2024000001',
      morningStartTime: '07:30',
      morningEndTime: '09:00',
      morningFloor: 3,
      nightStartTime: '',
      nightEndTime: '',
      nightFloor: 0,
    });
  });

  it.each([
    ['window one without its end', 1 as const],
    ['window one without its start', 2 as const],
    ['window two without its end', 3 as const],
    ['window two without its start', 4 as const],
  ])('refuses %s before any request', async (_, slot) => {
    const { platform, editor } = setup();
    // One pick leaves its window half chosen. The end slots 2 and 4 accept 08:00 here because
    // their start is not chosen, so the gap is noticed at saving and not at picking.
    await pick(editor, slot, '08:00');
    await editor.save(1);
    // No request at all, not even a failed one: the check for a half-chosen window comes before
    // the post.
    expect(platform.http.requests).toEqual([]);
    expect(platform.ui.toasts).toEqual([{ title: '请选择时间', icon: 'none' }]);
  });

  // The toast is the server's own `msg` where the answer carries one, also with HTTP status 429. A
  // code without a reason and a lost connection both fall back to `FAILED_TEXT`.
  it.each([
    ['a window with times and no floor', { code: 6002, msg: '请选择等待楼层' }, '请选择等待楼层'],
    ['another code without a reason', { code: 6001 }, FAILED_TEXT],
    ['too many saves', reply(429, { code: 429, msg: '操作过于频繁，请稍后再试' }), '操作过于频繁，请稍后再试'],
    ['no answer', new PlatformError('network', 'offline'), FAILED_TEXT],
  ])('stays open and says why on %s', async (_, answer, toast) => {
    const { platform, state, editor } = setup();
    platform.http.answer('POST', SAVE, answer);
    state.showYy = true;
    // The window is filled so that the test can tell whether a failed save keeps what the user
    // entered.
    await pick(editor, 1, '07:00');
    await pick(editor, 2, '08:00');
    await editor.save(1);
    expect(state).toMatchObject({ showYy: true, morningStartTime: '07:00', morningEndTime: '08:00' });
    expect(platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
  });

  it('takes the code as a text for success', async () => {
    const { platform, state, editor } = setup();
    // The save accepts '6000' as a text as well as a number, while the read in `openParking` takes
    // the number alone.
    platform.http.answer('POST', SAVE, { code: '6000' });
    state.showYy = true;
    await editor.save(1);
    expect(state.showYy).toBe(false);
    expect(platform.ui.toasts).toEqual([{ title: '保存成功', icon: 'none' }]);
  });

  it('sends once however often "设置完成" is tapped while the save is on its way', async () => {
    const { platform, editor } = setup();
    // Replaced by the pending promise's `resolve` once the request is made, which lets the test
    // decide when the first save finishes.
    let answer: (value: object) => void = () => undefined;
    platform.http.answerOnce('POST', SAVE, () => new Promise<object>((resolve) => (answer = resolve)));
    platform.http.answer('POST', SAVE, { code: 6000 });
    const first = editor.save(1);
    // Comes back while the first save is still open, because the tap lock skips a second run under
    // the same key. Were it to wait for the first, this await would hang, as `answer` is called
    // after it.
    await editor.save(1);
    answer({ code: 6000 });
    await first;
    // The lock is free again once the first save has finished, so this third tap goes through: two
    // requests for three taps.
    await editor.save(1);
    expect(platform.http.sentTo(SAVE)).toHaveLength(2);
  });
});

describe('clearing a window', () => {
  // Loads through `openParking`, so `orderId`, `isClear` and `isClear1` are set the way the dialog
  // sets them.
  async function withBothWindows() {
    const s = setup();
    s.platform.http.answer('GET', READ, {
      code: 6000,
      data: { id: 5, morningStartTime: '07:00', morningEndTime: '08:00', morningFloor: 1, nightStartTime: '18:00', nightEndTime: '19:00', nightFloor: 2 },
    });
    await s.editor.openParking();
    return s;
  }

  it('clears window two on "确定" and saves at once with "修改成功"', async () => {
    const { platform, state, editor } = await withBothWindows();
    platform.http.answer('POST', SAVE, { code: 6000 });
    platform.ui.answerModals(true);
    await editor.clearWindow(2);
    expect(platform.ui.modals).toEqual([{ title: '提示', content: '是否清除当前设置', cancelText: '取消', confirmText: '确定' }]);
    // Window one keeps its flag and its times, because clearing touches just the fields of the
    // window named in `clearId`.
    expect(state).toMatchObject({ clearId: 2, nightStartTime: NOT_CHOSEN, nightEndTime: NOT_CHOSEN, nightFloor: 0, isClear1: false, isClear: true });
    // There is no separate request for clearing. The ordinary save carries both windows, so window
    // one must travel along unchanged or it would be lost with the other.
    expect(platform.http.sentTo(SAVE)[0].body).toMatchObject({
      id: 5,
      morningStartTime: '07:00',
      morningEndTime: '08:00',
      morningFloor: 1,
      nightStartTime: '',
      nightEndTime: '',
      nightFloor: 0,
    });
    expect(platform.ui.toasts).toEqual([{ title: '修改成功', icon: 'none' }]);
    expect(state.showYy).toBe(false);
  });

  it('shows the window again when the save of the clearing is refused', async () => {
    const { platform, state, editor } = await withBothWindows();
    // Code 6002 is no success, so the fields emptied before the request are put back from the copy
    // taken beforehand, and the dialog stays open.
    platform.http.answer('POST', SAVE, { code: 6002, msg: '保存失败' });
    platform.ui.answerModals(true);
    await editor.clearWindow(2);
    expect(state).toMatchObject({ nightStartTime: '18:00', nightEndTime: '19:00', nightFloor: 2, isClear1: true, showYy: true });
    expect(platform.ui.toasts).toEqual([{ title: '保存失败', icon: 'none' }]);
  });

  it('changes nothing on "取消"', async () => {
    const { platform, state, editor } = await withBothWindows();
    // Declining returns before the fields are touched and before the lock is taken, hence the
    // empty list of saves.
    platform.ui.answerModals(false);
    await editor.clearWindow(1);
    expect(state).toMatchObject({ morningStartTime: '07:00', morningEndTime: '08:00', morningFloor: 1, isClear: true });
    expect(platform.http.sentTo(SAVE)).toEqual([]);
  });
});
