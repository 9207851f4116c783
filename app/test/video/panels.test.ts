/*
 * Runs the overlay panels on a real document and browser history, with a small Vue component as
 * their content. Declaring mounts the panels, showing and hiding changes the display of their
 * elements, and the content hears the host's event channel through usePanelContext. DOM updates
 * and history steps finish after the call that starts them, hence `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createEventChannel } from '../../src/platform/runtime/events.ts';
import { usePanelContext } from '../../src/platform/runtime/panels.ts';
import { createWebPanels } from '../../src/platform/web/panels.ts';
import { createTestDeps } from '../fakes/index.ts';

afterEach(() => {
  vi.useRealTimers();
  // Panel elements stay in the document, and el() would otherwise find one left by an earlier
  // host.
  document.body.innerHTML = '';
});

let mounts = 0;
/** A panel that counts its mounts and keeps a typed text. */
const Note = defineComponent(() => {
  // Setup runs once per mounted instance and not on a re-render, so this counts mounts alone.
  mounts++;
  const { id, events } = usePanelContext();
  const text = ref('');
  events.on('changeInput', ({ message }) => (text.value = message));
  return () => h('p', { class: `note-${id}` }, text.value);
});

function host() {
  const d = createTestDeps();
  const events = createEventChannel();
  const panels = createWebPanels({ events, deps: () => ({ api: d.api, store: d.store, platform: d.platform, clock: d.clock, settings: d.settings }) });
  const defs = [
    { id: 'comment', zIndex: 1, load: async () => ({ default: Note }) },
    { id: 'input-box', zIndex: 2, load: async () => ({ default: Note }) },
  ];
  return { panels, events, defs };
}
const el = (id: string) => document.querySelector(`[data-panel="${id}"]`) as HTMLElement;

describe('overlay panels in a browser', () => {
  it('mounts each panel once, hidden; a second declaration keeps the app and its state', async () => {
    vi.useRealTimers();
    mounts = 0;
    const { panels, events, defs } = host();
    panels.declare(defs);
    panels.declare(defs);
    await panels.show('comment');
    events.emit('changeInput', { message: '留着', replyName: '' });
    panels.hide('comment');
    // Three declarations of two panels still make two mounts, and the text received before hiding
    // survives the last one.
    panels.declare(defs);
    await panels.show('comment');
    expect(mounts).toBe(2);
    expect(document.querySelectorAll('[data-panel="comment"]')).toHaveLength(1);
    expect(el('input-box').style.display).toBe('none');
    expect(el('comment').style.display).toBe('');
    await vi.waitFor(() => expect(el('comment').textContent).toBe('留着'));
    expect(Number(el('input-box').style.zIndex)).toBeGreaterThan(Number(el('comment').style.zIndex));
  });

  it('the back action hides the panel shown last first, and moves no page', async () => {
    vi.useRealTimers();
    const { panels, defs } = host();
    // Gives the current history entry a known state and path, to compare with after both steps
    // back.
    history.replaceState({ zanforDepth: 0 }, '', '/pages/video/index');
    panels.declare(defs);
    await panels.show('comment');
    await panels.show('input-box');
    // history.back() returns at once. The second step waits until the first panel is hidden, so
    // that the closing order can be seen.
    history.back();
    await vi.waitFor(() => expect(panels.isShown('input-box')).toBe(false));
    expect(panels.isShown('comment')).toBe(true);
    history.back();
    await vi.waitFor(() => expect(panels.isShown('comment')).toBe(false));
    expect(location.pathname).toBe('/pages/video/index');
  });
});
