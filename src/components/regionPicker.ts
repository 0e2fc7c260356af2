import { reactive } from 'vue';
import type { HttpPort, LogPort, UiPort } from '../platform/definitions';
import { pathTo, pickOf, regionTree, type RegionNode, type RegionPick } from '../services/regionTree';

export interface RegionPickerState {
  show: boolean;
  options: RegionNode[];
  /** The district shown as chosen when the picker opens. */
  value: string;
  loading: boolean;
}

/**
 * The pop-up cascading picker over China's region tree: province, city, district. It reports a path only
 * once a district is chosen; the tree is loaded the first time it opens.
 */
export function createRegionPicker(ctx: { http: HttpPort; ui: UiPort; log: LogPort }, onPick: (pick: RegionPick) => void) {
  const state = reactive<RegionPickerState>({ show: false, options: [], value: '', loading: false });
  const tree = regionTree(ctx);

  return {
    state,
    /** Opens the picker on the stored district `code` ("" for none). */
    async open(code: string) {
      state.show = true;
      if (state.options.length === 0) {
        state.loading = true;
        try {
          state.options = await tree.load();
        } catch (e) {
          ctx.log.error('地区数据加载失败', e);
          state.show = false;
          ctx.ui.toast({ title: '地区数据加载失败，请稍后再试', icon: 'none' });
          return;
        } finally {
          state.loading = false;
        }
      }
      state.value = pathTo(state.options, code).length === 3 ? code : '';
    },
    close() {
      state.show = false;
    },
    finish(selectedOptions: readonly (RegionNode | undefined)[]) {
      const pick = pickOf(selectedOptions.filter((node): node is RegionNode => node !== undefined));
      if (!pick) return;
      state.value = pick.code;
      state.show = false;
      onPick(pick);
    },
  };
}

export type RegionPicker = ReturnType<typeof createRegionPicker>;
