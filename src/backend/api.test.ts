/*
 * Runs the API client against an in-memory platform that gives prepared answers and records
 * requests, toasts, page changes and storage. A test prepares an answer for a method and path,
 * makes the call, then compares what was recorded. The first groups cover what goes out: URL,
 * query, headers and body. The later ones cover what comes back: an expired session clears storage
 * and leads to the login page, while other failures only reach the caller. The last group is
 * largely checked by the type checker, not at run time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { memoryContext, reply } from '../platform/memory';
import { PlatformError } from '../platform/definitions';
import { ApiError, joinUrl, queryString, type Api } from './api';

/**
 * Has no origin in front because the context's default settings leave it empty, so recorded URLs
 * start at this path.
 */
const BASE = '/api/ovantel/service/crm';
const EXPIRED = '登录信息已过期，请您重新登录！';

describe('forming the URL', () => {
  // Trailing slashes of the origin are dropped, so `//` gives the same URL as none. An empty
  // origin gives a URL relative to the host.
  it.each([
    ['https://api.example.cn', 'https://api.example.cn/api/ovantel/service/crm/app/user/logout'],
    ['https://api.example.cn//', 'https://api.example.cn/api/ovantel/service/crm/app/user/logout'],
    ['', '/api/ovantel/service/crm/app/user/logout'],
  ])('origin %j gives %s', async (backendOrigin, url) => {
    const { ctx, platform } = memoryContext({ settings: { backendOrigin } });
    platform.http.answer('POST', url, { code: 6001 });
    await ctx.api.post('/app/user/logout', {});
    expect(platform.http.requests.map((r) => r.url)).toEqual([url]);
  });

  // The base ends in a slash and the path brings none, one or three; exactly one must remain
  // between them.
  it.each([['/app/user/login'], ['app/user/login'], ['///app/user/login']])('joins the path %j under the base once', (path) => {
    expect(joinUrl('https://api.example.cn/api/ovantel/service/crm/', path)).toBe('https://api.example.cn/api/ovantel/service/crm/app/user/login');
  });

  // A path that already has a scheme ignores the base. The `wss` row shows that this is not
  // limited to HTTP addresses.
  it.each([
    ['https://maps.example.cn/v3/geocode/regeo?key=k'],
    ['http://127.0.0.1:8080/wxurl'],
    ['wss://iot.example.cn/x'],
  ])('leaves the absolute URL %s unchanged', (url) => {
    expect(joinUrl('https://api.example.cn/api/ovantel/service/crm/', url)).toBe(url);
  });

  // A GET accepts its fields under either name, and both must end up in the query.
  it.each([
    ['params', { params: { contractNo: 'KV-1' } }],
    ['data', { data: { contractNo: 'KV-1' } }],
  ])('puts a GET query given under %s behind the path', async (_, options) => {
    const { ctx, platform } = memoryContext();
    platform.http.answer('GET', '/app/operate/getDeviceFloor', { code: 'ok', data: [] });
    await ctx.api.get('/app/operate/getDeviceFloor', options);
    expect(platform.http.requests[0].url).toBe(`${BASE}/app/operate/getDeviceFloor?contractNo=KV-1`);
    // Fields given under `data` must not be sent a second time as a body.
    expect(platform.http.requests[0].body).toBeUndefined();
  });

  // Missing options, empty options and empty params must all leave the path bare, without a
  // trailing `?`.
  it.each([
    [undefined, `${BASE}/app/user/getManualStatus`],
    [{}, `${BASE}/app/user/getManualStatus`],
    [{ params: {} }, `${BASE}/app/user/getManualStatus`],
  ])('puts no query behind the path for %j', async (options, url) => {
    const { ctx, platform } = memoryContext();
    platform.http.answer('GET', '/app/user/getManualStatus', { code: 6000 });
    await ctx.api.get('/app/user/getManualStatus', options);
    expect(platform.http.requests[0].url).toBe(url);
  });

  it('encodes the query, taking `params` and `data` together', async () => {
    const { ctx, platform } = memoryContext();
    platform.http.answer('GET', '/app/msgNotify/getMsgNotifyDetail', { code: 'ok' });
    await ctx.api.get('/app/msgNotify/getMsgNotifyDetail', { params: { id: '中 文&=' } });
    // A space becomes `%20`, not `+`, and `&` and `=` are escaped; unescaped they would split the
    // value into further fields.
    expect(platform.http.requests[0].url).toBe(`${BASE}/app/msgNotify/getMsgNotifyDetail?id=%E4%B8%AD%20%E6%96%87%26%3D`);
  });

  // Numbers and booleans are written as text. A field that is undefined is left out, since it
  // would otherwise arrive as the word `undefined`.
  it.each([
    [{ a: 1, b: true, c: '中 文&=' }, 'a=1&b=true&c=%E4%B8%AD%20%E6%96%87%26%3D'],
    [{ a: undefined, b: 'x' }, 'b=x'],
    [{}, ''],
  ])('writes %j as %j', (params, query) => {
    expect(queryString(params)).toBe(query);
  });
});

