import type { Kysely, Transaction } from 'kysely';
import { holdsForTest } from './commissioning.ts';
import type { Account, Database, Elevator } from './schema.ts';
import { isUniqueViolation } from './constraint.ts';
import { leave, type FamilyElevator } from './family.ts';
import type { BindingFields } from '../../src/common/protocol/bindingRules.ts';

export type { BindingFields };

/** The record as the binding screen holds it. */
export interface BindingRecord extends BindingFields {
  contractNo: string;
  cloudFiveNo: string;
  bindStatus: number;
}

export type BindRefusal = 'taken' | 'notMain' | 'handedOver' | 'notDebugging' | 'noAccess';
/** `affected`: accounts whose memberships the change ended, for the live-floor hub to check again. */
export type BindOutcome = { ok: true; affected: number[] } | { ok: false; reason: BindRefusal };

export const unbindNotice = (contractNo: string) => `电梯 ${contractNo} 已被主账号解绑，您的家庭成员身份随之解除。`;

const refused = (reason: BindRefusal): BindOutcome => ({ ok: false, reason });

/**
 * Owners' bindings and fitters' working bindings. An elevator has at most one main account: the first owner
 * to bind it; after that only that account edits the record or unbinds, and others join as its family.
 */
export class Bindings {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  byContractNo(contractNo: string): Promise<Elevator | undefined> {
    return this.db.selectFrom('elevator').selectAll().where('contract_no', '=', contractNo).executeTakeFirst();
  }

  async cloudFiveNo(elevatorId: number, db: Kysely<Database> = this.db): Promise<string> {
    const row = await db.selectFrom('elevator_intercom').select('cloud_five_no').where('elevator_id', '=', elevatorId).executeTakeFirst();
    return row?.cloud_five_no ?? '';
  }

  /** 1 main account, 2 family member, undefined for anyone else. */
  async levelOf(accountId: number, elevatorId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('elevator_member')
      .select('level')
      .where('account_id', '=', accountId)
      .where('elevator_id', '=', elevatorId)
      .executeTakeFirst();
    return row?.level;
  }

  async hasMainAccount(elevatorId: number, db: Kysely<Database> = this.db): Promise<boolean> {
    const row = await db.selectFrom('elevator_member').select('account_id').where('elevator_id', '=', elevatorId).where('level', '=', 1).executeTakeFirst();
    return row !== undefined;
  }

  /** The records of the elevators the account belongs to, its current elevator first. */
  async recordsOf(account: Pick<Account, 'id' | 'current_elevator_id'>): Promise<BindingRecord[]> {
    const rows = await this.db
      .selectFrom('elevator_member')
      .innerJoin('elevator', 'elevator.id', 'elevator_member.elevator_id')
      .innerJoin('elevator_binding', 'elevator_binding.elevator_id', 'elevator.id')
      .leftJoin('elevator_intercom', 'elevator_intercom.elevator_id', 'elevator.id')
      .selectAll('elevator_binding')
      .select(['elevator.id as id', 'elevator.contract_no as contractNo', 'elevator_intercom.cloud_five_no as cloudFiveNo'])
      .where('elevator_member.account_id', '=', account.id)
      .orderBy('elevator_member.created_at')
      .orderBy('elevator.id')
      .execute();
    const current = rows.filter((r) => r.id === account.current_elevator_id);
    return [...current, ...rows.filter((r) => r.id !== account.current_elevator_id)].map((r) => ({
      contractNo: r.contractNo,
      cloudFiveNo: r.cloudFiveNo ?? '',
      localArea: r.local_area,
      localAreaCode: r.local_area_code,
      detailAddr: r.detail_addr,
      serviceCompany: r.service_company,
      ownerName: r.owner_name,
      ownerPhone: r.owner_phone,
      emergencyPhone1: r.emergency_phone1,
      emergencyPhone2: r.emergency_phone2,
      emergencyPhone3: r.emergency_phone3,
      emergencyPhone4: r.emergency_phone4,
      volume: r.volume,
      longitude: r.longitude,
      latitude: r.latitude,
      bindStatus: 1,
    }));
  }

