import type SQLite from 'better-sqlite3';
import type { Account, Elevator, ElevatorState } from './schema.ts';

/** Every column of the car's state but its key, in the order the save statement binds them. */
const STATE_COLUMNS = [
  'car_position',
  'stops',
  'clean_mode_at',
  'freight_mode_at',
  'run_mode',
  'child_lock',
  'fan_enabled',
  'fan_speed',
  'brightness',
  'light_red',
  'light_green',
  'light_blue',
  'air_condition',
  'bluetooth_call',
  'travelled_floors',
  'updated_at',
] as const satisfies readonly Exclude<keyof ElevatorState, 'elevator_id'>[];

/**
 * The statements every device command runs (the session's account, the membership, the car's save),
 * prepared once on the connection the query builder uses: building and preparing them anew each time cost
 * more than running them.
 */
export class HotStatements {
  private readonly account: SQLite.Statement<[string, number], Account>;
  private readonly member: SQLite.Statement<[string, number], Elevator>;
  private readonly state: SQLite.Statement<unknown[]>;

  constructor(sqlite: SQLite.Database) {
    this.account = sqlite.prepare(
      `select account.* from token inner join account on account.id = token.account_id
       where token.hash = ? and token.revoked_at is null and token.expires_at > ? and account.disabled = 0`,
    );
    this.member = sqlite.prepare(
      `select elevator.* from elevator inner join elevator_member on elevator_member.elevator_id = elevator.id
       where elevator.contract_no = ? and elevator_member.account_id = ?`,
    );
    this.state = sqlite.prepare(
      `update elevator_state set ${STATE_COLUMNS.map((column) => `${column} = ?`).join(', ')} where elevator_id = ?`,
    );
  }

  /** The live, enabled account of a token's hash at `now`. */
  accountOfToken(hash: string, now: number): Account | undefined {
    return this.account.get(hash, now);
  }

  /** The elevator behind a contract number when the account is one of its members. */
  memberElevator(contractNo: string, accountId: number): Elevator | undefined {
    return this.member.get(contractNo, accountId);
  }

  saveState(state: ElevatorState): void {
    this.state.run(...STATE_COLUMNS.map((column) => state[column]), state.elevator_id);
  }
}
