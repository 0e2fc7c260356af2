import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { session } from '../../../common/session';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { HALF_DAYS, REPAIR_PROBLEMS } from '../../../common/protocol/afterSaleRules';
import { assetUrl } from '../../../components/manualViewer';
import type { TimerHandle } from '../../../platform/definitions';

export { HALF_DAYS, REPAIR_PROBLEMS };
export const MAINTENANCE_NOTE =
  '保养内容：日常例行检查，轿厢导靴磨损情况检查，钢丝绳或钢带磨损情况检查，制动器保养，闸瓦磨损情况检查，门系统开关情况检查等';
export const EMPTY_PERSON = '姓名或手机号为空！';
export const SUBMITTED = '提交成功！';
/** ms between opening the video pop-up and starting its player, which must exist first. */
export const PLAYER_DELAY_MS = 200;

const submitKey = 'maintenance.submit';

/** 0 a repair ("报修"), 1 a maintenance appointment ("预约保养"). */
export type Mode = 0 | 1;

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's calendar day of a moment, as `subTime` carries it: "YYYY-MM-DD". */
export function dayText(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** What the name, phone and problem inputs keep of what is typed: every whitespace character goes. */
export function withoutSpaces(text: string): string {
  return text.replace(/\s+/g, '');
}

/** The chosen problems as `repairProblem` carries them: in the order they were chosen, joined by commas. */
export function joinedProblems(problems: readonly string[]): string {
  return problems.join(',');
}

export interface MaintenanceOptions {
  /** Starts the self-rescue video's player, once it exists. */
  startPlayer?: () => void;
}

export function createMaintenance(ctx: AppContext, options: MaintenanceOptions = {}) {
  const signedIn = session(ctx);
  const created = new Date(Date.now());
  const state = reactive({
    onMend: 0 as Mode,
    name: signedIn.realName(),
    phone: signedIn.phoneNumber(),
    date: '',
    halfDay: '',
    problems: [] as string[],
    showOther: false,
    otherProblem: '',
    busy: computed(() => ctx.tapLock.busy(submitKey)),
    /** The earliest day the date picker offers: the day the form was made. */
    minDate: new Date(created.getFullYear(), created.getMonth(), created.getDate()),
    hotline: ctx.settings.serviceHotline,
    videoUrl: assetUrl(ctx.settings, 'yjtk.mp4'),
    showVideo: false,
    /** The pop-up picker that is open, if any. */
    picker: '' as '' | 'date' | 'halfDay',
  });
  let playerStart: TimerHandle | undefined;

  function setMode(mode: Mode) {
    state.onMend = mode;
  }

  function setName(text: string) {
    state.name = withoutSpaces(text);
  }

  function setPhone(text: string) {
    state.phone = withoutSpaces(text);
  }

  function setOtherProblem(text: string) {
    state.otherProblem = withoutSpaces(text);
  }

  function toggleOther() {
    state.showOther = !state.showOther;
  }

  function toggleProblem(problem: string) {
    if (!(REPAIR_PROBLEMS as readonly string[]).includes(problem)) return;
    const at = state.problems.indexOf(problem);
    if (at >= 0) state.problems.splice(at, 1);
    else state.problems.push(problem);
  }

  function openPicker(which: 'date' | 'halfDay') {
    state.picker = which;
  }

  function closePicker() {
    state.picker = '';
  }

  function pickDate(day: string) {
    state.date = day;
    closePicker();
  }

  function pickHalfDay(halfDay: string) {
    state.halfDay = (HALF_DAYS as readonly string[]).includes(halfDay) ? halfDay : '';
    closePicker();
  }

  function dial() {
    return ctx.phone.call({ phoneNumber: state.hotline }).catch(() => undefined);
  }

  function openVideo() {
    state.showVideo = true;
    playerStart?.cancel();
    playerStart = ctx.timers.after(PLAYER_DELAY_MS, () => options.startPlayer?.());
  }

  function closeVideo() {
    playerStart?.cancel();
    state.showVideo = false;
  }

  function submit() {
    return ctx.tapLock.run(submitKey, send);
  }

  async function send() {
    if (state.name === '' || state.phone === '') return ctx.ui.toast({ title: EMPTY_PERSON, icon: 'none' });
    const mode = state.onMend;
    const common = { contractNo: signedIn.contractNo(), subPerson: state.name, subPhone: state.phone, dateArea: state.halfDay, subTime: state.date };
    const res = await (mode === 0
      ? ctx.api.post('/app/afterSale/addRepairApply', {
          ...common,
          repairType: 0,
          repairProblem: joinedProblems(state.problems),
          otherProblem: state.otherProblem,
        })
      : ctx.api.post('/app/afterSale/makeUpkeep', { ...common, repairType: 1 })
    ).catch(() => undefined);
    if (!res) return;
    // these two answers carry their failure text in `data`
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data, 'data'), icon: 'none' });
    state.date = '';
    state.halfDay = '';
    if (mode === 0) {
      state.problems = [];
      state.otherProblem = '';
    }
    ctx.ui.toast({ title: SUBMITTED, icon: 'none' });
  }

  function dispose() {
    playerStart?.cancel();
  }

  return { state, setMode, setName, setPhone, setOtherProblem, toggleOther, toggleProblem, openPicker, closePicker, pickDate, pickHalfDay, dial, openVideo, closeVideo, submit, dispose };
}

export type Maintenance = ReturnType<typeof createMaintenance>;
