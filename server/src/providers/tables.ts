import type { Generated } from 'kysely';

/** Messages the development SMS provider "delivered"; read only by the operator. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  sms_type: string;
  code: string;
  created_at: number;
}

export interface ProviderTables {
  sms_outbox: SmsOutboxTable;
}
