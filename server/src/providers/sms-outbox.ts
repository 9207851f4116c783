import type { SmsOutboxEntry } from '@zanfor/contract';
import type { Db } from '../db/database.ts';
import type { Clock } from '../deps.ts';
import type { SmsProvider } from './sms.ts';

/**
 * The development provider: nothing leaves the machine; each message lands in the outbox table,
 * which only the operator reads (`npm run sms:outbox`, or the demo's loopback-only route).
 */
export function createOutboxSmsProvider(db: Db, now: Clock): SmsProvider {
  return {
    async send(message) {
      await db
        .insertInto('sms_outbox')
        .values({ phone: message.phone, sms_type: message.smsType, code: message.code, created_at: now() })
        .execute();
    },
  };
}

/** The newest message sent to a number, or undefined. */
export async function latestOutboxEntry(db: Db, phone: string): Promise<SmsOutboxEntry | undefined> {
  const row = await db
    .selectFrom('sms_outbox')
    .select(['phone', 'code', 'sms_type'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && { phone: row.phone, code: row.code, smsType: row.sms_type };
}

export interface OutboxLine extends SmsOutboxEntry {
  sentAt: number;
}

/** The newest messages, newest first. */
export async function recentOutbox(db: Db, limit: number, phone?: string): Promise<OutboxLine[]> {
  let q = db.selectFrom('sms_outbox').select(['phone', 'code', 'sms_type', 'created_at']).orderBy('id', 'desc').limit(limit);
  if (phone) q = q.where('phone', '=', phone);
  const rows = await q.execute();
  return rows.map((r) => ({ phone: r.phone, code: r.code, smsType: r.sms_type, sentAt: r.created_at }));
}
