import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { track, type RequestState } from '../../../common/requestState';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { textOf } from '../../../common/values';
import { openPage } from '../../../common/navigation';
import type { ArrivedOf } from '../../../common/protocol/endpoint';
import type { receiptTitle } from '../../../common/protocol/endpoints';

type TitleRow = NonNullable<ArrivedOf<typeof receiptTitle.getReceiptTitleList>['data']>[number];

export interface InvoiceTitle {
  id: number | string | undefined;
  receiptType: unknown;
  receiptTitle: string;
  taxNumber: string;
}

export const invoiceAddUrl = '/pages/my/components/invoiceAdd';

/** Type 0 is a person's title; every other value a company's. */
export function typeText(receiptType: unknown): '个人' | '单位' {
  return receiptType !== null && receiptType !== undefined && String(receiptType) === '0' ? '个人' : '单位';
}

function titleOf(row: TitleRow | null | undefined): InvoiceTitle {
  const r = row ?? {};
  return { id: r.id, receiptType: r.receiptType, receiptTitle: textOf(r.receiptTitle), taxNumber: textOf(r.taxNumber) };
}

const removeKey = (title: InvoiceTitle) => `invoice.remove:${textOf(title.id)}`;

export function createInvoice(ctx: AppContext) {
  const state = reactive({ request: 'idle' as RequestState, list: [] as InvoiceTitle[] });
  // the newest load wins: an older answer arriving late must not bring back a title just deleted
  let loads = 0;
  let disposed = false;

  async function getList() {
    const load = ++loads;
    const res = await ctx.api.post('/app/receiptTitle/getReceiptTitleList', {}).catch(() => undefined);
    if (!res || disposed || load !== loads) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    state.list = Array.isArray(res.data.data) ? res.data.data.map(titleOf) : [];
    return true;
  }

  /** Asks first; only "确定" sends the deletion of the title it was asked for. */
  async function remove(title: InvoiceTitle) {
    const id = title.id;
    if (id === undefined || ctx.tapLock.busy(removeKey(title))) return;
    const answer = await ctx.ui
      .modal({ title: '提示', content: '确定删除？', cancelText: '取消', confirmText: '确定' })
      .catch(() => undefined);
    if (!answer?.confirm) return;
    await ctx.tapLock.run(removeKey(title), async () => {
      const res = await ctx.api.post('/app/receiptTitle/deleteReceiptTitle', { id }).catch(() => undefined);
      if (!res) return;
      if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
      ctx.ui.toast({ title: '删除成功！', icon: 'none' });
      await track(state, getList);
    });
  }

  return {
    state,
    onLoad: () => void track(state, getList),
    getList,
    remove,
    removing: (title: InvoiceTitle) => ctx.tapLock.busy(removeKey(title)),
    edit: (title: InvoiceTitle) => openPage(ctx, `${invoiceAddUrl}?id=${encodeURIComponent(textOf(title.id))}`),
    add: () => openPage(ctx, invoiceAddUrl),
    dispose: () => {
      disposed = true;
    },
  };
}
