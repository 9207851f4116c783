import { signingHeaders, type ResponseEnvelope } from '@zanfor/contract';

export const NETWORK_TIMEOUT = '网络超时...';
export const REQUEST_TIMEOUT_MS = 5000;
/** The refusal a page shows when the server's answer is no envelope (a proxy's error page, say). */
export const BAD_REPLY = '服务器返回了无法识别的内容，请稍后再试';

export interface RequestOptions {
  /** Path below the base URL, without a leading "/", possibly with a query of its own. */
  url: string;
  /** Sent as a query for GET and DELETE, as a JSON body otherwise. */
  data?: object;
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

/** Fails only with `NETWORK_TIMEOUT` (no connection, refused, timed out); never shows anything. */
export function createApiClient(deps: ApiClientDeps): ApiClient {
  const now = deps.now ?? (() => Date.now());
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;

  async function request<T>(method: string, options: RequestOptions): Promise<HttpReply<T>> {
    // Headers are built when the operation is called, with the token as it is now.
    const headers: Record<string, string> = {
      ...signingHeaders(deps, now(), deps.getToken() || ''),
    };
    const withBody = method === 'POST' || method === 'PUT';
    let address = deps.baseUrl + options.url;
    let body: string | undefined;
    if (withBody) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.data ?? {});
    } else {
      address = join(address, queryString(options.data));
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

  return {
    get: (o) => request('GET', o),
    post: (o) => request('POST', o),
    put: (o) => request('PUT', o),
    del: (o) => request('DELETE', o),
  };
}
