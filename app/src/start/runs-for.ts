import { PRIVACY_KEY, PRIVACY_VERSION, STORAGE_KEYS } from '../lib/session.ts';

/** The home tab's addresses: the start runs on these only. */
const HOME_PATHS = ['/', '/pages/index/index', '/index.html'];

/**
 * A returning member on the home route: privacy prompt accepted and the guide finished. Anyone
 * else starts as the app has always started (the prompt or the guide comes first).
 */
export function startRunsFor(path: string, read: (key: string) => unknown): boolean {
  return HOME_PATHS.includes(path) && String(read(PRIVACY_KEY)) === PRIVACY_VERSION && Boolean(read(STORAGE_KEYS.guide));
}
