/*
 * Drives the screen on which a fitter binds an elevator, tries its functions and signs the
 * commissioning off. The contract number in state is the thread: storage or a scan fills it, and
 * the loads, the binding, the gateway query and the two completion requests are made for it.
 * Answers are copied into one reactive state, where module flags decide which switches appear and,
 * with the function flags, what the closing warning says. Binding, gateway query and saving run
 * under separate tap locks, and dispose sets a flag that pending answers check before they touch
 * state.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { TimerHandle } from '../../../platform/definitions';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { FUNCTION_FIELDS, MODULE_FIELDS, type FunctionField, type ModuleField } from '../../../common/protocol/records';
import { readFunctions, readModules, scanContract, workingContract } from '../../../common/commissioning';
import { session } from '../../../common/session';
import { textOf } from '../../../common/values';

export const CONTROL_TAB_URL = '/pages/control/index';
/** Seconds the gateway refresh rests after an answer. */
export const GATEWAY_REST = 5;

/** The function switches, in screen order: label, the module that must be present, the name in the warning. */
export const FUNCTION_SWITCHES: readonly { field: FunctionField; label: string; module: ModuleField; name: string }[] = [
  { field: 'remoteFunction', label: '远程呼梯（呼唤到指定楼层）', module: 'iotDevice', name: '远程呼梯' },
  { field: 'bookFunction', label: '预约呼梯（定时呼唤到指定楼层）', module: 'iotDevice', name: '预约呼梯' },
  { field: 'blueBoothFunction', label: '蓝牙呼梯（呼唤到我在的楼层）', module: 'sensorDevice', name: '蓝牙呼梯' },
  { field: 'clearFunction', label: '清洁模式（厅门打开1分钟）', module: 'iotDevice', name: '清洁模式' },
  { field: 'freightFunction', label: '货运模式（厅门打开5分钟）', module: 'iotDevice', name: '货运模式' },
  { field: 'sportFunction', label: '舒适模式（运动模式的3/4速度）', module: 'iotDevice', name: '舒适模式' },
  { field: 'comfortableFunction', label: '运动模式（额定速度）', module: 'iotDevice', name: '运动模式' },
  { field: 'lockFunction', label: '儿童锁（锁定外召）', module: 'outsourcedDevice', name: '儿童锁' },
  { field: 'lightFunction', label: '灯带（可选颜色）', module: 'lightDevice', name: '灯带' },
  { field: 'airFunction', label: '空调（打开/关闭）', module: 'airConditionDevice', name: '空调' },
  { field: 'fanFunction', label: '风机（调节风量大小）', module: 'fanDevice', name: '风机' },
];

/** The order the warning walks the functions in, which is not the screen's. */
const WARNING_ORDER: readonly FunctionField[] = [
  'remoteFunction', 'bookFunction', 'clearFunction', 'freightFunction', 'sportFunction', 'comfortableFunction',
  'lockFunction', 'blueBoothFunction', 'lightFunction', 'airFunction', 'fanFunction',
];

export const SAVE_QUESTION = '确定保存并解绑电梯？';

type Flags<K extends string> = Record<K, boolean>;
/**
 * Builds a fresh record with every listed field set to false, so ['a', 'b'] gives { a: false, b:
 * false }.
 */
const cleared = <K extends string>(fields: readonly K[]) => Object.fromEntries(fields.map((f) => [f, false])) as Flags<K>;

/** The dialog's text for the switches as they stand: the functions present but not switched on, if any. */
export function warningOf(functions: Flags<FunctionField>, modules: Flags<ModuleField>): string {
  // The non-null assertion holds because every field in WARNING_ORDER also has an entry in
  // FUNCTION_SWITCHES. A field added only to the order would put undefined in the array and make
  // the filter throw.
  const untested = WARNING_ORDER.map((field) => FUNCTION_SWITCHES.find((s) => s.field === field)!)
    .filter((s) => modules[s.module] && !functions[s.field])
    .map((s) => s.name);
  // With only iotDevice present and all its functions on except remoteFunction and bookFunction,
  // the text is "远程呼梯,预约呼梯功能未调试,确定保存并解绑电梯？". A function whose module is absent is not mentioned.
  return untested.length > 0 ? `${untested.join(',')}功能未调试,${SAVE_QUESTION}` : SAVE_QUESTION;
}

