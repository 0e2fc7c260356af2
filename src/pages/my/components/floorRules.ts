import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { track, type RequestState } from '../../../common/requestState';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { scanContract, workingContract } from '../../../common/commissioning';
import { session } from '../../../common/session';
import { textOf } from '../../../common/values';

/** A floor record as it came; the fields the screen does not edit go back unchanged. */
export interface FloorRecord {
  id: number | string;
  floorName: string;
  floorDisplayName: string;
  [field: string]: unknown;
}

const saveKey = 'floorRules.save';

function recordOf(value: unknown): FloorRecord[] {
  if (typeof value !== 'object' || value === null) return [];
  const r = value as Record<string, unknown>;
  // a record without an id could not be named when saving
  if (typeof r.id !== 'number' && typeof r.id !== 'string') return [];
  return [{ ...r, id: r.id, floorName: textOf(r.floorName), floorDisplayName: textOf(r.floorDisplayName) }];
}

export function createFloorRules(ctx: AppContext) {
  const state = reactive({
    request: 'idle' as RequestState,
    contractNo: '',
    floorData: [] as FloorRecord[],
    saving: computed(() => ctx.tapLock.busy(saveKey)),
  });
  let loads = 0;
  let disposed = false;

  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });

  function onLoad() {
    const stored = session(ctx).contractNo();
    if (!stored) return;
    state.contractNo = stored;
    void track(state, load);
  }

  async function load() {
    const mine = ++loads;
    const res = await ctx.api.get('/app/operate/getDeviceFloorByContractNo', { params: { contractNo: workingContract(ctx, state.contractNo) } }).catch(() => undefined);
    // the newest load wins: a slow answer for the elevator before must not fill the table
    if (!res || disposed || mine !== loads) return;
    if (!sameCode(res.data.code, 6000)) return toast(messageOf(res.data));
    state.floorData = Array.isArray(res.data.data) ? res.data.data.flatMap(recordOf) : [];
    return true;
  }

  async function scan() {
    const contractNo = await scanContract(ctx);
    if (contractNo === undefined || disposed) return;
    state.contractNo = contractNo;
    await track(state, load);
  }

  /** The whole list with its edits, names as typed, empty ones too; the list is not read again. */
  function save() {
    return ctx.tapLock.run(saveKey, async () => {
      const res = await ctx.api.post('/app/operate/updateDeviceFloor', state.floorData.map((floor) => ({ ...floor }))).catch(() => undefined);
      if (!res || disposed) return;
      if (!sameCode(res.data.code, 6001)) return toast(messageOf(res.data));
      toast('保存成功！');
    });
  }

  return {
    state,
    onLoad,
    load,
    scan,
    save,
    dispose: () => {
      disposed = true;
    },
  };
}
