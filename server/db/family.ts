import type { Kysely, Transaction } from 'kysely';
import type { Account, Database } from './schema.ts';
import { isUniqueViolation } from './constraint.ts';
import { writeNoticeCapped } from './notices.ts';
import { revokeAllTokens } from './tokens.ts';

/** Family members and open invitations per elevator, the main account not counted. */
export const MEMBER_CAP = 10;

export const FAMILY_NOTICE_TITLE = '家庭成员通知';
export const addedNotice = (contractNo: string) => `您已成为电梯 ${contractNo} 的家庭成员，可以查看和使用该电梯。`;
export const removedNotice = (contractNo: string) => `您已被移出电梯 ${contractNo} 的家庭成员，将无法再查看和使用该电梯。`;
export const mainCancelledNotice = (contractNo: string) =>
  `电梯 ${contractNo} 的主账号已注销，您的家庭成员身份随之解除。`;

/** Invitation rows carry ids of this shape, so they can never be taken for an account's id. */
const INVITATION_PREFIX = 'invite-';
export const invitationRowId = (id: number) => `${INVITATION_PREFIX}${id}`;

/** A row of the family list: an account that is a member, or a number invited and not signed in yet. */
export type RowId = { kind: 'account'; id: number } | { kind: 'invitation'; id: number };

/** The id as the list gave it: a number or its digits for an account, "invite-N" for an invitation. */
export function parseRowId(id: number | string): RowId {
  const text = String(id);
  return text.startsWith(INVITATION_PREFIX)
    ? { kind: 'invitation', id: Number(text.slice(INVITATION_PREFIX.length)) }
    : { kind: 'account', id: Number(text) };
}

export interface FamilyElevator {
  id: number;
  contractNo: string;
}

export interface FamilyRow {
  id: number | string;
  realName: string;
  phoneNumber: string;
  level: number;
  /** Invited and not signed in yet: the row is the owner's word, not an account. */
  pending?: true;
}

export type Refusal = 'alreadyMember' | 'full' | 'noMember' | 'mainUndeletable' | 'numberUnavailable';
/** `affected`: accounts whose sessions or memberships the change may have ended, to be checked again. */
export type Outcome = { ok: true; affected: number[] } | { ok: false; reason: Refusal };

const refused = (reason: Refusal): Outcome => ({ ok: false, reason });
const done = (...affected: number[]): Outcome => ({ ok: true, affected });

