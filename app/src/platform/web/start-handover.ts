import type { AdoptedReply } from '../../api/client.ts';
import { START_HANDOVER_KEY, START_SHELL_ID, type StartHandover, type StartWindow } from '../../start/handover.ts';

/** The start script's hand-over on this page, if it ran. */
export function startHandover(win: Window | undefined = typeof window === 'undefined' ? undefined : window): StartHandover | null {
  return (win as StartWindow | undefined)?.[START_HANDOVER_KEY] ?? null;
}

/**
 * The API client's adoption hook: the first GET for the start's address takes the start's reply,
 * once. Every other request (and that one again) is the client's own.
 */
export function createStartAdoption(handover: StartHandover | null): (address: string) => Promise<AdoptedReply> | null {
  let taken = false;
  return (address) => {
    const list = handover?.list;
    if (taken || !list || list.address !== address) return null;
    taken = true;
    return list.reply;
  };
}

/** Per hand-over: whether its fix was taken, and whether it has settled since. */
const fixUse = new WeakMap<StartHandover, { settled: boolean }>();

/**
 * The start's fix for the first call of the location service; calls made while it is still on its
 * way share it (the home locates twice at start). Null once it has been used, or without a start.
 */
export function takeStartFix(handover: StartHandover | null = startHandover()): Promise<{ latitude: number; longitude: number }> | null {
  if (!handover) return null;
  const use = fixUse.get(handover);
  if (use?.settled) return null;
  if (!use) {
    const fresh = { settled: false };
    fixUse.set(handover, fresh);
    const settle = () => void (fresh.settled = true);
    handover.fix.then(settle, settle);
  }
  return handover.fix;
}

/** The longest the app's boot waits for the start's rows. */
const ROWS_WAIT_MS = 1500;

/**
 * Settles once the start has drawn its rows (at once without a start, and after `maxMs` at most):
 * the app's own boot keeps the phone's one thread busy for a while, and the rows should not wait
 * behind it. Everything the app would do first waits on the same reply anyway.
 */
export function startRowsDrawn(handover: StartHandover | null = startHandover(), maxMs = ROWS_WAIT_MS): Promise<void> {
  if (!handover) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, maxMs);
    void handover.drawn.then(() => {
      clearTimeout(timer);
      // One frame for the rows to be painted (a page in the background paints none).
      requestAnimationFrame(() => done());
      setTimeout(done, 100);
    });
  });
}

const HOME_ROUTE = '/pages/index/index';
/** The longest the first screen stays once the app runs. */
const SHELL_MAX_MS = 8000;

/**
 * Why the first screen may go: the app's home has painted rows, or shows something the start
 * cannot (the network panel, a dialog, another page), or the start drew no rows and the app's
 * list is in place as well.
 */
function appHasTakenOver(doc: Document, startRows: number | null): boolean {
  const home = doc.querySelector(`#app .rt-page[data-route="${HOME_ROUTE}"]:not(.rt-page--hidden)`);
  if (doc.querySelector('#app .rt-page:not(.rt-page--hidden)') && !home) return true;
  if (doc.querySelector('.van-dialog:not([style*="display: none"])')) return true;
  if (!home) return false;
  if (home.querySelector('.shop-row, .network')) return true;
  return startRows === 0 && home.querySelector('.home-nearby') !== null;
}

/**
 * Lets the app take the first screen over without a flash: the start's shell stays until the app
 * has drawn what replaces it, then goes in the same frame (a mutation observer runs before the
 * browser paints the change that fired it). The shell's scroll position carries over.
 */
export function handOverShell(doc: Document = document, handover: StartHandover | null = startHandover(), maxWaitMs = SHELL_MAX_MS): void {
  const shell = doc.getElementById(START_SHELL_ID);
  if (!shell) return;
  let startRows: number | null = null;
  const observer = new MutationObserver(() => check());
  // Whatever the app shows by then is better than a first screen that no longer answers taps.
  const timer = setTimeout(() => check(true), maxWaitMs);
  function check(anyway = false) {
    if (!shell!.isConnected || (!anyway && !appHasTakenOver(doc, startRows))) return;
    observer.disconnect();
    clearTimeout(timer);
    const scroller = doc.querySelector<HTMLElement>(`#app .rt-page[data-route="${HOME_ROUTE}"] .rt-page__body`);
    if (scroller && shell!.scrollTop > 0) scroller.scrollTop = shell!.scrollTop;
    shell!.remove();
  }
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  void handover?.drawn.then((n) => {
    startRows = n;
    check();
  });
  check();
}
