import { LOGIN_URL } from './backend/api';
import { session } from './common/session';
import type { AppContext } from './context';
import type { PluginAnswer } from './platform/definitions';
import { findRoute } from './platform/stack/routes';
import { parseUrl } from './platform/stack/url';
import { ENTRY_URL } from './common/navigation';

export const PUSH_MISSING_TEXT = 'Error: 推送SDK未加载';
export const NOTIFICATION_PROMPT = { title: '提示', content: '请打开横幅通知权限（权限使用说明：用于困人提醒）' };

type LaunchContext = Pick<AppContext, 'storage' | 'nav' | 'splash' | 'system' | 'plugins' | 'ui' | 'log' | 'settings'>;

export interface Launch {
  /** `hashUrl` is a route named in the address bar ("/pages/my/components/setting?x=1"), opened over the entry page. */
  launch(hashUrl?: string): Promise<void>;
}

/** `pushAlias` is the phone number read once when the app started; a later login does not change it. */
export function createLaunch(ctx: LaunchContext, { pushAlias }: { pushAlias: string }): Launch {
  const logAnswer = (what: string) => (answer: PluginAnswer) => ctx.log.log(what, answer);

  function registerAndroidPush(): void {
    const push = ctx.plugins.get('tavipay-debug');
    if (!push) return ctx.log.error(PUSH_MISSING_TEXT);
    push.initPush({});
    push.queryNotificationPermissions({}, (answer) => {
      if (answer.result === 'true') {
        push.bindPushAlias({ alias: pushAlias }, logAnswer('bindPushAlias'));
        return;
      }
      ctx.ui
        .modal({ ...NOTIFICATION_PROMPT, showCancel: true })
        .then((res) => {
          if (res.confirm) push.requestNotificationPermissions({});
        })
        .catch((e: unknown) => ctx.log.error('通知权限提示失败', e));
    });
  }

  function registerIosPush(): void {
    const push = ctx.plugins.get('VIREzi-UnifyPush');
    if (!push) return ctx.log.error(PUSH_MISSING_TEXT);
    const { pushAppId, pushAppKey, pushAppSecret } = ctx.settings;
    push.initPush({ appid: pushAppId, appkey: pushAppKey, appSecret: pushAppSecret }, (answer) => {
      ctx.log.log('initPush', answer);
      push.bindPushAlias({ alias: pushAlias }, logAnswer('bindPushAlias'));
    });
  }

  /** Opens the page the address bar asked for on top of the entry tab. */
  async function openRequested(hashUrl: string | undefined): Promise<void> {
    if (!hashUrl) return;
    const route = findRoute(parseUrl(hashUrl).path);
    if (!route || route.path === parseUrl(ENTRY_URL).path) return;
    // a deep link into the login page makes no sense for a signed-in user
    if (route.path === parseUrl(LOGIN_URL).path) return;
    try {
      if (route.tab) await ctx.nav.switchTab({ url: hashUrl });
      else await ctx.nav.open({ url: hashUrl });
    } catch (e) {
      ctx.log.error('打开页面失败', hashUrl, e);
    }
  }

  async function showEntry(hashUrl: string | undefined): Promise<void> {
    try {
      await ctx.nav.switchTab({ url: ENTRY_URL });
    } catch (e) {
      ctx.log.error('打开首页失败', e);
      return;
    }
    await openRequested(hashUrl);
  }

  return {
    async launch(hashUrl) {
      if (session(ctx).token() !== '') {
        ctx.splash.close();
        const shown = showEntry(hashUrl);
        const platform = ctx.system.info().platform;
        if (platform === 'ios') registerIosPush();
        else if (platform === 'android') registerAndroidPush();
        await shown;
        return;
      }
      try {
        await ctx.nav.relaunch({ url: LOGIN_URL });
        ctx.splash.close();
      } catch (e) {
        ctx.log.error('打开登录页失败', e);
      }
    },
  };
}

type RootContext = LaunchContext & Pick<AppContext, 'lifecycle'>;

export interface AppRoot {
  /** The push alias of this run: `phoneNumber` as stored when the root was made. */
  readonly pushAlias: string;
  start(hashUrl?: string): Promise<void>;
  dispose(): void;
}

/** What the root object does for the whole run: the alias read once, the launch, the foreground logs. */
export function createAppRoot(ctx: RootContext): AppRoot {
  const stored = ctx.storage.get('phoneNumber');
  const pushAlias = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
  const launch = createLaunch(ctx, { pushAlias });
  const stops = [
    ctx.lifecycle.onForeground(() => ctx.log.log('页面从后台进入前台')),
    ctx.lifecycle.onBackground(() => ctx.log.log('页面从前台进入后台')),
  ];
  return {
    pushAlias,
    start: (hashUrl) => launch.launch(hashUrl),
    dispose: () => stops.splice(0).forEach((stop) => stop()),
  };
}
