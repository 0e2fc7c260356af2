import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { TimerHandle } from '../platform/definitions';
import { messageOf, sameCode } from '../common/protocol/envelope';
import { assetUrl, manuals, type ManualName } from './manualViewer';
import { openPage } from '../common/navigation';

export type Step = 'firstStep' | 'secondStep' | 'thirdStep';
export type VideoCard = 1 | 3;

/** What the view's two video players let the panel do. */
export interface VideoPlayers {
  play(card: VideoCard): void;
  pause(card: VideoCard): void;
}

/** A step as the backend keeps it: 1 done, 0 not yet, held as a number or a text. */
type StepValue = 0 | 1 | '0' | '1' | undefined;

const steps: readonly Step[] = ['firstStep', 'secondStep', 'thirdStep'];
const videoStep: Record<VideoCard, Step> = { 1: 'firstStep', 3: 'thirdStep' };
const otherVideo: Record<VideoCard, VideoCard> = { 1: 3, 3: 1 };
/** ms before a new player starts: it must be in the document first. */
const playerStartMs = 200;

/** Unknown steps read as done: only an answered 0 asks the user to read. */
export function stepLabel(value: unknown): string {
  return sameCode(value, 0) ? '请阅读' : '已阅读';
}

function stepValue(value: unknown): StepValue {
  return value === 0 || value === 1 || value === '0' || value === '1' ? value : undefined;
}

/** Two videos and three picture manuals; the first three items record that the user went through them. */
export function createUserManual(ctx: AppContext, players: VideoPlayers) {
  const state = reactive({
    firstStep: undefined as StepValue,
    secondStep: undefined as StepValue,
    thirdStep: undefined as StepValue,
    /** The card's cover has given way to its player. */
    videoShown: { 1: false, 3: false } as Record<VideoCard, boolean>,
    videoUrls: { 1: assetUrl(ctx.settings, 'wgkq.mp4'), 3: assetUrl(ctx.settings, 'yjtk.mp4') } as Record<VideoCard, string>,
  });
  const starts = new Set<TimerHandle>();
  let disposed = false;

  async function getManualStatus() {
    const res = await ctx.api.get('/app/user/getManualStatus').catch(() => undefined);
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 6000)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const data = res.data.data;
    if (typeof data !== 'object' || data === null) return;
    for (const step of steps) state[step] = stepValue(data[step]);
  }

  /** Sends the steps as held; one not known yet is left out rather than sent as 0. */
  async function updateManualStatus() {
    const body: Partial<Record<Step, StepValue>> = {};
    for (const step of steps) {
      const value = state[step];
      if (value !== undefined) body[step] = value;
    }
    const res = await ctx.api.post('/app/user/updateManualStatus', body).catch(() => undefined);
    // the step stays done on the phone even when the backend refuses it
    if (!res || disposed || sameCode(res.data.code, 6000)) return;
    ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
  }

  function startVideo(card: VideoCard) {
    state.videoShown[card] = true;
    const start = ctx.timers.after(playerStartMs, () => {
      starts.delete(start);
      players.play(card);
      const other = otherVideo[card];
      if (state.videoShown[other]) players.pause(other);
    });
    starts.add(start);
    state[videoStep[card]] = 1;
    return updateManualStatus();
  }

  function openManual(name: ManualName) {
    const url = manuals[name].route;
    return openPage(ctx, url);
  }

  /** Opening the pages counts as read, also when the user leaves at once. */
  function openUserManual() {
    state.secondStep = 1;
    const sent = updateManualStatus();
    return Promise.all([sent, openManual('user')]);
  }

  function getSet() {
    // nothing to do when the tab is shown
  }

  function dispose() {
    disposed = true;
    starts.forEach((start) => start.cancel());
    starts.clear();
  }

  return {
    state,
    mount: getManualStatus,
    getManualStatus,
    updateManualStatus,
    startVideo,
    openUserManual,
    openManual,
    getSet,
    refreshData: getManualStatus,
    dispose,
  };
}
