/** The body of every API reply. `code` 200 is success; anything else is a refusal whose `msg` is shown. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** A page of a list kept as `rows` (merchants, favourites, coupons). */
export interface RowsPage<T> {
  rows: T[];
  total: number;
}

/** A page of a list kept as `list` (orders, comments, points). */
export interface ListPage<T> {
  list: T[];
  total: number;
}

/** Refusal codes the server uses; the HTTP status mirrors them. */
export type RefusalCode = 400 | 401 | 403 | 404 | 409 | 413 | 429 | 500 | 503;
