/**
 * The app-wide events and what each carries. The video tab and its two overlay panels live in
 * contexts of their own and reach each other only through these.
 */
export type AppEvents = {
  /** Video list → comment panel: open the comments of this video. */
  showComment: [videoId: string | number];
  /** Comment panel → input box: the text and the reply name to take over. */
  changeInput: [payload: { message: string; replyName: string }];
  /** Comment panel → input box: show the text field with the focus. */
  showInput: [];
  /** Input box → comment panel: post this text. */
  sendComment: [payload: { message: string }];
  /** Input box → comment panel: the box has closed with this text in it. */
  blurValue: [payload: { val: string }];
  /**
   * Comment panel → video list: 1 a comment was posted, any other type one was removed, on the
   * video named (the one on screen may have changed meanwhile).
   */
  pushComment: [payload: { type: number; videoId: string | number }];
};

/** Event names and the arguments each carries. */
export type EventMap = Record<string, unknown[]>;
type AnyListener = (...args: unknown[]) => void;
export type EventListener<M extends EventMap, K extends keyof M> = (...args: M[K]) => void;

/** The app-wide event channel: pages and panels talk through named events. */
export interface EventChannel<M extends EventMap = AppEvents> {
  on<K extends keyof M & string>(name: K, listener: EventListener<M, K>): void;
  /** Without a listener, removes every listener of the name. */
  off<K extends keyof M & string>(name: K, listener?: EventListener<M, K>): void;
  emit<K extends keyof M & string>(name: K, ...args: M[K]): void;
}

export function createEventChannel<M extends EventMap = AppEvents>(): EventChannel<M> {
  const listeners = new Map<string, Set<AnyListener>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener as AnyListener);
    },
    off(name, listener) {
      if (!listener) listeners.delete(name);
      else listeners.get(name)?.delete(listener as AnyListener);
    },
    emit(name, ...args) {
      // A copy, so a listener that unsubscribes itself does not skip the next one.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(...args);
        } catch (err) {
          console.error(`event "${name}" listener failed`, err);
        }
      }
    },
  };
}

/** The channel as one page sees it: its subscriptions end when `dispose` runs at unload. */
export function scopedEventChannel<M extends EventMap = AppEvents>(
  channel: EventChannel<M>,
): EventChannel<M> & { dispose(): void } {
  // Kept untyped inside: the typed surface is the returned channel's.
  const inner = channel as unknown as EventChannel<EventMap>;
  const mine: Array<[string, AnyListener]> = [];
  return {
    on(name, listener) {
      mine.push([name, listener as AnyListener]);
      inner.on(name, listener as AnyListener);
    },
    off(name, listener) {
      for (let i = mine.length - 1; i >= 0; i--) {
        const [n, l] = mine[i];
        if (n === name && (!listener || l === listener)) {
          inner.off(n, l);
          mine.splice(i, 1);
        }
      }
    },
    emit: (name, ...args) => channel.emit(name, ...args),
    dispose() {
      for (const [n, l] of mine) inner.off(n, l);
      mine.length = 0;
    },
  };
}
