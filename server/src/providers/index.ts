import type { Db } from '../db/database.ts';
import type { Clock } from '../deps.ts';
import type { SmsProviderName } from '../settings.ts';
import { createOutboxSmsProvider } from './sms-outbox.ts';
import type { SmsProvider } from './sms.ts';

/** The SMS provider the settings chose; only the development outbox keeps the codes it is given. */
export function createSmsProvider(name: SmsProviderName, db: Db, now: Clock): SmsProvider {
  switch (name) {
    case 'outbox':
      return createOutboxSmsProvider(db, now);
  }
}
