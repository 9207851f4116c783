import type { ResponseEnvelope, SigningHeaders } from '@zanfor/contract';
import { signingHeaders, timestampText } from '@zanfor/contract/sign';

export const NETWORK_TIMEOUT = '网络超时...';
export const REQUEST_TIMEOUT_MS = 5000;
/** The refusal a page shows when the server's answer is no envelope (a proxy's error page, say). */
export const BAD_REPLY = '服务器返回了无法识别的内容，请稍后再试';
/**
 * The server's refusal of a timestamp outside its window, sent before the request has any effect:
 * the phone's clock is off, and the request may be signed again with the server's time.
 */
export const STALE_TIMESTAMP = { code: 401, msg: '请求已过期，请检查手机时间' } as const;

export interface RequestOptions {
  /** Path below the base URL, without a leading "/", possibly with a query of its own. */
  url: string;
  /** Sent as a query for GET and DELETE, as a JSON body otherwise. */
  data?: object;
  /** Sent in the query string whatever the method (a POST whose paging travels in the address). */
  query?: object;
  /** Accepted for old callers; has no effect. */
  isToast?: boolean;
  header?: Record<string, string>;
}

/** The HTTP reply as it came, whatever its status; `data` is the parsed body. */
export interface HttpReply<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  data: ResponseEnvelope<T>;
}

export interface ApiClientDeps {
  /** Ends with "/". */
  baseUrl: string;
  signingKey: string;
  appConstant: string;
  /** Read afresh for every request. */
  getToken: () => string;
  now?: () => number;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /**
   * The browser's priority for a request, by its path without the query (none: the browser's
   * own). On a slow line a low one waits for a free connection behind the others.
   */
  priorityOf?: (path: string) => RequestPriority | undefined;
  /**
   * The server has ended the session this request was signed with (a 401 reply): `token` is the one
   * sent ("" for none), so a login made meanwhile can be told apart and kept.
   */
  onSessionEnded?: (token: string) => void;
  /**
   * A reply already on its way for this address (a GET's full URL), sent by someone else before
   * the client existed; null when there is none. Its stale-timestamp and lost-session handling is
   * the client's own; when it fails in transport the client sends the request itself.
   */
  adopt?: (address: string) => Promise<AdoptedReply> | null;
}

/** A reply handed over from outside the client, as it came off the wire. */
export interface AdoptedReply {
  status: number;
  header: Record<string, string>;
  text: string;
  /** The session token it was signed with ("" for none). */
  token: string;
}

export interface ApiClient {
  get<T = unknown>(options: RequestOptions): Promise<HttpReply<T>>;
  post<T = unknown>(options: RequestOptions): Promise<HttpReply<T>>;
  put<T = unknown>(options: RequestOptions): Promise<HttpReply<T>>;
  del<T = unknown>(options: RequestOptions): Promise<HttpReply<T>>;
}

function queryString(data: object | undefined): string {
  if (!data) return '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    params.append(k, String(v));
  }
  const s = params.toString();
  return s ? s : '';
}

function join(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** The full address of a request: base URL, path, then the query (and a GET's or DELETE's data). */
export function requestAddress(baseUrl: string, method: string, options: Pick<RequestOptions, 'url' | 'data' | 'query'>): string {
  const address = join(baseUrl + options.url, queryString(options.query));
  return method === 'POST' || method === 'PUT' ? address : join(address, queryString(options.data));
}

/**
 * The body as an envelope. Anything else (no JSON, or JSON without a `code`) is a refusal, so that
 * an HTML page answered with 200 never reads as success: 502 for a 2xx status, else the status.
 */
function envelopeOf<T>(status: number, text: string): ResponseEnvelope<T> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && 'code' in parsed) {
    return parsed as ResponseEnvelope<T>;
  }
  return { code: status >= 200 && status < 300 ? 502 : status, msg: BAD_REPLY, data: undefined };
}

