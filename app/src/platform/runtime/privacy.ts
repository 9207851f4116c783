import type { Api } from '../../api/index.ts';
import type { AppSettings } from '../../settings.ts';
import type { KeyValueStorage } from '../platform.ts';
import { askOverlay } from '../web/overlay.ts';

import { PRIVACY_KEY, PRIVACY_VERSION } from '../../lib/session.ts';

export { PRIVACY_KEY, PRIVACY_VERSION };

export interface PrivacyDeps {
  storage: KeyValueStorage;
  api: Api;
  settings: AppSettings;
  /** Shows the prompt; resolves true when accepted. The web prompt by default. */
  ask?: () => Promise<boolean>;
}

export function privacyAccepted(storage: KeyValueStorage): boolean {
  return String(storage.get(PRIVACY_KEY)) === PRIVACY_VERSION;
}

/**
 * The first-start privacy prompt with its second confirmation. Resolves true once accepted
 * (at once on later starts), false when refused twice: the app must then end.
 */
export async function ensurePrivacyAccepted(deps: PrivacyDeps): Promise<boolean> {
  if (privacyAccepted(deps.storage)) return true;
  const ask =
    deps.ask ??
    (() => askOverlay<boolean>(() => import('../../components/PrivacyPrompt.vue'), { api: deps.api, settings: deps.settings }));
  const accepted = await ask();
  if (accepted) deps.storage.set(PRIVACY_KEY, PRIVACY_VERSION);
  return accepted;
}
