/*
 * Keeps each account's invoice titles in `receipt_title`, up to `TITLE_CAP` of them. Reads build
 * on one shared query that renames the columns to the `TitleFields` names, and writes turn those
 * names back through one mapping. A write reports success as a boolean, so a full list or an
 * unknown id comes back as false, while a database error still rejects.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Titles one account may keep. */
export const TITLE_CAP = 20;

export interface TitleFields {
  receiptType: 0 | 1;
  receiptTitle: string;
  taxNumber: string;
  registeredAddress: string;
  registeredPhone: string;
  bankName: string;
  bankCardNumber: string;
}

export type TitleRecord = TitleFields & { id: number };

/**
 * Shared by `add` and `update`, so a new field needs a line here and an alias in `owned`. The
 * account id and creation time are left out, so an update can change neither.
 */
const columns = (f: TitleFields) => ({
  receipt_type: f.receiptType,
  receipt_title: f.receiptTitle,
  tax_number: f.taxNumber,
  registered_address: f.registeredAddress,
  registered_phone: f.registeredPhone,
  bank_name: f.bankName,
  bank_card_number: f.bankCardNumber,
});

/** An account's invoice titles; every read and change is scoped to the account, so another's id finds nothing. */
export class ReceiptTitles {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  private owned(accountId: number) {
    return this.db
      .selectFrom('receipt_title')
      .select([
        'id',
        'receipt_type as receiptType',
        'receipt_title as receiptTitle',
        'tax_number as taxNumber',
        'registered_address as registeredAddress',
        'registered_phone as registeredPhone',
        'bank_name as bankName',
        'bank_card_number as bankCardNumber',
      ])
      .where('account_id', '=', accountId);
  }

  list(accountId: number): Promise<TitleRecord[]> {
    // Ids order the list so that editing a title does not move it. The cast narrows `receiptType`
    // from the column's plain number to 0 | 1 without checking it.
    return this.owned(accountId).orderBy('id').execute() as Promise<TitleRecord[]>;
  }

  byId(accountId: number, id: number): Promise<TitleRecord | undefined> {
    return this.owned(accountId).where('id', '=', id).executeTakeFirst() as Promise<TitleRecord | undefined>;
  }

  /** False when the account already keeps as many as it may. */
  add(accountId: number, fields: TitleFields): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const { n } = await trx
        .selectFrom('receipt_title')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow();
      // With 19 titles kept the insert makes the twentieth; with 20 nothing is written.
      if (Number(n) >= TITLE_CAP) return false;
      await trx.insertInto('receipt_title').values({ account_id: accountId, ...columns(fields), created_at: this.now() }).execute();
      return true;
    });
  }

  /** False when the account has no title of that id. */
  async update(accountId: number, id: number, fields: TitleFields): Promise<boolean> {
    const result = await this.db
      .updateTable('receipt_title')
      .set(columns(fields))
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    // Kysely reports the row count as a bigint, hence the conversion.
    return Number(result.numUpdatedRows) > 0;
  }

  async remove(accountId: number, id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('receipt_title').where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