/**
 * Bind starts the gateway query while its own lock is still held, so the two need different keys.
 */
const keys = { bind: 'inspection.bind', gateway: 'inspection.gateway', save: 'inspection.save' } as const;

export function createInspection(ctx: AppContext) {
  // Created outside state so that the switches computed below can refer to it. state.modules is
  // this same reactive object, so it must be filled in place; replacing it would leave the
  // computed reading the old one.
  const modules = reactive(cleared(MODULE_FIELDS));
  const state = reactive({
    id: '' as number | string,
    sbid: '' as number | string,
    contractNo: '',
    functions: cleared(FUNCTION_FIELDS),
    modules,
    isbtn: false,
    isGnBtn: false,
    isBdBtn: false,
    msg: '',
    callDeviceId: '',
    showTime: false,
    sendCode: GATEWAY_REST,
    /** The confirmation dialog is open. */
    showDialog: false,
    /** The switches the elevator's modules allow, in screen order. */
    switches: computed(() => FUNCTION_SWITCHES.filter((s) => modules[s.module])),
    saving: computed(() => ctx.tapLock.busy(keys.save)),
  });
  let countdown: TimerHandle | undefined;
  // Goes to true once and stays there. It is checked after each await that precedes a state
  // change, because a request already on its way is not cancelled by leaving the page.
  let disposed = false;

  const recordContract = () => workingContract(ctx, state.contractNo);
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });

  function onLoad() {
    const stored = session(ctx).contractNo();
    if (stored) {
      // the fitter is in the middle of a commissioning
      state.contractNo = stored;
      // The loads and the gateway query are independent and not awaited, so the buttons open at
      // once and the values fill in as answers arrive.
      void loadFunctions();
      void loadModules();
      void ctx.tapLock.run(keys.gateway, fetchGateway);
      state.isbtn = true;
      state.isGnBtn = true;
    } else {
      state.isbtn = false;
      state.isGnBtn = false;
    }
  }

  async function scan() {
    const contractNo = await scanContract(ctx);
    if (contractNo === undefined || disposed) return;
    // Set before the load, which takes its contract from state.
    state.contractNo = contractNo;
    await loadFunctions();
  }

  async function loadFunctions() {
    const record = await readFunctions(ctx, recordContract());
    // no record yet: the switches stay as they are, and the save sends an empty id
    if (!record || disposed) return;
    state.id = record.id;
    // An empty number in the record does not wipe out the one already held.
    state.contractNo = record.contractNo || state.contractNo;
    // Merges in place: a field missing from the record's flags keeps its present position.
    Object.assign(state.functions, record.flags);
  }

  async function loadModules() {
    const record = await readModules(ctx, recordContract());
    if (!record || disposed) return;
    state.sbid = record.id;
    state.contractNo = record.contractNo || state.contractNo;
    Object.assign(state.modules, record.flags);
  }

  function bind() {
    return ctx.tapLock.run(keys.bind, async () => {
      if (state.isBdBtn) return;
      state.isBdBtn = true;
      const body = { contractNo: recordContract(), debugPhone: session(ctx).phoneNumber(), bindStatus: 1 as const };
      // A failed request becomes undefined, which below only releases the button; a refusal by the
      // backend also shows its message and closes the two button flags.
      const res = await ctx.api.post('/app/user/bindDeviceForDebug', body).catch(() => undefined);
      if (disposed) return;
      if (!res) {
        state.isBdBtn = false;
        return;
      }
      if (!sameCode(res.data.code, 6001)) {
        toast(messageOf(res.data));
        state.isbtn = false;
        state.isGnBtn = false;
        state.isBdBtn = false;
        return;
      }
      // Not awaited, so binding ends without waiting for the gateway answer or the two loads.
      void ctx.tapLock.run(keys.gateway, fetchGateway);
      state.isbtn = true;
      state.isGnBtn = true;
      // the elevator under test becomes the current one, so the control tab drives it
      ctx.storage.set('contractNo', state.contractNo);
      void loadFunctions();
      void loadModules();
      state.isBdBtn = false;
    });
  }

  /** The tappable refresh text; not tappable while the countdown runs. */
  function refreshGateway() {
    // Resolves at once and sends nothing during the rest; the other path drops the result of the
    // lock, so callers get undefined either way.
    if (state.showTime) return Promise.resolve();
    return ctx.tapLock.run(keys.gateway, fetchGateway).then(() => undefined);
  }

  async function fetchGateway() {
    const res = await ctx.api.get('/app/user/getGatewaySnByContractNo', { params: { contractNo: state.contractNo } }).catch(() => undefined);
    // The disposed check also keeps a late answer from starting a timer after dispose has already
    // stopped the countdown.
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 6001)) return toast(messageOf(res.data, 'message'));
    state.callDeviceId = textOf(res.data.data);
    startCountdown();
  }

  function startCountdown() {
    // A load and a binding can each end in a countdown, so the running one is cancelled first;
    // otherwise two timers would write sendCode.
    stopCountdown();
    let left = GATEWAY_REST;
    state.sendCode = left;
    state.showTime = true;
    // The first tick writes 5 again, the next four write 4, 3, 2 and 1, and the sixth finds left
    // at 0, cancels the timer and makes the text tappable.
    countdown = ctx.timers.every(1000, () => {
      if (left <= 0) {
        stopCountdown();
        state.showTime = false;
        return;
      }
      state.sendCode = left;
      left -= 1;
    });
  }

  function stopCountdown() {
    countdown?.cancel();
    countdown = undefined;
  }

  function goDebug() {
    return ctx.nav.switchTab({ url: CONTROL_TAB_URL }).catch((e: unknown) => ctx.log.error('打开梯控失败', e));
  }

  /** "调试完成": the warning; the fitter may still confirm with functions untested. */
  function askComplete() {
    // The text is worked out once, on opening; a switch changed afterwards does not alter it until
    // the next call.
    state.msg = warningOf(state.functions, state.modules);
    state.showDialog = true;
  }

  function closeDialog() {
    state.showDialog = false;
  }

  function confirmComplete() {
    state.showDialog = false;
    return ctx.tapLock.run(keys.save, async () => {
      // The backend gets 0 or 1 for every function field, including those whose switch is hidden
      // because the module is absent.
      const flags = Object.fromEntries(FUNCTION_FIELDS.map((f) => [f, state.functions[f] ? 1 : 0])) as Record<FunctionField, 0 | 1>;
      const body = { id: state.id, tel: session(ctx).phoneNumber(), contractNo: state.contractNo, ...flags };
      const saved = await ctx.api.post('/app/operate/updateDeviceFunction', body).catch(() => undefined);
      if (!saved || disposed) return;
      if (!sameCode(saved.data.code, 6001)) return toast(messageOf(saved.data));
      // Completion is requested only after the flags were accepted. If it fails, the contract and
      // switches stay as they are, so confirming again sends both requests anew.
      const done = await ctx.api.post('/app/user/deviceDebugComplete', { contractNo: state.contractNo }).catch(() => undefined);
      if (!done || disposed) return;
      if (!sameCode(done.data.code, 6001)) return toast(messageOf(done.data, 'message'));
      // Reached only when both answers carry 6001: the stored and the shown contract are emptied
      // together and the buttons return to their unbound state.
      ctx.storage.set('contractNo', '');
      state.contractNo = '';
      state.isbtn = false;
      state.isGnBtn = false;
      state.isBdBtn = false;
      toast(textOf(done.data.data));
    });
  }

  function dispose() {
    disposed = true;
    stopCountdown();
  }

  /** A switch writes its position back at once; nothing is sent until the confirmation. */
  function setFunction(field: FunctionField, on: boolean) {
    state.functions[field] = on;
  }

  return { state, onLoad, scan, bind, refreshGateway, setFunction, goDebug, askComplete, closeDialog, confirmComplete, dispose };
}
