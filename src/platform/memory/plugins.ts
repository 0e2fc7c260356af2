import type {
  AndroidPushPlugin,
  ElevatorModulePlugin,
  IosPushPlugin,
  PluginAnswer,
  PluginCallback,
  PluginMap,
  PluginName,
  PluginsPort,
} from '../definitions';

export interface PluginCall {
  op: string;
  options: unknown;
}

/**
 * What all plugin fakes share: every call is recorded; callbacks get `answers[op]` (or `{}`)
 * at once, or, after `hold()`, wait until the test calls `release`.
 */
class FakePlugin {
  readonly calls: PluginCall[] = [];
  readonly answers: Record<string, PluginAnswer> = {};
  /**
   * `answer` is a function, so a held answer is worked out at release and reflects changes made
   * since the call.
   */
  readonly held: { op: string; callback: PluginCallback; answer: () => PluginAnswer }[] = [];
  private holding = false;

  /**
   * Stays in force after a `release`: later callbacks wait as well, each needing a release of its
   * own.
   */
  hold = (): void => {
    this.holding = true;
  };

  /** Runs the oldest held callback of `op` (any op when not given) with `answer` or the scripted one. */
  release = (op?: string, answer?: PluginAnswer): void => {
    const index = this.held.findIndex((h) => op === undefined || h.op === op);
    // Fails loudly, so a test cannot pass while releasing an operation that was never called or
    // was already released.
    if (index < 0) throw new Error(`no held callback${op ? ` of ${op}` : ''}`);
    // Taken off the list before it runs, so a callback that itself calls the plugin or `release`
    // does not meet its own entry again.
    const [held] = this.held.splice(index, 1);
    // An explicit `answer` replaces the scripted one entirely; the two are not merged.
    held.callback({ ...(answer ?? held.answer()) });
  };

  ops = (): string[] => this.calls.map((c) => c.op);

  protected record(op: string, options: unknown, callback?: PluginCallback, answer?: () => PluginAnswer): void {
    this.calls.push({ op, options });
    // Operations without a callback are only recorded, even while holding.
    if (!callback) return;
    const answerOf = answer ?? (() => this.answers[op] ?? {});
    // Without `hold` the callback runs synchronously, before the plugin method returns to its
    // caller.
    if (this.holding) this.held.push({ op, callback, answer: answerOf });
    else callback({ ...answerOf() });
  }
}

export class FakeAndroidPush extends FakePlugin implements AndroidPushPlugin {
  /** What queryNotificationPermissions reports as `result`. */
  notificationPermission = 'true';

  initPush = (options: Record<string, never>): void => this.record('initPush', options);
  /**
   * The scripted answer is spread last, so it wins: with the field at 'true' and `answers` holding
   * { result: 'false' }, the callback gets 'false'. With nothing scripted, the field stands.
   */
  queryNotificationPermissions = (options: Record<string, never>, callback: PluginCallback): void =>
    this.record('queryNotificationPermissions', options, callback, () => ({
      result: this.notificationPermission,
      ...this.answers.queryNotificationPermissions,
    }));
  requestNotificationPermissions = (options: Record<string, never>): void =>
    this.record('requestNotificationPermissions', options);
  bindPushAlias = (options: { alias: string }, callback: PluginCallback): void =>
    this.record('bindPushAlias', { ...options }, callback);
  unbindPushAlias = (options: { alias: string }, callback: PluginCallback): void =>
    this.record('unbindPushAlias', { ...options }, callback);
  setBadgeNum = (options: { num: number }): void => this.record('setBadgeNum', { ...options });
  updateApp = (options: Record<string, never>): void => this.record('updateApp', options);
}

export class FakeIosPush extends FakePlugin implements IosPushPlugin {
  initPush = (options: { appid: string; appkey: string; appSecret: string }, callback: PluginCallback): void =>
    this.record('initPush', { ...options }, callback);
  bindPushAlias = (options: { alias: string }, callback: PluginCallback): void =>
    this.record('bindPushAlias', { ...options }, callback);
  unbindPushAlias = (options: { alias: string }, callback: PluginCallback): void =>
    this.record('unbindPushAlias', { ...options }, callback);
  /**
   * The operation name is the key for `answers` and `release`, so tests must use exactly this
   * spelling.
   */
  resetBageNumber = (options: Record<string, never>, callback: PluginCallback): void =>
    this.record('resetBageNumber', options, callback);
}

type Permission = 'camera' | 'location' | 'gallery';

export class FakeElevatorModule extends FakePlugin implements ElevatorModulePlugin {
  /** What the query operations report as `result`. */
  permissions: Record<Permission, string> = { camera: 'true', location: 'true', gallery: 'true' };

  /**
   * Reads the permission when the answer is built, so a test can change it between a held query
   * and its release. Extra fields in `answers[op]` are merged in.
   */
  private query(kind: Permission, op: string, options: Record<string, never>, callback: PluginCallback): void {
    this.record(op, options, callback, () => ({ result: this.permissions[kind], ...this.answers[op] }));
  }

  queryCameraPermissions = (o: Record<string, never>, cb: PluginCallback): void =>
    this.query('camera', 'queryCameraPermissions', o, cb);
  queryLocationPermissions = (o: Record<string, never>, cb: PluginCallback): void =>
    this.query('location', 'queryLocationPermissions', o, cb);
  queryGalleryPermissions = (o: Record<string, never>, cb: PluginCallback): void =>
    this.query('gallery', 'queryGalleryPermissions', o, cb);
  /**
   * Requests do not touch `permissions`: the callback gets `answers[op]` or an empty object, and a
   * later query still reports what the test set.
   */
  requestCameraPermissions = (o: Record<string, never>, cb: PluginCallback): void =>
    this.record('requestCameraPermissions', o, cb);
  requestLocationPermissions = (o: Record<string, never>, cb: PluginCallback): void =>
    this.record('requestLocationPermissions', o, cb);
  requestGalleryPermissions = (o: Record<string, never>, cb: PluginCallback): void =>
    this.record('requestGalleryPermissions', o, cb);
  clearAppCache = (o: Record<string, never>): void => this.record('clearAppCache', o);
}

export class MemoryPlugins implements PluginsPort {
  private readonly installed = new Map<PluginName, PluginMap[PluginName]>();

  /**
   * Installing under a name already taken replaces the earlier plugin. Returning the plugin with
   * its own type lets the caller go on to `hold`, `release` and `answers`.
   */
  install = <N extends PluginName, P extends PluginMap[N]>(name: N, plugin: P): P => {
    this.installed.set(name, plugin);
    return plugin;
  };

  installAndroidPush = (): FakeAndroidPush => this.install('tavipay-debug', new FakeAndroidPush());
  installIosPush = (): FakeIosPush => this.install('VIREzi-UnifyPush', new FakeIosPush());
  installElevatorModule = (): FakeElevatorModule => this.install('ElevatorModule', new FakeElevatorModule());

  /**
   * Undefined stands for a plugin the phone lacks. The cast is needed because the Map's value type
   * does not tie a plugin to its name; `install` enforces that pairing.
   */
  get = <N extends PluginName>(name: N): PluginMap[N] | undefined =>
    this.installed.get(name) as PluginMap[N] | undefined;
}
