/*
 * Serves the renewal packages, opens and cancels payment orders, and takes the payment services'
 * notices that credit them. An order is priced from its title on the server and stored before
 * anything is signed; the fee in the request is compared with that price and goes no further. The
 * merchant key signs what the app receives, and the platform key checks what the services send
 * back. Opening or cancelling an order does not extend a term here: that is left to
 * app.payments.credit, called from the two notice routes once signature and status have passed.
 * Those routes sit in a scope of their own, with their own body parsers and no account check.
 */
import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { pay } from '../../src/common/protocol/endpoints/index.ts';
import { chinaDateTime } from '../../src/common/protocol/chinaTime.ts';
import { pairsOf } from '../../src/common/protocol/payOrder.ts';
import { ok } from '../envelope.ts';
import { TOO_FREQUENT_MSG } from '../plugins/limits.ts';
import { ALIPAY_NOTIFY_PATH, SANDBOX_IDS, WXPAY_NOTIFY_PATH } from '../outside/paySandbox/sandbox.ts';
import { alipayNoticeValid, rsa2Valid, signedAppData, signedOrderString, wxNoticeText } from '../outside/paySandbox/signing.ts';
import { elevatorOf, NO_ACCESS_MSG, refusal } from './device.ts';
import { schemaOf } from './endpoint.ts';

/**
 * Used both when the account has no current elevator and when it may no longer see the one it has,
 * so the answer does not tell the two apart.
 */
export const NO_ELEVATOR_MSG = '请先绑定电梯';
export const NO_PACKAGE_MSG = '所选套餐不存在，请重新选择';
export const WRONG_FEE_MSG = '支付金额与套餐价格不符，请返回重新选择套餐';
export const NO_ORDER_MSG = '订单不存在';
/** Orders one account may open in ten minutes: each one is a trade at the payment service. */
export const ORDER_BUDGET = { max: 30, windowMs: 10 * 60_000 };
/** How far a WeChat Pay notice's time may be from ours before it is taken for a replay. */
const NOTICE_CLOCK_SKEW_MS = 5 * 60_000;

/** The fee as the screen sent it is the server's price: yuan with at most two decimals, or whole fen. */
export function feeMatches(payType: 'alipay' | 'wxpay', totalFee: number, priceFen: number): boolean {
  if (payType === 'wxpay') return Number.isInteger(totalFee) && totalFee === priceFen;
  // Multiplying by 100 can miss the whole number by a hair: 1.15 * 100 is 114.99999999999999. The
  // tolerance accepts that as 115, while 1.155 yuan is half a fen off and fails.
  const fen = totalFee * 100;
  return Math.abs(fen - Math.round(fen)) < 1e-6 && Math.round(fen) === priceFen;
}

