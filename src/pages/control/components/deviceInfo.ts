/*
 * Loads the detail record of the session's current elevator and lays it out as two groups of
 * labelled rows. Mounting runs the request through `track`; a good answer replaces `deviceDetail`
 * as a whole, and the computed `cards` follows from it. Disposing sets a flag, so an answer that
 * arrives afterwards leaves the state alone.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { track, type RequestState } from '../../../common/requestState';
import { session } from '../../../common/session';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { textOf } from '../../../common/values';
import { DETAIL_FIELDS as detailFields, type DetailField } from '../../../common/protocol/records';

export type DeviceDetail = Record<DetailField, string>;

export interface DetailRow {
  label: string;
  value: string;
}

/**
 * Gives `cards` a string for each known field before the first answer, so a row never has to deal
 * with undefined.
 */
function emptyDetail(): DeviceDetail {
  return Object.fromEntries(detailFields.map((field) => [field, ''])) as DeviceDetail;
}

export function createDeviceInfo(ctx: AppContext) {
  const state = reactive({
    request: 'idle' as RequestState,
    deviceDetail: emptyDetail(),
    cards: computed((): DetailRow[][] => {
      // Naming `state` inside its own initializer works because the computed runs later, once the
      // constant is assigned.
      const d = state.deviceDetail;
      return [
        [
          { label: '设备型号', value: d.liftType },
          { label: '额定载重', value: d.liftLoad },
          { label: '额定速度', value: d.liftSpeed },
          { label: '服务层站', value: d.landDoor },
          { label: '提升高度', value: d.liftHeight },
          { label: '停靠层站', value: d.stopStationLevel },
          { label: '轿厢类型', value: d.singleDoublePass },
          { label: '门保护', value: d.doorProtect },
          { label: '门机类型', value: d.liftCrane },
        ],
        [
          { label: '设备所有人', value: d.realName },
          { label: '设备地址', value: d.projectAddr },
          // the maker is this app's own, whatever the record says
          { label: '生产厂家', value: ctx.settings.manufacturerName },
          { label: '维保单位', value: d.repairCompany },
          { label: '设备编号', value: d.contractNo },
          { label: '设备出厂日期', value: d.sendDate },
        ],
      ];
    }),
  });
  let disposed = false;

  async function getDeviceDetail() {
    const contractNo = session(ctx).contractNo();
    // A rejected request becomes undefined and ends quietly on the next line, without a toast; a
    // refusal by code does toast.
    const res = await ctx.api.get('/app/operate/getDeviceDetail', { params: { contractNo } }).catch(() => undefined);
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data, 'message'), icon: 'none' });
    const record = res.data.deviceDetail;
    if (typeof record !== 'object' || record === null) return;
    // Walking the known fields, not the record's keys, drops extra keys and passes missing ones
    // through `textOf`.
    state.deviceDetail = Object.fromEntries(detailFields.map((field) => [field, textOf(record[field])])) as DeviceDetail;
    return true;
  }

  return {
    state,
    mount: () => track(state, getDeviceDetail),
    getDeviceDetail,
    dispose: () => {
      disposed = true;
    },
  };
}
