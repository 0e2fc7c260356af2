/*
 * Runs createContinueServe on the in-memory platform, with the answer to the renewal request
 * scripted before the panel is mounted. The tests then tap tiles and read back the selection, the
 * toasts and the navigation calls. The choosing table goes one step further: it parses the URL
 * that apply opened and hands the query to the payment screen's orderOf, so both ends of that
 * hand-over are checked together. Each test mounts a screen of its own through loaded, so no
 * selection carries over.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { parseUrl } from '../../../platform/stack/url';
import { createContinueServe } from './continueServe';
import { orderOf } from '../payment';

const RENEWAL = '/app/afterSale/getRenewalList';
/**
 * The lists and dates sit beside the code while data is null, which is where getRenewalList reads
 * them. Maintenance positions 1 and 2 cost the same 96, so only the year, the index and the cloud
 * package beside them tell the two apart.
 */
const answer = {
  code: 6001,
  data: null,
  msg: '',
  cloud: [
    { renewalYear: 1, renewalCost: 19.9 },
    { renewalYear: 2, renewalCost: 38 },
    { renewalYear: 3, renewalCost: 48 },
  ],
  repair: [
    { renewalYear: 1, renewalCost: 99.9 },
    { renewalYear: 2, renewalCost: 96 },
    { renewalYear: 3, renewalCost: 96 },
  ],
  expiredDate: '2025-02-13',
  serviceExpiredDate: '2024-12-31',
};

async function loaded(renewal: object = answer) {
  const { ctx, platform } = memoryContext();
  // The answer has to be scripted before mount, which sends the request at once. A PlatformError
  // passed as the renewal makes that request fail instead.
  platform.http.answer('POST', RENEWAL, renewal);
  const screen = createContinueServe(ctx);
  await screen.mount();
  return { ctx, platform, screen };
}

type Screen = Awaited<ReturnType<typeof loaded>>['screen'];
/**
 * The card tapped and the zero-based position of the tile on it.
 */
type Tap = ['cloud' | 'repair', number];

/** Taps in order, then what the payment screen would make of "立即申请". */
async function afterTaps(screen: Screen, platform: Awaited<ReturnType<typeof loaded>>['platform'], taps: Tap[]) {
  for (const [kind, index] of taps) (kind === 'cloud' ? screen.tapCloud : screen.tapRepair)(index);
  // Read as cloud position, then repair position. The ?? keeps position 0 as 0 and turns only a
  // missing choice into null.
  const selection = [screen.state.selectedCloud?.index ?? null, screen.state.selectedRepair?.index ?? null];
  await screen.apply();
  // When nothing is chosen apply only shows a toast, so there is no call to find and opened stays
  // null.
  const opened = platform.nav.calls.at(-1);
  if (!opened || opened.op !== 'open') return { selection, opened: null };
  const { path, query } = parseUrl(opened.url);
  // The prices and years go in as the decoded texts of the URL, just as they left paymentQuery.
  const order = orderOf({ cloudPrice: query.cloudPrice, cloudYear: query.cloudYear, repairPrice: query.repairPrice, repairYear: query.repairYear });
  return { selection, opened: { path, query, ...order } };
}

