/*
 * Edits two parking windows, each made of a start, an end and a floor, in state that the caller
 * owns. Opening loads the stored record into that state; a time is then set in two steps,
 * `chooseTime` noting the slot and `timeChosen` writing to it. Saving and clearing both end in
 * `store`, under one tap lock. A save sends both windows and the record id together, so a window
 * the user did not touch goes back as it was loaded.
 */
import type { AppContext } from '../../../context';
import { session } from '../../../common/session';
import { outcomeOf, tell } from './commandOutcome';
import { minutesOf } from '../../../common/protocol/chinaTime';
import type { ArrivedOf } from '../../../common/protocol/endpoint';
import type { operate } from '../../../common/protocol/endpoints';

/** The stored windows as they may arrive. */
type StoredWindows = NonNullable<ArrivedOf<typeof operate.getPeriodicallyTime>['data']>;

/** The tap lock's key of the save: a second tap while one is on its way does nothing. */
export const PARKING_KEY = 'control.parking';

/** What a time slot shows until a time is chosen. */
export const NOT_CHOSEN = '待选择';

export type FloorValue = number | string;

export interface FloorChoice {
  value: FloorValue;
  text: string;
}

/** The editor's fields; they live in the control panel's state. */
export interface ParkingWindowFields {
  morningStartTime: string;
  morningEndTime: string;
  morningFloor: FloorValue;
  nightStartTime: string;
  nightEndTime: string;
  nightFloor: FloorValue;
  /**
   * Id of the loaded record, sent back with the save; the empty string when there is none.
   */
  orderId: string | number;
  /**
   * True when the loaded record holds both times of window one; `isClear1` says the same of window
   * two.
   */
  isClear: boolean;
  isClear1: boolean;
  /**
   * The slot the picker's answer will go to; null until `chooseTime` has run.
   */
  timeNum: 1 | 2 | 3 | 4 | null;
  /**
   * The window last asked about for clearing, set even when the user then declines.
   */
  clearId: 1 | 2 | null;
  /** The dialog is open. */
  showYy: boolean;
  /** The time picker is open. */
  showTime: boolean;
  /** Hour and minute the picker opens on. */
  timeValue: string[];
}

export function parkingWindowFields(): ParkingWindowFields {
  return {
    morningStartTime: NOT_CHOSEN,
    morningEndTime: NOT_CHOSEN,
    morningFloor: 0,
    nightStartTime: NOT_CHOSEN,
    nightEndTime: NOT_CHOSEN,
    nightFloor: 0,
    orderId: '',
    isClear: false,
    isClear1: false,
    timeNum: null,
    clearId: null,
    showYy: false,
    showTime: false,
    timeValue: ['08', '00'],
  };
}

type TimeField = 'morningStartTime' | 'morningEndTime' | 'nightStartTime' | 'nightEndTime';

/**
 * `startOf` marks an end slot and names the start it must come after. Slots without it take a time
 * unchecked.
 */
const slots: Record<1 | 2 | 3 | 4, { field: TimeField; startOf?: TimeField }> = {
  1: { field: 'morningStartTime' },
  2: { field: 'morningEndTime', startOf: 'morningStartTime' },
  3: { field: 'nightStartTime' },
  4: { field: 'nightEndTime', startOf: 'nightStartTime' },
};

const windows = {
  1: { start: 'morningStartTime', end: 'morningEndTime', floor: 'morningFloor', clear: 'isClear' },
  2: { start: 'nightStartTime', end: 'nightEndTime', floor: 'nightFloor', clear: 'isClear1' },
} as const;

/**
 * Unlike a truthiness test this lets 0 through, so a numeric zero counts as a value.
 */
const present = (value: unknown): value is string | number => value !== '' && value !== null && value !== undefined;
const chosen = (time: string) => time !== NOT_CHOSEN;
/**
 * The placeholder is display text; a time not chosen goes to the server as an empty string.
 */
const sent = (time: string) => (chosen(time) ? time : '');

function contractNo(ctx: AppContext): string {
  return session(ctx).contractNo();
}

