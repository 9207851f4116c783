export type EventListener = (...args: unknown[]) => void;

/** The app-wide event channel: pages and panels talk through named events. */
export interface EventChannel {
  on(name: string, listener: EventListener): void;
  /** Without a listener, removes every listener of the name. */
  off(name: string, listener?: EventListener): void;
  emit(name: string, ...args: unknown[]): void;
}

export function createEventChannel(): EventChannel {
  const listeners = new Map<string, Set<EventListener>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
    },
    off(name, listener) {
      if (!listener) listeners.delete(name);
      else listeners.get(name)?.delete(listener);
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
export function scopedEventChannel(channel: EventChannel): EventChannel & { dispose(): void } {
  const mine: Array<[string, EventListener]> = [];
  return {
    on(name, listener) {
      mine.push([name, listener]);
      channel.on(name, listener);
    },
    off(name, listener) {
      for (let i = mine.length - 1; i >= 0; i--) {
        const [n, l] = mine[i];
        if (n === name && (!listener || l === listener)) {
          channel.off(n, l);
          mine.splice(i, 1);
        }
      }
    },
    emit: (name, ...args) => channel.emit(name, ...args),
    dispose() {
      for (const [n, l] of mine) channel.off(n, l);
      mine.length = 0;
    },
  };
}
