import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { MODULE_FIELDS, type ModuleField } from '../../../common/protocol/records';
import { readModules, scanContract, workingContract } from '../../../common/commissioning';
import { session } from '../../../common/session';

export const DEVICE_SETTING_URL = '/pages/my/components/deviceSetting';
export const FINISH_QUESTION = '确定完成并解绑电梯？';

/** The module switches, in screen order. */
export const MODULE_SWITCHES: readonly { field: ModuleField; label: string }[] = [
  { field: 'iotDevice', label: '物联网4G版(远程呼梯,预约呼梯,货运模式)' },
  { field: 'outsourcedDevice', label: '外召(KTR 30-E mini/KTR 33-E)(儿童锁)' },
  { field: 'sensorDevice', label: '外接传感器(蓝牙呼梯)' },
  { field: 'multimediaScreenDevice', label: '高阶屏(11Pane-R/17Pane-R)' },
  { field: 'lightDevice', label: '灯带' },
  { field: 'airConditionDevice', label: '空调' },
  { field: 'fanDevice', label: '风机' },
];

const keys = { bind: 'deviceSetting.bind', save: 'deviceSetting.save', finish: 'deviceSetting.finish' } as const;

export function createDeviceSetting(ctx: AppContext) {
  const state = reactive({
    id: '' as number | string,
    contractNo: '',
    modules: Object.fromEntries(MODULE_FIELDS.map((f) => [f, false])) as Record<ModuleField, boolean>,
    isbtn: false,
    /** The confirmation dialog of "调试完成" is open. */
    showDialog: false,
    binding: computed(() => ctx.tapLock.busy(keys.bind)),
    saving: computed(() => ctx.tapLock.busy(keys.save)),
  });
  let disposed = false;

  const recordContract = () => workingContract(ctx, state.contractNo);
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });

  function onLoad() {
    const stored = session(ctx).contractNo();
    state.isbtn = stored !== '';
    if (!stored) return;
    state.contractNo = stored;
    void load();
  }

  /** The field reported a changed number: the record is loaded again, for the elevator the rule picks. */
  function contractChanged(value: string) {
    state.contractNo = value;
    return load();
  }

  async function load() {
    const record = await readModules(ctx, recordContract());
    // no record: the id stays empty, so that a save adds one
    if (!record || disposed) return;
    state.id = record.id;
    state.contractNo = record.contractNo || state.contractNo;
    Object.assign(state.modules, record.flags);
  }

  /** A label carries its own text, not the contract number: the backend reads it, as on the other fitter screens; no load. */
  async function scan() {
    const contractNo = await scanContract(ctx);
    if (contractNo !== undefined && !disposed) state.contractNo = contractNo;
  }

  function bind() {
    return ctx.tapLock.run(keys.bind, async () => {
      const body = { contractNo: recordContract(), ownerPhone: session(ctx).phoneNumber(), bindStatus: 1 as const };
      const res = await ctx.api.post('/app/user/bindDevice', body).catch(() => undefined);
      if (!res || disposed) return;
      if (!sameCode(res.data.code, 6001)) {
        toast(messageOf(res.data));
        state.isbtn = false;
        return;
      }
      state.isbtn = true;
      ctx.storage.set('contractNo', state.contractNo);
      await load();
    });
  }

  /** "修改": an update of the record there is, or the bind and then an add where there is none. */
  function save() {
    return ctx.tapLock.run(keys.save, async () => {
      const flags = Object.fromEntries(MODULE_FIELDS.map((f) => [f, state.modules[f] ? 1 : 0])) as Record<ModuleField, 0 | 1>;
      const body = { id: state.id, contractNo: state.contractNo, ...flags };
      const adding = String(state.id) === '';
      // the add does not wait for the bind's answer
      if (adding) void bind();
      const res = await (adding ? ctx.api.post('/app/operate/addModuleInfo', body) : ctx.api.post('/app/operate/updateModuleInfo', body)).catch(
        () => undefined,
      );
      if (!res || disposed) return;
      if (!sameCode(res.data.code, 6001)) return toast(messageOf(res.data));
      toast(adding ? '提交成功！' : '修改成功');
      await load();
    });
  }

  /** A switch writes its position back at once; nothing is sent until "修改". */
  function setModule(field: ModuleField, on: boolean) {
    state.modules[field] = on;
  }

  function askFinish() {
    state.showDialog = true;
  }

  function closeDialog() {
    state.showDialog = false;
  }

  function finish() {
    state.showDialog = false;
    return ctx.tapLock.run(keys.finish, async () => {
      const res = await ctx.api.post('/app/user/unBindDevice', { contractNo: state.contractNo }).catch(() => undefined);
      if (!res || disposed) return;
      if (!sameCode(res.data.code, 'ok')) return toast(messageOf(res.data, 'message'));
      ctx.storage.set('contractNo', '');
      toast('解绑成功！');
      await ctx.nav.relaunch({ url: DEVICE_SETTING_URL }).catch((e: unknown) => ctx.log.error('重新打开失败', e));
    });
  }

  return {
    state,
    onLoad,
    contractChanged,
    scan,
    bind,
    save,
    setModule,
    askFinish,
    closeDialog,
    finish,
    dispose: () => {
      disposed = true;
    },
  };
}
