/**
 * Every value that differs per deployment, fixed at build time from `VITE_<NAME>` variables.
 * An empty origin means "the origin the app was served from": requests then go to relative URLs,
 * so one build works wherever the reference backend serves it.
 */

export interface Settings {
  /** Scheme and host of the backend; the client adds "/api/ovantel/service/crm". */
  backendOrigin: string;
  /** Scheme and host (ws:// or wss://, or http(s):// turned into ws(s)://) of the live-floor socket. */
  iotSocketOrigin: string;
  mapServiceOrigin: string;
  mapServiceKey: string;
  pushAppId: string;
  pushAppKey: string;
  pushAppSecret: string;
  manufacturerName: string;
  assetBaseUrl: string;
  manualImageBaseUrl: string;
  serviceHotline: string;
  customerServiceChatUrl: string;
  /** The web server that publishes the legal pages under /vcappdesc/. */
  legalWebOrigin: string;
  maintenancePhone: string;
  /** The app's numeric id in the App Store. */
  appStoreId: string;
  /** The store link; built from `appStoreId` when empty. */
  appStoreUrl: string;
  articleUrlPrefix: string;
  /** The discover tab's fixed pictures: the maker's introduction, and one picture per product model. */
  aboutImageUrl: string;
  productImageUrls: [string, string];
  productModelNames: [string, string];
  /** The coupon offer's background picture. */
  couponPosterUrl: string;
  /** Turns on the simulated Bluetooth modules of the web platform. */
  simulatedBluetooth: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return typeof value === 'string' ? value.trim() : fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[`VITE_${name}`];
  if (value === undefined || value === '') return fallback;
  return value === true || value === '1' || value === 'true';
}

export function readSettings(env: Env): Settings {
  return {
    backendOrigin: text(env, 'BACKEND_ORIGIN', ''),
    iotSocketOrigin: text(env, 'IOT_SOCKET_ORIGIN', ''),
    mapServiceOrigin: text(env, 'MAP_SERVICE_ORIGIN', ''),
    mapServiceKey: text(env, 'MAP_SERVICE_KEY', ''),
    pushAppId: text(env, 'PUSH_APP_ID', ''),
    pushAppKey: text(env, 'PUSH_APP_KEY', ''),
    pushAppSecret: text(env, 'PUSH_APP_SECRET', ''),
    manufacturerName: text(env, 'MANUFACTURER_NAME', '苏州科瓦恩电梯科技有限公司'),
    assetBaseUrl: text(env, 'ASSET_BASE_URL', '/files'),
    manualImageBaseUrl: text(env, 'MANUAL_IMAGE_BASE_URL', '/files/manual'),
    serviceHotline: text(env, 'SERVICE_HOTLINE', '400-900-5678'),
    customerServiceChatUrl: text(env, 'CUSTOMER_SERVICE_CHAT_URL', '/chat/index.html'),
    legalWebOrigin: text(env, 'LEGAL_WEB_ORIGIN', ''),
    maintenancePhone: text(env, 'MAINTENANCE_PHONE', '13800000009'),
    appStoreId: text(env, 'APP_STORE_ID', '6450000000'),
    appStoreUrl: text(env, 'APP_STORE_URL', ''),
    articleUrlPrefix: text(env, 'ARTICLE_URL_PREFIX', '/articles'),
    aboutImageUrl: text(env, 'ABOUT_IMAGE_URL', '/pictures/about-1.svg'),
    productImageUrls: [text(env, 'PRODUCT_IMAGE_URL_1', '/pictures/product-1.svg'), text(env, 'PRODUCT_IMAGE_URL_2', '/pictures/product-2.svg')],
    productModelNames: [text(env, 'PRODUCT_MODEL_NAME_1', '悦居 KV-300'), text(env, 'PRODUCT_MODEL_NAME_2', '臻享 KV-500')],
    couponPosterUrl: text(env, 'COUPON_POSTER_URL', '/pictures/poster-1.svg'),
    simulatedBluetooth: flag(env, 'SIMULATED_BLUETOOTH', true),
  };
}

export const settings: Settings = readSettings(import.meta.env as Env);

/** The App Store page of the app, in the store's own scheme. */
export function appStoreLink(s: Settings): string {
  return s.appStoreUrl || `itms-apps://itunes.apple.com/app/id${s.appStoreId}`;
}
