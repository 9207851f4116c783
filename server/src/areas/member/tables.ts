import type { ColumnType, Generated } from 'kysely';

export interface MembersTable {
  id: Generated<number>;
  phone: string;
  nick_name: string;
  avator: string;
  sex: string;
  birthday: string;
  level: number;
  due_at: string;
  /** Points and savings in fen. */
  money_fen: number;
  all_money_fen: number;
  reduce_money_fen: number;
  /** Address of the promotion QR picture. */
  qr_url: string;
  created_at: number;
  /** Set when the member cancelled the account; the row stays, emptied, for the orders that point at it. */
  cancelled_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: number;
  last_used_at: number;
}

/** `held`: not sent while the day's sends were under pressure; `refused`: asked for a number already registered. */
export type SmsCodeState = 'pending' | 'active' | 'used' | 'replaced' | 'failed' | 'dead' | 'held' | 'refused';

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  sms_type: string;
  /** HMAC of phone, type and code; the code itself is never stored here. */
  code_hash: string;
  client_ip: string;
  state: SmsCodeState;
  wrong_tries: number;
  created_at: number;
  expires_at: number;
}

export interface AgreementsTable {
  type: number;
  name: string;
  content: string;
}

/** Moved by every ended session and every change to a member (triggers): cached sessions are checked against it. */
export interface SessionVersionTable {
  id: number;
  version: number;
}

export interface MemberTables {
  members: MembersTable;
  sessions: SessionsTable;
  session_version: SessionVersionTable;
  sms_codes: SmsCodesTable;
  agreements: AgreementsTable;
}
