/*
 * Runs a pretend checkout inside the Fastify server, with all trades held in one in-memory map. A
 * trade enters that map through the gateway's `prepay` for WeChat Pay, or when a signed Alipay
 * order string is first presented. The cashier page and the confirm route both turn the order
 * information back into a trade through `tradeOf`, which checks the merchant's signature each
 * time. Confirming marks the trade paid, then `notify` signs a notice with the platform key and
 * injects it into the merchant's own route, whose answer decides the outcome. Restarting the
 * process forgets the trades.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { escapeHtml } from '../../../src/common/protocol/html.ts';
import { chinaDateTime } from '../../../src/common/protocol/chinaTime.ts';
import { bizContentOf } from '../../../src/common/protocol/payOrder.ts';
import type { WxAppData } from '../../../src/common/protocol/payOrder.ts';
import type { PayKeys } from './keys.ts';
import { appDataValid, rsa2, serialOf, signedAlipayNotice, verifiedOrderString, wxNoticeText } from './signing.ts';

/**
 * Resolved from this module's own location, so the cashier files are found whatever directory the
 * process was started in.
 */
const FILES = join(dirname(fileURLToPath(import.meta.url)), 'cashier');

/** The merchant numbers the sandbox knows this backend by. */
export const SANDBOX_IDS = { alipayAppId: '9021000141234567', wxAppId: 'wx5a1e0c2d3b4f6a78', wxMchId: '1650012345' } as const;

export const CASHIER_PATH = '/paySandbox/cashier';
export const ALIPAY_NOTIFY_PATH = '/app/pay/notify/alipay';
export const WXPAY_NOTIFY_PATH = '/app/pay/notify/wxpay';

type Provider = 'alipay' | 'wxpay';

/**
 * A trade starts 'open' and moves once, to 'paid' or to 'closed'; nothing here opens it again.
 * `totalFen` is a whole number of fen, a hundredth of a yuan, and becomes decimal text only where
 * it is shown or put in an Alipay notice.
 */
interface Trade {
  provider: Provider;
  orderSn: string;
  totalFen: number;
  title: string;
  status: 'open' | 'paid' | 'closed';
  /** Where the merchant takes its notices, a path of this server. */
  notifyPath: string;
}

/** What the backend asks of the payment service directly, as it would over the service's API. */
export interface PayGateway {
  /** WeChat Pay's unified order: registers the trade and gives its prepay id. */
  prepay(order: { orderSn: string; totalFen: number; title: string }): string;
  /** Ends an unpaid trade, so its cashier can no longer take the money. */
  close(orderSn: string): void;
}

/**
 * Tells the type checker only; the values exist once the plugin below has run its two `decorate`
 * calls.
 */
declare module 'fastify' {
  interface FastifyInstance {
    payKeys: () => Promise<PayKeys>;
    payGateway: PayGateway;
  }
}

/** Trades the sandbox remembers; past this the oldest are forgotten, as a real service archives them. */
const TRADES_KEPT = 10_000;

const yuan = (fen: number) => (fen / 100).toFixed(2);
/**
 * The inverse of `yuan`, strict about its input: signs, exponents, blanks and a third decimal all
 * give NaN, which the caller must test for. Rounding is needed because "0.29" times 100 is
 * 28.999999999999996 in floating point, and the trade must hold 29.
 */
const fenOf = (amount: string) => (/^\d{1,9}(\.\d{1,2})?$/.test(amount) ? Math.round(Number(amount) * 100) : NaN);
/**
 * Two hex digits a byte, so `randomHex(16)` is 32 characters long.
 */
const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');