describe('headers and body', () => {
  it('sends both headers and reads the token afresh for each request', async () => {
    const { ctx, platform } = memoryContext();
    platform.http.answer('POST', '/app/user/login', { code: 6001 });
    platform.http.answer('GET', '/app/user/getManualStatus', { code: 6000 });
    await ctx.api.post('/app/user/login', { phoneNumber: '13800000001', verifyCode: '123456' });
    // The token changes between calls on the same client, so a client that kept the first value it
    // read would fail here.
    ctx.storage.set('token', 'tok-1');
    await ctx.api.get('/app/user/getManualStatus');
    ctx.storage.set('token', 'tok-2');
    await ctx.api.get('/app/user/getManualStatus');
    ctx.storage.remove('token');
    await ctx.api.get('/app/user/getManualStatus');
    // The list follows the order of the requests: before sign-in, two tokens, after removal.
    // Without a token the header is still sent, as an empty string, and the POST carries the same
    // two headers as the GETs.
    expect(platform.http.requests.map((r) => r.headers)).toEqual(
      ['', 'tok-1', 'tok-2', ''].map((token) => ({
        ContentType: 'application/x-www-form-urlencoded',
        AuthorizationToken: token,
      })),
    );
  });

  it.each([
    ['an object', (api: Api) => api.post('/app/operate/lockDevice', { contractNo: 'KV1', lockStatus: 'true' }), { contractNo: 'KV1', lockStatus: 'true' }],
    ['an empty object', (api: Api) => api.post('/app/user/logout', {}), {}],
  ])('posts %s as the body', async (_, send, body) => {
    // Each row uses only one of the two answers prepared below; both are set so that the rows can
    // share this body.
    const { ctx, platform } = memoryContext();
    platform.http.answer('POST', '/app/operate/lockDevice', { code: 6000 });
    platform.http.answer('POST', '/app/user/logout', { code: 6001 });
    await send(ctx.api);
    expect(platform.http.requests[0]).toMatchObject({ method: 'POST', body });
  });

  it('hands the envelope to the caller unchanged, whatever its code', async () => {
    const { ctx, platform } = memoryContext();
    // The code reports a refused login, yet the call resolves. Callers must read `code`
    // themselves, because a resolved call does not mean that the backend agreed.
    const envelope = { code: 6002, msg: '验证码错误', idAdmin: 1 };
    platform.http.answer('POST', '/app/user/login', envelope);
    await expect(ctx.api.post('/app/user/login', { phoneNumber: '13800000001', verifyCode: '1' })).resolves.toEqual({ statusCode: 200, data: envelope });
    expect(platform.ui.toasts).toEqual([]);
  });
});

/**
 * Holds keys besides the token, so the tests can show that an expiry empties the whole storage and
 * not just the sign-in data.
 */
const signedIn = { token: 'tok', phoneNumber: '13800000001', contractNo: 'KV1', writeId: 'FFF2', other: 1 };

