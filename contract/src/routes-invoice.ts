import type { RouteDef } from './routes.ts';

/** Invoice requests and their history, the member's invoice titles and the company registry; merged into the endpoint table. */
export const invoiceRoutes = {
  /** Asks for an electronic invoice for one of the member's paid orders. */
  invoice: { method: 'POST', path: 'ruoyi-order/fore/invoice', access: 'member' },
  /** The member's invoice requests, newest first, paged in `list`. */
  getInvoiceHistory: { method: 'GET', path: 'ruoyi-order/fore/getInvoiceHistory', access: 'member' },
  /** The member's default title; `data` null while there is none. */
  getDefaultMemberReduceByUserId: { method: 'GET', path: 'ruoyi-member/fore/getDefaultMemberReduceByUserId', access: 'member' },
  getMemberReduce: { method: 'GET', path: 'ruoyi-member/fore/getMemberReduce', access: 'member' },
  getMemberReduceById: { method: 'GET', path: 'ruoyi-member/fore/getMemberReduceById', access: 'member' },
  addMemberReduce: { method: 'POST', path: 'ruoyi-member/fore/addMemberReduce', access: 'member' },
  /** Replaces the title whole: fields left out are emptied. */
  updateMemberReduce: { method: 'POST', path: 'ruoyi-member/fore/updateMemberReduce', access: 'member' },
  delMemberReduce: { method: 'POST', path: 'ruoyi-member/fore/delMemberReduce/{titleId}', access: 'member' },
  /** Companies whose name holds the typed text (3 characters or more). */
  getCompanyName: { method: 'GET', path: 'ruoyi-member/fore/getCompanyName', access: 'member' },
  getCompanyTaxNum: { method: 'GET', path: 'ruoyi-member/fore/getCompanyTaxNum', access: 'member' },
} as const satisfies Record<string, RouteDef>;
