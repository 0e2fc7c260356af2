import { reactive } from 'vue';

/** Values that one page hands to the next; lives for the run, never stored. */
export interface GlobalData {
  shopImg: string;
  /** A request to the community tab to open that sub-tab; "" when none. */
  mallId: string | number;
  /** The selected sub-tab of the service tab. */
  urlId: number;
  newInfoUrl: string;
}

export function createGlobalData(): GlobalData {
  return reactive({ shopImg: '', mallId: '', urlId: 0, newInfoUrl: '' });
}
