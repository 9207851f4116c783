/**
 * The page's first script, a few hundred bytes: a returning member's position is asked for while
 * the start script (some kilobytes, to be received and compiled on a slow phone) is still coming.
 * The start script takes this fix instead of asking again.
 */
import { deviceFix } from '../platform/web/location.ts';
import { createWebStorage } from '../platform/web/storage.ts';
import { EARLY_FIX_KEY, type StartWindow } from './handover.ts';
import { startRunsFor } from './runs-for.ts';

const win = window as StartWindow;
const storage = createWebStorage(win);
if (startRunsFor(win.location.pathname, (key) => storage.get(key))) win[EARLY_FIX_KEY] = deviceFix({});
