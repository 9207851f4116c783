import { reactive } from 'vue';

/**
 * `idle`: nothing on its way and more may follow (or nothing asked yet); `loading`: a page is on
 * its way; `done`: every item is held; `error`: the newest request failed or was refused.
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

/** A reply as the API client hands it over: the envelope under `data`, the page inside its `data`. */
export interface PageReplyLike<T> {
  data?: {
    code?: unknown;
    msg?: unknown;
    data?: { rows?: T[] | null; list?: T[] | null; total?: unknown } | null;
  } | null;
}

/** How the newest request ended: a page taken, a refusal (code other than 200), or a failure in transport. */
export type PageOutcome = 'page' | 'refused' | 'failed';

export interface PageSettled<T> {
  outcome: PageOutcome;
  /** The request was for page 1. */
  first: boolean;
  reply?: PageReplyLike<T>;
  error?: unknown;
}

export interface PagedListOptions<T> {
  /** Sends the request for one page; rejects on a transport failure. */
  fetch(page: { pageNum: number; pageSize: number }): Promise<PageReplyLike<T>>;
  /** 10 unless the list says otherwise. */
  pageSize?: number;
  /** The line under the list while pages may follow, and once every item is held. */
  texts?: { loading?: string; end?: string };
  /** "No more" shows as soon as the last page arrives (`reply`), or at the next bottom reach (`reach`). */
  endShown?: 'reply' | 'reach';
  /** A reload empties the list at once (`start`), or keeps the old items until page 1 replaces them (`reply`). */
  clear?: 'start' | 'reply';
  /** Runs once per request of the current generation, after the list has taken its reply. */
  onSettled?(settled: PageSettled<T>): void;
}

export interface PagedState<T> {
  list: T[];
  total: number;
  pageNum: number;
  status: ListStatus;
  bottomText: string;
  arrived: boolean;
  readonly firstPending: boolean;
}

/** What a bottom reach did: asked for a page, found one on its way, found the end, or waits for page 1. */
export type ReachResult = 'sent' | 'busy' | 'end' | 'waiting';

export const DEFAULT_PAGE_SIZE = 10;

/**
 * Newest request wins: requests take a ticket when they are sent and are applied only while
 * their ticket is current. Starting over takes a new ticket, so every older reply is dropped.
 */
export interface Latest {
  /** Starts a new generation and returns its ticket. */
  next(): number;
  /** The ticket of the current generation, for requests that continue it. */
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

/**
 * One paged list of a page model. `reload()` starts from page 1 and drops every reply of older
 * requests, next pages included; `reachBottom()` asks for the next page while `total` exceeds what
 * is held, one request at a time, and asks again for a page whose request failed.
 */
export function createPagedList<T>(options: PagedListOptions<T>) {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const loadingText = options.texts?.loading ?? '';
  const endText = options.texts?.end ?? '';
  const endShown = options.endShown ?? 'reply';
  const clear = options.clear ?? 'start';
  const latest = createLatest();

  const state = reactive({
    list: [] as unknown[],
    total: 0,
    /** The page last asked for, from 1. */
    pageNum: 1,
    status: 'idle' as ListStatus,
    bottomText: loadingText,
    /** A page of the current generation has arrived. */
    arrived: false,
    /** Page 1 of the current generation is on its way. */
    get firstPending(): boolean {
      return this.status === 'loading' && this.pageNum === 1;
    },
  }) as PagedState<T>;

  async function send(ticket: number) {
    const pageNum = state.pageNum;
    const first = pageNum === 1;
    state.status = 'loading';
    state.bottomText = loadingText;
    let reply: PageReplyLike<T>;
    try {
      reply = await options.fetch({ pageNum, pageSize });
    } catch (error) {
      if (!latest.isCurrent(ticket)) return;
      state.status = 'error';
      options.onSettled?.({ outcome: 'failed', first, error });
      return;
    }
    if (!latest.isCurrent(ticket)) return;
    const envelope = reply?.data;
    const page = envelope?.data;
    if (envelope?.code !== 200 || !page || typeof page !== 'object') {
      state.status = 'error';
      options.onSettled?.({ outcome: 'refused', first, reply });
      return;
    }
    const rows = Array.isArray(page.rows) ? page.rows : Array.isArray(page.list) ? page.list : [];
    state.total = Number(page.total) || 0;
    if (first && clear === 'reply') state.list = [...rows];
    else state.list.push(...rows);
    state.arrived = true;
    const complete = state.total <= state.list.length;
    state.status = complete ? 'done' : 'idle';
    state.bottomText = complete && endShown === 'reply' ? endText : loadingText;
    options.onSettled?.({ outcome: 'page', first, reply });
  }

  /** Page 1 again; every reply of an older request is dropped from now on. */
  function reload(): Promise<void> {
    const ticket = latest.next();
    state.pageNum = 1;
    state.arrived = false;
    if (clear === 'start') {
      state.list = [];
      state.total = 0;
    }
    return send(ticket);
  }

  /** The next page, when one may follow and none is on its way; a failed page is asked for again. */
  function reachBottom(): ReachResult {
    if (state.status === 'loading') return 'busy';
    if (!state.arrived) return 'waiting';
    if (state.status === 'error') {
      void send(latest.current());
      return 'sent';
    }
    if (state.total > state.list.length) {
      state.pageNum += 1;
      void send(latest.current());
      return 'sent';
    }
    state.status = 'done';
    if (endShown === 'reach') state.bottomText = endText;
    return 'end';
  }

  /** Forgets the list without asking for anything; replies on their way are dropped. */
  function reset() {
    latest.next();
    state.list = [];
    state.total = 0;
    state.pageNum = 1;
    state.status = 'idle';
    state.arrived = false;
    state.bottomText = loadingText;
  }

  return Object.assign(state, { reload, reachBottom, reset });
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>;
