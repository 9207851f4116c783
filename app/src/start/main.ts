/**
 * Runs inline in index.html, before the app's bundle has arrived: for a returning member on the
 * home tab it locates the device, sends the first page of the home list at once and draws the
 * first screen with the rows, all without a framework. The app takes over the fix, the reply and
 * the screen (platform/web/start-handover.ts). Anyone else: nothing happens here.
 */
import type { MerchantRow } from '@zanfor/contract';
import { parseSettings, SETTINGS_ELEMENT_ID } from '@zanfor/contract/app-settings';
import { REQUEST_TIMEOUT_MS } from '../api/client.ts';
import { deviceFix } from '../platform/web/location.ts';
import { createWebStorage } from '../platform/web/storage.ts';
import { startListRequest } from './decide.ts';
import { EARLY_FIX_KEY, START_HANDOVER_KEY, type StartHandover, type StartListReply, type StartWindow } from './handover.ts';
import { startRunsFor } from './runs-for.ts';
import { drawShell, type Shell } from './shell.ts';

function send(address: string, headers: Record<string, string>): Promise<StartListReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  return fetch(address, { headers, signal: controller.signal, priority: 'high' } as RequestInit)
    .then(async (res) => {
      const header: Record<string, string> = {};
      res.headers.forEach((v, k) => (header[k] = v));
      return { status: res.status, header, text: await res.text(), token: '' };
    })
    .finally(() => clearTimeout(timer));
}

/** The rows of a reply, or none when it is no successful page. */
function rowsOf(reply: StartListReply): { rows: MerchantRow[]; total: number } {
  try {
    const body = JSON.parse(reply.text) as { code?: unknown; data?: { rows?: unknown; total?: unknown } };
    if (body.code !== 200 || !Array.isArray(body.data?.rows)) return { rows: [], total: 0 };
    return { rows: body.data.rows as MerchantRow[], total: Number(body.data.total) || 0 };
  } catch {
    return { rows: [], total: 0 };
  }
}

/**
 * Lays the shell over `#app` as soon as the parser has made it: the script runs in the head, before
 * the stylesheet (a script after a stylesheet waits for it), and the body comes in the same task.
 */
function placeShell(shell: Shell) {
  const place = () => {
    const app = document.getElementById('app');
    if (!app) return false;
    document.getElementById('zanfor-splash')?.remove();
    app.parentNode?.insertBefore(shell.root, app);
    return true;
  };
  if (place()) return;
  const observer = new MutationObserver(() => place() && observer.disconnect());
  observer.observe(document, { childList: true, subtree: true });
}

function start(win: StartWindow) {
  const storage = createWebStorage(win);
  if (!startRunsFor(win.location.pathname, (key) => storage.get(key))) return;
  const settings = parseSettings(document.getElementById(SETTINGS_ELEMENT_ID)?.textContent, win.location.origin);

  const fix = win[EARLY_FIX_KEY] ?? deviceFix({});
  let drew: (n: number) => void = () => {};
  const handover: StartHandover = { fix, list: null, drawn: new Promise((done) => (drew = done)) };
  win[START_HANDOVER_KEY] = handover;

  const shell = drawShell();
  placeShell(shell);

  const list = (at: { latitude: number; longitude: number } | null) => {
    let request;
    try {
      request = startListRequest(settings, at, Date.now());
    } catch {
      drew(0);
      return;
    }
    const reply = send(request.address, { ...request.headers });
    handover.list = { address: request.address, reply };
    reply.then(
      (got) => {
        const { rows, total } = rowsOf(got);
        shell.showRows(rows, total);
        drew(rows.length);
      },
      () => drew(0),
    );
  };
  // Before the app hears of the fix (it waits on the same promise), the request is on its way.
  fix.then(list, () => list(null));
}

start(window as StartWindow);
