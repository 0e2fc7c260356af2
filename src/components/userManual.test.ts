/*
 * Checks the manual panel and the picture viewer against an in-memory platform whose HTTP answers
 * can be scripted and whose toasts, requests and navigation calls can be read back. Most cases
 * build the panel without a view and hand it recording functions in place of the video players. A
 * status answer fills the reactive steps; starting a video or opening the user manual sets one
 * step and posts those that are known. Fake timers are installed before each case, so a delayed
 * player start fires only when the case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryContext } from '../platform/memory';
import { provideAppContext } from '../context';
import { createUserManual, stepLabel, type VideoCard } from './userManual';
import { manualPages } from './manualViewer';
import UserManual from './userManual.vue';
import ManualViewer from './manualViewer.vue';

const statusPath = '/app/user/getManualStatus';
const updatePath = '/app/user/updateManualStatus';

/**
 * The two base addresses differ in host, so an expected URL also shows which setting it was built
 * from.
 */
function setup() {
  const { ctx, platform } = memoryContext({ settings: { assetBaseUrl: 'https://files.test/app/', manualImageBaseUrl: 'https://img.test/m' } });
  const player: string[] = [];
  // Both callbacks write to one array, which lets a case assert the order of play and pause calls
  // across the two cards.
  const manual = createUserManual(ctx, { play: (c) => void player.push(`play ${c}`), pause: (c) => void player.push(`pause ${c}`) });
  return { ctx, platform, manual, player };
}

/**
 * Filters on the update path, so status reads made by the same case do not mix with the posted
 * steps.
 */
const sentBodies = (platform: ReturnType<typeof setup>['platform']) => platform.http.sentTo(updatePath).map((r) => r.body);

// startVideo returns the promise of its post and not of its timer, so a case can await it while
// the player start is still pending on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the labels under the covers', () => {
  // The backend may hold a step as a number or a text, so both forms are covered. undefined is not
  // equal to 0 and therefore reads as done.
  it.each([
    [0, '请阅读'],
    ['0', '请阅读'],
    [1, '已阅读'],
    ['1', '已阅读'],
    [undefined, '已阅读'],
  ])('a step of %j reads "%s"', (value, label) => {
    expect(stepLabel(value)).toBe(label);
  });

  it('read "已阅读" until the status arrives, then follow it', async () => {
    const { ctx, platform } = memoryContext();
    // Replaced by the promise's resolver when the GET is made. Called before that, it would do
    // nothing and the request would stay open.
    let answer: (value: object) => void = () => undefined;
    platform.http.answer('GET', statusPath, () => new Promise<object>((resolve) => (answer = resolve)));
    // Test Utils creates the app itself; an inline plugin is given that app and can provide the
    // context before the component's setup runs.
    const view = mount(UserManual, { global: { plugins: [{ install: (app) => provideAppContext(app, ctx) }] } });
    // A function rather than a value, because the text has to be read from the DOM again after the
    // answer.
    const labels = () => [1, 2, 3].map((n) => view.get(`[data-testid="step-${n}"]`).text());
    expect(labels()).toEqual(['已阅读', '已阅读', '已阅读']);
    answer({ code: 6000, data: { firstStep: 0, secondStep: 1, thirdStep: 0 } });
    await flushPromises();
    expect(labels()).toEqual(['请阅读', '已阅读', '请阅读']);
  });
});

