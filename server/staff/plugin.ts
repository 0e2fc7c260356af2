/*
 * Serves the staff site under /staff: sign-in, the order board, and the form posts that assign and
 * advance orders. Login checks the request's origin and the attempt budgets before the password,
 * then opens a session whose token travels in a cookie. The board's own posts go through poster,
 * which checks the cookie, the origin and the form token before anything changes. Successful posts
 * answer with a redirect back to the board, and the outcome of an order action travels as a notice
 * name in the query.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { ServiceStage } from '../db/schema.ts';
import { boardPage, signInPage, type NoticeName } from './pages.ts';
import { matchesStaffPassword, type StaffPassword } from './password.ts';
import { STAFF_SESSION_MS, StaffSessions, sameToken, type StaffSession } from './sessions.ts';

export const STAFF_COOKIE = 'lumora_staff';
/** Sign-in attempts from one address, and from everywhere together, in fifteen minutes. */
export const SIGN_IN_ATTEMPTS = { max: 5, windowMs: 15 * 60_000 };
/**
 * The shared budget limits guessing spread over many addresses: ten of them using their 5 attempts
 * reach it.
 */
export const SIGN_IN_ATTEMPTS_ALL = { max: 50, windowMs: 15 * 60_000 };
export const WRONG_PASSWORD = '密码错误';
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

/**
 * Fifteen digits at most keeps the id below 2^53, so the later Number() conversion is exact. Zero
 * and leading zeros are refused.
 */
const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
const FormToken = Type.String({ maxLength: 100 });
const SignInBody = Type.Object({ password: Type.String({ maxLength: 200 }) });
const LogoutBody = Type.Object({ formToken: FormToken });
const AssignBody = Type.Object({ formToken: FormToken, orderId: Id, workerId: Id });
/**
 * from accepts the two stages for which pages.ts draws an advance button.
 */
const AdvanceBody = Type.Object({
  formToken: FormToken,
  orderId: Id,
  from: Type.Union([Type.Literal('assigned'), Type.Literal('repaired')]),
});
/**
 * Building the union with map loses the literal names for TypeScript, hence the cast where the
 * notice is used.
 */
const BoardQuery = Type.Object({
  notice: Type.Optional(Type.Union(['assigned', 'advanced', 'stale', 'noOrder', 'noWorker'].map((n) => Type.Literal(n)))),
});

function cookieOf(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Joining the rest back with = keeps values that contain it: "a=1; lumora_staff=x=y" yields
    // "x=y".
    const [name, ...value] = part.trim().split('=');
    if (name === STAFF_COOKIE) return value.join('=');
  }
  return undefined;
}

/**
 * An empty token with Max-Age 0 makes the browser delete the cookie. Name and path have to match
 * those set at sign-in for that to work.
 */
function sessionCookie(token: string, maxAgeSeconds: number): string {
  return `${STAFF_COOKIE}=${token}; Path=/staff; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict`;
}

/**
 * A post the board itself sent: the browser names its origin (or says it is same-origin), and it is this
 * host. Browsers that send neither header still need the session's form token.
 */
