import { signingHeaders } from '@zanfor/contract';

export interface Keys {
  signingKey: string;
  appConstant: string;
}

/** Signing headers for "now" (with a member's session when a token is given), computed once per second. */
export function createHeaderSource(keys: Keys, token = ''): () => Record<string, string> {
  let second = -1;
  let headers: Record<string, string> = {};
  return () => {
    const now = Date.now();
    const s = Math.floor(now / 1000);
    if (s !== second) {
      second = s;
      headers = { ...signingHeaders(keys, now, token) };
    }
    return headers;
  };
}