describe('the manual status record', () => {
  it('is read again by refreshData, and getSet asks nothing', async () => {
    const { platform, manual } = setup();
    // One answer is meant for mount and one for refreshData. A request made by getSet would take
    // the second answer and raise the count to 3.
    platform.http.answerOnce('GET', statusPath, { code: 6000, data: { firstStep: 0, secondStep: 0, thirdStep: 0 } });
    platform.http.answerOnce('GET', statusPath, { code: 6000, data: { firstStep: 1, secondStep: 0, thirdStep: 1 } });
    await manual.mount();
    manual.getSet();
    await manual.refreshData();
    expect(platform.http.sentTo(statusPath)).toHaveLength(2);
    expect([manual.state.firstStep, manual.state.secondStep, manual.state.thirdStep]).toEqual([1, 0, 1]);
  });

  it('toasts a refusal and keeps the steps it had', async () => {
    const { platform, manual } = setup();
    platform.http.answerOnce('GET', statusPath, { code: 6000, data: { firstStep: 0, secondStep: 1, thirdStep: 0 } });
    // A code other than 6000 makes getManualStatus return before its loop writes any step, so 0,
    // 1, 0 from the first answer must survive.
    platform.http.answerOnce('GET', statusPath, { code: 500, msg: '查询失败' });
    await manual.mount();
    await manual.refreshData();
    expect(platform.ui.toasts).toEqual([{ title: '查询失败', icon: 'none' }]);
    expect(manual.state.secondStep).toBe(1);
    expect(manual.state.firstStep).toBe(0);
  });

  // Without mount no status was read, so secondStep and thirdStep are still undefined when the
  // post body is built.
  it('a tap on card 1 before the status arrived sends firstStep alone', async () => {
    const { platform, manual } = setup();
    platform.http.answer('POST', updatePath, { code: 6000, msg: '保存成功' });
    await manual.startVideo(1);
    const [body] = sentBodies(platform);
    expect(body).toEqual({ firstStep: 1 });
    // toEqual treats a key holding undefined like a missing one, so the key list is checked to
    // prove the unknown steps are really left out.
    expect(Object.keys(body as object)).toEqual(['firstStep']);
  });

  it('sends all three steps as held once they are known', async () => {
    const { platform, manual } = setup();
    // Card 3 stands for thirdStep, so 1, 0, 0 becomes 1, 0, 1. The 0 of secondStep is sent because
    // it is known, unlike an undefined step.
    platform.http.answer('GET', statusPath, { code: 6000, data: { firstStep: 1, secondStep: 0, thirdStep: 0 } });
    platform.http.answer('POST', updatePath, { code: 6000 });
    await manual.mount();
    await manual.startVideo(3);
    expect(sentBodies(platform)).toEqual([{ firstStep: 1, secondStep: 0, thirdStep: 1 }]);
  });

  it('a refused update toasts its msg and leaves the step done on the phone', async () => {
    const { platform, manual } = setup();
    platform.http.answer('GET', statusPath, { code: 6000, data: { firstStep: 0, secondStep: 0, thirdStep: 0 } });
    // The step is set to 1 before the post goes out and is not rolled back, so code 6002 leads to
    // a toast but the label stays done.
    platform.http.answer('POST', updatePath, { code: 6002, msg: '保存失败' });
    await manual.mount();
    await manual.startVideo(1);
    expect(platform.ui.toasts).toEqual([{ title: '保存失败', icon: 'none' }]);
    expect(stepLabel(manual.state.firstStep)).toBe('已阅读');
  });
});

describe('starting the videos', () => {
  it('shows the player at once and starts it 200 ms later', async () => {
    const { platform, manual, player } = setup();
    platform.http.answer('POST', updatePath, { code: 6000 });
    // Not awaited: the cover is swapped and the timer registered synchronously, before startVideo
    // returns its promise.
    void manual.startVideo(1);
    expect(manual.state.videoShown).toEqual({ 1: true, 3: false });
    // 199 and then 1 pin the delay to exactly 200 ms; a shorter or a longer one fails one of the
    // two checks.
    vi.advanceTimersByTime(199);
    expect(player).toEqual([]);
    vi.advanceTimersByTime(1);
    // the other card has no player yet: nothing to pause
    expect(player).toEqual(['play 1']);
    // Lets the post that was not awaited finish inside this case.
    await flushPromises();
  });

  it.each<[VideoCard, VideoCard]>([
    [1, 3],
    [3, 1],
  ])('starting video %i while video %i plays pauses the other', async (second, first) => {
    const { platform, manual, player } = setup();
    platform.http.answer('POST', updatePath, { code: 6000 });
    // With first 1 and second 3: at 200 ms card 1 plays and card 3 is not shown, so nothing is
    // paused. At 400 ms card 3 plays, and card 1 is paused because its player is shown.
    void manual.startVideo(first);
    vi.advanceTimersByTime(200);
    void manual.startVideo(second);
    vi.advanceTimersByTime(200);
    expect(player).toEqual([`play ${first}`, `play ${second}`, `pause ${first}`]);
    // Pausing does not bring the cover back. videoShown says that a player is present, not that it
    // is playing.
    expect(manual.state.videoShown).toEqual({ 1: true, 3: true });
    await flushPromises();
  });

  it('plays files under the asset address', () => {
    const { manual } = setup();
    expect(manual.state.videoUrls).toEqual({ 1: 'https://files.test/app/wgkq.mp4', 3: 'https://files.test/app/yjtk.mp4' });
  });

  it('starts nothing once the panel is gone', async () => {
    const { platform, manual, player } = setup();
    platform.http.answer('POST', updatePath, { code: 6000 });
    void manual.startVideo(3);
    // dispose cancels the pending start, so even 1000 ms, five times the delay, must leave the
    // array empty.
    manual.dispose();
    vi.advanceTimersByTime(1000);
    expect(player).toEqual([]);
    await flushPromises();
  });
});

