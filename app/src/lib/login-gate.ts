import type { KeyValueStorage, SecureStorage } from '../platform/platform.ts';
import type { Nav } from '../platform/runtime/types.ts';
import { readMember } from './session.ts';

export const LOGIN_ROUTE = '/pages/login/login';

/**
 * The login gate: true when a member is stored (and, with `needId`, the record has an id);
 * otherwise pushes the login page and returns false, and the caller does nothing else.
 */
export function requireMember(
  deps: { platform: { storage: KeyValueStorage; secureStorage: SecureStorage }; nav: Nav },
  options: { needId?: boolean } = {},
): boolean {
  const member = readMember(deps.platform);
  const ok = options.needId ? Boolean(member && member.id) : Boolean(member);
  if (!ok) deps.nav.navigateTo(LOGIN_ROUTE);
  return ok;
}
