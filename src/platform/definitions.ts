/**
 * The phone, as the app sees it: one typed port per capability. Only `platform/` implements these;
 * everything else receives a `Platform` and never touches a browser or phone API itself.
 */

export type PlatformErrorCode =
  | 'unavailable' // the capability does not exist here (no plugin, no Bluetooth, not a phone)
  | 'denied' // the user or the system refused a permission
  | 'timeout'
  | 'network' // no answer: offline, refused connection, aborted
  | 'http' // an answer came with a status the client does not accept
  | 'cancelled' // the user backed out (a scan, a payment)
  | 'invalid' // the call itself was malformed (an unknown route, a bad argument)
  | 'failed'; // the operation ran and did not succeed

export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    /** The HTTP status, where an answer came. */
    readonly statusCode?: number,
    /** The parsed body of a refused answer, where one came. */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export function isPlatformError(e: unknown, code?: PlatformErrorCode): e is PlatformError {
  return e instanceof PlatformError && (code === undefined || e.code === code);
}

// ---------------------------------------------------------------- navigation

export interface NavPort {
  /** Pushes the page of `url` ("/pages/x/y?a=1") on the stack. */
  open(options: { url: string }): Promise<void>;
  /** Pops `delta` pages (1 when not given). */
  back(options?: { delta?: number }): Promise<void>;
  /** Shows the tab page of `url` and closes every page above the tabs. */
  switchTab(options: { url: string }): Promise<void>;
  /** Closes every page and opens `url` as the only one. */
  relaunch(options: { url: string }): Promise<void>;
  /** The route of the page on top, without leading slash or query ("pages/index/index"); "" when none. */
  currentRoute(): string;
}

// ---------------------------------------------------------------- ui

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; the platform's short default when not given. */
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  /** false shows the confirm button alone. Default true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiPort {
  toast(options: ToastOptions): void;
  /** Resolves when the user has answered. */
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Ends the pull-down indicator of the page on top. */
  stopPullDownRefresh(): void;
}

// ---------------------------------------------------------------- storage

export type StorageValue = string | number | boolean | null | StorageValue[] | { [key: string]: StorageValue };

export interface StorageInfo {
  keys: string[];
  /** KB in use. */
  currentSize: number;
  /** KB available in all. */
  limitSize: number;
}

/** Synchronous key-value storage; values keep their type (a number stays a number). */
export interface StoragePort {
  /** The stored value, or "" for a key never written. */
  get(key: string): StorageValue;
  set(key: string, value: StorageValue): void;
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
  info(): StorageInfo;
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** Sent as JSON when not undefined. */
  body?: unknown;
  /** ms; 60000 when not given. */
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON body, or the raw text when it was not JSON. */
  data: unknown;
  headers: Record<string, string>;
}

export interface HttpPort {
  /**
   * Resolves for an accepted status (2xx and 3xx); rejects with a PlatformError otherwise:
   * `http` with `statusCode` and `body` for other statuses, `timeout`, or `network`.
   */
  request(options: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- socket

export interface SocketTask {
  onOpen(listener: () => void): void;
  onMessage(listener: (message: { data: string }) => void): void;
  onError(listener: (error: { message: string }) => void): void;
  onClose(listener: (event: { code: number; reason: string }) => void): void;
  send(options: { data: string }): void;
  close(options?: { code?: number; reason?: string }): void;
}

export interface SocketPort {
  /** Starts connecting at once; the task reports open, messages, errors and the close. */
  connect(options: { url: string; timeout?: number }): SocketTask;
}

// ---------------------------------------------------------------- bluetooth low energy (central)

export interface BleDevice {
  deviceId: string;
  name: string;
  localName: string;
  RSSI: number;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean };
}

export interface BlePort {
  openAdapter(options: Record<string, never>): Promise<void>;
  closeAdapter(options: Record<string, never>): Promise<void>;
  getAdapterState(options: Record<string, never>): Promise<{ available: boolean; discovering: boolean }>;
  startDiscovery(options: { allowDuplicatesKey?: boolean }): Promise<void>;
  stopDiscovery(options: Record<string, never>): Promise<void>;
  getDevices(options: Record<string, never>): Promise<{ devices: BleDevice[] }>;
  connect(options: { deviceId: string; timeout?: number }): Promise<void>;
  disconnect(options: { deviceId: string }): Promise<void>;
  getServices(options: { deviceId: string }): Promise<{ services: BleService[] }>;
  getCharacteristics(options: { deviceId: string; serviceId: string }): Promise<{ characteristics: BleCharacteristic[] }>;
  notify(options: { deviceId: string; serviceId: string; characteristicId: string; state: boolean }): Promise<void>;
  onValueChange(listener: (change: { deviceId: string; characteristicId: string; value: Uint8Array }) => void): () => void;
  write(options: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }): Promise<void>;
  getConnectedDevices(options: { services: string[] }): Promise<{ devices: { deviceId: string; name: string }[] }>;
}

// ---------------------------------------------------------------- location, phone, scanner, haptics

export interface LocationPort {
  /** WGS84 coordinates; rejects `denied` when the user refuses, `unavailable` where there is none. */
  get(options: { type: 'wgs84'; timeout?: number }): Promise<{ latitude: number; longitude: number }>;
}