/** The operations of the parking-window editor over the panel's state. */
export function createParkingWindows(ctx: AppContext, state: ParkingWindowFields) {
  async function openParking() {
    state.showYy = true;
    const res = await ctx.api
      .get('/app/operate/getPeriodicallyTime', { params: { contractNo: contractNo(ctx) } })
      .catch(() => undefined);
    // A failed or refused read leaves the fields as they were, with the dialog open.
    if (!res || res.data.code !== 6000) return;
    const record = res.data.data;
    if (typeof record !== 'object' || record === null) return;
    load(record);
  }

  function load(record: StoredWindows) {
    state.orderId = present(record.id) ? record.id : '';
    // a time the record does not hold is not chosen: a window another phone cleared must not come back
    for (const field of ['morningStartTime', 'morningEndTime', 'nightStartTime', 'nightEndTime'] as const) {
      const time = record[field];
      state[field] = present(time) ? String(time) : NOT_CHOSEN;
    }
    state.morningFloor = floorOf(record.morningFloor);
    state.nightFloor = floorOf(record.nightFloor);
    // Taken from the record, so a window with just one of its times gives false.
    state.isClear = present(record.morningStartTime) && present(record.morningEndTime);
    state.isClear1 = present(record.nightStartTime) && present(record.nightEndTime);
  }

  function chooseTime(which: 1 | 2 | 3 | 4) {
    state.timeNum = which;
    const current = state[slots[which].field];
    const minutes = minutesOf(current);
    // 07:30 is minute 450, which gives ['07', '30']. For a slot without a readable time the picker
    // keeps its last position, at first 08:00.
    if (minutes !== undefined) state.timeValue = [pad(Math.floor(minutes / 60)), pad(minutes % 60)];
    state.showTime = true;
  }

  /** The picker's answer for the slot in `timeNum`. */
  async function timeChosen(time: string) {
    state.showTime = false;
    const which = state.timeNum;
    if (which === null) return;
    const { field, startOf } = slots[which];
    if (startOf) {
      const start = minutesOf(state[startOf]);
      const end = minutesOf(time);
      // Equal times are refused as well: 08:00 to 08:00 is 480 <= 480. If either time cannot be
      // read, there is nothing to compare and the answer is stored.
      if (start !== undefined && end !== undefined && end <= start) {
        await ctx.ui.modal({ title: '提示', content: '结束时间不能小于或等于开始时间', showCancel: false });
        return;
      }
    }
    state[field] = time;
  }

  // Leaves the slot's time untouched, since nothing is written before `timeChosen`.
  function cancelTime() {
    state.showTime = false;
  }

  async function clearWindow(which: 1 | 2) {
    state.clearId = which;
    // Asked before the lock is taken, so an open question does not block a save.
    const answer = await ctx.ui.modal({ title: '提示', content: '是否清除当前设置', cancelText: '取消', confirmText: '确定' });
    if (!answer.confirm) return;
    const w = windows[which];
    await ctx.tapLock.run(PARKING_KEY, async () => {
      // The copy must be made before the fields are emptied, because `store` sends whatever the
      // state holds at that moment.
      const before = { start: state[w.start], end: state[w.end], floor: state[w.floor], clear: state[w.clear] };
      state[w.start] = NOT_CHOSEN;
      state[w.end] = NOT_CHOSEN;
      state[w.floor] = 0;
      state[w.clear] = false;
      // Calls `store` and not `save`: the lock is already held here, and a second run under the
      // same key would do nothing. A false result also covers the other window being half chosen,
      // in which case no request goes out and the clearing is undone.
      if (await store(2)) return;
      // the record still holds the window: show it again
      state[w.start] = before.start;
      state[w.end] = before.end;
      state[w.floor] = before.floor;
      state[w.clear] = before.clear;
    });
  }

  /** Mode 1 is the button "设置完成", mode 2 the save after clearing a window. */
  async function save(mode: 1 | 2) {
    await ctx.tapLock.run(PARKING_KEY, () => store(mode));
  }

  /** True when the record was saved. */
  async function store(mode: 1 | 2): Promise<boolean> {
    // Both times chosen or neither is fine. A start of 07:30 without an end gives true !== false
    // and stops the save.
    const halfChosen = Object.values(windows).some((w) => chosen(state[w.start]) !== chosen(state[w.end]));
    if (halfChosen) {
      ctx.ui.toast({ title: '请选择时间', icon: 'none' });
      return false;
    }
    const outcome = await outcomeOf(
      ctx.api.post('/app/operate/setPeriodicallyTime', {
        id: state.orderId,
        contractNo: contractNo(ctx),
        morningStartTime: sent(state.morningStartTime),
        morningEndTime: sent(state.morningEndTime),
        morningFloor: state.morningFloor,
        nightStartTime: sent(state.nightStartTime),
        nightEndTime: sent(state.nightEndTime),
        nightFloor: state.nightFloor,
      }),
      [6000],
    );
    if (!outcome.done) {
      // The dialog and the entries stay as they are, so the user can try again after reading the
      // reason.
      tell(ctx, outcome);
      return false;
    }
    state.showYy = false;
    ctx.ui.toast({ title: mode === 1 ? '保存成功' : '修改成功', icon: 'none' });
    return true;
  }

  function closeParking() {
    state.showYy = false;
  }

  function chooseWindowFloor(which: 1 | 2, floor: FloorValue) {
    state[windows[which].floor] = floor;
  }

  return { openParking, chooseTime, timeChosen, cancelTime, clearWindow, save, closeParking, chooseWindowFloor };
}

export type ParkingWindows = ReturnType<typeof createParkingWindows>;

/**
 * Declared below its use in `chooseTime`, which works because that runs after the module has
 * loaded.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A named floor such as 'B1' passes through as text; null, a missing value, an empty text or
 * another type becomes 0.
 */
function floorOf(value: unknown): FloorValue {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : 0;
}