/**
 * 238200 becomes '2382.00'; the two decimals stay even for whole yuan.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

export default async function payRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { preHandler: app.requireAccount };

  app.post(pay.getRenewalList.path, { ...guarded, schema: schemaOf(pay.getRenewalList) }, async (req) => {
    const elevatorId = req.account.current_elevator_id;
    // The current elevator is stored with the account, so access is checked again here in case it
    // has been lost since.
    if (elevatorId === null || !(await app.elevators.canSee(req.account.id, elevatorId))) return refusal(NO_ELEVATOR_MSG);
    return ok(6001, null, { msg: '查询成功', ...(await app.payments.renewal(elevatorId)) });
  });

  app.post(
    pay.pay.path,
    {
      preHandler: [
        app.requireAccount,
        async (req: FastifyRequest, reply: FastifyReply) => {
          // Runs after requireAccount, which has to set req.account first. Returning the sent
          // reply ends the request before the handler. An attempt that is later refused for its
          // title or fee has passed through here as well.
          if (!app.limits.take('payOrder', req.account.id, ORDER_BUDGET)) return reply.send(refusal(TOO_FREQUENT_MSG));
        },
      ],
      schema: schemaOf(pay.pay),
    },
    async (req) => {
      const { body: title, totalFee, payType, contractNo } = req.body;
      const elevator = await elevatorOf(app, req.account, contractNo);
      if (!elevator) return refusal(NO_ACCESS_MSG);
      const price = await app.payments.priceOf(elevator.id, title);
      if (!price) return refusal(NO_PACKAGE_MSG);
      // Stands before create, so a refused fee leaves no order behind.
      if (!feeMatches(payType, totalFee, price.totalFen)) return refusal(WRONG_FEE_MSG);
      // The stored amount comes from price and not from totalFee; the notice is later held against
      // this order.
      const orderSn = await app.payments.create({ ...price, elevatorId: elevator.id, accountId: req.account.id, payType, title });
      const { merchant } = await app.payKeys();
      // The notice address is built from the host this request came in on, so the service calls
      // back to the same server.
      const origin = `${req.protocol}://${req.host}`;
      const now = app.config.now();
      // Logs the number, the service and the price, but not the signed string or the parameter
      // object created below.
      req.log.info({ orderSn, payType, totalFen: price.totalFen }, 'payment order created');
      if (payType === 'alipay') {
        const bizContent = JSON.stringify({
          out_trade_no: orderSn,
          total_amount: yuan(price.totalFen),
          subject: title,
          product_code: 'QUICK_MSECURITY_PAY',
          timeout_express: '30m',
        });
        const message = signedOrderString(
          [
            ['app_id', SANDBOX_IDS.alipayAppId],
            ['biz_content', bizContent],
            ['charset', 'utf-8'],
            ['format', 'JSON'],
            ['method', 'alipay.trade.app.pay'],
            ['notify_url', `${origin}${app.prefix}${ALIPAY_NOTIFY_PATH}`],
            ['sign_type', 'RSA2'],
            ['timestamp', chinaDateTime(now)],
            ['version', '1.0'],
          ],
          merchant.privateKey,
        );
        return ok(6000, { orderSn, message });
      }
      const prepayid = app.payGateway.prepay({ orderSn, totalFen: price.totalFen, title });
      // Stored so that cancelPay can find the order by its prepay id, the one identifier of it
      // that the WeChat Pay object contains.
      await app.payments.setPrepayId(orderSn, prepayid);
      // noncestr is 16 random bytes written as 32 hex characters, new for each order, and the
      // timestamp is in seconds while now is in milliseconds.
      const appData = signedAppData(
        {
          appid: SANDBOX_IDS.wxAppId,
          partnerid: SANDBOX_IDS.wxMchId,
          prepayid,
          package: 'Sign=WXPay',
          noncestr: randomBytes(16).toString('hex').toUpperCase(),
          timestamp: String(Math.floor(now / 1000)),
        },
        merchant.privateKey,
      );
      return ok(6000, { orderSn, appData });
    },
  );

  app.post(pay.cancelPay.path, { ...guarded, schema: schemaOf(pay.cancelPay) }, async (req) => {
    // Takes an order number or a prepay id and gives back the order number. The gateway is
    // therefore closed with the returned value and not with what the request contained.
    const orderSn = await app.payments.close(req.account.id, req.body.orderSn);
    if (!orderSn) return refusal(NO_ORDER_MSG);
    app.payGateway.close(orderSn);
    return ok(6000, null, { msg: '订单已取消' });
  });

  // register opens a child scope, so the parsers replaced in there leave the routes above
  // untouched.
  await app.register(noticeRoutes);
}

/** The payment services' notices: no session, only the service's signature, so each reads its body as sent. */
async function noticeRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // in this scope only: the app's own routes take no forms, and a signature is checked over the body as sent
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(pairsOf(String(body))));
  });
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16 * 1024 }, (req, body, done) => {
    const text = String(body);
    // The signature covers the exact text. Serialising the parsed object again could change
    // spacing or number format, so the text is kept beside it for the handler.
    (req as FastifyRequest & { rawBody?: string }).rawBody = text;
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('bad JSON') as Error & { statusCode: number };
      // Marks broken JSON as the sender's error; without a status Fastify treats a parser's error
      // as a 500.
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  const Text = Type.String({ maxLength: 512 });
  // Fields beyond the named ones are let through, with a length limit, because the signature check
  // needs the whole notice and not just the fields read here.
  app.post(
    ALIPAY_NOTIFY_PATH,
    {
      schema: {
        body: Type.Object(
          { out_trade_no: Text, trade_no: Text, total_amount: Text, trade_status: Text, app_id: Text, sign: Type.String({ maxLength: 1024 }), sign_type: Text },
          { additionalProperties: Type.String({ maxLength: 1024 }) },
        ),
      },
    },
    async (req, reply) => {
      reply.type('text/plain; charset=utf-8');
      const fields = new Map(Object.entries(req.body as Record<string, string>));
      const { platform } = await app.payKeys();
      // app_id is compared as well, so a correctly signed notice meant for another app is refused
      // in the same way.
      if (!alipayNoticeValid(fields, platform.publicKey) || req.body.app_id !== SANDBOX_IDS.alipayAppId) {
        req.log.warn({ orderSn: req.body.out_trade_no }, 'payment notice refused: bad signature');
        return reply.code(400).send('fail');
      }
      // Other states are acknowledged without crediting, so the service does not repeat a notice
      // that needs no action.
      if (req.body.trade_status !== 'TRADE_SUCCESS' && req.body.trade_status !== 'TRADE_FINISHED') return 'success';
      // '298.00' becomes 29800. Text such as '1e3' or '298.001' does not fit the pattern and
      // becomes -1. Rounding absorbs the error of the multiplication, as in feeMatches.
      const totalFen = /^\d{1,9}(\.\d{1,2})?$/.test(req.body.total_amount) ? Math.round(Number(req.body.total_amount) * 100) : -1;
      const taken = await app.payments.credit({ orderSn: req.body.out_trade_no, tradeNo: req.body.trade_no, totalFen });
      req.log.info({ orderSn: req.body.out_trade_no, taken }, 'payment notice');
      // a notice already taken is answered as taken, so the service stops repeating it
      return taken === 'credited' || taken === 'alreadyPaid' ? 'success' : reply.code(400).send('fail');
    },
  );

  // total is already a whole number of fen, so it goes to credit without conversion.
  const WxResource = Type.Object({
    out_trade_no: Text,
    transaction_id: Text,
    trade_state: Text,
    amount: Type.Object({ total: Type.Integer({ minimum: 0 }) }),
  });
  app.post(
    WXPAY_NOTIFY_PATH,
    {
      schema: {
        headers: Type.Object({
          'wechatpay-timestamp': Type.String({ pattern: '^[0-9]{1,12}$' }),
          'wechatpay-nonce': Type.String({ minLength: 1, maxLength: 64 }),
          'wechatpay-signature': Type.String({ minLength: 1, maxLength: 1024 }),
        }),
        body: Type.Object({ id: Text, event_type: Text, resource: WxResource }),
      },
    },
    async (req, reply) => {
      const timestamp = req.headers['wechatpay-timestamp'];
      const nonce = req.headers['wechatpay-nonce'];
      const raw = (req as FastifyRequest & { rawBody?: string }).rawBody ?? '';
      const { platform } = await app.payKeys();
      // Holds in both directions: a time more than five minutes ahead is refused like an old one.
      // The header pattern admits digits alone, so Number cannot give NaN.
      const fresh = Math.abs(Number(timestamp) * 1000 - app.config.now()) <= NOTICE_CLOCK_SKEW_MS;
      if (!fresh || !rsa2Valid(wxNoticeText(timestamp, nonce, raw), req.headers['wechatpay-signature'], platform.publicKey)) {
        req.log.warn({ orderSn: req.body.resource.out_trade_no }, 'payment notice refused: bad signature');
        return reply.code(401).send({ code: 'FAIL', message: '签名错误' });
      }
      const r = req.body.resource;
      if (req.body.event_type !== 'TRANSACTION.SUCCESS' || r.trade_state !== 'SUCCESS') return { code: 'SUCCESS', message: '' };
      // credit makes the final decision on order and amount. A repeated notice comes back as
      // alreadyPaid and is acknowledged like the first; other results are answered with 400.
      const taken = await app.payments.credit({ orderSn: r.out_trade_no, tradeNo: r.transaction_id, totalFen: r.amount.total });
      req.log.info({ orderSn: r.out_trade_no, taken }, 'payment notice');
      if (taken === 'credited' || taken === 'alreadyPaid') return { code: 'SUCCESS', message: '' };
      return reply.code(400).send({ code: 'FAIL', message: '订单无法入账' });
    },
  );
}