/**
 * Membership changes, each in one transaction with the sessions it ends and the notices it writes. Nothing
 * here reads, makes or changes another person's account on the main account's word: a number is only
 * invited, and its holder joins by signing in with it.
 */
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

  /**
   * Main account first, then the members in the order they joined, then the open invitations with the
   * name the main account typed: an invited number shows nothing of an account it may have.
   */
  async members(elevatorId: number): Promise<FamilyRow[]> {
    const members = await this.db
      .selectFrom('elevator_member')
      .innerJoin('account', 'account.id', 'elevator_member.account_id')
      .select(['account.id as id', 'account.real_name as realName', 'account.phone_number as phoneNumber', 'elevator_member.level as level'])
      .where('elevator_member.elevator_id', '=', elevatorId)
      .orderBy('elevator_member.level')
      .orderBy('elevator_member.created_at')
      .orderBy('account.id')
      .execute();
    const invited = await this.db
      .selectFrom('family_invitation')
      .select(['id', 'real_name', 'phone_number'])
      .where('elevator_id', '=', elevatorId)
      .where('accepted_account_id', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return [
      ...members,
      ...invited.map((i) => ({ id: invitationRowId(i.id), realName: i.real_name, phoneNumber: i.phone_number, level: 2, pending: true as const })),
    ];
  }

  /** Stores an invitation; whether the number has an account, or a disabled one, changes nothing here. */
  invite(elevator: FamilyElevator, realName: string, phoneNumber: string): Promise<Outcome> {
    return this.write(async (trx) => {
      if (await takenHere(trx, elevator.id, phoneNumber)) return refused('alreadyMember');
      if ((await seatsTaken(trx, elevator.id)) >= MEMBER_CAP) return refused('full');
      await invite(trx, elevator.id, phoneNumber, realName, this.now());
      return done();
    });
  }

  /**
   * On a member's row the member leaves and the new number is invited under the row's name; on an
   * invitation the invitation moves to the new number. On the main account's row the caller renumbers its
   * own account and signs in anew.
   */
  renumber(elevator: FamilyElevator, rowId: RowId, phoneNumber: string): Promise<Outcome> {
    return this.write(async (trx) => {
      const now = this.now();
      const row = await resolve(trx, elevator.id, rowId);
      if (!row) return refused('noMember');
      if (row.phoneNumber === phoneNumber) return done();
      if (await takenHere(trx, elevator.id, phoneNumber)) return refused('alreadyMember');
      if (row.kind === 'invitation') {
        await trx.updateTable('family_invitation').set({ phone_number: phoneNumber, created_at: now }).where('id', '=', row.id).execute();
        return done();
      }
      if (row.level === 1) {
        if (await trx.selectFrom('account').select('id').where('phone_number', '=', phoneNumber).executeTakeFirst()) return refused('numberUnavailable');
        await trx.updateTable('account').set({ phone_number: phoneNumber }).where('id', '=', row.id).execute();
        await revokeAllTokens(trx, row.id, now);
        return done(row.id);
      }
      await leave(trx, elevator, row.id, now, removedNotice(elevator.contractNo));
      await invite(trx, elevator.id, phoneNumber, row.realName, now);
      return done(row.id);
    });
  }

  remove(elevator: FamilyElevator, rowId: RowId): Promise<Outcome> {
    return this.write(async (trx) => {
      const row = await resolve(trx, elevator.id, rowId);
      if (!row) return refused('noMember');
      if (row.kind === 'invitation') {
        await trx.deleteFrom('family_invitation').where('id', '=', row.id).execute();
        return done();
      }
      if (row.level === 1) return refused('mainUndeletable');
      await leave(trx, elevator, row.id, this.now(), removedNotice(elevator.contractNo));
      return done(row.id);
    });
  }

  /**
   * Ends every membership of the account, and of a main account also its members' and its open
   * invitations (the elevator itself stays and can be bound again), with every session of the account.
   * The account row, its points and its notices stay: signing in again with the number finds them.
   * Answers the accounts whose access changed.
   */
  cancel(accountId: number): Promise<number[]> {
    return this.db.transaction().execute(async (trx) => {
      const now = this.now();
      const affected = [accountId];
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
        for (const { account_id } of members) {
          await leave(trx, elevator, account_id, now, mainCancelledNotice(elevator.contractNo));
          affected.push(account_id);
        }
        await trx.deleteFrom('family_invitation').where('elevator_id', '=', elevator.id).execute();
      }
      await trx.deleteFrom('elevator_member').where('account_id', '=', accountId).execute();
      await trx.updateTable('account').set({ current_elevator_id: null }).where('id', '=', accountId).execute();
      await revokeAllTokens(trx, accountId, now);
      return affected;
    });
  }

  /** Two requests racing for one number or one seat: the unique keys let one win, the other is told why. */
  private async write(change: (trx: Transaction<Database>) => Promise<Outcome>): Promise<Outcome> {
    try {
      return await this.db.transaction().execute(change);
    } catch (error) {
      if (isUniqueViolation(error)) return refused('alreadyMember');
      throw error;
    }
  }
}

/**
 * The holder of the number has just proved it with an SMS code: every invitation to it becomes a
 * membership. An account without a current elevator (or with one it no longer belongs to) takes the first
 * one it joins, and one without a name takes the name it was invited under.
 */
export async function acceptInvitations(trx: Transaction<Database>, account: Pick<Account, 'id' | 'phone_number' | 'real_name'>, now: number): Promise<void> {
  const invitations = await trx
    .selectFrom('family_invitation')
    .innerJoin('elevator', 'elevator.id', 'family_invitation.elevator_id')
    .select(['family_invitation.id as id', 'elevator.id as elevatorId', 'elevator.contract_no as contractNo', 'family_invitation.real_name as realName'])
    .where('family_invitation.phone_number', '=', account.phone_number)
    .where('family_invitation.accepted_account_id', 'is', null)
    .orderBy('family_invitation.created_at')
    .orderBy('family_invitation.id')
    .execute();
  if (invitations.length === 0) return;
  for (const invitation of invitations) {
    const joined = await trx
      .insertInto('elevator_member')
      .values({ elevator_id: invitation.elevatorId, account_id: account.id, level: 2, created_at: now })
      .onConflict((oc) => oc.columns(['elevator_id', 'account_id']).doNothing())
      .executeTakeFirst();
    await trx.updateTable('family_invitation').set({ accepted_account_id: account.id }).where('id', '=', invitation.id).execute();
    if (joined.numInsertedOrUpdatedRows === 0n) continue;
    await writeNoticeCapped(trx, { accountId: account.id, title: FAMILY_NOTICE_TITLE, content: addedNotice(invitation.contractNo), at: now });
  }
  if (account.real_name === '' && invitations[0].realName !== '') {
    await trx.updateTable('account').set({ real_name: invitations[0].realName }).where('id', '=', account.id).execute();
  }
  await trx
    .updateTable('account')
    .set({ current_elevator_id: invitations[0].elevatorId })
    .where('id', '=', account.id)
    .where((eb) =>
      eb.or([
        eb('current_elevator_id', 'is', null),
        eb('current_elevator_id', 'not in', eb.selectFrom('elevator_member').select('elevator_id').where('account_id', '=', account.id)),
      ]),
    )
    .execute();
}

