/*
 * Ties each invoice operation to a route name of the contract, from which callEndpoint takes the
 * path, the HTTP method and the reply type. Parameter types are looked up by the same name, so a
 * changed schema surfaces as a type error at the callers.
 */
import type { BodyOf, QueryOf } from '@zanfor/contract/schemas';
import type { ApiClient } from './client.ts';
import { callEndpoint as call } from './endpoint.ts';

/** Invoice requests, the history, the member's invoice titles and the company look-up. */
export function createInvoiceApi(client: ApiClient) {
  return {
    invoice: (body: BodyOf<'invoice'>) => call(client, 'invoice', {}, body),
    /** The member's requests, newest first, paged in `list`. */
    getInvoiceHistory: (query: QueryOf<'getInvoiceHistory'>) => call(client, 'getInvoiceHistory', {}, query),
    /** The default title, or `data` null. */
    getDefaultMemberReduceByUserId: (query: QueryOf<'getDefaultMemberReduceByUserId'>) =>
      call(client, 'getDefaultMemberReduceByUserId', {}, query),
    // Sent by GET, fields that are null or undefined are left out: `{ a: 1, b: undefined }` ends
    // the address in `?a=1`, while an empty string stays as `b=`.
    getMemberReduce: (query: QueryOf<'getMemberReduce'>) => call(client, 'getMemberReduce', {}, query),
    getMemberReduceById: (query: QueryOf<'getMemberReduceById'>) => call(client, 'getMemberReduceById', {}, query),
    addMemberReduce: (body: BodyOf<'addMemberReduce'>) => call(client, 'addMemberReduce', {}, body),
    updateMemberReduce: (body: BodyOf<'updateMemberReduce'>) => call(client, 'updateMemberReduce', {}, body),
    // The id fills the path; the empty object adds nothing to a DELETE's address.
    delMemberReduce: (titleId: number | string) => call(client, 'delMemberReduce', { titleId }, {}),
    getCompanyName: (query: QueryOf<'getCompanyName'>) => call(client, 'getCompanyName', {}, query),
    getCompanyTaxNum: (query: QueryOf<'getCompanyTaxNum'>) => call(client, 'getCompanyTaxNum', {}, query),
  };
}
