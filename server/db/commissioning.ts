import type { Kysely } from 'kysely';
import { FUNCTION_FIELDS, type FunctionField } from '../../src/common/protocol/records.ts';
import type { Database, DeviceFunctionRow, Elevator } from './schema.ts';

/** The function flags as the app names them, beside their columns. */
export const FUNCTION_COLUMNS = {
  remoteFunction: 'remote_function',
  bookFunction: 'book_function',
  blueBoothFunction: 'blue_booth_function',
  clearFunction: 'clear_function',
  freightFunction: 'freight_function',
  sportFunction: 'sport_function',
  comfortableFunction: 'comfortable_function',
  lockFunction: 'lock_function',
  lightFunction: 'light_function',
  airFunction: 'air_function',
  fanFunction: 'fan_function',
} as const satisfies Record<FunctionField, keyof DeviceFunctionRow>;

export type FunctionFlags = Record<FunctionField, 0 | 1>;

/** An elevator without a function record was never narrowed down: it offers everything its modules allow. */
export const ALL_FUNCTIONS: FunctionFlags = Object.fromEntries(FUNCTION_FIELDS.map((f) => [f, 1])) as FunctionFlags;

export function flagsOfRow(row: DeviceFunctionRow): FunctionFlags {
  return Object.fromEntries(FUNCTION_FIELDS.map((f) => [f, row[FUNCTION_COLUMNS[f]] === 1 ? 1 : 0])) as FunctionFlags;
}

/** Whether the account holds the elevator for its commissioning test. */
export async function holdsForTest(db: Kysely<Database>, accountId: number, elevatorId: number): Promise<boolean> {
  const row = await db
    .selectFrom('debug_binding')
    .select('account_id')
    .where('account_id', '=', accountId)
    .where('elevator_id', '=', elevatorId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface FloorEdit {
  id: number;
  floorName: string;
  floorDisplayName: string;
}

export type BindOutcome = 'bound' | 'noSuchElevator' | 'notAssigned' | 'handedOver';
export type CompleteOutcome = { done: true; fitters: number[] } | { done: false; reason: 'notBound' | 'noFunctions' };

/** The fitter's side of an elevator: who commissions it, who holds it for the test, what it offers. */
export class Commissioning {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  byContractNo(contractNo: string): Promise<Elevator | undefined> {
    return this.db.selectFrom('elevator').selectAll().where('contract_no', '=', contractNo).executeTakeFirst();
  }

  /**
   * The elevator a fitter may work on: one assigned to that fitter, under test or handed over. Another
   * fitter's elevators, and those nobody commissioned through this service, stay out of reach.
   */
  async reachOf(accountId: number, contractNo: string): Promise<Elevator | undefined> {
    return this.db
      .selectFrom('elevator')
      .innerJoin('commissioning', 'commissioning.elevator_id', 'elevator.id')
      .selectAll('elevator')
      .where('elevator.contract_no', '=', contractNo)
      .where('commissioning.fitter_account_id', '=', accountId)
      .executeTakeFirst();
  }

  /** Binds the elevator to the fitter for the test; it becomes the fitter's current elevator. */
  async bindForDebug(accountId: number, contractNo: string, debugPhone: string): Promise<BindOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom('elevator')
        .leftJoin('commissioning', 'commissioning.elevator_id', 'elevator.id')
        .select(['elevator.id', 'commissioning.fitter_account_id', 'commissioning.completed_at', 'commissioning.started_at'])
        .where('elevator.contract_no', '=', contractNo)
        .executeTakeFirst();
      if (!found) return 'noSuchElevator';
      if (found.started_at === null || found.fitter_account_id !== accountId) return 'notAssigned';
      // a handed-over elevator is its owner's: a fitter binding it again would drive someone's lift
      if (found.completed_at !== null) return 'handedOver';
      await trx
        .insertInto('debug_binding')
        .values({ elevator_id: found.id, account_id: accountId, debug_phone: debugPhone, created_at: this.now() })
        .onConflict((oc) => oc.columns(['elevator_id', 'account_id']).doUpdateSet({ debug_phone: debugPhone }))
        .execute();
      await trx.updateTable('account').set({ current_elevator_id: found.id }).where('id', '=', accountId).execute();
      return 'bound';
    });
  }

  /**
   * Hands the elevator over: the commissioning is closed and every debug binding of it ends. The fitters
   * whose hold ended are returned, so that their open feeds can be checked again.
   */
  async complete(accountId: number, elevatorId: number): Promise<CompleteOutcome> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await holdsForTest(trx, accountId, elevatorId))) return { done: false, reason: 'notBound' } as const;
      const functions = await trx.selectFrom('device_function').select('id').where('elevator_id', '=', elevatorId).executeTakeFirst();
      if (!functions) return { done: false, reason: 'noFunctions' } as const;

      const fitters = (await trx.selectFrom('debug_binding').select('account_id').where('elevator_id', '=', elevatorId).execute()).map(
        (r) => r.account_id,
      );
      await trx.deleteFrom('debug_binding').where('elevator_id', '=', elevatorId).execute();
      await trx
        .updateTable('account')
        .set({ current_elevator_id: null })
        .where('id', 'in', fitters)
        .where('current_elevator_id', '=', elevatorId)
        .execute();
      await trx.updateTable('commissioning').set({ completed_at: this.now() }).where('elevator_id', '=', elevatorId).execute();
      return { done: true, fitters } as const;
    });
  }

  /** Ends one fitter's hold of the elevator before the hand-over, as the module configuration's unbinding does. */
  async endHold(accountId: number, elevatorId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const gone = await trx.deleteFrom('debug_binding').where('elevator_id', '=', elevatorId).where('account_id', '=', accountId).executeTakeFirst();
      if (gone.numDeletedRows === 0n) return false;
      await trx
        .updateTable('account')
        .set({ current_elevator_id: null })
        .where('id', '=', accountId)
        .where('current_elevator_id', '=', elevatorId)
        .execute();
      return true;
    });
  }

  functions(elevatorId: number): Promise<DeviceFunctionRow | undefined> {
    return this.db.selectFrom('device_function').selectAll().where('elevator_id', '=', elevatorId).executeTakeFirst();
  }

  /** One record per elevator: saving again overwrites it. */
  async saveFunctions(elevatorId: number, flags: FunctionFlags, tel: string): Promise<number> {
    const values = {
      tel,
      updated_at: this.now(),
      ...Object.fromEntries(FUNCTION_FIELDS.map((f) => [FUNCTION_COLUMNS[f], flags[f]])),
    } as Omit<DeviceFunctionRow, 'id' | 'elevator_id'>;
    const row = await this.db
      .insertInto('device_function')
      .values({ elevator_id: elevatorId, ...values })
      .onConflict((oc) => oc.column('elevator_id').doUpdateSet(values))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The elevator each floor record belongs to, by id; ids that name no floor are absent. */
  async floorOwners(ids: readonly number[]): Promise<Map<number, number>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db.selectFrom('elevator_floor').select(['id', 'elevator_id']).where('id', 'in', [...ids]).execute();
    return new Map(rows.map((r) => [r.id, r.elevator_id]));
  }

  /** All edits or none. */
  async saveFloors(elevatorId: number, edits: readonly FloorEdit[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const edit of edits) {
        await trx
          .updateTable('elevator_floor')
          .set({ floor_name: edit.floorName, floor_display_name: edit.floorDisplayName })
          .where('id', '=', edit.id)
          .where('elevator_id', '=', elevatorId)
          .executeTakeFirstOrThrow();
      }
    });
  }
}
