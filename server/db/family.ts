import type { Kysely, Transaction } from 'kysely';
import type { Account, Database } from './schema.ts';
import { isUniqueViolation } from './constraint.ts';
import { writeNotice } from './notices.ts';
import { revokeAllTokens } from './tokens.ts';

/** Family members per elevator, the main account not counted. */
export const MEMBER_CAP = 10;

export const FAMILY_NOTICE_TITLE = '家庭成员通知';
export const addedNotice = (contractNo: string) =>
  `您已被添加为电梯 ${contractNo} 的家庭成员，使用本手机号登录即可查看和使用该电梯。`;
export const removedNotice = (contractNo: string) => `您已被移出电梯 ${contractNo} 的家庭成员，将无法再查看和使用该电梯。`;
export const mainCancelledNotice = (contractNo: string) =>
  `电梯 ${contractNo} 的主账号已注销，您的家庭成员身份随之解除。`;

export interface FamilyElevator {
  id: number;
  contractNo: string;
}

export interface Member {
  id: number;
  realName: string;
  phoneNumber: string;
  level: number;
}

export type Refusal = 'alreadyMember' | 'full' | 'disabled' | 'noMember' | 'mainUndeletable' | 'phoneTaken' | 'notOnlyHere';
export type Outcome = { ok: true } | { ok: false; reason: Refusal };

const refused = (reason: Refusal): Outcome => ({ ok: false, reason });
const done: Outcome = { ok: true };

/** Membership changes: each runs in one transaction, with the sessions it ends and the notices it writes. */
export class Family {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** The account's current elevator, when it is that elevator's main account. */
  mainElevatorOf(account: Pick<Account, 'id' | 'current_elevator_id'>): Promise<FamilyElevator | undefined> {
    if (account.current_elevator_id === null) return Promise.resolve(undefined);
    return this.mainElevator(account.id).where('elevator.id', '=', account.current_elevator_id).executeTakeFirst();
  }

  /** The elevator of that contract number, when the account is its main account. */
  mainElevatorNamed(account: Pick<Account, 'id'>, contractNo: string): Promise<FamilyElevator | undefined> {
    return this.mainElevator(account.id).where('elevator.contract_no', '=', contractNo).executeTakeFirst();
  }

  private mainElevator(accountId: number) {
    return this.db
      .selectFrom('elevator')
      .innerJoin('elevator_member', 'elevator_member.elevator_id', 'elevator.id')
      .select(['elevator.id as id', 'elevator.contract_no as contractNo'])
      .where('elevator_member.account_id', '=', accountId)
      .where('elevator_member.level', '=', 1);
  }

  /** Main account first, then the members in the order they joined. */
  members(elevatorId: number): Promise<Member[]> {
    return this.db
      .selectFrom('elevator_member')
      .innerJoin('account', 'account.id', 'elevator_member.account_id')
      .select(['account.id as id', 'account.real_name as realName', 'account.phone_number as phoneNumber', 'elevator_member.level as level'])
      .where('elevator_member.elevator_id', '=', elevatorId)
      .orderBy('elevator_member.level')
      .orderBy('elevator_member.created_at')
      .orderBy('account.id')
      .execute();
  }

