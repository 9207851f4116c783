import type { BodyOf, QueryOf } from '@zanfor/contract/schemas';
import type { ApiClient } from './client.ts';
import { callEndpoint as call } from './endpoint.ts';

export function createOrderApi(client: ApiClient) {
  return {
    /** A merchant's customer comments, paged; `data` holds `list` and `total`. */
    orderComment: (query: QueryOf<'orderComment'>) => call(client, 'orderComment', {}, query),

    // paying a bill
    /** Prices a bill: `data` is [saved, to pay] as yuan texts. */
    getPayInfo: (body: BodyOf<'getPayInfo'>) => call(client, 'getPayInfo', {}, body),
    /** Creates the unpaid order and holds its coupon; `data` is the order information for the payment service. */
    payBill: (body: BodyOf<'payBill'>) => call(client, 'payBill', {}, body),
    /**
     * The sandbox cashier's confirmation that the member paid: settles the order on the server.
     * Refused unless it is the member's own unpaid order for exactly `amount`.
     */
    sandboxPayConfirm: (body: BodyOf<'sandboxPayConfirm'>) => call(client, 'sandboxPayConfirm', {}, body),

    // orders
    /** The member's paid bills of a status ("9" all of them), newest first, paged in `list`. */
    getOrderByStatus: (query: QueryOf<'getOrderByStatus'>) => call(client, 'getOrderByStatus', {}, query),
    /** The member's paid bills that can be invoiced, paged in `list`. */
    getOrderByInvoiceStatus: (query: QueryOf<'getOrderByInvoiceStatus'>) =>
      call(client, 'getOrderByInvoiceStatus', {}, query),
    /** One of the member's bills, in any status. */
    getOrderById: (query: QueryOf<'getOrderById'>) => call(client, 'getOrderById', {}, query),
    /** Rates one of the member's paid orders once; refused with a `msg` (a grade of 0, a small bill, foreign pictures …). */
    evaluate: (body: BodyOf<'evaluate'>) => call(client, 'evaluate', {}, body),
  };
}
