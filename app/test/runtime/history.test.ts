/*
 * Checks how `createBrowserHistory` mirrors a page stack into the window's history, using a fake
 * window that keeps each entry's address and state. Pushes and replaces on it take effect at once,
 * but `go` only queues a move until `settle` runs it. That gap lets a test ask for more while a
 * rewind is still under way. Results are read from `trail`, which joins each address to the depth
 * stored in its state, or from what a listener heard.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserHistory } from '../../src/platform/runtime/history.ts';

/** A window whose history goes back asynchronously, as browsers do, and logs every change. */
function fakeWindow() {
  const entries: Array<{ url: string; state: unknown }> = [{ url: '/', state: null }];
  let index = 0;
  const popListeners: Array<(e: PopStateEvent) => void> = [];
  const pending: Array<() => void> = [];
  const win = {
    location: {
      get pathname() {
        return entries[index].url.split('?')[0];
      },
      get search() {
        const q = entries[index].url.split('?')[1];
        return q ? `?${q}` : '';
      },
    },
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _t: string, url: string) {
        entries.splice(index + 1);
        entries.push({ url, state });
        index++;
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { url, state };
      },
      go(delta: number) {
        // The delta is applied when the move runs, not when it is asked for: two moves of -1
        // queued at index 3 lead to 2, then 1. Listeners get the state of the entry reached.
        pending.push(() => {
          index = Math.max(0, index + delta);
          for (const l of popListeners) l({ state: entries[index].state } as PopStateEvent);
        });
      },
    },
    addEventListener(type: string, l: (e: PopStateEvent) => void) {
      if (type === 'popstate') popListeners.push(l);
    },
  };
  return {
    win: win as unknown as Window,
    /** Lets the browser finish the history moves it was asked for. */
    settle: () => {
      // The length is read again on each turn, so moves that a listener queues while settling are
      // run too.
      while (pending.length) pending.shift()!();
    },
    back: () => {
      win.history.go(-1);
    },
    // The optional access covers the first entry, whose state is null until it is replaced.
    trail: () => entries.slice(0, index + 1).map((e) => `${e.url}@${(e.state as { zanforDepth?: number })?.zanforDepth}`),
  };
}

describe('createBrowserHistory', () => {
  it('mirrors pushes and replaces with their depth', () => {
    const w = fakeWindow();
    const h = createBrowserHistory(w.win);
    h.replace('/pages/index/index', 0);
    h.push('/pages/a?id=1', 1);
    expect(w.trail()).toEqual(['/pages/index/index@0', '/pages/a?id=1@1']);
  });

  it('holds pushes asked for during a rewind until the browser has gone back', () => {
    const w = fakeWindow();
    const h = createBrowserHistory(w.win);
    h.replace('/pages/index/index', 0);
    h.push('/pages/a', 1);
    h.push('/pages/b', 2);
    // switchTab from two pushed pages, then at once a new page on the new tab
    h.rewind(2, { url: '/pages/my/index', depth: 0 });
    // Pushed straight away, this page would land at index 3, and the queued move of -2 would then
    // stop at index 1, on `/pages/a`, instead of at the base.
    h.push('/pages/my/code', 1);
    w.settle();
    expect(w.trail()).toEqual(['/pages/my/index@0', '/pages/my/code@1']);
  });

  it('reports the back button with the depth reached, but not its own rewinds', () => {
    const w = fakeWindow();
    const h = createBrowserHistory(w.win);
    const heard: string[] = [];
    h.listen((depth, url) => heard.push(`${url}@${depth}`));
    h.replace('/pages/index/index', 0);
    h.push('/pages/a', 1);
    h.push('/pages/b', 2);
    h.rewind(1);
    w.settle();
    // The rewind raises a popstate event like any other move, so the empty list shows that the
    // adapter tells its own moves from the user's.
    expect(heard).toEqual([]);
    w.back();
    w.settle();
    expect(heard).toEqual(['/pages/index/index@0']);
  });

  it('runs rewinds asked for back to back one after the other', () => {
    const w = fakeWindow();
    const h = createBrowserHistory(w.win);
    h.replace('/pages/index/index', 0);
    h.push('/pages/a', 1);
    h.push('/pages/b', 2);
    h.push('/pages/c', 3);
    // The second rewind is asked for while the first is still queued. From depth 3 the two lead to
    // 2, then 1, which leaves `/pages/a` on top.
    h.rewind(1);
    h.rewind(1);
    w.settle();
    expect(w.trail()).toEqual(['/pages/index/index@0', '/pages/a@1']);
  });
});
