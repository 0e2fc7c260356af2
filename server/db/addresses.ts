import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

/** Addresses one account may keep. */
export const ADDRESS_CAP = 20;

export interface AddressFields {
  consignee: string;
  phone: string;
  addr: string;
  areaCode: string;
  detail: string;
  isDefault: 0 | 1;
}

export type AddressRecord = AddressFields & { id: number };

export type AddOutcome = 'added' | 'full';

const columns = (f: AddressFields) => ({
  consignee: f.consignee,
  phone: f.phone,
  addr: f.addr,
  area_code: f.areaCode,
  detail: f.detail,
  is_default: f.isDefault,
});

/** The other addresses of the account lose their default mark, in the same transaction as the new one gains it. */
function clearDefault(trx: Transaction<Database>, accountId: number, except?: number) {
  let query = trx.updateTable('delivery_address').set({ is_default: 0 }).where('account_id', '=', accountId).where('is_default', '=', 1);
  if (except !== undefined) query = query.where('id', '!=', except);
  return query.execute();
}

/**
 * An account's delivery addresses, at most one of them the default: a partial unique index holds it, and
 * each change that sets a default clears the old one in its own transaction.
 */
export class Addresses {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  private owned(accountId: number) {
    return this.db
      .selectFrom('delivery_address')
      .select(['id', 'consignee', 'phone', 'addr', 'area_code as areaCode', 'detail', 'is_default as isDefault'])
      .where('account_id', '=', accountId);
  }

  list(accountId: number): Promise<AddressRecord[]> {
    return this.owned(accountId).orderBy('id').execute() as Promise<AddressRecord[]>;
  }

  byId(accountId: number, id: number): Promise<AddressRecord | undefined> {
    return this.owned(accountId).where('id', '=', id).executeTakeFirst() as Promise<AddressRecord | undefined>;
  }

  add(accountId: number, fields: AddressFields): Promise<AddOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const { n } = await trx
        .selectFrom('delivery_address')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= ADDRESS_CAP) return 'full';
      if (fields.isDefault === 1) await clearDefault(trx, accountId);
      await trx.insertInto('delivery_address').values({ account_id: accountId, ...columns(fields), created_at: this.now() }).execute();
      return 'added';
    });
  }

  /** False when the account has no address of that id; nothing changes then. */
  update(accountId: number, id: number, fields: AddressFields): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const own = await trx.selectFrom('delivery_address').select('id').where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
      if (!own) return false;
      if (fields.isDefault === 1) await clearDefault(trx, accountId, id);
      await trx.updateTable('delivery_address').set(columns(fields)).where('id', '=', id).execute();
      return true;
    });
  }

  /** Deleting the default leaves the account without one until the user picks another. */
  async remove(accountId: number, id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('delivery_address').where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
