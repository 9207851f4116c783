import type { MemberRecord } from '@zanfor/contract';
import type { KeyValueStorage, SecureStorage } from '../platform/platform.ts';

/** The flag that remembers the accepted privacy prompt; its value is the prompt's version. */
export const PRIVACY_KEY = 'zanfor.privacyAccepted';
export const PRIVACY_VERSION = '1';

export const STORAGE_KEYS = {
  apiToken: 'apiToken',
  zfrUserInfo: 'zfrUserInfo',
  guide: 'guide',
  isRead: 'isRead',
  activeImg: 'activeImg',
} as const;

interface Stores {
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
}

/** The session token, kept in protected storage; "" when logged out. */
export function readToken(p: Stores): string {
  return p.secureStorage.get(STORAGE_KEYS.apiToken) || '';
}

/** The stored member record, or "" (not set) when logged out. */
export function readMember(p: Stores): Partial<MemberRecord> | '' {
  const v = p.storage.get(STORAGE_KEYS.zfrUserInfo);
  return v && typeof v === 'object' ? (v as Partial<MemberRecord>) : '';
}

/** Stores a login or phone-change reply: the token apart, the record without it. */
export function saveMember(p: Stores, record: MemberRecord): void {
  const { apiToken, ...rest } = record;
  if (apiToken) p.secureStorage.set(STORAGE_KEYS.apiToken, apiToken);
  p.storage.set(STORAGE_KEYS.zfrUserInfo, rest);
}

/** Replaces the stored record whole (refreshes from getMemberUserInfo), keeping the token. */
export function replaceMember(p: Stores, record: MemberRecord): void {
  const { apiToken: _ignored, ...rest } = record;
  p.storage.set(STORAGE_KEYS.zfrUserInfo, rest);
}

export function clearMember(p: Stores): void {
  p.secureStorage.remove(STORAGE_KEYS.apiToken);
  p.storage.remove(STORAGE_KEYS.zfrUserInfo);
}

/**
 * The server has ended the session that `sentToken` belonged to: the phone forgets it, so the
 * login gate asks again. A login made while that request was on its way keeps its new session.
 */
export function endSession(p: Stores, sentToken: string): void {
  if (readToken(p) !== sentToken) return;
  clearMember(p);
}
