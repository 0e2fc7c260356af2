/*
 * Supplies the invoice title screen with its endpoints and row conversion. Loading, the delete
 * question and the list state come from the shared record list, and the returned object adds
 * opening the form for a stored or a new title.
 */
import type { AppContext } from '../../../context';
import { createRecordList } from '../../../components/recordList';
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
  // Compared as text, so 0 and '0' both match; a numeric conversion would also turn '' into 0 and
  // call it a person.
  return receiptType !== null && receiptType !== undefined && String(receiptType) === '0' ? '个人' : '单位';
}

function titleOf(row: TitleRow | null | undefined): InvoiceTitle {
  // A null row is read as an empty one instead of throwing.
  const r = row ?? {};
  return { id: r.id, receiptType: r.receiptType, receiptTitle: textOf(r.receiptTitle), taxNumber: textOf(r.taxNumber) };
}

export function createInvoice(ctx: AppContext) {
  const list = createRecordList(ctx, {
    name: 'invoice',
    cancelText: '取消',
    fetch: () => ctx.api.post('/app/receiptTitle/getReceiptTitleList', {}),
    remove: (id) => ctx.api.post('/app/receiptTitle/deleteReceiptTitle', { id }),
    itemOf: titleOf,
  });
  return {
    ...list,
    // The id is encoded so that it stays one query value; row 4 opens the form with ?id=4, and the
    // form loads that record.
    edit: (row: InvoiceTitle) => openPage(ctx, `${invoiceAddUrl}?id=${encodeURIComponent(textOf(row.id))}`),
    add: () => openPage(ctx, invoiceAddUrl),
  };
}
