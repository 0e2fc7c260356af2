import type { ElevatorModulePlugin, LocationPort, LogPort, PluginCallback, StoragePort } from '../definitions';
import { createWebLocation } from './devices';
import { keptKeys } from '../../common/session';

export const permissionTexts = {
  cameraOn: '相机权限已开启',
  cameraOff: '相机权限未开启，请在浏览器设置中允许访问相机',
  locationOn: '位置权限已开启',
  locationOff: '位置权限未开启，请在浏览器设置中允许访问位置信息',
  gallery: '浏览器会在您选择图片时询问是否允许访问相册',
} as const;

export interface WebElevatorModuleOptions {
  storage: StoragePort;
  log: LogPort;
  nav?: Navigator;
  /** The origin's Cache Storage, where the browser has one. */
  caches?: CacheStorage;
  location?: LocationPort;
}

/**
 * What a browser can say about the permissions the app asks for, in the native plugin's shape.
 * Every answer comes through the callback, later; a browser API that fails or is missing answers "not granted".
 */
export function createWebElevatorModule(options: WebElevatorModuleOptions): ElevatorModulePlugin {
  const { storage, log } = options;
  const nav = options.nav ?? (typeof navigator === 'undefined' ? undefined : navigator);
  const cacheStorage = options.caches ?? (typeof caches === 'undefined' ? undefined : caches);
  const location = options.location ?? (nav ? createWebLocation(nav) : undefined);

  function answerLater(what: string, work: () => Promise<string>, fallback: string, callback: PluginCallback): void {
    void (async () => {
      let result: string;
      try {
        result = await work();
      } catch (e) {
        log.log(`${what} 不可用`, e);
        result = fallback;
      }
      try {
        callback({ result });
      } catch (e) {
        log.error(`${what} 回调失败`, e);
      }
    })();
  }

  // "prompt" (and a browser that cannot tell) means the scan's getUserMedia will ask: only a refusal the
  // user already gave is "not granted", or a first-time user would be sent to the settings before being asked
  async function cameraQuery(): Promise<string> {
    if (!nav?.permissions) return 'true';
    const status = await nav.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'denied' ? 'false' : 'true';
  }

  async function query(name: 'geolocation'): Promise<string> {
    if (!nav?.permissions) return 'false';
    // not every browser knows every name; an unknown one rejects, and that means "not granted" here
    const status = await nav.permissions.query({ name: name as PermissionName });
    return status.state === 'granted' ? 'true' : 'false';
  }

  async function requestCamera(): Promise<string> {
    if (!nav?.mediaDevices?.getUserMedia) return permissionTexts.cameraOff;
    const stream = await nav.mediaDevices.getUserMedia({ video: true });
    // only the permission was wanted: the camera goes off at once
    for (const track of stream.getTracks()) track.stop();
    return permissionTexts.cameraOn;
  }

  async function requestLocation(): Promise<string> {
    if (!location) return permissionTexts.locationOff;
    await location.get({ type: 'wgs84' });
    return permissionTexts.locationOn;
  }

  async function clearAppCache(): Promise<void> {
    for (const key of storage.info().keys) {
      if (!keptKeys.includes(key)) storage.remove(key);
    }
    if (!cacheStorage) return;
    for (const name of await cacheStorage.keys()) await cacheStorage.delete(name);
  }

  return {
    queryCameraPermissions: (_o, callback) => answerLater('相机权限查询', cameraQuery, 'true', callback),
    queryLocationPermissions: (_o, callback) => answerLater('位置权限查询', () => query('geolocation'), 'false', callback),
    // a browser keeps no photo-library permission: it asks each time a picture is chosen
    queryGalleryPermissions: (_o, callback) => answerLater('相册权限查询', async () => 'false', 'false', callback),
    requestCameraPermissions: (_o, callback) => answerLater('相机权限请求', requestCamera, permissionTexts.cameraOff, callback),
    requestLocationPermissions: (_o, callback) =>
      answerLater('位置权限请求', requestLocation, permissionTexts.locationOff, callback),
    requestGalleryPermissions: (_o, callback) =>
      answerLater('相册权限请求', async () => permissionTexts.gallery, permissionTexts.gallery, callback),
    clearAppCache: () => {
      clearAppCache().then(
        () => log.log('缓存已清除'),
        (e: unknown) => log.error('清除缓存失败', e),
      );
    },
  };
}
