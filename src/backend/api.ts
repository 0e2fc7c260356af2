import { isPlatformError, type HttpResponse, type Platform, type PlatformErrorCode } from '../platform/definitions';
import { isEnvelope, sameCode, type Envelope } from '../common/protocol/envelope';
import type { Settings } from '../settings';
import { session } from '../common/session';

/** Path of the backend's API under its origin. */
export const API_BASE_PATH = '/api/ovantel/service/crm';

export const LOGIN_URL = '/pages/login/index';
/** The login page as the page stack names its top route. */
const LOGIN_ROUTE = LOGIN_URL.slice(1);
export const SESSION_EXPIRED_TEXT = '登录信息已过期，请您重新登录！';

export type QueryValue = string | number | boolean | undefined;
export type QueryParams = Record<string, QueryValue>;

export interface GetOptions {
  params?: QueryParams;
  /** Same as `params`: both end up in the query string. */
  data?: QueryParams;
}

export interface ApiResponse<T = unknown> {
  statusCode: number;
  data: Envelope<T>;
}

export type ApiErrorCode = PlatformErrorCode | 'expired';

/** What a failed call hands to the caller's failure handler. */
export class ApiError extends Error {
  constructor(
    readonly code: ApiErrorCode,
    message: string,
    /** The HTTP status, where an answer came. */
    readonly statusCode?: number,
    /** The parsed answer, where one came. */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface PostOptions {
  /**
   * For a request nobody waits for (the logout's): an expired session in its answer is only reported to the
   * caller, without the notice, the clearing of the storage and the login page.
   */
  quiet?: boolean;
}

export interface Api {
  get<T = unknown>(path: string, options?: GetOptions): Promise<ApiResponse<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: PostOptions): Promise<ApiResponse<T>>;
}

type ApiPlatform = Pick<Platform, 'http' | 'storage' | 'nav' | 'ui' | 'log'>;

export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export function queryString(params: QueryParams): string {
  return Object.entries(params)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function tokenText(platform: ApiPlatform): string {
  return session(platform).token();
}

export function createApi(platform: ApiPlatform, settings: Pick<Settings, 'backendOrigin'>): Api {
  const baseUrl = settings.backendOrigin.replace(/\/+$/, '') + API_BASE_PATH;

  let loginOpening: Promise<void> | undefined;

  /**
   * Several requests in flight meet one expiry together: the first tells the user and pushes the login page,
   * the others only clear what a later answer may have written again.
   */
  function expire(notify: boolean): void {
    const loginShown = loginOpening !== undefined || platform.nav.currentRoute() === LOGIN_ROUTE;
    if (notify && !loginShown) platform.ui.toast({ title: SESSION_EXPIRED_TEXT, icon: 'none' });
    platform.storage.clear();
    if (loginShown) return;
    loginOpening = platform.nav
      .open({ url: LOGIN_URL })
      .catch((e: unknown) => platform.log.error('打开登录页失败', e))
      .finally(() => {
        loginOpening = undefined;
      });
  }

  async function send<T>(method: 'GET' | 'POST', url: string, body: unknown, quiet = false): Promise<ApiResponse<T>> {
    const headers = {
      ContentType: 'application/x-www-form-urlencoded',
      AuthorizationToken: tokenText(platform),
    };
    let answer: HttpResponse;
    try {
      answer = await platform.http.request({ method, url, headers, body });
    } catch (e) {
      if (!isPlatformError(e)) throw e;
      if (e.statusCode === 401 && !quiet) expire(false);
      throw new ApiError(e.code, e.message, e.statusCode, e.body);
    }
    const envelope = answer.data;
    if (!isEnvelope(envelope)) {
      throw new ApiError('failed', `${method} ${url}: the answer is not an envelope`, answer.statusCode, envelope);
    }
    if (sameCode(envelope.code, 401)) {
      if (quiet) throw new ApiError('expired', SESSION_EXPIRED_TEXT, answer.statusCode, envelope);
      expire(true);
      throw new ApiError('expired', SESSION_EXPIRED_TEXT, answer.statusCode, envelope);
    }
    return { statusCode: answer.statusCode, data: envelope as Envelope<T> };
  }

  return {
    get<T>(path: string, options: GetOptions = {}) {
      const query = queryString({ ...options.params, ...options.data });
      return send<T>('GET', withQuery(joinUrl(baseUrl, path), query), undefined);
    },
    post<T>(path: string, body: unknown = {}, options: PostOptions = {}) {
      return send<T>('POST', joinUrl(baseUrl, path), body, options.quiet);
    },
  };
}
