/*
 * Checks the memory platform's own promises, on which other tests can build: unscripted calls are
 * rejected and reported, scripted answers come in a fixed order, stored values are copies, and
 * plugin callbacks can be held back. Each test builds its own platform or context, so scripts and
 * reports do not leak between them. Tests that provoke an unexpected call also take the report
 * with `acknowledgeUnexpected`.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../definitions';
import { createMemoryPlatform, memoryContext, reply } from '.';

describe('the memory platform is strict', () => {
  it('rejects an unscripted request, records it and holds it for the end of the test', async () => {
    const platform = createMemoryPlatform();
    const request = { method: 'GET' as const, url: '/api/ovantel/service/crm/app/x?contractNo=1', headers: {} };
    await expect(platform.http.request(request)).rejects.toBeInstanceOf(PlatformError);
    // The request is listed although it was rejected; `objectContaining` leaves the other recorded
    // fields, such as headers, unchecked.
    expect(platform.http.requests).toEqual([expect.objectContaining({ method: 'GET', url: request.url })]);
    // taking the list is what keeps this very test from failing at its end
    expect(platform.acknowledgeUnexpected()).toEqual([`unscripted request GET ${request.url}`]);
  });

  // Each row holds a function rather than a promise, so the call runs against the platform created
  // inside its own test.
  it.each([
    ['a scan', (p: ReturnType<typeof createMemoryPlatform>) => p.scanner.scan({})],
    ['a payment', (p: ReturnType<typeof createMemoryPlatform>) => p.payment.pay({ provider: 'alipay', orderInfo: 'x' })],
    ['a location', (p: ReturnType<typeof createMemoryPlatform>) => p.location.get({ type: 'wgs84' })],
  ])('rejects and reports %s nobody scripted', async (_, call) => {
    const platform = createMemoryPlatform();
    await expect(call(platform)).rejects.toBeInstanceOf(PlatformError);
    // Exactly one: a rejected call must not be reported twice.
    expect(platform.acknowledgeUnexpected()).toHaveLength(1);
  });

  it('plays the scripted modal answers in order, then rejects and reports a modal nobody scripted', async () => {
    const platform = createMemoryPlatform();
    // A bare boolean is shorthand for a whole answer: false comes back as confirm false and cancel
    // true.
    platform.ui.answerModals(false, { confirm: true, cancel: false });
    const ask = () => platform.ui.modal({ title: '提示', content: '确定退出？' });
    expect([await ask(), await ask()]).toEqual([
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
    ]);
    // `toThrow` with a string checks for a substring, so the scripting hint seen in the report
    // need not be matched here.
    await expect(ask()).rejects.toThrow('unscripted modal "提示: 确定退出？"');
    // Three, because the unscripted modal is recorded along with the two answered ones.
    expect(platform.ui.modals).toHaveLength(3);
    expect(platform.acknowledgeUnexpected()).toEqual(['unscripted modal "提示: 确定退出？" (script it with ui.answerModals)']);
  });

  it.each([
    ['open of a tab page', (p: ReturnType<typeof createMemoryPlatform>) => p.nav.open({ url: '/pages/my/index' })],
    ['open of an unknown route', (p: ReturnType<typeof createMemoryPlatform>) => p.nav.open({ url: '/pages/nowhere' })],
    ['switchTab to a sub-page', (p: ReturnType<typeof createMemoryPlatform>) => p.nav.switchTab({ url: '/pages/my/components/setting' })],
    ['back from the only page', (p: ReturnType<typeof createMemoryPlatform>) => p.nav.back()],
  ])('refuses %s with "invalid"', async (_, call) => {
    // Starting with a single page is what makes the `back` case fail.
    const platform = createMemoryPlatform({ route: '/pages/index/index' });
    await expect(call(platform)).rejects.toMatchObject({ code: 'invalid' });
    // A refused move must leave the stack as it was.
    expect(platform.nav.currentRoute()).toBe('pages/index/index');
  });
});

describe('scripted answers', () => {
  it('matches by the path below the API base, the full path or the full URL, ignoring the query', async () => {
    const platform = createMemoryPlatform();
    // Matches the request below because its query is dropped and the API base is cut from its
    // path, leaving "/app/a".
    platform.http.answer('GET', '/app/a', { code: 1 });
    platform.http.answer('GET', 'https://maps.example.cn/v3/weather/weatherInfo', { status: '1' });
    const a = await platform.http.request({ method: 'GET', url: '/api/ovantel/service/crm/app/a?x=1' });
    const b = await platform.http.request({ method: 'GET', url: 'https://maps.example.cn/v3/weather/weatherInfo?city=1' });
    expect([a.data, b.data]).toEqual([{ code: 1 }, { status: '1' }]);
    // Scripts are kept per method, so the GET answer does not serve a POST.
    await expect(platform.http.request({ method: 'POST', url: '/api/ovantel/service/crm/app/a' })).rejects.toThrow();
    // Takes the report left by the rejected POST.
    platform.acknowledgeUnexpected();
  });

  it('plays one-shot answers first, then the standing one, and rejects error statuses', async () => {
    const platform = createMemoryPlatform();
    platform.http.answer('GET', '/b', { n: 'always' });
    // Covers three answer forms: plain data, a function of the recorded request, and an explicit
    // status.
    platform.http.answerOnce('GET', '/b', { n: 1 }, (r) => ({ n: r.url }), reply(503, 'busy'));
    const url = '/api/ovantel/service/crm/b';
    const got = [];
    for (let i = 0; i < 4; i += 1) {
      // Turns success and failure into plain values, so one comparison covers all four calls,
      // including the rejected 503.
      got.push(await platform.http.request({ method: 'GET', url }).then((r) => r.data, (e: PlatformError) => [e.code, e.statusCode, e.body]));
    }
    // The function saw the URL as requested, not the "/b" it was scripted under; the standing
    // answer appears only once the three one-shot ones are spent.
    expect(got).toEqual([{ n: 1 }, { n: url }, ['http', 503, 'busy'], { n: 'always' }]);
  });
});

describe('memory storage', () => {
  it('keeps types, copies values and reads "" for keys never written', () => {
    const { ctx } = memoryContext({ storage: { level: 1, token: 'x' } });
    const list = [1, 2];
    ctx.storage.set('list', list);
    // Changes the array after storing it; the stored value must still read [1, 2].
    list.push(3);
    expect([ctx.storage.get('level'), ctx.storage.get('list'), ctx.storage.get('nothing')]).toEqual([1, [1, 2], '']);
    expect(ctx.storage.info()).toEqual({ keys: ['level', 'token', 'list'], currentSize: 1, limitSize: 5120 });
  });
});

describe('plugin fakes', () => {
  it('answers through held callbacks only when released', () => {
    const platform = createMemoryPlatform();
    const module = platform.plugins.installElevatorModule();
    module.permissions.camera = 'false';
    // Has to come before the query, since otherwise the callback would run during the call.
    module.hold();
    const answers: unknown[] = [];
    platform.plugins.get('ElevatorModule')?.queryCameraPermissions({}, (a) => answers.push(a));
    expect(answers).toEqual([]);
    // Also proves the query reached the fake: with nothing held, `release` throws.
    module.release('queryCameraPermissions');
    expect(answers).toEqual([{ result: 'false' }]);
    // Only the elevator module was installed, so another name yields undefined.
    expect(platform.plugins.get('tavipay-debug')).toBeUndefined();
  });
});
