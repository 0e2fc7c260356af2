import { isPlatformError, type HttpResponse, type Platform, type PlatformErrorCode } from '../platform/definitions';
import { isEnvelope, sameCode } from '../common/protocol/envelope';
import { API_BASE_PATH } from '../common/protocol/paths';
import type { EndpointsBy, GetPath, PostPath } from '../common/protocol/endpoints';
import type { ArrivedOf, BodyOf, QueryOf } from '../common/protocol/endpoint';
import type { Settings } from '../settings';
import { session } from '../common/session';

export { API_BASE_PATH };

export const LOGIN_URL = '/pages/login/index';
/** The login page as the page stack names its top route. */
const LOGIN_ROUTE = LOGIN_URL.slice(1);
export const SESSION_EXPIRED_TEXT = '登录信息已过期，请您重新登录！';

export type QueryValue = string | number | boolean | undefined;
export type QueryParams = Record<string, QueryValue>;

/** `params` and `data` both end up in the query string; between them they carry the endpoint's query. */
export type GetOptions<Q> = { params: Q; data?: Partial<Q> } | { params?: Partial<Q>; data: Q };

/** A request without fields: anything named in it is a mistake. */
type Exact<T> = keyof T extends never ? Record<string, never> : T;

type GetArgs<Q> = keyof Q extends never
  ? [options?: { params?: Record<string, never>; data?: Record<string, never> }]
  : Partial<Q> extends Q
    ? [options?: { params?: Q; data?: Q }]
    : [options: GetOptions<Q>];

type GetEndpoint<P extends GetPath> = EndpointsBy<'GET'>[P];
type PostEndpoint<P extends PostPath> = EndpointsBy<'POST'>[P];

export interface ApiResponse<A> {
  statusCode: number;
  /** The envelope, read leniently: see `Arrived`. */
  data: A;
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

/** The backend, typed by path: a path, a field or an answer's field the protocol does not define does not compile. */
export interface Api {
  get<P extends GetPath>(path: P, ...options: GetArgs<QueryOf<GetEndpoint<P>>>): Promise<ApiResponse<ArrivedOf<GetEndpoint<P>>>>;
  post<P extends PostPath>(path: P, body: Exact<BodyOf<PostEndpoint<P>>>, options?: PostOptions): Promise<ApiResponse<ArrivedOf<PostEndpoint<P>>>>;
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

  async function send<A>(method: 'GET' | 'POST', url: string, body: unknown, quiet = false): Promise<ApiResponse<A>> {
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
    // the answer is read as the protocol says it may arrive: every field checked where it is used
    return { statusCode: answer.statusCode, data: envelope as A };
  }

  return {
    get(path, ...[options]) {
      // the endpoint's query type has checked the fields; here they are only names and values
      const given = (options ?? {}) as { params?: QueryParams; data?: QueryParams };
      const query = queryString({ ...given.params, ...given.data });
      return send('GET', withQuery(joinUrl(baseUrl, path), query), undefined);
    },
    post(path, body, options = {}) {
      return send('POST', joinUrl(baseUrl, path), body, options.quiet);
    },
  };
}
