import { inject, type App, type InjectionKey } from 'vue';
import type { Platform } from './platform/definitions';
import { createApi, type Api } from './backend/api';
import { createGlobalData, type GlobalData } from './globalData';
import type { Settings } from './settings';
import { createTapLock, type TapLock } from './services/tapLock';

/** What every screen works with: the phone's ports, the backend client, the hand-over record, the settings. */
export type AppContext = Platform & {
  platform: Platform;
  api: Api;
  global: GlobalData;
  settings: Settings;
  /** Keeps a control that sends a request from sending again before its answer. */
  tapLock: TapLock;
};

/** The context of one run: the backend client and the hand-over record over the given platform. */
export function createAppContext(platform: Platform, settings: Settings): AppContext {
  return { ...platform, platform, api: createApi(platform, settings), global: createGlobalData(), settings, tapLock: createTapLock() };
}

const contextKey: InjectionKey<AppContext> = Symbol('appContext');

export function provideAppContext(app: App, ctx: AppContext): void {
  app.provide(contextKey, ctx);
  // the names the pages of this app have always used
  app.config.globalProperties.$api = ctx.api;
  app.config.globalProperties.$global = ctx.global;
}

/** Sends what no screen caught to the log: an exception in a view or a hook, a rejection nobody awaited. */
export function reportUncaughtErrors(app: App, ctx: Pick<AppContext, 'lifecycle' | 'log'>): () => void {
  app.config.errorHandler = (error, _instance, info) => ctx.log.error(`界面出错 (${info}):`, error);
  return ctx.lifecycle.onUnhandledError((error) => ctx.log.error('未处理的异步错误:', error));
}

export function useAppContext(): AppContext {
  const ctx = inject(contextKey);
  if (!ctx) throw new Error('useAppContext called outside the app');
  return ctx;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api;
    $global: GlobalData;
  }
}
