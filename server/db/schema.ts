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

/** A renewal package an elevator is offered; `position` pairs a maintenance package with the cloud one beside it. */
export interface RenewalPackageTable {
  id: Generated<number>;
  elevator_id: number;
  /** 'cloud' or 'repair'. */
  kind: string;
  position: number;
  years: number;
  /** Price in fen: money is counted in whole fen, never in floating yuan. */
  cost_fen: number;
}

/** The days the elevator's two services end, China dates "YYYY-MM-DD". */
export interface ServiceTermTable {
  elevator_id: number;
  expired_date: string;
  service_expired_date: string;
}

export interface PayOrderTable {
  id: Generated<number>;
  order_sn: string;
  elevator_id: number;
  account_id: number;
  /** 'alipay' or 'wxpay'. */
  pay_type: string;
  title: string;
  total_fen: number;
  /** Years the payment adds to the cloud service and to the maintenance service. */
  cloud_years: number;
  service_years: number;
  /** 'unpaid', 'paid' or 'closed'. */
  status: string;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
  /** The payment service's own number of the trade, once paid. */
  trade_no: string | null;
  /** WeChat Pay's prepay id of the order; null for Alipay. */
  prepay_id: string | null;
}

/** An invoice title of an account: 0 a person (name and ID number), 1 a company (all six fields). */
export interface ReceiptTitleTable {
  id: Generated<number>;
  account_id: number;
  receipt_type: number;
  receipt_title: string;
  tax_number: string;
  registered_address: string;
  registered_phone: string;
  bank_name: string;
  bank_card_number: string;
  created_at: number;
}

export interface DeliveryAddressTable {
  id: Generated<number>;
  account_id: number;
  consignee: string;
  phone: string;
  /** Province, city and district names joined by "/", as the region tree gives them for `area_code`. */
  addr: string;
  area_code: string;
  detail: string;
  /** 1 for the account's one default address. */
  is_default: number;
  created_at: number;
}

/** A signing form sent by an owner; the link's token is kept only as its hash. */
export interface ContractSigningTable {
  id: Generated<number>;
  account_id: number;
  elevator_id: number;
  contract_no: string;
  user_name: string;
  user_phone: string;
  icard_number: string;
  sales_no: string;
  cycle_months: number;
  /** "YYYY-MM-DD", the first day of maintenance. */
  start_day: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  /** Set once, with the signature: the link works no more after it. */
  signed_at: number | null;
  signature_png: Buffer | null;
}

export interface ServiceWorkerTable {
  id: Generated<number>;
  name: string;
  phone: string;
}

/** Where a repair or maintenance order stands; `done` is reached by the owner's rating. */
export type ServiceStage = 'submitted' | 'assigned' | 'repaired' | 'awaitingRating' | 'done';

export interface ServiceOrderTable {
  id: Generated<number>;
  elevator_id: number;
  account_id: number | null;
  /** 0 a repair, 1 a maintenance visit. */
  repair_type: number;
  sub_person: string;
  sub_phone: string;
  date_area: string;
  /** "YYYY-MM-DD" or "". */
  sub_time: string;
  repair_problem: string;
  other_problem: string;
  stage: ServiceStage;
  worker_id: number | null;
  appraise_score: number | null;
  advise: string;
  rated_at: number | null;
  created_at: number;
  updated_at: number;
}

/** The binding record of an elevator, kept by its main account. */
export interface ElevatorBindingTable {
  elevator_id: number;
  account_id: number;
  local_area: string;
  local_area_code: string;
  detail_addr: string;
  service_company: string;
  owner_name: string;
  owner_phone: string;
  emergency_phone1: string;
  emergency_phone2: string;
  emergency_phone3: string;
  emergency_phone4: string;
  volume: number;
  longitude: number | null;
  latitude: number | null;
  updated_at: number;
}

export interface ElevatorIntercomTable {
  elevator_id: number;
  cloud_five_no: string;
}

export interface CommissioningTable {
  elevator_id: number;
  /** The fitter it is assigned to; null once that account is gone. */
  fitter_account_id: number | null;
  started_at: number;
  completed_at: number | null;
}

export interface DebugBindingTable {
  elevator_id: number;
  account_id: number;
  debug_phone: string;
  created_at: number;
}

/** Which of the app's functions the owner is offered; 1 tested and on. */
export interface DeviceFunctionTable {
  id: Generated<number>;
  elevator_id: number;
  tel: string;
  updated_at: number;
  remote_function: number;
  book_function: number;
  blue_booth_function: number;
  clear_function: number;
  freight_function: number;
  sport_function: number;
  comfortable_function: number;
  lock_function: number;
  light_function: number;
  air_function: number;
  fan_function: number;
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
  renewal_package: RenewalPackageTable;
  service_term: ServiceTermTable;
  pay_order: PayOrderTable;
  receipt_title: ReceiptTitleTable;
  delivery_address: DeliveryAddressTable;
  contract_signing: ContractSigningTable;
  service_worker: ServiceWorkerTable;
  service_order: ServiceOrderTable;
  elevator_binding: ElevatorBindingTable;
  elevator_intercom: ElevatorIntercomTable;
  commissioning: CommissioningTable;
  debug_binding: DebugBindingTable;
  device_function: DeviceFunctionTable;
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
export type DeviceFunctionRow = Selectable<DeviceFunctionTable>;