describe('the renewal packages', () => {
  it('asks for them when made and shows the lists and dates from beside the code', async () => {
    const { platform, screen } = await loaded();
    // Comparing the whole list also proves that one mount sends one request.
    expect(platform.http.sentTo(RENEWAL).map((r) => r.body)).toEqual([{}]);
    expect(screen.state.request).toBe('done');
    expect(screen.state.cloud.map((p) => `${p.renewalYear} 年 ¥ ${p.renewalCost}`)).toEqual(['1 年 ¥ 19.9', '2 年 ¥ 38', '3 年 ¥ 48']);
    expect([screen.state.expiredDate, screen.state.serviceExpiredDate]).toEqual(['2025-02-13', '2024-12-31']);
    expect([screen.state.selectedCloud, screen.state.selectedRepair]).toEqual([null, null]);
  });

  // Only code 6001 fills the lists, so 6000 fails even with good packages in the answer. A
  // transport failure is caught before any toast is shown. Lists of the wrong type become empty
  // ones while the load itself still counts as done.
  it.each([
    ['a refusal', { code: 6002, msg: '请先绑定电梯' }, ['请先绑定电梯'], 'failed'],
    ['the code of another request', { ...answer, code: 6000 }, [''], 'failed'],
    ['a transport failure', new PlatformError('network', 'offline'), [], 'failed'],
    ['lists that are not lists', { ...answer, cloud: 'x', repair: null }, [], 'done'],
  ])('on %s shows no package', async (_, renewal, toasts, request) => {
    const { platform, screen } = await loaded(renewal);
    expect(screen.state.cloud).toEqual([]);
    expect(screen.state.repair).toEqual([]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(screen.state.request).toBe(request);
  });
});

describe('choosing packages and the total they make', () => {
  // With maintenance chosen the total is its price less that of the cloud package beside it:
  // position 1 gives 96 − 38 = 58 yuan, so 5800 fen. A cloud package alone costs its own price. In
  // the row of its own cloud tile, tapCloud must look at the maintenance choice first; the plain
  // toggle would find the same index and clear the cloud as well.
  it.each<[string, Tap[], (number | null)[], { title: string; totalFen: number; hasRepair: boolean; query: Record<string, string> } | null]>([
    ['nothing chosen', [], [null, null], null],
    ['one cloud package', [['cloud', 0]], [0, null], { title: '云五方服务1年', totalFen: 1990, hasRepair: false, query: { cloudPrice: '19.9', cloudYear: '1', repairPrice: '', repairYear: '' } }],
    ['a cloud tile tapped twice', [['cloud', 0], ['cloud', 0]], [null, null], null],
    ['another cloud tile', [['cloud', 0], ['cloud', 2]], [2, null], { title: '云五方服务3年', totalFen: 4800, hasRepair: false, query: { cloudPrice: '48', cloudYear: '3', repairPrice: '', repairYear: '' } }],
    // 99.9 − 19.9 in floating yuan is 80.00000000000001
    ['maintenance at position 0 takes the cloud beside it', [['repair', 0]], [0, 0], { title: '维保服务1年', totalFen: 8000, hasRepair: true, query: { cloudPrice: '19.9', cloudYear: '1', repairPrice: '99.9', repairYear: '1' } }],
    ['maintenance at position 2', [['cloud', 0], ['repair', 2]], [2, 2], { title: '维保服务3年', totalFen: 4800, hasRepair: true, query: { cloudPrice: '48', cloudYear: '3', repairPrice: '96', repairYear: '3' } }],
    ['the chosen maintenance tile tapped again', [['repair', 1], ['repair', 1]], [null, null], null],
    ['another maintenance tile', [['repair', 0], ['repair', 1]], [1, 1], { title: '维保服务2年', totalFen: 5800, hasRepair: true, query: { cloudPrice: '38', cloudYear: '2', repairPrice: '96', repairYear: '2' } }],
    ['its own cloud tile while maintenance is chosen', [['repair', 1], ['cloud', 1]], [1, null], { title: '云五方服务2年', totalFen: 3800, hasRepair: false, query: { cloudPrice: '38', cloudYear: '2', repairPrice: '', repairYear: '' } }],
    ['another cloud tile while maintenance is chosen', [['repair', 1], ['cloud', 0]], [0, null], { title: '云五方服务1年', totalFen: 1990, hasRepair: false, query: { cloudPrice: '19.9', cloudYear: '1', repairPrice: '', repairYear: '' } }],
    ['a tile past the end', [['cloud', 7], ['repair', 7]], [null, null], null],
  ])('%s', async (_, taps, selection, expected) => {
    const { platform, screen } = await loaded();
    const outcome = await afterTaps(screen, platform, taps);
    expect(outcome.selection).toEqual(selection);
    if (expected === null) {
      expect(outcome.opened).toBeNull();
      // An empty choice must end in this hint, with no payment screen opened.
      expect(platform.ui.toasts.at(-1)).toEqual({ title: '请选择套餐', icon: 'none' });
      return;
    }
    // The parsed path has no leading slash, although paymentUrl starts with one.
    expect(outcome.opened).toEqual({ path: 'pages/service/payment', ...expected });
    expect(platform.ui.toasts).toEqual([]);
  });

  it('does not offer a maintenance package that has no cloud package beside it', async () => {
    // Cutting the cloud list to one entry leaves maintenance position 1 without a partner.
    const { platform, screen } = await loaded({ ...answer, cloud: answer.cloud.slice(0, 1) });
    expect([0, 1].map(screen.repairOffered)).toEqual([true, false]);
    const outcome = await afterTaps(screen, platform, [['cloud', 0], ['repair', 1]]);
    // The refused maintenance tap returns before it changes anything, so the cloud package chosen
    // earlier stays.
    expect(outcome.selection).toEqual([0, null]);
    expect(outcome.opened?.title).toBe('云五方服务1年');
  });

  // Maintenance 2 is index 1. That single tap marks tile 1 on both cards, because the cloud
  // package at the same position is chosen with it.
  it.each([
    ['cloud', 'cloud', 1, true],
    ['cloud', 'repair', 1, true],
    ['cloud', 'cloud', 0, false],
    ['cloud', 'repair', 0, false],
  ] as const)('after a tap on maintenance 2, the %s card shows %s tile %i chosen: %s', async (_, kind, index, chosen) => {
    const { screen } = await loaded();
    screen.card.tap('repair', 1);
    expect(screen.card.chosen(kind, index)).toBe(chosen);
  });

  it('gives each card its own packages and date', async () => {
    const { screen } = await loaded();
    // The cloud card shows expiredDate and the maintenance card serviceExpiredDate; the two sample
    // dates differ, so a swap would be caught.
    expect([screen.card.date('cloud'), screen.card.date('repair')]).toEqual(['2025-02-13', '2024-12-31']);
    expect(screen.card.items('repair').map((p) => p.renewalCost)).toEqual(['99.9', '96', '96']);
  });

  it('opens the contract text', async () => {
    const { platform, screen } = await loaded();
    await screen.openPact();
    // The contract opens without any package chosen.
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/privacyStatement/pact' }]);
  });
});