export interface PhonePort {
  call(options: { phoneNumber: string }): Promise<void>;
}

export interface ScannerPort {
  /** Opens the camera's QR scanner; rejects `cancelled` when the user backs out. */
  scan(options: { onlyFromCamera?: boolean }): Promise<{ result: string }>;
}

export interface HapticsPort {
  /** A short tick under the finger; nothing where the device has no motor. */
  impact(options: { style: 'light' | 'medium' | 'heavy' }): Promise<void>;
  vibrate(options: { kind: 'short' | 'long' }): Promise<void>;
}

// ---------------------------------------------------------------- links

export interface LinksPort {
  /** The app's own browser window (on the web: a new browser window). */
  openInApp(options: { url: string }): void;
  /** The system's URL opener (App Store links and the like). */
  openExternal(options: { url: string }): void;
  /** The app's page in the phone's settings. */
  openAppSettings(options: Record<string, never>): Promise<void>;
}

// ---------------------------------------------------------------- payment

export type PaymentProvider = 'alipay' | 'wxpay';

export interface PaymentPort {
  /** `orderInfo` is what the backend made for the provider; rejects `cancelled` or `failed`. */
  pay(options: { provider: PaymentProvider; orderInfo: string | Record<string, unknown> }): Promise<void>;
  /** The payment providers this phone offers (its "payment" service). */
  providers(): Promise<PaymentProvider[]>;
}

// ---------------------------------------------------------------- system, splash, lifecycle, log, timers

export interface SystemInfo {
  /** "ios", "android", or another name where the app is not on a phone ("web"). */
  platform: string;
  statusBarHeight: number;
  windowHeight: number;
  windowWidth: number;
  osName: string;
  appVersion: string;
}

export interface SystemPort {
  info(): SystemInfo;
  /** What the window's title (and a screen reader's page name) says. */
  setTitle(title: string): void;
}

export interface SplashPort {
  close(): void;
}

export interface LifecyclePort {
  /** Runs the listener each time the app comes to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
  onBackground(listener: () => void): () => void;
  /** Runs the listener with the reason of each promise rejection that nothing handled; returns the unsubscribe. */
  onUnhandledError(listener: (error: unknown) => void): () => void;
}

export interface LogPort {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface TimerHandle {
  cancel(): void;
}

export interface TimersPort {
  after(ms: number, run: () => void): TimerHandle;
  every(ms: number, run: () => void): TimerHandle;
}

// ---------------------------------------------------------------- native plugins

/** Callbacks of the plugins carry a loose record; `result` is the text "true" where a permission is granted. */
export interface PluginAnswer {
  result?: string;
  [key: string]: unknown;
}

export type PluginCallback = (answer: PluginAnswer) => void;

export interface ElevatorModulePlugin {
  queryCameraPermissions(options: Record<string, never>, callback: PluginCallback): void;
  queryLocationPermissions(options: Record<string, never>, callback: PluginCallback): void;
  queryGalleryPermissions(options: Record<string, never>, callback: PluginCallback): void;
  requestCameraPermissions(options: Record<string, never>, callback: PluginCallback): void;
  requestLocationPermissions(options: Record<string, never>, callback: PluginCallback): void;
  requestGalleryPermissions(options: Record<string, never>, callback: PluginCallback): void;
  clearAppCache(options: Record<string, never>): void;
}

export interface AndroidPushPlugin {
  initPush(options: Record<string, never>): void;
  queryNotificationPermissions(options: Record<string, never>, callback: PluginCallback): void;
  requestNotificationPermissions(options: Record<string, never>): void;
  bindPushAlias(options: { alias: string }, callback: PluginCallback): void;
  unbindPushAlias(options: { alias: string }, callback: PluginCallback): void;
  setBadgeNum(options: { num: number }): void;
  updateApp(options: Record<string, never>): void;
}

export interface IosPushPlugin {
  initPush(options: { appid: string; appkey: string; appSecret: string }, callback: PluginCallback): void;
  bindPushAlias(options: { alias: string }, callback: PluginCallback): void;
  unbindPushAlias(options: { alias: string }, callback: PluginCallback): void;
  resetBageNumber(options: Record<string, never>, callback: PluginCallback): void;
}

export interface PluginMap {
  ElevatorModule: ElevatorModulePlugin;
  'tavipay-debug': AndroidPushPlugin;
  'VIREzi-UnifyPush': IosPushPlugin;
}

export type PluginName = keyof PluginMap;

export interface PluginsPort {
  /** The native plugin of that name, or undefined where it does not exist (in a browser, always). */
  get<N extends PluginName>(name: N): PluginMap[N] | undefined;
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  nav: NavPort;
  ui: UiPort;
  storage: StoragePort;
  http: HttpPort;
  socket: SocketPort;
  ble: BlePort;
  location: LocationPort;
  phone: PhonePort;
  scanner: ScannerPort;
  haptics: HapticsPort;
  links: LinksPort;
  payment: PaymentPort;
  system: SystemPort;
  splash: SplashPort;
  lifecycle: LifecyclePort;
  plugins: PluginsPort;
  log: LogPort;
  timers: TimersPort;
}