describe('the picture manuals', () => {
  it('card 2 marks secondStep done even when the user leaves at once', async () => {
    const { platform, manual } = setup();
    platform.http.answer('POST', updatePath, { code: 6000 });
    const opened = manual.openUserManual();
    // The post was already started by openUserManual. dispose does not withdraw it; it only
    // silences a later toast, and the step still reaches the backend.
    manual.dispose();
    await opened;
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/webview/pdf' }]);
    expect(sentBodies(platform)).toEqual([{ secondStep: 1 }]);
  });

  // openManual only navigates. It is openUserManual that marks a step, hence the request list must
  // be empty here, not merely free of updates.
  it.each([
    ['app', '/pages/webview/pdfApp'],
    ['knob', '/pages/webview/pdfAppAn'],
  ] as const)('the %s manual opens its viewer and records nothing', async (name, url) => {
    const { platform, manual } = setup();
    await manual.openManual(name);
    expect(platform.nav.calls).toEqual([{ op: 'open', url }]);
    expect(platform.http.requests).toEqual([]);
  });

  // Page numbers are unpadded for the user manual and two digits wide for the others. The ends
  // alone would miss a page repeated in the middle, which the Set size catches: 26 pages must give
  // 26 different addresses.
  it.each([
    ['user', 11, 'https://files.test/app/userManual/userManual1.png', 'https://files.test/app/userManual/userManual11.png'],
    ['app', 26, 'https://img.test/m/sc_01.jpg', 'https://img.test/m/sc_26.jpg'],
    ['knob', 4, 'https://img.test/m/an_01.jpg', 'https://img.test/m/an_04.jpg'],
  ] as const)('the %s manual has %i pages from %s to %s', (name, count, first, last) => {
    const { ctx } = setup();
    const pages = manualPages(ctx.settings, name);
    expect(pages).toHaveLength(count);
    expect([pages[0], pages.at(-1)]).toEqual([first, last]);
    expect(new Set(pages).size).toBe(count);
  });
});

describe('the picture viewer', () => {
  it.each([
    ['user', '用户手册', 11],
    ['app', 'APP使用手册', 26],
    ['knob', '旋钮开关使用手册', 4],
  ] as const)('the %s manual is headed "%s" and shows its %i pages in order', async (name, title, count) => {
    // Undoes the fake clock that the shared beforeEach has just installed, so mounting and the
    // click run on real timers.
    vi.useRealTimers();
    const { ctx, platform } = memoryContext({ settings: { assetBaseUrl: '/files', manualImageBaseUrl: '/files/manual' } });
    const view = mount(ManualViewer, { props: { manual: name }, global: { plugins: [{ install: (app) => provideAppContext(app, ctx) }] } });
    expect(view.get('h1').text()).toBe(title);
    const pages = view.findAll('img.viewer__page').map((img) => img.attributes('src'));
    // Comparing with manualPages proves the order; the literal count below keeps both sides from
    // agreeing on a wrong length.
    expect(pages).toEqual(manualPages(ctx.settings, name));
    expect(pages).toHaveLength(count);
    await view.get('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    // nothing below it in a bare memory stack: the arrow still leads somewhere
    expect(platform.nav.calls[0]).toEqual({ op: 'back', delta: 1 });
  });
});