export function fromThisSite(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string') {
    try {
      // The comparison covers host and port, not the scheme. An Origin of "null" is not a valid
      // URL, so it throws and is refused.
      return new URL(origin).host === req.host;
    } catch {
      return false;
    }
  }
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** The maintenance company's page: sign in with the staff password, see every order, assign workers, move orders on. */
export async function staffPlugin(app: FastifyInstance, options: { password: StaffPassword }): Promise<void> {
  const sessions = new StaffSessions(app.config.now);

  // only here: the API itself takes no forms
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_req, body, done) => {
    // Every value arrives as a string, which is why the ids are string patterns. For a repeated
    // field the last value wins.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // render is a callback because the page and the policy header must carry the same nonce, made
  // afresh for each reply.
  function html(reply: FastifyReply, status: number, render: (nonce: string) => string) {
    const nonce = randomBytes(16).toString('base64');
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      )
      .header('Cache-Control', 'no-store')
      // with no-referrer the browser names the origin of the page's own posts "null", which the origin check refuses
      .header('Referrer-Policy', 'same-origin')
      .send(render(nonce));
  }

  // 303 makes the browser fetch the board with GET, so reloading it does not repeat the post.
  const board = (reply: FastifyReply, notice?: NoticeName) => reply.code(303).header('Location', notice ? `/staff?notice=${notice}` : '/staff').send();

  /** The signed-in staff session of a form post from the board, or the answer that refuses it. */
  function poster(req: FastifyRequest<{ Body: { formToken: string } }>, reply: FastifyReply): StaffSession | undefined {
    // The session comes first because the form token to compare with is stored in it. When this
    // returns undefined the reply has already been sent, so callers must stop and return it. An
    // expired session leads to /staff, which then shows the sign-in form.
    const session = sessions.find(cookieOf(req));
    if (!session) {
      void board(reply);
      return undefined;
    }
    if (!fromThisSite(req) || !sameToken(session.formToken, req.body.formToken)) {
      void html(reply, 403, (nonce) => signInPage(nonce, '请求来源无效，请刷新页面后重试'));
      return undefined;
    }
    return session;
  }

  app.get('/staff', { schema: { querystring: BoardQuery } }, async (req: FastifyRequest<{ Querystring: Static<typeof BoardQuery> }>, reply) => {
    const session = sessions.find(cookieOf(req));
    if (!session) return html(reply, 200, (nonce) => signInPage(nonce));
    const [orders, workers] = await Promise.all([app.serviceOrders.all(), app.serviceOrders.workers()]);
    return html(reply, 200, (nonce) => boardPage(nonce, orders, workers, session.formToken, req.query.notice as NoticeName | undefined));
  });

  app.post('/staff/login', { schema: { body: SignInBody } }, async (req: FastifyRequest<{ Body: Static<typeof SignInBody> }>, reply) => {
    // There is no session yet and so no form token; the origin check stands alone here.
    if (!fromThisSite(req)) return html(reply, 403, (nonce) => signInPage(nonce, '请求来源无效，请刷新页面后重试'));
    // the budget is counted before the hash is worked out, so guessing costs the guesser the wait
    if (!app.limits.take('staffSignIn', req.ip, SIGN_IN_ATTEMPTS) || !app.limits.take('staffSignIn', '*', SIGN_IN_ATTEMPTS_ALL)) {
      return html(reply, 429, (nonce) => signInPage(nonce, TOO_MANY_ATTEMPTS));
    }
    if (!(await matchesStaffPassword(options.password, req.body.password))) {
      return html(reply, 401, (nonce) => signInPage(nonce, WRONG_PASSWORD));
    }
    const { token } = sessions.open();
    // Max-Age is in seconds: 28,800,000 ms becomes 28,800, matching the session's eight hours.
    return reply.header('Set-Cookie', sessionCookie(token, STAFF_SESSION_MS / 1000)).code(303).header('Location', '/staff').send();
  });

  app.post('/staff/logout', { schema: { body: LogoutBody } }, async (req: FastifyRequest<{ Body: Static<typeof LogoutBody> }>, reply) => {
    if (!poster(req, reply)) return reply;
    // Dropping the server's entry ends the session even if a copy of the cookie survives; the
    // header below clears the browser's copy.
    sessions.close(cookieOf(req));
    return reply.header('Set-Cookie', sessionCookie('', 0)).code(303).header('Location', '/staff').send();
  });

  app.post('/staff/orders/assign', { schema: { body: AssignBody } }, async (req: FastifyRequest<{ Body: Static<typeof AssignBody> }>, reply) => {
    if (!poster(req, reply)) return reply;
    const done = await app.serviceOrders.assign(Number(req.body.orderId), Number(req.body.workerId));
    if (done.ok) return board(reply, 'assigned');
    // notAssignable means the order is no longer in a stage that takes a worker, so staff are told
    // the board was out of date. Reasons not named here fall to noOrder.
    return board(reply, done.reason === 'notAssignable' ? 'stale' : done.reason === 'noWorker' ? 'noWorker' : 'noOrder');
  });

  app.post('/staff/orders/advance', { schema: { body: AdvanceBody } }, async (req: FastifyRequest<{ Body: Static<typeof AdvanceBody> }>, reply) => {
    if (!poster(req, reply)) return reply;
    // Passing the stage the form was drawn from lets an order that has since moved on be told
    // apart; failures other than noOrder are shown as stale.
    const done = await app.serviceOrders.advance(Number(req.body.orderId), req.body.from as ServiceStage);
    if (done.ok) return board(reply, 'advanced');
    return board(reply, done.reason === 'noOrder' ? 'noOrder' : 'stale');
  });
}
