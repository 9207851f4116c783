/**
 * Newest request wins: a list that can have requests in flight for an older sort, filter or
 * page takes a ticket when it sends and applies a reply only while its ticket is current.
 * Starting over (new sort, new filter, page 1) takes a new ticket, so every older reply,
 * next-page ones included, is dropped.
 */
export interface Latest {
  /** Starts a new generation and returns its ticket. */
  next(): number;
  /** The ticket of the current generation, for requests that continue it (next pages). */
  current(): number;
  isCurrent(ticket: number): boolean;
}

export function createLatest(): Latest {
  let generation = 0;
  return {
    next: () => ++generation,
    current: () => generation,
    isCurrent: (ticket) => ticket === generation,
  };
}
