import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { track, type RequestState } from '../../../common/requestState';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { textOf } from '../../../common/values';
import { openPage } from '../../../common/navigation';

export const paymentUrl = '/pages/service/payment';
export const pactUrl = '/pages/privacyStatement/pact';

/** A package as shown: its years and its price in yuan, both as texts. */
export interface RenewalPackage {
  renewalYear: string;
  renewalCost: string;
}

export type PackageKind = 'cloud' | 'repair';

export interface Selected {
  index: number;
  item: RenewalPackage;
}

function packagesOf(list: unknown): RenewalPackage[] {
  if (!Array.isArray(list)) return [];
  return list.map((p: unknown) => {
    const r = (typeof p === 'object' && p !== null ? p : {}) as { renewalYear?: unknown; renewalCost?: unknown };
    return { renewalYear: textOf(r.renewalYear), renewalCost: textOf(r.renewalCost) };
  });
}

/** The four query keys of the payment screen; a package not chosen leaves its two empty. */
export function paymentQuery(cloud: Selected | null, repair: Selected | null): string {
  const pairs: [string, string][] = [
    ['cloudPrice', cloud?.item.renewalCost ?? ''],
    ['cloudYear', cloud?.item.renewalYear ?? ''],
    ['repairPrice', repair?.item.renewalCost ?? ''],
    ['repairYear', repair?.item.renewalYear ?? ''],
  ];
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/**
 * The renewal packages of the service tab. The choice is always one cloud package alone, or a maintenance
 * package with the cloud package beside it: a cloud tile tapped while a maintenance package is chosen starts
 * a cloud-only choice, so the payment screen never gets a total that is no number or mixes two periods.
 */
export function createContinueServe(ctx: AppContext) {
  const state = reactive({
    request: 'idle' as RequestState,
    cloud: [] as RenewalPackage[],
    repair: [] as RenewalPackage[],
    expiredDate: '',
    serviceExpiredDate: '',
    selectedCloud: null as Selected | null,
    selectedRepair: null as Selected | null,
  });
  let disposed = false;

  async function getRenewalList() {
    const res = await ctx.api.post('/app/afterSale/getRenewalList', {}).catch(() => undefined);
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    state.cloud = packagesOf(res.data.cloud);
    state.repair = packagesOf(res.data.repair);
    state.expiredDate = textOf(res.data.expiredDate);
    state.serviceExpiredDate = textOf(res.data.serviceExpiredDate);
    return true;
  }

  function tapCloud(index: number) {
    const item = state.cloud[index];
    if (!item) return;
    if (state.selectedRepair) {
      state.selectedRepair = null;
      state.selectedCloud = { index, item };
      return;
    }
    state.selectedCloud = state.selectedCloud?.index === index ? null : { index, item };
  }

  /** A maintenance package comes with the cloud package at its position; one without such a partner is not offered. */
  function repairOffered(index: number): boolean {
    return state.repair[index] !== undefined && state.cloud[index] !== undefined;
  }

  function tapRepair(index: number) {
    if (state.selectedRepair?.index === index) {
      state.selectedRepair = null;
      state.selectedCloud = null;
      return;
    }
    if (!repairOffered(index)) return;
    state.selectedRepair = { index, item: state.repair[index] };
    state.selectedCloud = { index, item: state.cloud[index] };
  }

  async function apply() {
    if (!state.selectedCloud && !state.selectedRepair) return ctx.ui.toast({ title: '请选择套餐', icon: 'none' });
    await openPage(ctx, `${paymentUrl}?${paymentQuery(state.selectedCloud, state.selectedRepair)}`);
  }

  /** The view's two cards by kind: their packages, dates and taps. */
  const card = {
    items: (kind: PackageKind) => (kind === 'cloud' ? state.cloud : state.repair),
    date: (kind: PackageKind) => (kind === 'cloud' ? state.expiredDate : state.serviceExpiredDate),
    chosen: (kind: PackageKind, index: number) => (kind === 'cloud' ? state.selectedCloud : state.selectedRepair)?.index === index,
    offered: (kind: PackageKind, index: number) => kind === 'cloud' || repairOffered(index),
    tap: (kind: PackageKind, index: number) => (kind === 'cloud' ? tapCloud(index) : tapRepair(index)),
  };

  return {
    state,
    getRenewalList,
    tapCloud,
    tapRepair,
    repairOffered,
    card,
    apply,
    openPact: () => openPage(ctx, pactUrl),
    // the panel is made afresh each time its sub-tab is chosen, and asks for the packages then
    mount: () => track(state, getRenewalList),
    dispose: () => {
      disposed = true;
    },
  };
}
