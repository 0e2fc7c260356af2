import type { Generated, Insertable, Selectable } from 'kysely';

/** Times are milliseconds since the epoch, as the config clock gives them. */
export interface AccountTable {
  id: Generated<number>;
  phone_number: string;
  user_type: string;
  real_name: string;
  id_admin: number;
  disabled: number;
  current_elevator_id: number | null;
  created_at: number;
}

export interface ElevatorTable {
  id: Generated<number>;
  contract_no: string;
  model_name: string;
  gateway_sn: string;
  created_at: number;
}

export interface ElevatorMemberTable {
  elevator_id: number;
  account_id: number;
  /** 1 main account, 2 family member. */
  level: number;
  created_at: number;
}

export interface TokenTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone_number: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
  client_ip: string;
}

export interface AppVersionTable {
  id: Generated<number>;
  version: string;
  checked: number;
}

export interface Database {
  account: AccountTable;
  elevator: ElevatorTable;
  elevator_member: ElevatorMemberTable;
  token: TokenTable;
  sms_code: SmsCodeTable;
  app_version: AppVersionTable;
}

export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
