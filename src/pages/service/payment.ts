import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageQuery } from '../../platform/stack/url';
import type { PaymentProvider } from '../../platform/definitions';
import { messageOf, sameCode } from '../../common/protocol/envelope';
import { orderNumberOf } from '../../common/protocol/payOrder';
import { session } from '../../common/session';

/** Where the payment screen is opened from, and where the app starts again after a payment. */
export const serviceTabUrl = '/pages/service/index';
const payKey = 'payment.pay';

/** Yuan as a text to whole fen; NaN for what is no amount. */
export function fenOf(yuan: string): number {
  if (!/^\d+(\.\d+)?$/.test(yuan.trim())) return NaN;
  return Math.round(Number(yuan) * 100);
}

export interface PaymentOrder {
  hasRepair: boolean;
  /** Fen, so that 99.9 − 19.9 is 80 and not 80.00000000000001. */
  totalFen: number;
  title: string;
}

/** The order the four parameters describe: a maintenance package less the cloud one that comes with it, or cloud alone. */
export function orderOf(p: { cloudPrice: string; cloudYear: string; repairPrice: string; repairYear: string }): PaymentOrder {
  const hasRepair = p.repairPrice !== '';
  return hasRepair
    ? { hasRepair, totalFen: fenOf(p.repairPrice) - fenOf(p.cloudPrice), title: `维保服务${p.repairYear}年` }
    : { hasRepair, totalFen: fenOf(p.cloudPrice), title: `云五方服务${p.cloudYear}年` };
}

/** What `totalFee` carries: yuan for Alipay, fen for WeChat Pay. */
export function totalFeeOf(method: PaymentProvider, totalFen: number): number {
  return method === 'wxpay' ? totalFen : totalFen / 100;
}

export function createPayment(ctx: AppContext) {
  const params = reactive({ cloudPrice: '', cloudYear: '', repairPrice: '', repairYear: '' });
  const order = computed((): PaymentOrder => orderOf(params));
  const state = reactive({
    params,
    method: 'alipay' as PaymentProvider,
    order,
    /** The total in yuan, as shown after "合计". */
    total: computed((): number => order.value.totalFen / 100),
    paying: computed((): boolean => ctx.tapLock.busy(payKey)),
  });

  function onLoad(query: PageQuery) {
    params.cloudPrice = query.cloudPrice ?? '';
    params.cloudYear = query.cloudYear ?? '';
    params.repairPrice = query.repairPrice ?? '';
    params.repairYear = query.repairYear ?? '';
    state.method = 'alipay';
  }

  function choose(method: PaymentProvider) {
    state.method = method;
  }

  /** One tap, one order: taps while an order is being made and paid do nothing. */
  function pay() {
    return ctx.tapLock.run(payKey, payOnce);
  }

  async function payOnce() {
    const back = serviceTabUrl;
    const { totalFen, title } = state.order;
    const method = state.method;
    if (!Number.isFinite(totalFen) || totalFen <= 0) return ctx.ui.toast({ title: '订单金额有误，请重新选择套餐', icon: 'none' });
    const res = await ctx.api
      .post('/app/pay/pay', { body: title, totalFee: totalFeeOf(method, totalFen), payType: method, contractNo: session(ctx).contractNo() })
      .catch(() => undefined);
    if (!res) return;
    if (!sameCode(res.data.code, 6000)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const data = (res.data.data ?? {}) as { message?: unknown; appData?: unknown };
    const orderInfo = method === 'alipay' ? data.message : data.appData;
    if (typeof orderInfo !== 'string' && (typeof orderInfo !== 'object' || orderInfo === null)) {
      return ctx.log.error('支付失败:', '订单信息缺失');
    }
    const providers = await ctx.payment.providers().catch(() => [] as PaymentProvider[]);
    if (!providers.includes(method)) return;
    try {
      await ctx.payment.pay({ provider: method, orderInfo: orderInfo as string | Record<string, unknown> });
    } catch (error) {
      const orderSn = orderNumberOf(orderInfo);
      if (orderSn !== '') await ctx.api.post('/app/pay/cancelPay', { orderSn }).catch(() => undefined);
      ctx.log.error('支付失败:', error);
      return;
    }
    await ctx.ui.modal({ title: '', content: '支付成功！', showCancel: false }).catch(() => undefined);
    await ctx.nav.relaunch({ url: back }).catch((e: unknown) => ctx.log.error('打开页面失败', back, e));
  }

  return { state, onLoad, choose, pay };
}
