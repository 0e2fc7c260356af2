/*
 * Finds or creates the account row for a phone number, and works out which elevator an account is
 * on and at what level. Methods run on the handle passed in, so a caller's transaction sees its
 * own uncommitted rows. The current elevator's id comes from the account object given, while
 * membership is read afresh.
 */
import type { Kysely } from 'kysely';
import type { Account, Database } from './schema.ts';
import { holdsForTest } from './commissioning.ts';

export interface CurrentElevator {
  contractNo: string;
  /** 1 main account, 2 family member, 0 none. */
  level: number;
}

export class Accounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  byPhone(phoneNumber: string, db: Kysely<Database> = this.db): Promise<Account | undefined> {
    return db.selectFrom('account').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
  }

  /** A number seen for the first time becomes a plain owner's account. Takes a transaction too. */
  async findOrCreate(phoneNumber: string, db: Kysely<Database> = this.db): Promise<Account> {
    // An existing number keeps its row untouched, so the insert returns nothing useful and the row
    // is read back.
    await db
      .insertInto('account')
      .values({ phone_number: phoneNumber, user_type: '1', real_name: '', id_admin: 0, disabled: 0, current_elevator_id: null, created_at: this.now() })
      .onConflict((oc) => oc.column('phone_number').doNothing())
      .execute();
    const account = await this.byPhone(phoneNumber, db);
    if (!account) throw new Error('account vanished right after its insert');
    return account;
  }

  async currentElevator(account: Account, db: Kysely<Database> = this.db): Promise<CurrentElevator> {
    if (account.current_elevator_id === null) return { contractNo: '', level: 0 };
    // The account condition sits in the join: in the where clause it would drop non-members' rows,
    // and the test hold below would never be checked.
    const row = await db
      .selectFrom('elevator')
      .leftJoin('elevator_member', (join) =>
        join.onRef('elevator_member.elevator_id', '=', 'elevator.id').on('elevator_member.account_id', '=', account.id),
      )
      .select(['elevator.contract_no', 'elevator_member.level'])
      .where('elevator.id', '=', account.current_elevator_id)
      .executeTakeFirst();
    // A fitter's hold gives the contract number with level 0, so only an empty contractNo means no
    // elevator.
    if (row && row.level === null && (await holdsForTest(db, account.id, account.current_elevator_id))) {
      return { contractNo: row.contract_no, level: 0 };
    }
    // a current elevator the account is no member of any more counts as none
    if (!row || row.level === null) return { contractNo: '', level: 0 };
    return { contractNo: row.contract_no, level: row.level };
  }

}
