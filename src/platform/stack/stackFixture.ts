import { defineComponent, h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import type { RouteDef } from './routes';
import type { LogPort } from '../definitions';
import type { MemoryPlatform } from '../memory';
import { provideAppContext, type AppContext } from '../../context';
import { createPageStack, type PageStack } from './pageStack';
import { usePage } from './usePage';
import PageStackView from './PageStackView.vue';

/** A tiny page that writes each of its hooks into `events` as "<name> <hook>". */
export function recordingPage(name: string, events: string[]): Component {
  return defineComponent({
    name: 'RecordingPage',
    setup() {
      usePage({
        onLoad: (query) => events.push(`${name} load ${JSON.stringify(query)}`),
        onShow: () => events.push(`${name} show`),
        onHide: () => events.push(`${name} hide`),
        onUnload: () => events.push(`${name} unload`),
        onPullDownRefresh: () => events.push(`${name} pullDown`),
        onReachBottom: () => events.push(`${name} reachBottom`),
      });
      return () => h('p', { class: 'fixture-page' }, name);
    },
  });
}

/** Short names for the fixture's routes; the tab paths are real ones so the tab bar knows them. */
export const fixturePaths = {
  home: 'pages/index/index',
  my: 'pages/my/index',
  community: 'pages/community/index',
  settings: 'pages/my/components/setting',
  detail: 'pages/my/components/msgInfo',
  list: 'pages/my/components/integralList',
} as const;

export type FixtureName = keyof typeof fixturePaths;

export function fixtureRoutes(events: string[], loads: Partial<Record<FixtureName, () => Promise<{ default: Component }>>> = {}) {
  const made = (name: FixtureName, tab: boolean, pullDown = false): RouteDef => ({
    path: fixturePaths[name],
    title: name,
    tab,
    pullDown,
    load: loads[name] ?? (async () => ({ default: recordingPage(name, events) })),
  });
  return [
    made('home', true, true),
    made('my', true),
    made('community', true),
    made('settings', false),
    made('detail', false),
    made('list', false, true),
  ];
}

export function recordingLog(): LogPort & { errors: unknown[][] } {
  const errors: unknown[][] = [];
  return { errors, log: () => undefined, error: (...parts: unknown[]) => void errors.push(parts) };
}

/** A stack over the fixture routes, rendered by its view into the document. */
export function mountedStack(loads?: Parameters<typeof fixtureRoutes>[1], now?: () => number) {
  const events: string[] = [];
  const log = recordingLog();
  const stack: PageStack = createPageStack({ routes: fixtureRoutes(events, loads), log, now });
  const view = mount(PageStackView, { props: { stack }, attachTo: document.body });
  const url = (name: FixtureName, search = '') => `/${fixturePaths[name]}${search}`;
  /** The route of every page wrapper in the document, and which one shows. */
  const rendered = () =>
    view.findAll('[data-route]').map((w) => ({
      route: w.attributes('data-route'),
      visible: (w.element as HTMLElement).style.display !== 'none',
    }));
  return { stack, view, events, log, url, rendered };
}

/** The app's own routes (or the given ones) in a stack that is the context's navigation, rendered into the document. */
export function mountedAppStack(memory: { ctx: AppContext; platform: MemoryPlatform }, routes?: readonly RouteDef[]) {
  const stack = createPageStack({ routes, log: memory.platform.log });
  const view = mount(PageStackView, {
    props: { stack },
    global: { plugins: [{ install: (app) => provideAppContext(app, { ...memory.ctx, nav: stack }) }] },
    attachTo: document.body,
  });
  return { stack, view, platform: memory.platform };
}
