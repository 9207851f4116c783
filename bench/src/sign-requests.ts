import { signingHeaders } from '@zanfor/contract';

export interface Keys {
  signingKey: string;
  appConstant: string;
}

/** Signing headers for "now", computed once per second like the app does per request. */
export function createHeaderSource(keys: Keys): () => Record<string, string> {
  let second = -1;
  let headers: Record<string, string> = {};
  return () => {
    const now = Date.now();
    const s = Math.floor(now / 1000);
    if (s !== second) {
      second = s;
      headers = { ...signingHeaders(keys, now, '') };
    }
    return headers;
  };
}
