import { createApp, h, type App } from 'vue';
import type { EventChannel } from '../runtime/events.ts';
import { PANEL_CONTEXT, type OverlayPanels, type PanelDefinition, type PanelDeps } from '../runtime/panels.ts';
import './panels.css';

export interface WebPanelsOptions {
  events: EventChannel;
  /** A fresh script context for each panel: its own API client and store. */
  deps: () => PanelDeps;
  doc?: Document;
  win?: Window;
}

interface PanelRecord {
  el: HTMLElement;
  shown: boolean;
  ready: Promise<void>;
  app?: App;
}

/**
 * The overlay panels in a browser: each its own Vue application in a layer above the pages
 * (and the tab bars) across the window. A shown panel stands on a history entry of its own
 * (a copy of the page's), so the browser's back hides the panel shown last and moves no page.
 */
export function createWebPanels(options: WebPanelsOptions): OverlayPanels {
  const doc = options.doc ?? document;
  const win = options.win ?? window;
  const records = new Map<string, PanelRecord>();
  /** Ids in the order they were shown; the last one is on top. */
  const order: string[] = [];
  /** Back steps this host took itself, whose popstate is not the member's. */
  let ownBacks = 0;
  let layer: HTMLElement | null = null;

  function ensureLayer(): HTMLElement {
    if (layer) return layer;
    layer = doc.createElement('div');
    layer.className = 'zf-panels';
    doc.body.appendChild(layer);
    win.addEventListener('popstate', () => {
      if (ownBacks > 0) {
        ownBacks--;
        return;
      }
      const top = order.pop();
      if (top) setHidden(top);
    });
    return layer;
  }

  function setHidden(id: string) {
    const rec = records.get(id);
    if (!rec || !rec.shown) return;
    rec.shown = false;
    rec.el.style.display = 'none';
    rec.el.setAttribute('aria-hidden', 'true');
  }

  const panels: OverlayPanels = {
    declare(defs: readonly PanelDefinition[]) {
      const host = ensureLayer();
      for (const def of defs) {
        if (records.has(def.id)) continue;
        const el = doc.createElement('div');
        el.className = 'zf-panel';
        el.dataset.panel = def.id;
        el.style.zIndex = String(def.zIndex);
        el.style.display = 'none';
        el.setAttribute('aria-hidden', 'true');
        host.appendChild(el);
        const rec: PanelRecord = { el, shown: false, ready: Promise.resolve() };
        rec.ready = def.load().then(
          (mod) => {
            const app = createApp({ render: () => h(mod.default) });
            app.provide(PANEL_CONTEXT, { id: def.id, deps: options.deps(), events: options.events, hide: () => panels.hide(def.id) });
            app.mount(el);
            rec.app = app;
          },
          (err) => console.error(`panel ${def.id} could not be loaded`, err),
        );
        records.set(def.id, rec);
      }
    },
    async show(id) {
      const rec = records.get(id);
      if (!rec) return;
      await rec.ready;
      if (rec.shown || !rec.app) return;
      rec.shown = true;
      rec.el.style.display = '';
      rec.el.removeAttribute('aria-hidden');
      order.push(id);
      win.history.pushState(win.history.state, '', win.location.pathname + win.location.search);
    },
    hide(id) {
      const rec = records.get(id);
      if (!rec?.shown) return;
      setHidden(id);
      const i = order.lastIndexOf(id);
      if (i >= 0) order.splice(i, 1);
      // Gives back the history entry the panel stood on.
      ownBacks++;
      win.history.back();
    },
    isShown: (id) => Boolean(records.get(id)?.shown),
    hideTop() {
      const top = order[order.length - 1];
      if (!top) return false;
      panels.hide(top);
      return true;
    },
  };
  return panels;
}
