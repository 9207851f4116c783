/**
 * The navigation stack mirrored in the browser history: one entry per stack depth (0 = the
 * tab page), so the browser's back button is the system back action.
 */
export interface RuntimeHistory {
  /** Replaces the current entry. */
  replace(url: string, depth: number): void;
  push(url: string, depth: number): void;
  /**
   * Steps back `count` entries the runtime has already popped itself (no back action is
   * reported for them), then replaces the entry it lands on when `then` is given.
   */
  rewind(count: number, then?: { url: string; depth: number }): void;
  /** The member moved in the history; `depth` is that of the entry now current. */
  listen(listener: (depth: number, url: string) => void): () => void;
}

const STATE_KEY = 'zanforDepth';

type Op = { kind: 'push' | 'replace'; url: string; depth: number } | { kind: 'go'; count: number };

/**
 * The browser's history. `history.go()` is asynchronous, so pushes and replaces asked for
 * while a rewind is under way wait for its popstate; otherwise they would land on the entry
 * being left.
 */
export function createBrowserHistory(win: Window = window): RuntimeHistory {
  const listeners = new Set<(depth: number, url: string) => void>();
  let rewinding = false;
  const queue: Op[] = [];
  let fallback: ReturnType<typeof setTimeout> | undefined;

  const here = () => win.location.pathname + win.location.search;

  function drain() {
    while (!rewinding && queue.length) {
      const op = queue.shift()!;
      if (op.kind === 'go') {
        rewinding = true;
        win.history.go(-op.count);
        // Should the popstate never come (a history the browser trimmed), carry on anyway.
        fallback = setTimeout(finishRewind, 1000);
      } else if (op.kind === 'push') {
        win.history.pushState({ [STATE_KEY]: op.depth }, '', op.url);
      } else {
        win.history.replaceState({ ...(win.history.state ?? {}), [STATE_KEY]: op.depth }, '', op.url);
      }
    }
  }

  function run(op: Op) {
    queue.push(op);
    drain();
  }

  function finishRewind() {
    rewinding = false;
    if (fallback !== undefined) clearTimeout(fallback);
    fallback = undefined;
    drain();
  }

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (rewinding) {
      finishRewind();
      return;
    }
    const raw = (event.state as Record<string, unknown> | null)?.[STATE_KEY];
    const depth = typeof raw === 'number' ? raw : 0;
    for (const l of [...listeners]) l(depth, here());
  });

  return {
    replace: (url, depth) => run({ kind: 'replace', url, depth }),
    push: (url, depth) => run({ kind: 'push', url, depth }),
    rewind(count, then) {
      if (count > 0) run({ kind: 'go', count });
      if (then) run({ kind: 'replace', url: then.url, depth: then.depth });
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The current entry's depth as the runtime recorded it (0 when the entry is not ours). */
export function currentDepth(win: Window = window): number {
  const raw = (win.history.state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof raw === 'number' ? raw : 0;
}
