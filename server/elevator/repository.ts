/*
 * Reads and writes the rows behind an elevator: the elevator itself, its floors and detail, the
 * module and parking records, and the saved state of its car. Access is decided here as well: an
 * account gets in through a membership row or by holding the elevator for its commissioning test.
 * The lookups by gateway or id and the record methods check no account; that is left to the
 * caller. The module and parking saves are upserts keyed by elevator, so repeating one changes the
 * row instead of adding another.
 */
import type { Kysely } from 'kysely';
import { holdsForTest } from '../db/commissioning.ts';
import type { HotStatements } from '../db/hotStatements.ts';
import type { Account, Database, Elevator, ElevatorDetail, ElevatorState, ModuleInfoRow } from '../db/schema.ts';

export interface Floor {
  id: number;
  floorName: string;
  /**
   * The simulator tests look a called floor up by this name and expect the car to report
   * `floorName` for it, so the two are not interchangeable.
   */
  floorDisplayName: string;
}

/**
 * Pairs the app's field name with its column. The types below and the values written by
 * `saveModuleInfo` both derive from this list, so a new pair needs a matching column in
 * `module_info`.
 */
export const MODULE_FLAGS = [
  ['iotDevice', 'iot_device'],
  ['outsourcedDevice', 'outsourced_device'],
  ['sensorDevice', 'sensor_device'],
  ['multimediaScreenDevice', 'multimedia_screen_device'],
  ['lightDevice', 'light_device'],
  ['airConditionDevice', 'air_condition_device'],
  ['fanDevice', 'fan_device'],
] as const;

export type ModuleFlag = (typeof MODULE_FLAGS)[number][0];
export type ModuleFlags = Record<ModuleFlag, 0 | 1>;

/**
 * Daily times as `HH:mm`, read as China time; a window whose end is earlier than its start runs
 * across midnight, such as 23:00 to 06:00.
 */
export interface ParkingWindows {
  morningStartTime: string;
  morningEndTime: string;
  morningFloor: string;
  nightStartTime: string;
  nightEndTime: string;
  nightFloor: string;
}

