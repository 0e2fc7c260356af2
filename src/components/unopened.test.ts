/*
 * Mounts the not-opened view on an in-memory context and checks what it says and where its buttons
 * lead. The two props decide the state texts and which buttons exist, while the stored idAdmin
 * decides which page the binding button opens. Navigation is read from the recorded calls, and the
 * request to study is read from the component's emitted event.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryContext } from '../platform/memory';
import type { StorageValue } from '../platform/definitions';
import { provideAppContext } from '../context';
import Unopened from './unopened.vue';

/**
 * Each mount gets its own context, so the recorded navigation starts empty and stored values do
 * not leak between cases. The context is provided through a plugin because that runs on the app
 * before the view is set up.
 */
function mountView(props: { userTru: boolean; manual: boolean }, storage: Record<string, StorageValue> = {}) {
  const { ctx, platform } = memoryContext({ storage });
  const view = mount(Unopened, { props, global: { plugins: [{ install: (app) => provideAppContext(app, ctx) }] } });
  return { view, platform };
}

/**
 * Gives undefined when no button has that text. The tests then skip the click, and their check of
 * the navigation or the event fails instead.
 */
const link = (view: ReturnType<typeof mountView>['view'], text: string) => view.findAll('button').find((b) => b.text() === text);

describe('the not-opened view', () => {
  // Columns: the two props, the state of step one and step two, and the buttons left. A finished
  // step loses its button, so with both done the list is empty.
  it.each([
    [false, false, ['未完成', '未完成'], ['点此绑定电梯', '点此前往学习']],
    [true, false, ['已完成', '未完成'], ['点此前往学习']],
    [false, true, ['未完成', '已完成'], ['点此绑定电梯']],
    [true, true, ['已完成', '已完成'], []],
  ])('with an elevator %s and the manual %s says %j and offers %j', (userTru, manual, states, links) => {
    const { view } = mountView({ userTru, manual });
    expect(view.text()).toContain('请按顺序完成以下操作');
    const steps = view.findAll('.unopened__text');
    expect(steps[0].text()).toMatch(/^1\.请扫描控制柜上二维码绑定电梯/);
    expect(steps[1].text()).toMatch(/^2\.请完成用户手册页面中所有文档的学习/);
    expect(view.findAll('.unopened__state').map((s) => s.text())).toEqual(states);
    // what is not done yet shows in red
    expect(view.findAll('.unopened__state--todo').map((s) => s.text())).toEqual(states.filter((s) => s === '未完成'));
    expect(view.findAll('button').map((b) => b.text())).toEqual(links);
  });

  // The comparison with 1 is strict: the text "1" and null go to the binding page just like 0 and
  // 2.
  it.each([
    [1, '/pages/my/components/inspection'],
    [0, '/pages/my/components/bindDevice?qrcode=1'],
    [2, '/pages/my/components/bindDevice?qrcode=1'],
    ['1', '/pages/my/components/bindDevice?qrcode=1'],
    [null, '/pages/my/components/bindDevice?qrcode=1'],
  ])('"点此绑定电梯" with idAdmin %j opens %s', async (idAdmin, url) => {
    const { view, platform } = mountView({ userTru: false, manual: false }, { idAdmin });
    await link(view, '点此绑定电梯')?.trigger('click');
    await flushPromises();
    expect(platform.nav.calls).toEqual([{ op: 'open', url }]);
  });

  // The view emits an event and leaves the move to its parent, hence the empty navigation list.
  it('"点此前往学习" asks the tab for the manual and opens nothing', async () => {
    const { view, platform } = mountView({ userTru: true, manual: false });
    await link(view, '点此前往学习')?.trigger('click');
    expect(view.emitted('study')).toHaveLength(1);
    expect(platform.nav.calls).toEqual([]);
  });

  it('refreshData relaunches the control tab', async () => {
    const { view, platform } = mountView({ userTru: false, manual: false });
    // The cast names the two exposed methods, which the type of the mounted view does not offer
    // here.
    const exposed = view.vm as unknown as { getSet(): void; refreshData(): Promise<void> };
    // getSet does nothing, so the relaunch recorded below can come only from refreshData.
    exposed.getSet();
    expect(platform.nav.calls).toEqual([]);
    await exposed.refreshData();
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/control/index' }]);
  });
});
