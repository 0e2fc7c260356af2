/*
 * Turns the address endpoints into a list screen: the shared record list gets the calls that fetch
 * and remove, plus addressOf to shape each row, and this code adds the two ways into the address
 * form.
 */
import type { AppContext } from '../../../context';
import { createRecordList } from '../../../components/recordList';
import { isDefaultFlag, textOf } from '../../../common/values';
import { openPage } from '../../../common/navigation';
import type { ArrivedOf } from '../../../common/protocol/endpoint';
import type { address } from '../../../common/protocol/endpoints';

type AddressRow = NonNullable<ArrivedOf<typeof address.getAddressList>['data']>[number];

export interface Address {
  id: number | string | undefined;
  consignee: string;
  phone: string;
  addr: string;
  detail: string;
  /** Shown with the tag "默认". */
  isDefault: boolean;
}

export const addressAddUrl = '/pages/my/components/addressAdd';

export { isDefaultFlag };

/**
 * A null row becomes a card with empty texts and an undefined id instead of throwing, so the
 * fields can be read without checks.
 */
function addressOf(row: AddressRow | null | undefined): Address {
  const r = row ?? {};
  return {
    id: r.id,
    consignee: textOf(r.consignee),
    phone: textOf(r.phone),
    addr: textOf(r.addr),
    detail: textOf(r.detail),
    isDefault: isDefaultFlag(r.isDefault),
  };
}

export function createAddress(ctx: AppContext) {
  const list = createRecordList(ctx, {
    name: 'address',
    cancelText: '关闭',
    fetch: () => ctx.api.post('/app/address/getAddressList', {}),
    remove: (id) => ctx.api.post('/app/address/deleteAddress', { id }),
    itemOf: addressOf,
  });
  return {
    ...list,
    // The id travels as encoded text: 7 gives ?id=7, and a missing id gives an empty value.
    edit: (row: Address) => openPage(ctx, `${addressAddUrl}?id=${encodeURIComponent(textOf(row.id))}`),
    add: () => openPage(ctx, addressAddUrl),
  };
}