  /** A number seen for the first time gets an account; its first sign-in then lands on this elevator. */
  add(elevator: FamilyElevator, realName: string, phoneNumber: string): Promise<Outcome> {
    return this.db.transaction().execute(async (trx) => {
      const now = this.now();
      const existing = await trx.selectFrom('account').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
      if (existing?.disabled) return refused('disabled');
      if (existing && (await levelIn(trx, elevator.id, existing.id)) !== undefined) return refused('alreadyMember');

      const counted = await trx
        .selectFrom('elevator_member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('elevator_id', '=', elevator.id)
        .where('level', '=', 2)
        .executeTakeFirstOrThrow();
      if (Number(counted.n) >= MEMBER_CAP) return refused('full');

      let accountId: number;
      if (existing) {
        accountId = existing.id;
        // someone who named themselves keeps that name; an account without one takes what the main account typed
        if (existing.real_name === '') await trx.updateTable('account').set({ real_name: realName }).where('id', '=', accountId).execute();
      } else {
        const created = await trx
          .insertInto('account')
          .values({ phone_number: phoneNumber, user_type: '1', real_name: realName, id_admin: 0, disabled: 0, current_elevator_id: null, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        accountId = created.id;
      }
      await trx.insertInto('elevator_member').values({ elevator_id: elevator.id, account_id: accountId, level: 2, created_at: now }).execute();
      // a current elevator it is no member of counts as none and is replaced too
      await trx
        .updateTable('account')
        .set({ current_elevator_id: elevator.id })
        .where('id', '=', accountId)
        .where((eb) =>
          eb.or([
            eb('current_elevator_id', 'is', null),
            eb('current_elevator_id', 'not in', eb.selectFrom('elevator_member').select('elevator_id').where('account_id', '=', accountId)),
          ]),
        )
        .execute();
      await writeNotice(trx, { accountId, title: FAMILY_NOTICE_TITLE, content: addedNotice(elevator.contractNo), at: now });
      return done;
    });
  }

  /** The main account's own row may be renumbered too; the renumbered account signs in anew either way. */
  async renumber(elevator: FamilyElevator, memberId: number, phoneNumber: string): Promise<Outcome> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const level = await levelIn(trx, elevator.id, memberId);
        if (level === undefined) return refused('noMember');
        const member = await trx.selectFrom('account').select(['phone_number', 'id_admin']).where('id', '=', memberId).executeTakeFirstOrThrow();
        if (member.phone_number === phoneNumber) return done;
        // the number is the whole account's sign-in: a family member's may only be changed here while the
        // account is nothing but this family's member, or one owner could take over another's elevator
        if (level !== 1 && (member.id_admin === 1 || (await belongsElsewhere(trx, elevator.id, memberId)))) return refused('notOnlyHere');
        const holder = await trx.selectFrom('account').select('id').where('phone_number', '=', phoneNumber).executeTakeFirst();
        if (holder) return refused('phoneTaken');
        await trx.updateTable('account').set({ phone_number: phoneNumber }).where('id', '=', memberId).execute();
        await revokeAllTokens(trx, memberId, this.now());
        return done;
      });
    } catch (error) {
      if (isUniqueViolation(error)) return refused('phoneTaken');
      throw error;
    }
  }

  remove(elevator: FamilyElevator, memberId: number): Promise<Outcome> {
    return this.db.transaction().execute(async (trx) => {
      const level = await levelIn(trx, elevator.id, memberId);
      if (level === undefined) return refused('noMember');
      if (level === 1) return refused('mainUndeletable');
      await leave(trx, elevator, memberId, this.now(), removedNotice(elevator.contractNo));
      return done;
    });
  }

  /**
   * Ends every membership of the account, and of a main account also its members' (the elevator itself stays
   * and can be bound again), with every session of those accounts. The account row, its points and its
   * notices stay: signing in again with the number finds them.
   */
  cancel(accountId: number): Promise<void> {
    return this.db.transaction().execute(async (trx) => {
      const now = this.now();
      const memberships = await trx
        .selectFrom('elevator_member')
        .innerJoin('elevator', 'elevator.id', 'elevator_member.elevator_id')
        .select(['elevator.id as id', 'elevator.contract_no as contractNo', 'elevator_member.level as level'])
        .where('elevator_member.account_id', '=', accountId)
        .execute();
      for (const elevator of memberships.filter((m) => m.level === 1)) {
        const members = await trx
          .selectFrom('elevator_member')
          .select('account_id')
          .where('elevator_id', '=', elevator.id)
          .where('level', '=', 2)
          .execute();
        for (const { account_id } of members) await leave(trx, elevator, account_id, now, mainCancelledNotice(elevator.contractNo));
      }
      await trx.deleteFrom('elevator_member').where('account_id', '=', accountId).execute();
      await trx.updateTable('account').set({ current_elevator_id: null }).where('id', '=', accountId).execute();
      await revokeAllTokens(trx, accountId, now);
    });
  }
}

async function belongsElsewhere(trx: Transaction<Database>, elevatorId: number, accountId: number): Promise<boolean> {
  const other = await trx
    .selectFrom('elevator_member')
    .select('elevator_id')
    .where('account_id', '=', accountId)
    .where('elevator_id', '!=', elevatorId)
    .executeTakeFirst();
  return other !== undefined;
}

async function levelIn(trx: Transaction<Database>, elevatorId: number, accountId: number): Promise<number | undefined> {
  const row = await trx
    .selectFrom('elevator_member')
    .select('level')
    .where('elevator_id', '=', elevatorId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row?.level;
}

/** Takes a member off an elevator: membership, current elevator, sessions, and a notice saying so. */
async function leave(trx: Transaction<Database>, elevator: FamilyElevator, accountId: number, now: number, notice: string): Promise<void> {
  await trx.deleteFrom('elevator_member').where('elevator_id', '=', elevator.id).where('account_id', '=', accountId).execute();
  await trx
    .updateTable('account')
    .set({ current_elevator_id: null })
    .where('id', '=', accountId)
    .where('current_elevator_id', '=', elevator.id)
    .execute();
  await revokeAllTokens(trx, accountId, now);
  await writeNotice(trx, { accountId, title: FAMILY_NOTICE_TITLE, content: notice, at: now });
}