function isStaleRefusal(reply: HttpReply): boolean {
  return reply.data.code === STALE_TIMESTAMP.code && reply.data.msg === STALE_TIMESTAMP.msg;
}

/** The server's clock from its `Date` header, in ms; null when the header is missing or unreadable. */
function serverTime(reply: HttpReply): number | null {
  const ms = Date.parse(reply.header.date ?? '');
  // The header has whole seconds: the middle of that second is the best guess.
  return Number.isFinite(ms) ? ms + 500 : null;
}

/**
 * Fails only with `NETWORK_TIMEOUT` (no connection, refused, timed out); never shows anything.
 * A phone whose clock is off learns the server's time from the refusal of its timestamp and sends
 * that one request once more; later requests are signed with the corrected time.
 */
export function createApiClient(deps: ApiClientDeps): ApiClient {
  const now = deps.now ?? (() => Date.now());
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  /** Server time minus the phone's, learnt from the last refusal of a timestamp. */
  let clockOffset = 0;
  /**
   * The signature changes only with the second and the token: a burst of requests (a page's
   * first load) shares one, and the phone encrypts once per second instead of per request.
   */
  let signed: { timestamp: string; token: string; headers: SigningHeaders } | undefined;

  function signingFor(atMs: number, token: string): SigningHeaders {
    const timestamp = timestampText(atMs);
    if (signed?.timestamp !== timestamp || signed.token !== token) {
      signed = { timestamp, token, headers: signingHeaders(deps, atMs, token) };
    }
    return signed.headers;
  }

  async function send<T>(method: string, options: RequestOptions, token: string): Promise<HttpReply<T>> {
    // Headers are built when the operation is called, with the token as it is now.
    const headers: Record<string, string> = {
      ...signingFor(now() + clockOffset, token),
    };
    const withBody = method === 'POST' || method === 'PUT';
    const address = requestAddress(deps.baseUrl, method, options);
    let body: string | undefined;
    if (withBody) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.data ?? {});
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const init: RequestInit = { method, headers, body, signal: controller.signal };
      const priority = deps.priorityOf?.(options.url.split('?')[0]);
      if (priority) init.priority = priority;
      const res = await doFetch(address, init);
      const data = envelopeOf<T>(res.status, await res.text());
      const header: Record<string, string> = {};
      res.headers.forEach((v, k) => (header[k] = v));
      return { statusCode: res.status, header, data };
    } catch {
      throw NETWORK_TIMEOUT;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The handed-over reply, or the client's own request when there is none or it failed in transport. */
  async function firstReply<T>(method: string, options: RequestOptions): Promise<{ reply: HttpReply<T>; token: string }> {
    const pending = method === 'GET' ? deps.adopt?.(requestAddress(deps.baseUrl, method, options)) : null;
    if (pending) {
      try {
        const got = await pending;
        return { reply: { statusCode: got.status, header: got.header, data: envelopeOf<T>(got.status, got.text) }, token: got.token };
      } catch {
        // Sent again below, signed now.
      }
    }
    const token = deps.getToken() || '';
    return { reply: await send<T>(method, options, token), token };
  }

  async function request<T>(method: string, options: RequestOptions): Promise<HttpReply<T>> {
    let { reply, token } = await firstReply<T>(method, options);
    if (isStaleRefusal(reply)) {
      const server = serverTime(reply);
      if (server === null) return reply;
      clockOffset = server - now();
      token = deps.getToken() || '';
      reply = await send<T>(method, options, token);
      // Refused again: the time is not the fault; the reply goes to the page as it is.
      if (isStaleRefusal(reply)) return reply;
    }
    if (reply.data.code === 401) deps.onSessionEnded?.(token);
    return reply;
  }

  return {
    get: (o) => request('GET', o),
    post: (o) => request('POST', o),
    put: (o) => request('PUT', o),
    del: (o) => request('DELETE', o),
  };
}
