import type { Db } from './db/database.ts';
import type { SessionStore } from './areas/member/sessions.ts';
import type { SmsCodes } from './areas/member/sms-codes.ts';
import type { SmsProvider } from './providers/sms.ts';
import type { Settings } from './settings.ts';

/** Milliseconds since 1970; injected so that tests move time without sleeping. */
export type Clock = () => number;

/** What the areas' routes are given: nothing reaches for a global. */
export interface AppDeps {
  db: Db;
  settings: Settings;
  now: Clock;
  sessions: SessionStore;
  sms: SmsProvider;
  /** Sends and checks SMS codes; the areas that confirm a phone (phone change, cancellation) use it too. */
  smsCodes: SmsCodes;
}