/** Elevators, their members and the records the app edits; the car's live state is the simulator's. */
export class Elevators {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly hot: HotStatements,
  ) {}

  /** The elevator behind a contract number, only for its main account or a family member. */
  async forAccount(account: Pick<Account, 'id'>, contractNo: string): Promise<Elevator | undefined> {
    // `??` tests the hot statement's result directly, so that result must be a plain value: a
    // promise is not nullish and the fitter lookup would then be skipped.
    return this.hot.memberElevator(contractNo, account.id) ?? this.underTestBy(account.id, contractNo);
  }

  /** A fitter holding the elevator for its commissioning test drives it like a member until the hand-over. */
  private underTestBy(accountId: number, contractNo: string): Promise<Elevator | undefined> {
    // Selecting only the elevator's columns keeps a column of the same name in the joined binding,
    // such as an id, from replacing the elevator's own.
    return this.db
      .selectFrom('elevator')
      .innerJoin('debug_binding', 'debug_binding.elevator_id', 'elevator.id')
      .selectAll('elevator')
      .where('elevator.contract_no', '=', contractNo)
      .where('debug_binding.account_id', '=', accountId)
      .executeTakeFirst();
  }

  byGatewaySn(gatewaySn: string): Promise<Elevator | undefined> {
    if (gatewaySn === '') return Promise.resolve(undefined);
    return this.db.selectFrom('elevator').selectAll().where('gateway_sn', '=', gatewaySn).executeTakeFirst();
  }

  byId(elevatorId: number): Promise<Elevator | undefined> {
    return this.db.selectFrom('elevator').selectAll().where('id', '=', elevatorId).executeTakeFirst();
  }

  /**
   * Must admit the same accounts as `forAccount`: members of whatever level, then fitters on test.
   * The second query runs only when no membership row is found.
   */
  async canSee(accountId: number, elevatorId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('elevator_member')
      .select('level')
      .where('account_id', '=', accountId)
      .where('elevator_id', '=', elevatorId)
      .executeTakeFirst();
    return row !== undefined || holdsForTest(this.db, accountId, elevatorId);
  }

  allIds(): Promise<number[]> {
    return this.db.selectFrom('elevator').select('id').orderBy('id').execute().then((rows) => rows.map((r) => r.id));
  }

  async floors(elevatorId: number): Promise<Floor[]> {
    const rows = await this.db
      .selectFrom('elevator_floor')
      .select(['id', 'floor_name', 'floor_display_name'])
      .where('elevator_id', '=', elevatorId)
      .orderBy('position')
      .execute();
    // Rows come in `position` order, which the ids need not follow, so callers may rely on the
    // place of a floor in the list.
    return rows.map((r) => ({ id: r.id, floorName: r.floor_name, floorDisplayName: r.floor_display_name }));
  }

  detail(elevatorId: number): Promise<ElevatorDetail | undefined> {
    return this.db.selectFrom('elevator_detail').selectAll().where('elevator_id', '=', elevatorId).executeTakeFirst();
  }

  async mainAccountName(elevatorId: number): Promise<string> {
    const row = await this.db
      .selectFrom('elevator_member')
      .innerJoin('account', 'account.id', 'elevator_member.account_id')
      .select('account.real_name')
      .where('elevator_member.elevator_id', '=', elevatorId)
      .where('elevator_member.level', '=', 1)
      .executeTakeFirst();
    // Level 1 marks the main account; an elevator without one gives an empty name rather than an
    // error.
    return row?.real_name ?? '';
  }

  moduleInfo(elevatorId: number): Promise<ModuleInfoRow | undefined> {
    return this.db.selectFrom('module_info').selectAll().where('elevator_id', '=', elevatorId).executeTakeFirst();
  }

  /** One record per elevator: a second add overwrites the first rather than failing. */
  async saveModuleInfo(elevatorId: number, flags: ModuleFlags): Promise<number> {
    // Renames the flags for the table, so `fanDevice: 1` becomes `fan_device: 1`. The cast
    // restores the column names that `Object.fromEntries` loses from the type.
    const values = Object.fromEntries(MODULE_FLAGS.map(([field, column]) => [column, flags[field]])) as Record<
      (typeof MODULE_FLAGS)[number][1],
      number
    >;
    // On a conflict the update leaves the row's id alone, and `returning` gives that existing id
    // back, so callers get a stable id across saves.
    const row = await this.db
      .insertInto('module_info')
      .values({ elevator_id: elevatorId, ...values })
      .onConflict((oc) => oc.column('elevator_id').doUpdateSet(values))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The stored windows with the names the app sends, or undefined before the first save. */
  async parkingWindows(elevatorId: number): Promise<(ParkingWindows & { id: number }) | undefined> {
    const row = await this.db.selectFrom('parking_window').selectAll().where('elevator_id', '=', elevatorId).executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      morningStartTime: row.morning_start_time,
      morningEndTime: row.morning_end_time,
      morningFloor: row.morning_floor,
      nightStartTime: row.night_start_time,
      nightEndTime: row.night_end_time,
      nightFloor: row.night_floor,
    };
  }

  /**
   * Replaces both windows together: a caller changing only the morning must pass the night values
   * too, or lose them.
   */
  async saveParkingWindows(elevatorId: number, w: ParkingWindows): Promise<number> {
    const values = {
      morning_start_time: w.morningStartTime,
      morning_end_time: w.morningEndTime,
      morning_floor: w.morningFloor,
      night_start_time: w.nightStartTime,
      night_end_time: w.nightEndTime,
      night_floor: w.nightFloor,
    };
    const row = await this.db
      .insertInto('parking_window')
      .values({ elevator_id: elevatorId, ...values })
      .onConflict((oc) => oc.column('elevator_id').doUpdateSet(values))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The car's saved state, made from `initial` when the car has none yet. */
  async loadState(initial: ElevatorState): Promise<ElevatorState> {
    // An existing row wins over `initial`, so a restart does not reset the car. Reading afterwards
    // gives the stored row in both cases.
    await this.db.insertInto('elevator_state').values(initial).onConflict((oc) => oc.column('elevator_id').doNothing()).execute();
    return this.db.selectFrom('elevator_state').selectAll().where('elevator_id', '=', initial.elevator_id).executeTakeFirstOrThrow();
  }

  /**
   * The hot statement's result is not awaited, so this counts on the write being done within the
   * call. An error thrown there reaches the caller as a rejection.
   */
  async saveState(state: ElevatorState): Promise<void> {
    this.hot.saveState(state);
  }
}
