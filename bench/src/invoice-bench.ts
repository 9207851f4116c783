/*
 * Starts a service with 10 merchants, puts a member and a session straight into its database, then
 * works over HTTP: it bills, confirms, looks up the order and asks for its invoice. Each step
 * feeds the next, since the bill gives the `orderSn` by which the order's `id` is found, and the
 * invoice requests need that `id`.
 */
import { openDb } from '@zanfor/server';
import { findOrCreateMember } from '@zanfor/server/areas/member/repository';
import { createSessionStore } from '@zanfor/server/areas/member/sessions';
import { callApi } from '../../e2e/src/api.ts';
import { startService } from '../../e2e/src/service.ts';

type Put = (name: string, value: number, digits?: number) => void;

const PARALLEL = 20;

/**
 * `invoice_double_submit`: a member's impatient taps as 20 invoice requests for one paid order sent
 * at once over HTTP; the database lets exactly one through. Counts of accepted and refused replies.
 */
export async function invoiceFigures(put: Put) {
  const service = await startService({ merchants: 10 });
  try {
    const db = openDb(service.databaseUrl);
    const member = await findOrCreateMember(db, { phone: '13912340000', nickName: '开票压测', avator: '', now: Date.now() });
    const token = await createSessionStore(db, 30, Date.now).create(member.id);
    const shop = await db.selectFrom('merchants').select('id').orderBy('id').executeTakeFirstOrThrow();
    // The direct connection is only for the setup above; from here on everything goes through the
    // API with the member's token.
    await db.destroy();

    const bill = { userId: String(member.id), money: '100', shopId: String(shop.id), couponId: '', payType: '1' };
    const info = await callApi<{ orderSn: string; amount: string }>(service, 'POST', 'ruoyi-order/fore/payBill', bill, token);
    await callApi(service, 'POST', 'ruoyi-order/sandbox/confirm', { orderSn: info.data!.orderSn, amount: info.data!.amount }, token);
    const orders = await callApi<{ list: Array<{ id: number; orderSn: string }> }>(service, 'GET', 'ruoyi-order/fore/getOrderByInvoiceStatus', { userId: member.id }, token);
    // If the order is not in the list, `find` gives undefined and reading `order.id` below throws,
    // so no figures are put for a setup that failed.
    const order = orders.data!.list.find((o) => o.orderSn === info.data!.orderSn)!;

    const body = { title: '1', name: '郑州星河科技有限公司', code: '91410100DEMO000001', remarks: '', eMail: '', userId: String(member.id), orderId: String(order.id), phone: '13912340000' };
    // All the requests are started before any reply is awaited, which is what makes them overlap.
    const replies = await Promise.all(Array.from({ length: PARALLEL }, () => callApi(service, 'POST', 'ruoyi-order/fore/invoice', body, token)));
    // One accepted reply and 19 refused ones would print 1 and 19. A reply with any other code
    // falls in neither figure, so a sum below 20 shows that something else happened.
    put('invoice_double_submit_accepted', replies.filter((r) => r.code === 200).length, 0);
    put('invoice_double_submit_refused', replies.filter((r) => r.code === 409).length, 0);
  } finally {
    await service.close();
  }
}
