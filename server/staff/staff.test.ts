/*
 * Sends requests straight into an app built on an in-memory database and checks the staff pages
 * from outside: sign-in, the handling of orders, and the setting that holds the password. Each
 * test that needs an app stores it in the shared `t` first, because the helpers below read `t` and
 * fail without it. A typical order test signs in, takes the cookie and the form token from the
 * board, posts a form, then judges the result by the redirect's notice or by the row in the
 * database. Time passes only when a test advances `t.clock`, so session and attempt limits are
 * checked to the millisecond.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv, ConfigError } from '../config.ts';
import { BASE, CONTRACT, device, makeApp, OWNER, tokenFor, type TestApp } from '../testing.ts';
import { hashStaffPassword } from './password.ts';
import { SIGN_IN_ATTEMPTS, STAFF_COOKIE } from './plugin.ts';
import { STAFF_SESSION_MS } from './sessions.ts';

let t: TestApp;
afterEach(async () => {
  // The `?.` covers runs in which no app has been built yet, as when only the password setting
  // tests are run.
  await t?.app.close();
});

const PASSWORD = 'correct horse battery';
const HOST = 'staff.test';
/**
 * The payload is a ready-made string, so the content type has to be given here. The fixed host is
 * what the own-origin test builds its `origin` from.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded', host: HOST };

const staffApp = () => makeApp({ staffPassword: hashStaffPassword(PASSWORD) });

/**
 * `headers` is spread last, so a test can add a cookie or an origin and can also replace the
 * defaults.
 */
function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}): InjectOptions {
  return { method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { ...form, ...headers } };
}

/**
 * Attempts are counted by address, so `remoteAddress` lets a test sign in as a second client.
 */
async function signIn(password = PASSWORD, remoteAddress = '127.0.0.1') {
  return t.app.inject({ ...post('/staff/login', { password }), remoteAddress });
}

/** The cookie of a good sign-in and the board's form token. */
async function staffSession(): Promise<{ cookie: string; formToken: string }> {
  const res = await signIn();
  // Cuts the attributes off: `name=value; HttpOnly; ...` becomes `name=value`, the form a Cookie
  // header takes.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  const board = await t.app.inject({ method: 'GET', url: '/staff', headers: { cookie, host: HOST } });
  // Falls back to an empty token when the board was not shown. The failure then appears in a later
  // post, which is refused with 403, and not here.
  const formToken = /name="formToken" value="([^"]+)"/.exec(board.body)?.[1] ?? '';
  return { cookie, formToken };
}

/**
 * Reads the worker along with the stage, so a refused post can be shown to have changed neither.
 */
async function stageOf(id: number) {
  return (await t.app.db.selectFrom('service_order').select(['stage', 'worker_id']).where('id', '=', id).executeTakeFirstOrThrow());
}

/**
 * Relies on the demo data holding an order in this stage and throws if there is none. No sort
 * order is given, so callers may count on the stage but not on which order they get.
 */
async function firstIn(stage: 'submitted' | 'assigned') {
  return (await t.app.db.selectFrom('service_order').select('id').where('stage', '=', stage).executeTakeFirstOrThrow()).id;
}

