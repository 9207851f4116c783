import type { Clock } from '../platform/runtime/types.ts';

/**
 * Why the window opened: the first rows are on screen, page 1 came without rows, the list
 * request failed, locating failed (the list may never come), or the cap ran out.
 */
export type WindowCause = 'painted' | 'empty' | 'list-failed' | 'locate-failed' | 'cap';

/** On a slow line the first rows come well within this; nothing waits longer for them. */
export const CRITICAL_CAP_MS = 4000;

export interface CriticalWindow {
  /** The cause it opened with; null while it is still closed. */
  readonly cause: WindowCause | null;
  /**
   * Runs `task` once the window is open: at once when it already is. A `first` task goes ahead
   * of those queued before it (what the member's likely next tap needs).
   */
  afterFirstRows(task: () => void, options?: { first?: boolean }): void;
  /** Opens the window, running what waited in the order it was queued; later calls change nothing. */
  open(cause: WindowCause): void;
}

/**
 * The start-up's critical window: until the first merchant rows are painted, only what the list
 * needs goes on the line; everything else queues here. The cap starts with the window.
 */
export function createCriticalWindow(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, capMs = CRITICAL_CAP_MS): CriticalWindow {
  let cause: WindowCause | null = null;
  let queued: Array<() => void> = [];
  const cap = clock.setTimeout(() => open('cap'), capMs);

  function open(why: WindowCause) {
    if (cause) return;
    cause = why;
    clock.clearTimeout(cap);
    const tasks = queued;
    queued = [];
    for (const task of tasks) task();
  }

  return {
    get cause() {
      return cause;
    },
    afterFirstRows(task, options) {
      if (cause) task();
      else if (options?.first) queued.unshift(task);
      else queued.push(task);
    },
    open,
  };
}

/**
 * Calls `done` once the browser has painted what is in the DOM now: a frame's callback runs
 * before its paint, and a task queued from it runs after.
 */
export function afterNextPaint(done: () => void, win: Pick<Window, 'requestAnimationFrame' | 'setTimeout'> = window): void {
  win.requestAnimationFrame(() => win.setTimeout(done, 0));
}
