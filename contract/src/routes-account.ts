import type { RouteDef } from './routes.ts';

/** The member's own account: moving it to another number and cancelling it; merged into the endpoint table. */
export const accountRoutes = {
  /** Moves the account to a new number confirmed by a code of type 2; `data` is the member with a new token. */
  changePhone: { method: 'POST', path: 'ruoyi-member/api/app/changePhone', access: 'member' },
  /** Cancels the account of the session, confirmed by a code of type 3 sent to its own number. */
  unsubscribe: { method: 'POST', path: 'ruoyi-member/api/app/unsubscribe', access: 'member' },
} as const satisfies Record<string, RouteDef>;