describe('an expired session', () => {
  // The backend's code may come as a number or as a string, and both must count as an expiry.
  it.each([401, '401'])('envelope code %j: toast, empty storage, login pushed, caller fails', async (code) => {
    const { ctx, platform } = memoryContext({ storage: signedIn, route: '/pages/my/index' });
    platform.http.answer('GET', '/app/user/getManualStatus', { code, msg: 'expired' });
    // Set only if the call resolves, which proves that a caller's success branch does not run on
    // an expiry.
    let succeeded = false;
    const error = await ctx.api
      .get('/app/user/getManualStatus')
      .then(() => {
        succeeded = true;
      })
      .catch((e: unknown) => e);
    expect(succeeded).toBe(false);
    expect(error).toBeInstanceOf(ApiError);
    expect(platform.ui.toasts).toEqual([{ title: EXPIRED, icon: 'none' }]);
    // Asks the platform's storage directly, so that leftovers are seen even under keys this test
    // does not name.
    expect(platform.storage.info().keys).toEqual([]);
    // A missing key reads as an empty string, not as undefined.
    expect(ctx.storage.get('writeId')).toBe('');
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/login/index' }]);
    // The login page is opened on top, so the page the user was on stays beneath it.
    expect(platform.nav.stack.map((p) => p.route)).toEqual(['pages/my/index', 'pages/login/index']);
  });

  it('HTTP 401: empty storage and login pushed without a toast; the error carries the status', async () => {
    const { ctx, platform } = memoryContext({ storage: signedIn, route: '/pages/index/index' });
    // `reply` sets the HTTP status. A plain object, as in the test before, arrives as a 200 answer
    // with that body.
    platform.http.answer('POST', '/app/operate/deviceControl', reply(401, { code: 401 }));
    const error = await ctx.api.post('/app/operate/deviceControl', { elevatoCode: 'KV1', data: '' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 401 });
    expect(platform.ui.toasts).toEqual([]);
    expect(platform.storage.info().keys).toEqual([]);
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/login/index' }]);
  });

  // Both ways of reporting an expiry must respect `quiet`. The caller still gets the error and has
  // to deal with it alone.
  it.each([
    ['an envelope code', { code: 401, msg: 'expired' }],
    ['an HTTP status', reply(401, { code: 401 })],
  ])('a quiet request told so by %s only fails: no notice, storage kept, no login page', async (_, answer) => {
    const { ctx, platform } = memoryContext({ storage: signedIn, route: '/pages/login/index' });
    platform.http.answer('POST', '/app/user/logout', answer);
    const error = await ctx.api.post('/app/user/logout', {}, { quiet: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(platform.ui.toasts).toEqual([]);
    expect(ctx.storage.get('writeId')).toBe('FFF2');
    expect(platform.nav.calls).toEqual([]);
  });

  // The code must equal 401 exactly: 4010 and `4011` begin with the same digits but mean no
  // expiry. The call is awaited without a catch, so a rejection would fail the test.
  it.each([
    [200, 6001],
    [200, 4010],
    [200, '4011'],
  ])('a %i answer with code %j is no expiry', async (status, code) => {
    const { ctx, platform } = memoryContext({ storage: signedIn });
    platform.http.answer('GET', '/app/user/getManualStatus', reply(status, { code }));
    await ctx.api.get('/app/user/getManualStatus');
    expect(ctx.storage.get('token')).toBe('tok');
    expect(platform.nav.calls).toEqual([]);
  });
});

// Four requests are under way when the session ends. The user must see one notice and one login
// page, while each caller still gets its own failure.
describe('several requests meeting one expiry', () => {
  // `as const` keeps the paths as literal types, which the typed `post` and `get` need. The GET
  // comes last, at index 3, and the loop below relies on that position.
  const posts = ['/app/user/cancelAccount', '/app/userIntegral/getUserIntegralSign', '/app/msgNotify/getMsgNotifyById'] as const;
  const paths = [...posts, '/app/user/getManualStatus'] as const;

  /** Holds every open of the login page until `release`, as a page that is still loading does. */
  function slowLogin(platform: ReturnType<typeof memoryContext>['platform']) {
    // Keeps the real `open`, since the replacement below has to call it once the gate is lifted.
    const open = platform.nav.open;
    // The promise's executor runs at once, so this placeholder is replaced before anyone can call
    // it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    platform.nav.open = async (options) => {
      await gate;
      return open(options);
    };
    return () => release();
  }

  // In the slow case the other expiries arrive while the login page is not yet on the stack. A
  // guard that only looked at the current page would open it again.
  it.each([
    ['the login page opens at once', false],
    ['the login page is still loading', true],
  ])('one toast and one login page when %s', async (_, slow) => {
    const { ctx, platform } = memoryContext({ storage: signedIn, route: '/pages/my/index' });
    const release = slow ? slowLogin(platform) : () => {};
    // Indexes 0 to 2 are POSTs answered with an envelope code of 401; index 3 is the GET answered
    // with HTTP 401.
    for (const [i, path] of paths.entries()) {
      // an HTTP 401 among them: it never toasts, and must not push a second page either
      platform.http.answer(i === 3 ? 'GET' : 'POST', path, i === 3 ? reply(401, { code: 401 }) : { code: 401, msg: 'expired' });
    }
    // All requests start before any is awaited. Turning each outcome into a word lets
    // `Promise.all` wait for all four, where a bare rejection would end the wait at the first
    // failure.
    const calls = [...posts.map((path) => ctx.api.post(path, {})), ctx.api.get(paths[3])].map((call) => call.then(() => 'ok', () => 'failed'));
    // a key written while the requests were on their way goes too
    ctx.storage.set('token', 'late');
    // Must come before the wait below: calls that hang on the opening of the login page would
    // otherwise never settle.
    release();
    expect(await Promise.all(calls)).toEqual(['failed', 'failed', 'failed', 'failed']);
    // Gives work still queued behind the opened page one more turn before the records are read.
    await Promise.resolve();
    expect(platform.ui.toasts).toEqual([{ title: EXPIRED, icon: 'none' }]);
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/login/index' }]);
    expect(platform.nav.stack.map((p) => p.route)).toEqual(['pages/my/index', 'pages/login/index']);
    // Also proves that the token written late, after the requests had started, is gone.
    expect(platform.storage.info().keys).toEqual([]);
  });

  it('tells and pushes again for an expiry after the next sign-in', async () => {
    const { ctx, platform } = memoryContext({ storage: signedIn, route: '/pages/my/index' });
    platform.http.answer('POST', '/app/user/cancelAccount', { code: 401 });
    await ctx.api.post('/app/user/cancelAccount', {}).catch(() => undefined);
    // Leaves the login page, as a new sign-in would. From here on the next expiry must count as a
    // new one; if the guard were never reset, the user would get no notice again.
    await platform.nav.relaunch({ url: '/pages/index/index' });
    await ctx.api.post('/app/user/cancelAccount', {}).catch(() => undefined);
    expect(platform.ui.toasts).toHaveLength(2);
    // Counts only the opens, so that the relaunch in between does not matter.
    expect(platform.nav.calls.filter((c) => c.op === 'open')).toHaveLength(2);
  });
});

describe('other failures', () => {
  // An HTTP failure has the code `http` and its status, even when the body looks like an envelope,
  // as in the 404 row. Platform errors keep their own code and have no status, because no answer
  // arrived. A 403 is not treated as an expiry.
  it.each([
    ['HTTP 500', reply(500, 'Internal Server Error'), 500, 'http'],
    ['HTTP 404', reply(404, { code: 404 }), 404, 'http'],
    ['HTTP 403', reply(403, ''), 403, 'http'],
    ['a time-out', new PlatformError('timeout', 'slow'), undefined, 'timeout'],
    ['no network', new PlatformError('network', 'offline'), undefined, 'network'],
  ])('%s: no toast, storage kept, the caller gets the status', async (_, answer, statusCode, code) => {
    const { ctx, platform } = memoryContext({ storage: signedIn });
    platform.http.answer('GET', '/app/user/getManualStatus', answer);
    const error = await ctx.api.get('/app/user/getManualStatus').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code, statusCode });
    expect(platform.ui.toasts).toEqual([]);
    expect(platform.nav.calls).toEqual([]);
    expect(ctx.storage.get('token')).toBe('tok');
  });

  it('fails a 200 answer that is no envelope (an HTML page) without a word', async () => {
    const { ctx, platform } = memoryContext();
    platform.http.answer('GET', '/app/user/getManualStatus', '<!doctype html><html></html>');
    // The error carries status 200, so a caller must not take the status of an error as a sign of
    // success.
    await expect(ctx.api.get('/app/user/getManualStatus')).rejects.toMatchObject({ statusCode: 200 });
    expect(platform.ui.toasts).toEqual([]);
  });

  it('hands a failure while preparing the request to the caller unchanged', async () => {
    const { ctx } = memoryContext();
    const broken = new Error('storage gone');
    // The client reads the token from storage while it prepares a request, so this makes it fail
    // before anything is sent.
    ctx.storage.get = () => {
      throw broken;
    };
    // `toBe` asks for the very same error: it is not wrapped in an `ApiError`. Callers therefore
    // cannot assume that every rejection is one.
    await expect(ctx.api.get('/app/user/getManualStatus')).rejects.toBe(broken);
  });
});