  /**
   * Binds an elevator without a main account to the account, which becomes its main account and works on
   * it from now on; on the account's own elevator it replaces the record. Anyone else is refused.
   */
  bind(account: Pick<Account, 'id'>, elevator: Elevator, fields: BindingFields): Promise<BindOutcome> {
    return this.write(async (trx) => {
      const now = this.now();
      const member = await trx
        .selectFrom('elevator_member')
        .select('level')
        .where('elevator_id', '=', elevator.id)
        .where('account_id', '=', account.id)
        .executeTakeFirst();
      if (member && member.level !== 1) return refused('notMain');
      if (!member) {
        if (await this.hasMainAccount(elevator.id, trx)) return refused('taken');
        await trx.insertInto('elevator_member').values({ elevator_id: elevator.id, account_id: account.id, level: 1, created_at: now }).execute();
      }
      const values = columnsOf(fields, account.id, now);
      await trx
        .insertInto('elevator_binding')
        .values({ elevator_id: elevator.id, ...values })
        .onConflict((oc) => oc.column('elevator_id').doUpdateSet(values))
        .execute();
      await trx.updateTable('account').set({ current_elevator_id: elevator.id }).where('id', '=', account.id).execute();
      // a binding only grants: no session or membership of anyone ended
      return { ok: true, affected: [] };
    });
  }

  /**
   * The main account lets the elevator go: the record, the family (each member told, and signed out where
   * it was their current elevator) and the open invitations go with it; the elevator can be bound anew.
   */
  unbind(account: Pick<Account, 'id'>, elevator: Elevator): Promise<BindOutcome> {
    return this.write(async (trx) => {
      const now = this.now();
      const rows = await trx.selectFrom('elevator_member').select(['account_id', 'level']).where('elevator_id', '=', elevator.id).execute();
      const own = rows.find((r) => r.account_id === account.id);
      if (!own) return refused('noAccess');
      if (own.level !== 1) return refused('notMain');
      const family: FamilyElevator = { id: elevator.id, contractNo: elevator.contract_no };
      const members = rows.filter((r) => r.level !== 1).map((r) => r.account_id);
      for (const accountId of members) await leave(trx, family, accountId, now, unbindNotice(elevator.contract_no));
      await trx.deleteFrom('family_invitation').where('elevator_id', '=', elevator.id).execute();
      await trx.deleteFrom('elevator_member').where('elevator_id', '=', elevator.id).execute();
      await trx.deleteFrom('elevator_binding').where('elevator_id', '=', elevator.id).execute();
      await trx
        .updateTable('account')
        .set({ current_elevator_id: null })
        .where('id', '=', account.id)
        .where('current_elevator_id', '=', elevator.id)
        .execute();
      return { ok: true, affected: [account.id, ...members] };
    });
  }

  /** Whether the fitter holds the elevator for its commissioning. */
  fitterBound(accountId: number, elevatorId: number): Promise<boolean> {
    return holdsForTest(this.db, accountId, elevatorId);
  }

  /** Two owners binding one elevator at once: the one-main-account index lets one win. */
  private async write(change: (trx: Transaction<Database>) => Promise<BindOutcome>): Promise<BindOutcome> {
    try {
      return await this.db.transaction().execute(change);
    } catch (error) {
      if (isUniqueViolation(error)) return refused('taken');
      throw error;
    }
  }
}

function columnsOf(f: BindingFields, accountId: number, now: number) {
  return {
    account_id: accountId,
    local_area: f.localArea,
    local_area_code: f.localAreaCode,
    detail_addr: f.detailAddr,
    service_company: f.serviceCompany,
    owner_name: f.ownerName,
    owner_phone: f.ownerPhone,
    emergency_phone1: f.emergencyPhone1,
    emergency_phone2: f.emergencyPhone2,
    emergency_phone3: f.emergencyPhone3,
    emergency_phone4: f.emergencyPhone4,
    volume: f.volume,
    longitude: f.longitude,
    latitude: f.latitude,
    updated_at: now,
  };
}
