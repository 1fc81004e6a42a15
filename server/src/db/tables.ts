import type { Generated, Kysely } from 'kysely';

// The tables as the query builder sees them, one interface for every store. Ids are numbers
// (pg is told to parse int8 as one); times are the wire's local texts unless named in ms.

export interface AccountsTable {
  id: Generated<number>;
  kind: number;
  name: string;
  display_name: string;
  mobile: Generated<string>;
  pwd_hash: Generated<string>;
  parent_id: number | null;
  letter: Generated<string>;
  device_id: number | null;
  created_at: string;
}

export interface DevicesTable {
  id: Generated<number>;
  imei: string;
  name: string;
  icon_idx: Generated<number>;
  owner_id: number | null;
  hardware: Generated<string>;
  iccid: Generated<string>;
  sms_mobile: Generated<string>;
  record_type: Generated<number>;
  record_enabled: Generated<number>;
  status: Generated<number>;
  battery: Generated<number>;
  charging: Generated<number>;
  satellite: Generated<number>;
  signal: Generated<number>;
  last_hb_time: Generated<string>;
  last_time: Generated<string>;
  last_lati: Generated<number>;
  last_longi: Generated<number>;
  last_speed: Generated<number>;
  last_course: Generated<number>;
  last_fix: Generated<number>;
  last_address: Generated<string>;
  home_lati: Generated<number>;
  home_longi: Generated<number>;
  created_at: string;
}

export interface AccountDevicesTable {
  account_id: number;
  device_id: number;
  created_at: string;
  bound_at: Generated<string>;
}

export interface PositionsTable {
  id: Generated<number>;
  device_id: number;
  time: string;
  lati: number;
  longi: number;
  course: Generated<number>;
  speed: Generated<number>;
  stop: Generated<number>;
  fix: Generated<number>;
  address: Generated<string>;
}

export interface TripsTable {
  id: Generated<number>;
  device_id: number;
  time_begin: string;
  time_end: string;
  addr_begin: Generated<string>;
  addr_end: Generated<string>;
  lati_begin: Generated<number>;
  longi_begin: Generated<number>;
  lati_end: Generated<number>;
  longi_end: Generated<number>;
  duration: number;
  mileage: number;
  speed_avg: number;
  speed_high: number;
}

export interface StopsTable {
  id: Generated<number>;
  device_id: number;
  time_begin: string;
  time_end: string;
  address: Generated<string>;
  duration: number;
  lati: number;
  longi: number;
}

export interface DailySummariesTable {
  device_id: number;
  day: string;
  mileage: Generated<number>;
  duration_move: Generated<number>;
  count_move: Generated<number>;
  speed_high: Generated<number>;
}

export interface AlarmsTable {
  id: Generated<number>;
  device_id: number;
  code: number;
  time: string;
  lati: Generated<number>;
  longi: Generated<number>;
  address: Generated<string>;
  notes: Generated<string>;
  read: Generated<number>;
}

export interface AudioClipsTable {
  id: Generated<number>;
  device_id: number;
  time: string;
  length: Generated<number>;
  file_path: string | null;
  data: Buffer | null;
  read: Generated<number>;
}

export interface FencesTable {
  id: Generated<number>;
  device_id: number;
  name: string;
  fence_type: number;
  lati: number;
  longi: number;
  radius: number;
  created_at: string;
}

export interface RemoteSettingsTable {
  device_id: number;
  code: number;
  value: number;
  updated_at: string;
}

export interface DeviceCommandsTable {
  id: Generated<number>;
  device_id: number;
  code: number;
  value: number;
  created_at: string;
  done_at: string | null;
}

export interface ServicesTable {
  id: Generated<number>;
  key: string;
  name: string;
  measure: string;
  sort: Generated<number>;
}

export interface PackagesTable {
  id: Generated<number>;
  service_id: number;
  name: string;
  description: string;
  current: number;
  original: number;
  promote: Generated<number>;
  amount: number;
  sort: Generated<number>;
}

export interface QuotasTable {
  device_id: number;
  service_id: number;
  total: Generated<number>;
  remain: Generated<number>;
  free_used: Generated<number>;
  updated_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  account_id: number;
  device_id: number;
  package_id: number;
  name: string;
  buyer: string;
  pay_type: number;
  pay_count: Generated<number>;
  ori_amount: number;
  pay_amount: number;
  status: Generated<number>;
  order_time: string;
  bill_time: Generated<string>;
  out_order_id: Generated<string>;
}

export interface FeedbackTable {
  id: Generated<number>;
  account_id: number;
  device_id: number | null;
  kind: Generated<number>;
  title: string;
  content: string;
  order_id: Generated<string>;
  mobile: Generated<string>;
  quest_time: string;
  answer: Generated<string>;
  answer_time: Generated<string>;
}

export interface CancellationsTable {
  id: Generated<number>;
  account_id: number;
  account_name: string;
  contact: string;
  reason: string;
  created_at: string;
  status: Generated<number>;
}

export interface TokensTable {
  token_hash: string;
  account_id: number;
  classify: number;
  /** ms since the epoch */
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  mobile: string;
  purpose: number;
  code_hash: string;
  /** ms since the epoch */
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface ThrottleKeysTable {
  counter: string;
  key: string;
  failures: Generated<number>;
  since: Generated<number>; // ms
  locked_until: Generated<number>; // ms
  locks: Generated<number>;
}

export interface ThrottleAttemptsTable {
  id: Generated<number>;
  counter: string;
  key: string;
  started_at: number; // ms
}

export interface ThrottleEventsTable {
  id: Generated<number>;
  counter: string;
  key: string;
  at: number; // ms
}

export interface Tables {
  accounts: AccountsTable;
  devices: DevicesTable;
  account_devices: AccountDevicesTable;
  positions: PositionsTable;
  trips: TripsTable;
  stops: StopsTable;
  daily_summaries: DailySummariesTable;
  alarms: AlarmsTable;
  audio_clips: AudioClipsTable;
  fences: FencesTable;
  remote_settings: RemoteSettingsTable;
  device_commands: DeviceCommandsTable;
  services: ServicesTable;
  packages: PackagesTable;
  quotas: QuotasTable;
  orders: OrdersTable;
  feedback: FeedbackTable;
  cancellations: CancellationsTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  meta: MetaTable;
  throttle_keys: ThrottleKeysTable;
  throttle_attempts: ThrottleAttemptsTable;
  throttle_events: ThrottleEventsTable;
}

/** Either store through the query builder, or a transaction on it. */
export type Store = Kysely<Tables>;
