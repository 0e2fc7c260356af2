/*
 * Checks how the floor table is loaded, rescanned and saved, on an in-memory platform that records
 * requests and toasts. Opening reads the stored elevator, a scan may change the number shown, and
 * saving posts the edited rows. The accepted codes differ by path: the list takes 6000 as number
 * or text, the label lookup takes only the number, and the save takes 6001.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { memoryContext } from '../../../platform/memory';
import { PlatformError, type StorageValue } from '../../../platform/definitions';
import { createFloorRules } from './floorRules';

const FLOORS = '/app/operate/getDeviceFloorByContractNo';
const QR = '/app/user/getContractNoByQRCode';
const SAVE = '/app/operate/updateDeviceFloor';

/**
 * Both rows carry contractNo and position, which the screen does not edit, so the save test can
 * see that they go back unchanged.
 */
const stored = [
  { id: 11, contractNo: 'KV1', floorName: '1', floorDisplayName: '1', position: 0 },
  { id: 12, contractNo: 'KV1', floorName: '2', floorDisplayName: '2', position: 1 },
];

/**
 * Without a contractNo in the argument no elevator is stored; the caller's entries are spread last
 * and override the defaults.
 */
function setup(storage: Record<string, StorageValue> = {}) {
  const { ctx, platform } = memoryContext({ storage: { phoneNumber: '13800000004', idAdmin: 1, ...storage } });
  return { ctx, platform, screen: createFloorRules(ctx) };
}

/**
 * Lists the elevator each floor request asked for, in order. The dummy base lets URL parse an
 * address that is only a path.
 */
const queried = (platform: ReturnType<typeof setup>['platform']) =>
  platform.http.sentTo(FLOORS).map((r) => new URL(r.url, 'http://x').searchParams.get('contractNo'));

/**
 * Prepares everything a scan passes through: the camera permission, a confirmed dialog, the label
 * text and the backend's answer for that label. It must run before scan is called.
 */
function scanned(platform: ReturnType<typeof setup>['platform'], answer: object) {
  platform.plugins.installElevatorModule().permissions.camera = 'true';
  platform.ui.answerModals(true);
  platform.scanner.answer('LABEL');
  platform.http.answer('GET', QR, answer);
}

describe('loading the floors', () => {
  it('opens with the stored elevator\'s list, in the order given; "6000" as text counts', async () => {
    const { platform, screen } = setup({ contractNo: 'KV1' });
    platform.http.answer('GET', FLOORS, { code: '6000', data: stored, msg: '' });
    screen.onLoad();
    // Checked before the flush, because the request state has to change as soon as onLoad is
    // called, not when the answer comes.
    expect(screen.state.request).toBe('loading');
    await flushPromises();
    expect(screen.state).toMatchObject({ request: 'done', contractNo: 'KV1' });
    expect(screen.state.floorData.map((f) => f.id)).toEqual([11, 12]);
  });

  it('opens empty without a current elevator, and sends nothing', () => {
    const { platform, screen } = setup();
    screen.onLoad();
    expect(screen.state.floorData).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });

  // The refusal path returns without true, which track reports as failed, and the table keeps its
  // initial empty list.
  it('shows the refusal\'s msg and an empty table', async () => {
    const { platform, screen } = setup({ contractNo: 'KV1' });
    platform.http.answer('GET', FLOORS, { code: 6002, data: null, msg: '该电梯未分配给您调试' });
    screen.onLoad();
    await flushPromises();
    expect(screen.state).toMatchObject({ request: 'failed', floorData: [] });
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['该电梯未分配给您调试']);
  });
});

describe('scanning a label', () => {
  // A stored elevator takes precedence for the request: with KV1 stored and kv2 scanned, the field
  // shows KV2 but the floors asked for are those of KV1. The scanned number is also put in upper
  // case.
  it.each([
    ['without a stored elevator loads the scanned one', {}, ['KV2']],
    ['with a stored elevator shows the scanned number but loads the stored one', { contractNo: 'KV1' }, ['KV1']],
  ])('%s', async (_, storage, loaded) => {
    const { platform, screen } = setup(storage);
    scanned(platform, { code: 6000, data: 'kv2', msg: '', message: '' });
    platform.http.answer('GET', FLOORS, { code: 6000, data: [], msg: '' });
    await screen.scan();
    expect(screen.state.contractNo).toBe('KV2');
    expect(queried(platform)).toEqual(loaded);
  });

  // The lookup compares the code strictly, unlike the list, and its text comes from message and
  // not from msg; the two differ here to tell them apart.
  it('refuses "6000" as text with the answer\'s message, and loads nothing', async () => {
    const { platform, screen } = setup();
    scanned(platform, { code: '6000', data: 'kv2', msg: 'msg', message: '无法识别该二维码' });
    await screen.scan();
    expect(screen.state.contractNo).toBe('');
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['无法识别该二维码']);
    expect(platform.http.sentTo(FLOORS)).toEqual([]);
  });
});

describe('saving', () => {
  // Opens the screen and waits for the rows, since edits made before the answer would be
  // overwritten by it.
  async function loaded(list: object[] = stored) {
    const s = setup({ contractNo: 'KV1' });
    s.platform.http.answer('GET', FLOORS, { code: 6000, data: list, msg: '' });
    s.screen.onLoad();
    await flushPromises();
    return s;
  }

  // Row two ends with both names empty and is still sent, so emptiness is left for the backend to
  // judge.
  it('sends the whole list as typed, empty names and the fields it came with included, and does not reload', async () => {
    const { platform, screen } = await loaded();
    screen.state.floorData[0].floorName = 'B1';
    screen.state.floorData[1].floorName = '';
    screen.state.floorData[1].floorDisplayName = '';
    platform.http.answer('POST', SAVE, { code: 6001, data: null, msg: '保存成功' });
    await screen.save();
    expect(platform.http.sentTo(SAVE)[0].body).toEqual([
      { id: 11, contractNo: 'KV1', floorName: 'B1', floorDisplayName: '1', position: 0 },
      { id: 12, contractNo: 'KV1', floorName: '', floorDisplayName: '', position: 1 },
    ]);
    // The toast is the screen's own text with an exclamation mark, not the msg of the answer.
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['保存成功！']);
    expect(platform.http.sentTo(FLOORS)).toHaveLength(1);
  });

  // An empty table does not stop the save: the request still goes out, with [] as its body.
  it('sends an empty list for an elevator without floors', async () => {
    const { platform, screen } = await loaded([]);
    platform.http.answer('POST', SAVE, { code: 6001, data: null, msg: '' });
    await screen.save();
    expect(platform.http.sentTo(SAVE)[0].body).toEqual([]);
  });

  // The backend's row message is shown as it came, and the typed B1 stays so that the user can
  // correct and save again.
  it.each([
    ['a refusal shows its msg', { code: 6002, data: null, msg: '第2行：显示楼层不能为空' }, ['第2行：显示楼层不能为空']],
    ['6000 is no success here', { code: 6000, data: null, msg: '未保存' }, ['未保存']],
    ['a transport failure says nothing', new PlatformError('network', 'offline'), []],
  ])('%s and keeps the edits', async (_, answer, toasts) => {
    const { platform, screen } = await loaded();
    screen.state.floorData[0].floorName = 'B1';
    platform.http.answer('POST', SAVE, answer);
    await screen.save();
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(screen.state.floorData[0].floorName).toBe('B1');
  });
});