/** Its own files only; the app frames it from the same origin, nothing else may. */
const CSP = ["default-src 'none'", "script-src 'self'", "style-src 'self'", "connect-src 'self'", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'self'"].join('; ');

/**
 * Each entry of `data` becomes a `data-` attribute of the body, which cashier.js reads through
 * `dataset`: 'order-info' arrives there as `orderInfo`. Values and the title are escaped here, but
 * `body` goes in as it is, so callers must escape what they put in it. Keys are not escaped either
 * and have to be plain attribute names.
 */
function page(title: string, body: string, data: Record<string, string>): string {
  const attributes = Object.entries(data)
    .map(([k, v]) => ` data-${k}="${escapeHtml(v)}"`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/paySandbox/cashier.css">
<script type="module" src="/paySandbox/cashier.js"></script>
</head>
<body${attributes}>
<main class="cashier" aria-labelledby="cashier-title">
<h1 id="cashier-title">${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>`;
}

/**
 * Shares its name with the type above, which TypeScript allows since one is a value and the other
 * a type. This one checks requests at run time, so a new provider has to be added to both.
 */
const Provider = Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]);
const OrderInfo = Type.String({ minLength: 1, maxLength: 8192 });

/**
 * Stand-in for the two payment services: the cashier page a phone's payment sheet would show, the trades it
 * keeps, and the signed notices it sends the merchant once the user has paid.
 */
export async function paySandboxPlugin(fastify: FastifyInstance, options: { keys: () => Promise<PayKeys>; apiPrefix: string }): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // WeChat Pay trades are keyed by prepay id, Alipay trades by order number.
  const trades = new Map<string, Trade>();
  const remember = (key: string, trade: Trade) => {
    trades.set(key, trade);
    // A Map iterates in insertion order, so the first keys are the oldest. With 10,001 trades one
    // is deleted, the size is back at the limit and the loop stops; below the limit it breaks at
    // the first key.
    for (const oldest of trades.keys()) {
      if (trades.size <= TRADES_KEPT) break;
      trades.delete(oldest);
    }
  };
  app.decorate('payKeys', options.keys);
  app.decorate('payGateway', {
    prepay(order) {
      const prepayId = `wx${chinaDateTime(app.config.now()).replace(/\D/g, '')}${randomHex(12)}`;
      remember(prepayId, { provider: 'wxpay', ...order, status: 'open', notifyPath: options.apiPrefix + WXPAY_NOTIFY_PATH });
      return prepayId;
    },
    close(orderSn) {
      // Walks the values because an order number is not the key of a WeChat Pay trade. A trade
      // already paid keeps its status.
      for (const trade of trades.values()) if (trade.orderSn === orderSn && trade.status === 'open') trade.status = 'closed';
    },
  } satisfies PayGateway);

  /** The trade an order information names, once its merchant signature holds. */
  async function tradeOf(provider: Provider, orderInfo: string): Promise<Trade | undefined> {
    const { merchant } = await options.keys();
    if (provider === 'wxpay') {
      let data: WxAppData;
      try {
        data = JSON.parse(orderInfo) as WxAppData;
      } catch {
        return undefined;
      }
      // `JSON.parse` may give any JSON value, including null, whose `typeof` is also 'object'; the
      // cast above checks nothing.
      if (typeof data !== 'object' || data === null || typeof data.prepayid !== 'string' || typeof data.sign !== 'string') return undefined;
      // The other signed fields are forced to strings, so a missing one becomes the text
      // "undefined" and takes part in the signature check like any other value.
      if (!appDataValid({ ...data, appid: String(data.appid), timestamp: String(data.timestamp), noncestr: String(data.noncestr) }, merchant.publicKey)) return undefined;
      // A WeChat Pay trade is never created here: a prepay id that `prepay` did not register, or
      // that has since been forgotten, gives undefined.
      return data.appid === SANDBOX_IDS.wxAppId ? trades.get(data.prepayid) : undefined;
    }
    const pairs = verifiedOrderString(orderInfo, merchant.publicKey);
    const biz = bizContentOf(orderInfo);
    if (!pairs || !biz || pairs.get('app_id') !== SANDBOX_IDS.alipayAppId) return undefined;
    const orderSn = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
    const totalFen = fenOf(typeof biz.total_amount === 'string' ? biz.total_amount : '');
    if (orderSn === '' || Number.isNaN(totalFen)) return undefined;
    // An Alipay order has no earlier registration, so the first valid order string creates its
    // trade. Later requests get the same object back, which is how a paid or closed order stays so
    // when its cashier is opened again.
    const known = trades.get(orderSn);
    if (known) return known;
    const notifyPath = pathOf(pairs.get('notify_url') ?? '');
    if (notifyPath === undefined) return undefined;
    const trade: Trade = { provider, orderSn, totalFen, title: typeof biz.subject === 'string' ? biz.subject : '', status: 'open', notifyPath };
    remember(orderSn, trade);
    return trade;
  }

  // Sets headers only; the body is sent when the route handler returns it, so this must be called
  // before the return.
  const send = (reply: { type(t: string): { header(k: string, v: string): unknown } }, type: string) =>
    reply.type(type).header('Content-Security-Policy', CSP);

  // Read once while the plugin registers: a missing file stops the start rather than a later
  // request, and an edit shows only after a restart.
  const script = readFileSync(join(FILES, 'cashier.js'), 'utf8');
  const style = readFileSync(join(FILES, 'cashier.css'), 'utf8');
  app.get('/paySandbox/cashier.js', async (_req, reply) => {
    send(reply, 'text/javascript; charset=utf-8');
    return script;
  });
  app.get('/paySandbox/cashier.css', async (_req, reply) => {
    send(reply, 'text/css; charset=utf-8');
    return style;
  });

  app.get(
    CASHIER_PATH,
    { schema: { querystring: Type.Object({ provider: Provider, orderInfo: OrderInfo, appOrigin: Type.Optional(Type.String({ maxLength: 256 })) }) } },
    async (req, reply) => {
      const { provider, orderInfo } = req.query;
      const name = provider === 'alipay' ? '支付宝沙箱收银台' : '微信支付沙箱收银台';
      // When this is '', cashier.js falls back to its own page's origin as the target of its
      // message.
      const appOrigin = originOf(req.query.appOrigin);
      const trade = await tradeOf(provider, orderInfo);
      send(reply, 'text/html; charset=utf-8');
      reply.header('Cache-Control', 'no-store');
      // This page has no confirm button, so its one button can only close the cashier, and
      // `outcome` makes that click report 'failed' instead of 'cancelled'.
      if (!trade || trade.status !== 'open') {
        const why = trade?.status === 'paid' ? '该订单已支付' : trade?.status === 'closed' ? '该订单已关闭' : '订单信息无效，无法支付';
        return page(name, `<p class="why" role="alert">${why}</p><div class="actions"><button type="button" id="cancel">关闭</button></div>`, {
          outcome: 'failed',
          'app-origin': appOrigin,
        });
      }
      const body = `<dl class="order">
<dt>商品</dt><dd id="subject">${escapeHtml(trade.title)}</dd>
<dt>订单号</dt><dd>${escapeHtml(trade.orderSn)}</dd>
<dt>金额</dt><dd class="amount" id="amount">¥ ${yuan(trade.totalFen)}</dd>
</dl>
<p class="note">这是沙箱环境，不会真实扣款。</p>
<p class="why" id="status" role="status" aria-live="polite"></p>
<div class="actions"><button type="button" id="confirm" class="primary">确认支付 ¥ ${yuan(trade.totalFen)}</button><button type="button" id="cancel">取消支付</button></div>`;
      return page(name, body, { provider, 'order-info': orderInfo, 'app-origin': appOrigin, outcome: 'cancelled' });
    },
  );

  app.post(
    '/paySandbox/confirm',
    { schema: { body: Type.Object({ provider: Provider, orderInfo: OrderInfo }) } },
    async (req) => {
      // The order information is verified again rather than taken as checked by the page, since
      // this route can be called without it.
      const trade = await tradeOf(req.body.provider, req.body.orderInfo);
      if (!trade || trade.status !== 'open') return { outcome: 'failed' as const };
      // Set before the first await after the check. A second confirm arriving while the notice is
      // under way then finds the trade no longer open and sends no second notice.
      trade.status = 'paid';
      const tradeNo = `${trade.provider === 'alipay' ? '2' : '4'}${chinaDateTime(app.config.now()).replace(/\D/g, '')}${randomHex(8)}`;
      const accepted = await notify(trade, tradeNo);
      return { outcome: accepted ? ('paid' as const) : ('failed' as const) };
    },
  );

  /** Delivers the signed notice to the merchant, as the service would over the network. */
  async function notify(trade: Trade, tradeNo: string): Promise<boolean> {
    const { platform } = await options.keys();
    const now = app.config.now();
    if (trade.provider === 'alipay') {
      const fields = signedAlipayNotice(
        {
          notify_time: chinaDateTime(now),
          notify_type: 'trade_status_sync',
          notify_id: randomHex(16),
          app_id: SANDBOX_IDS.alipayAppId,
          charset: 'utf-8',
          version: '1.0',
          trade_no: tradeNo,
          out_trade_no: trade.orderSn,
          total_amount: yuan(trade.totalFen),
          receipt_amount: yuan(trade.totalFen),
          subject: trade.title,
          trade_status: 'TRADE_SUCCESS',
          gmt_payment: chinaDateTime(now),
        },
        platform.privateKey,
      );
      // `inject` runs the route inside this process without a network connection, which is why a
      // trade stores only a path.
      const res = await app.inject({
        method: 'POST',
        url: trade.notifyPath,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
      // Alipay's protocol acknowledges a notice by the exact body 'success', so status 200 alone
      // does not count.
      return res.statusCode === 200 && res.body === 'success';
    }
    // Turned into text once, because the signature covers these exact characters; serialising
    // again for the payload could break it.
    const body = JSON.stringify({
      id: randomHex(16),
      create_time: new Date(now).toISOString(),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'plain-resource',
      summary: '支付成功',
      resource: {
        appid: SANDBOX_IDS.wxAppId,
        mchid: SANDBOX_IDS.wxMchId,
        out_trade_no: trade.orderSn,
        transaction_id: tradeNo,
        trade_state: 'SUCCESS',
        success_time: new Date(now).toISOString(),
        amount: { total: trade.totalFen, currency: 'CNY' },
      },
    });
    // Whole seconds, rounded down: 1700000000999 ms gives "1700000000". The same string must go
    // into the header and the signed text.
    const timestamp = String(Math.floor(now / 1000));
    const nonce = randomHex(16);
    const res = await app.inject({
      method: 'POST',
      url: trade.notifyPath,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': serialOf(platform.publicKey),
        'wechatpay-signature': rsa2(wxNoticeText(timestamp, nonce, body), platform.privateKey),
      },
      payload: body,
    });
    return res.statusCode === 200;
  }

  // the app trusts the merchant's own record of the order, never what the cashier page said
  app.get(
    '/paySandbox/orderState',
    { schema: { querystring: Type.Object({ orderSn: Type.String({ minLength: 1, maxLength: 64 }) }) } },
    async (req) => ({ status: (await app.payments.status(req.query.orderSn)) ?? 'unknown' }),
  );
}

/**
 * Keeps the path alone, dropping host and query. Empty or relative text makes `URL` throw, and the
 * resulting undefined makes `tradeOf` refuse the order.
 */
function pathOf(url: string): string | undefined {
  try {
    return new URL(url).pathname;
  } catch {
    return undefined;
  }
}

/** The app's origin the cashier may tell the outcome to; '' when the text is not an origin. */
function originOf(text: string | undefined): string {
  if (!text) return '';
  try {
    const url = new URL(text);
    // The text must equal its own normalised origin, so a trailing slash, a path, an upper-case
    // host or a spelled-out default port is turned down. Only http and https pass.
    return /^https?:$/.test(url.protocol) && url.origin === text ? url.origin : '';
  } catch {
    return '';
  }
}
