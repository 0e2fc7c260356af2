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

/** A number the main account invited; the name is the one it typed. */
export interface FamilyInvitationTable {
  id: Generated<number>;
  elevator_id: number;
  phone_number: string;
  real_name: string;
  created_at: number;
  /** The account that signed in with the number and joined; null while the invitation is open. */
  accepted_account_id: number | null;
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
  /** 0 open, 1 under review; a number or a text, as the maintenance account saved it. */
  checked: number | string;
}

/** One entry of an account's points; the total is their sum. */
export interface PointEntryTable {
  id: Generated<number>;
  account_id: number;
  points: number;
  /** 'signIn' for the daily sign-in; later kinds share the ledger. */
  kind: string;
  /** The China day "YYYY-MM-DD" of a sign-in; null for kinds that may repeat. */
  day: string | null;
  created_at: number;
}

export interface MessageTable {
  id: Generated<number>;
  account_id: number;
  title: string;
  content: string;
  created_at: number;
}

export interface MessageImageTable {
  id: Generated<number>;
  message_id: number;
  position: number;
  img_url: string;
}

/** The plate data of an elevator and the seeded figures of its health view. */
export interface ElevatorDetailTable {
  elevator_id: number;
  lift_type: string;
  lift_load: string;
  lift_speed: string;
  land_door: string;
  lift_height: string;
  stop_station_level: string;
  single_double_pass: string;
  door_protect: string;
  lift_crane: string;
  project_addr: string;
  repair_company: string;
  send_date: string;
  in_service_at: number;
  next_service_at: number;
  /** Running hours and distance before the simulator took over; its own travel adds to them. */
  base_running_hours: number;
  base_distance_m: number;
  online_flag: number;
  fault_state: number;
}

/** The floors an elevator serves, bottom to top. */
export interface ElevatorFloorTable {
  id: Generated<number>;
  elevator_id: number;
  position: number;
  floor_name: string;
  floor_display_name: string;
}

/** The simulated car: what a restart must not lose. */
export interface ElevatorStateTable {
  elevator_id: number;
  /** Index into the floor list. */
  car_position: number;
  /** JSON list of floor indexes still to visit, in order. */
  stops: string;
  clean_mode_at: number | null;
  freight_mode_at: number | null;
  /** 1 comfortable, 0 sport. */
  run_mode: number;
  child_lock: number;
  fan_enabled: number;
  fan_speed: number;
  brightness: number;
  light_red: number;
  light_green: number;
  light_blue: number;
  air_condition: number;
  bluetooth_call: number;
  travelled_floors: number;
  updated_at: number;
}

export interface ModuleInfoTable {
  id: Generated<number>;
  elevator_id: number;
  iot_device: number;
  outsourced_device: number;
  sensor_device: number;
  multimedia_screen_device: number;
  light_device: number;
  air_condition_device: number;
  fan_device: number;
}

/** Daily times are "HH:mm" or "" (not set); floors a floorDisplayName or "" (none). */
export interface ParkingWindowTable {
  id: Generated<number>;
  elevator_id: number;
  morning_start_time: string;
  morning_end_time: string;
  morning_floor: string;
  night_start_time: string;
  night_end_time: string;
  night_floor: string;
}

export interface ManualStatusTable {
  account_id: number;
  first_step: number;
  second_step: number;
  third_step: number;
}

export interface ElevatorLabelTable {
  label_text: string;
  elevator_id: number;
}

export interface FeedItemTable {
  id: Generated<number>;
  menu_name: string;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  publish_time: string;
  photo_path: string;
  content: string;
  child_path: string;
}

export interface StoreTable {
  id: Generated<number>;
  province: string;
  city: string;
  store_name: string;
  store_addr: string;
  img_url: string;
  mobile: string;
  latitude: number;
  longitude: number;
}

export interface GiftTable {
  id: Generated<number>;
  gift_name: string;
  gift_description: string;
  gift_score: number;
  file_path: string;
  gift_status: number;
}

/** A coupon the maker offers; what it is worth and until when is decided here, never by a request. */
export interface CouponOfferTable {
  id: Generated<number>;
  coupon_title: string;
  description: string;
  expired_time: string;
  price: number;
}

export interface AccountCouponTable {
  id: Generated<number>;
  account_id: number;
  offer_id: number;
  created_at: number;
}

export interface GiftOrderTable {
  id: Generated<number>;
  account_id: number;
  gift_id: number;
  gift_name: string;
  file_path: string;
  gift_num: number;
  gift_sum_score: number;
  /** As the app sent it; the delivery addresses live elsewhere. */
  address_id: string;
  point_entry_id: number;
  created_at: number;
}

export interface Database {
  account: AccountTable;
  elevator: ElevatorTable;
  elevator_member: ElevatorMemberTable;
  family_invitation: FamilyInvitationTable;
  token: TokenTable;
  sms_code: SmsCodeTable;
  app_version: AppVersionTable;
  elevator_detail: ElevatorDetailTable;
  elevator_floor: ElevatorFloorTable;
  elevator_state: ElevatorStateTable;
  module_info: ModuleInfoTable;
  parking_window: ParkingWindowTable;
  manual_status: ManualStatusTable;
  point_entry: PointEntryTable;
  message: MessageTable;
  message_image: MessageImageTable;
  elevator_label: ElevatorLabelTable;
  feed_item: FeedItemTable;
  store: StoreTable;
  gift: GiftTable;
  coupon_offer: CouponOfferTable;
  account_coupon: AccountCouponTable;
  gift_order: GiftOrderTable;
}

export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type Elevator = Selectable<ElevatorTable>;
export type ElevatorDetail = Selectable<ElevatorDetailTable>;
export type ElevatorState = Selectable<ElevatorStateTable>;
export type ModuleInfoRow = Selectable<ModuleInfoTable>;
export type ParkingWindowRow = Selectable<ParkingWindowTable>;