describe('typed by the protocol', () => {
  it('sends a request the protocol defines and reads its answer as it may arrive', async () => {
    const { ctx, platform } = memoryContext();
    // The code comes as a string and `contractNo` is missing, which the types have to allow for:
    // `number | string` and optional fields.
    platform.http.answer('GET', '/app/operate/getDeviceInfoByContractNo', { code: '6001', data: { gatewaySn: 'GW1' } });
    const res = await ctx.api.get('/app/operate/getDeviceInfoByContractNo', { params: { contractNo: 'KV1' } });
    // The `expectTypeOf` lines have no effect at run time; only a type check can make them fail.
    expectTypeOf(res.data.code).toEqualTypeOf<number | string>();
    expectTypeOf(res.data.data).toEqualTypeOf<{ contractNo?: string; gatewaySn?: string } | null | undefined>();
    expectTypeOf(res.data.msg).toEqualTypeOf<string | undefined>();
    expect(res.data.data?.gatewaySn).toBe('GW1');
    expect(res.data.data?.contractNo).toBeUndefined();
  });

  it('keeps a wrong path, field or answer field from compiling', () => {
    const { ctx } = memoryContext();
    // never run: each line is checked by the type checker, which fails on a line that compiles
    const mistakes = [
      // @ts-expect-error a path the backend does not have
      () => ctx.api.post('/app/operate/lockDevices', {}),
      // @ts-expect-error a GET path posted
      () => ctx.api.post('/app/operate/getDeviceFloor', { contractNo: 'KV1' }),
      // @ts-expect-error a misspelt field
      () => ctx.api.post('/app/operate/lockDevice', { contractNo: 'KV1', lockstatus: 'true' }),
      // @ts-expect-error a value the field does not take
      () => ctx.api.post('/app/operate/lockDevice', { contractNo: 'KV1', lockStatus: true }),
      // @ts-expect-error a field on a request that takes none
      () => ctx.api.post('/app/user/logout', { all: true }),
      // @ts-expect-error the query the endpoint needs is missing
      () => ctx.api.get('/app/operate/getDeviceFloor'),
      // @ts-expect-error a query field of another endpoint
      () => ctx.api.get('/app/operate/getDeviceFloor', { params: { id: '1' } }),
      // @ts-expect-error a field the answer does not have
      async () => (await ctx.api.get('/app/operate/getDeviceInfoByContractNo', { params: { contractNo: 'KV1' } })).data.data?.gatewaySN,
      // @ts-expect-error a field beside `code` that only another answer carries
      async () => (await ctx.api.post('/app/user/logout', {})).data.idAdmin,
    ];
    // Marks the array as used without calling any of its functions.
    void mistakes;
    // Looks for a GET path among those `post` accepts; `never` means that it is not there.
    expectTypeOf<Parameters<Api['post']>[0]>().extract<'/app/operate/getDeviceFloor'>().toBeNever();
    // Fixes the body's exact type: `lockStatus` takes the strings `true` and `false`, not
    // booleans.
    expectTypeOf(ctx.api.post<'/app/operate/lockDevice'>).parameter(1).toEqualTypeOf<{ contractNo: string; lockStatus: 'true' | 'false' }>();
  });
});
