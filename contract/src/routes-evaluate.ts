import type { RouteDef } from './routes.ts';

/** Order evaluations; merged into the endpoint table. */
export const evaluateRoutes = {
  /** Rates one of the member's paid orders once, with a text and pictures this server issued. */
  evaluate: { method: 'POST', path: 'ruoyi-order/fore/evaluate', access: 'member' },
} as const satisfies Record<string, RouteDef>;
