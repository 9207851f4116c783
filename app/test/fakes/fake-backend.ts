import type { ResponseEnvelope } from '@zanfor/contract';

/** A request as the fake server saw it. */
export interface FakeRequest {
  method: string;
  /** Below the base URL, without the query. */
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
}

/** What the fake answers: an envelope (HTTP 200), an HTTP status with a body, or a transport failure. */
export type FakeAnswer = ResponseEnvelope<unknown> | { status: number; body: unknown } | typeof TRANSPORT_FAILURE;
export type FakeHandler = FakeAnswer | ((request: FakeRequest) => FakeAnswer);

export const TRANSPORT_FAILURE = Symbol('transport failure');

/** A request the fake holds back until the test lets it go. */
export interface HeldRequest {
  request: FakeRequest;
  /** Answers with `answer`, or with what the route's handler gives. */
  release(answer?: FakeAnswer): void;
}

interface Route {
  method: string;
  path: string;
  handler: FakeHandler;
  once: boolean;
}

interface FakeResponseLike {
  status: number;
  text(): Promise<string>;
  headers: { forEach(cb: (value: string, key: string) => void): void };
}

const ok = <T>(data: T): ResponseEnvelope<T> => ({ code: 200, msg: '操作成功', data });
export { ok };

/**
 * A fake backend behind the real API client: a `fetch` that answers per method and path,
 * records every request, and can hold replies (to release them later, in any order) or fail
 * in transport. Unknown paths answer the envelope 404.
 */
export function createFakeBackend(baseUrl: string) {
  const routes: Route[] = [];
  const requests: FakeRequest[] = [];
  const held: HeldRequest[] = [];
  const holding = new Set<string>();

  const key = (method: string, path: string) => `${method} ${path}`;

  function handlerFor(req: FakeRequest): FakeHandler {
    const i = routes.findIndex((r) => r.method === req.method && r.path === req.path);
    if (i < 0) return { code: 404, msg: '接口不存在' };
    const route = routes[i];
    if (route.once) routes.splice(i, 1);
    return route.handler;
  }

  function answerOf(handler: FakeHandler, req: FakeRequest): FakeAnswer {
    return typeof handler === 'function' ? handler(req) : handler;
  }

  function toResponse(answer: FakeAnswer): FakeResponseLike {
    if (answer === TRANSPORT_FAILURE) throw new TypeError('Failed to fetch');
    const [status, body] = 'code' in answer ? [200, answer] : [answer.status, answer.body];
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return {
      status,
      text: async () => text,
      headers: { forEach: (cb) => cb('application/json', 'content-type') },
    };
  }

  function parse(input: string, init: RequestInit | undefined): FakeRequest {
    const url = new URL(input);
    const base = new URL(baseUrl);
    const path = url.pathname.startsWith(base.pathname) ? url.pathname.slice(base.pathname.length) : url.pathname;
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    const raw = init?.body;
    return {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: decodeURI(path),
      query: Object.fromEntries(url.searchParams),
      body: typeof raw === 'string' ? JSON.parse(raw) : undefined,
      headers,
    };
  }

  const fetchImpl = (input: string | URL | Request, init?: RequestInit): Promise<FakeResponseLike> => {
    const req = parse(String(input), init);
    requests.push(req);
    const handler = handlerFor(req);
    if (!holding.has(key(req.method, req.path))) {
      return Promise.resolve().then(() => toResponse(answerOf(handler, req)));
    }
    return new Promise((resolve, reject) => {
      const entry: HeldRequest = {
        request: req,
        release(answer) {
          const i = held.indexOf(entry);
          if (i < 0) return;
          held.splice(i, 1);
          try {
            resolve(toResponse(answer ?? answerOf(handler, req)));
          } catch (e) {
            reject(e);
          }
        },
      };
      held.push(entry);
      // The client's time-out aborts a request held too long, as a real network would.
      init?.signal?.addEventListener('abort', () => {
        const i = held.indexOf(entry);
        if (i >= 0) held.splice(i, 1);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  };

  return {
    fetch: fetchImpl as unknown as typeof fetch,
    requests,
    /** Answers every request to this route, until replaced. */
    on(method: string, path: string, handler: FakeHandler) {
      for (let i = routes.length - 1; i >= 0; i--) {
        if (routes[i].method === method && routes[i].path === path && !routes[i].once) routes.splice(i, 1);
      }
      routes.push({ method, path, handler, once: false });
    },
    /** Answers the next request to this route only; queued before the lasting answer. */
    once(method: string, path: string, handler: FakeHandler) {
      const firstLasting = routes.findIndex((r) => r.method === method && r.path === path && !r.once);
      const entry: Route = { method, path, handler, once: true };
      if (firstLasting < 0) routes.push(entry);
      else routes.splice(firstLasting, 0, entry);
    },
    /** From now on requests to this route wait in `held` until released. */
    hold(method: string, path: string) {
      holding.add(key(method, path));
    },
    /** Stops holding; requests already held stay held. */
    unhold(method: string, path: string) {
      holding.delete(key(method, path));
    },
    held: (path?: string) => held.filter((h) => path === undefined || h.request.path === path),
    requestsTo: (path: string, method?: string) =>
      requests.filter((r) => r.path === path && (method === undefined || r.method === method)),
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;