async function invite(trx: Transaction<Database>, elevatorId: number, phoneNumber: string, realName: string, now: number): Promise<void> {
  await trx.insertInto('family_invitation').values({ elevator_id: elevatorId, phone_number: phoneNumber, real_name: realName, created_at: now }).execute();
}

/** A member's or an open invitation's number here: it says nothing about any other family. */
async function takenHere(trx: Transaction<Database>, elevatorId: number, phoneNumber: string): Promise<boolean> {
  const member = await trx
    .selectFrom('elevator_member')
    .innerJoin('account', 'account.id', 'elevator_member.account_id')
    .select('account.id')
    .where('elevator_member.elevator_id', '=', elevatorId)
    .where('account.phone_number', '=', phoneNumber)
    .executeTakeFirst();
  if (member) return true;
  const invited = await trx
    .selectFrom('family_invitation')
    .select('id')
    .where('elevator_id', '=', elevatorId)
    .where('phone_number', '=', phoneNumber)
    .where('accepted_account_id', 'is', null)
    .executeTakeFirst();
  return invited !== undefined;
}

async function seatsTaken(trx: Transaction<Database>, elevatorId: number): Promise<number> {
  const members = await trx
    .selectFrom('elevator_member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('elevator_id', '=', elevatorId)
    .where('level', '=', 2)
    .executeTakeFirstOrThrow();
  const invited = await trx
    .selectFrom('family_invitation')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('elevator_id', '=', elevatorId)
    .where('accepted_account_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(members.n) + Number(invited.n);
}

type ResolvedRow =
  | { kind: 'invitation'; id: number; phoneNumber: string }
  | { kind: 'account'; id: number; phoneNumber: string; realName: string; level: number };

/** What a row id names in this family now; an invitation taken since the list was loaded names its member. */
async function resolve(trx: Transaction<Database>, elevatorId: number, row: RowId): Promise<ResolvedRow | undefined> {
  let accountId = row.id;
  if (row.kind === 'invitation') {
    const invitation = await trx
      .selectFrom('family_invitation')
      .select(['phone_number', 'accepted_account_id'])
      .where('id', '=', row.id)
      .where('elevator_id', '=', elevatorId)
      .executeTakeFirst();
    if (!invitation) return undefined;
    if (invitation.accepted_account_id === null) return { kind: 'invitation', id: row.id, phoneNumber: invitation.phone_number };
    accountId = invitation.accepted_account_id;
  }
  const member = await trx
    .selectFrom('elevator_member')
    .innerJoin('account', 'account.id', 'elevator_member.account_id')
    .select(['account.phone_number', 'account.real_name', 'elevator_member.level'])
    .where('elevator_member.elevator_id', '=', elevatorId)
    .where('elevator_member.account_id', '=', accountId)
    .executeTakeFirst();
  return member && { kind: 'account', id: accountId, phoneNumber: member.phone_number, realName: member.real_name, level: member.level };
}

/**
 * Takes a member off an elevator with a notice saying so. Its sessions end only when this elevator was its
 * current one: a member of several families keeps working on the others.
 */
export async function leave(trx: Transaction<Database>, elevator: FamilyElevator, accountId: number, now: number, notice: string): Promise<void> {
  await trx.deleteFrom('elevator_member').where('elevator_id', '=', elevator.id).where('account_id', '=', accountId).execute();
  const cleared = await trx
    .updateTable('account')
    .set({ current_elevator_id: null })
    .where('id', '=', accountId)
    .where('current_elevator_id', '=', elevator.id)
    .executeTakeFirst();
  if (cleared.numUpdatedRows > 0n) await revokeAllTokens(trx, accountId, now);
  await writeNoticeCapped(trx, { accountId, title: FAMILY_NOTICE_TITLE, content: notice, at: now });
}