describe('signing in to the staff page', () => {
  it('shows only the sign-in form without a session', async () => {
    t = await staffApp();
    const res = await t.app.inject({ method: 'GET', url: '/staff' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('维保后台登录');
    // The form and the board share one URL and the status is 200, so only the body tells that no
    // order data was sent.
    expect(res.body).not.toContain('演示业主');
  });

  it('refuses a wrong password without a cookie', async () => {
    t = await staffApp();
    // The right password plus one character: a comparison that looked only at the beginning would
    // let it in.
    const res = await signIn('correct horse battery!');
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('密码错误');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('gives a random, HttpOnly, SameSite=Strict cookie that expires', async () => {
    t = await staffApp();
    // The awaits run one after the other, giving two complete sign-ins whose cookies must differ
    // although the password is the same.
    const [a, b] = [await signIn(), await signIn()];
    expect(a.statusCode).toBe(303);
    const cookie = String(a.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${STAFF_COOKIE}=[A-Za-z0-9_-]{43}; `));
    // Max-Age counts seconds, hence the division by 1000. `arrayContaining` leaves the order of
    // the attributes free and allows further ones.
    expect(cookie.split('; ')).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/staff', `Max-Age=${STAFF_SESSION_MS / 1000}`]));
    expect(String(b.headers['set-cookie']).split(';')[0]).not.toBe(cookie.split(';')[0]);
  });

  it('lets the session lapse after its time', async () => {
    t = await staffApp();
    const { cookie } = await staffSession();
    // The session still holds one millisecond before its end and is over exactly at
    // `STAFF_SESSION_MS`. The request in between also shows that using the session does not
    // prolong it.
    t.clock.advance(STAFF_SESSION_MS - 1);
    expect((await t.app.inject({ method: 'GET', url: '/staff', headers: { cookie } })).body).toContain('维保工单');
    t.clock.advance(1);
    expect((await t.app.inject({ method: 'GET', url: '/staff', headers: { cookie } })).body).toContain('维保后台登录');
  });

  it('ends the session on signing out, so the old cookie opens nothing', async () => {
    t = await staffApp();
    const { cookie, formToken } = await staffSession();
    const out = await t.app.inject(post('/staff/logout', { formToken }, { cookie }));
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // Sends the old cookie although a browser would have dropped it, which shows that the server
    // itself has ended the session.
    expect((await t.app.inject({ method: 'GET', url: '/staff', headers: { cookie } })).body).toContain('维保后台登录');
  });

  it('limits attempts from one address, even with the right password, until the window has passed', async () => {
    t = await staffApp();
    // All `max` wrong attempts still get 401; the block starts with the next one, which fails
    // although its password is right.
    for (let i = 0; i < SIGN_IN_ATTEMPTS.max; i++) expect((await signIn('wrong password')).statusCode).toBe(401);
    const blocked = await signIn();
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['set-cookie']).toBeUndefined();
    expect((await signIn(PASSWORD, '10.0.0.2')).statusCode).toBe(303);
    // The clock has stood still since the first attempt, so moving it by one full window takes
    // every attempt out of the count.
    t.clock.advance(SIGN_IN_ATTEMPTS.windowMs);
    expect((await signIn()).statusCode).toBe(303);
  });

  it('serves its pages with no script and a nonce for its one style', async () => {
    t = await staffApp();
    const res = await t.app.inject({ method: 'GET', url: '/staff' });
    const csp = String(res.headers['content-security-policy']);
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
    expect(csp).toContain("default-src 'none'");
    // Without a `script-src`, browsers fall back to `default-src 'none'`, so its absence means
    // that no script may run. Adding the directive could only loosen this.
    expect(csp).not.toContain('script-src');
    expect(res.body).toContain(`<style nonce="${nonce}">`);
    // A nonce covers style elements but not `style` attributes, so an inline attribute would be
    // ignored by the browser.
    expect(res.body).not.toMatch(/<script|style="/);
  });

  it('is off without a staff password', async () => {
    t = await makeApp();
    expect((await t.app.inject({ method: 'GET', url: '/staff' })).body).not.toContain('维保');
    // An empty password must not count as matching a password that was not set; the route answers
    // 404 instead of judging it.
    expect((await t.app.inject(post('/staff/login', { password: '' }))).statusCode).toBe(404);
  });
});

describe('working the orders', () => {
  it('assigns a worker and moves the order on until the owner sees it awaiting the rating', async () => {
    t = await staffApp();
    const { cookie, formToken } = await staffSession();
    const id = await firstIn('submitted');
    const worker = await t.app.db.selectFrom('service_worker').select(['id', 'name']).where('name', '=', '李志强').executeTakeFirstOrThrow();
    const assigned = await t.app.inject(post('/staff/orders/assign', { formToken, orderId: String(id), workerId: String(worker.id) }, { cookie }));
    expect(assigned.statusCode).toBe(303);
    // The status alone proves nothing here, since a post without a session is answered with 303 as
    // well. The notice tells them apart.
    expect(assigned.headers.location).toBe('/staff?notice=assigned');
    // `from` names the stage the page was showing. The two steps must run in this order, because
    // the first one brings the order to `repaired`, which the second one starts from.
    for (const from of ['assigned', 'repaired']) {
      const res = await t.app.inject(post('/staff/orders/advance', { formToken, orderId: String(id), from }, { cookie }));
      expect(res.headers.location).toBe('/staff?notice=advanced');
    }
    // The owner signs in through the app's own API, so the staff's changes are checked where the
    // owner reads them.
    const owner = await tokenFor(t.app, OWNER);
    const awaiting = (await device(t.app, owner, 'POST', '/app/afterSale/getRepairApplyListByUserId', { contractNo: CONTRACT, type: 2 })).body.data;
    expect(awaiting).toContainEqual(expect.objectContaining({ id, calTaskStatus: '7', callWorkerName: '李志强', callWorkerPhone: '13900002222' }));
  });

  it('changes nothing for a second click on a stale page', async () => {
    t = await staffApp();
    const { cookie, formToken } = await staffSession();
    const id = await firstIn('assigned');
    // One request sent twice. The first moves the order from `assigned` to `repaired`; the second
    // still claims `assigned`, no longer matches, and must not push the order a further stage.
    const advance = post('/staff/orders/advance', { formToken, orderId: String(id), from: 'assigned' }, { cookie });
    await t.app.inject(advance);
    const again = await t.app.inject(advance);
    expect(again.headers.location).toBe('/staff?notice=stale');
    expect((await stageOf(id)).stage).toBe('repaired');
  });

  // Each row gives a name, the form fields, extra headers and the expected status. The fields are
  // built by a function because the token exists only after the sign-in inside the test. A missing
  // session leads to a redirect, the other cases to 403.
  it.each<[string, (s: { cookie: string; formToken: string }) => Record<string, string>, Record<string, string>, number]>([
    ['without the session cookie', (s) => ({ formToken: s.formToken }), {}, 303],
    ['from another origin', (s) => ({ formToken: s.formToken }), { origin: 'https://evil.example' }, 403],
    ['from another site, by the fetch metadata', (s) => ({ formToken: s.formToken }), { 'sec-fetch-site': 'cross-site' }, 403],
    ['without the form token', () => ({ formToken: '' }), {}, 403],
    ['with the token of another session', () => ({ formToken: 'x'.repeat(32) }), {}, 403],
  ])('refuses a post %s and changes nothing', async (name, fields, headers, status) => {
    t = await staffApp();
    const session = await staffSession();
    const id = await firstIn('submitted');
    // The row's name decides whether the cookie is sent, so renaming the first row would change
    // what it tests.
    const cookie: Record<string, string> = name.startsWith('without the session') ? {} : { cookie: session.cookie };
    const res = await t.app.inject(post('/staff/orders/assign', { ...fields(session), orderId: String(id), workerId: '1' }, { ...cookie, ...headers }));
    expect(res.statusCode).toBe(status);
    // For the row that expects 303, this check is the real proof of refusal, as a successful
    // assignment answers 303 too.
    expect(await stageOf(id)).toEqual({ stage: 'submitted', worker_id: null });
  });

  it('accepts a post whose origin is its own host', async () => {
    t = await staffApp();
    const { cookie, formToken } = await staffSession();
    const id = await firstIn('submitted');
    await t.app.inject(post('/staff/orders/assign', { formToken, orderId: String(id), workerId: '1' }, { cookie, origin: `http://${HOST}` }));
    expect((await stageOf(id)).stage).toBe('assigned');
  });

  it('answers a malformed form with a failure envelope', async () => {
    t = await staffApp();
    const { cookie } = await staffSession();
    // The form also lacks its token, yet the answer is 400 and not 403: the shape of the form is
    // checked before the token.
    const res = await t.app.inject(post('/staff/orders/assign', { orderId: 'a' }, { cookie }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, data: null });
    expect(res.body).not.toContain(BASE);
  });
});

describe('the staff password setting', () => {
  // The last column is the expected `devDefault`, with null standing for no staff password at all.
  // With `--dev` and no password set, a default one is used and marked as such.
  it.each([
    ['no password, no outbox', {}, [], null],
    ['no password, the dev outbox on', {}, ['--dev'], true],
    ['a password', { STAFF_PASSWORD: 'a long staff password' }, [], false],
  ])('%s', (_, env, argv, devDefault) => {
    const config = configFromEnv(env, argv);
    expect(config.staffPassword === null ? null : config.staffPassword.devDefault).toBe(devDefault);
    // The config may be printed or logged, so the password must not appear in it as plain text.
    // Only the last row puts this to the test.
    expect(JSON.stringify(config)).not.toContain('a long staff password');
  });

  it('refuses a short password', () => {
    expect(() => configFromEnv({ STAFF_PASSWORD: 'short' })).toThrow(ConfigError);
  });
});
