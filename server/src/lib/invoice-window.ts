/**
 * An order can be invoiced by the member until the end of the China day one calendar month after
 * its payment (31 January → 28 or 29 February). Both the order lists and the invoice area read it.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Order invoice states: 0 none, 1 waiting, 2 being invoiced, 3 invoiced, 4 failed; 5 is only ever read. */
export const ORDER_INVOICE_EXPIRED = 5;

/** The last millisecond in which an order paid at `paidAt` may be invoiced. */
export function invoiceWindowEnd(paidAt: number): number {
  const d = new Date(paidAt + CHINA_OFFSET_MS);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + 1;
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const day = Math.min(d.getUTCDate(), lastDay);
  return Date.UTC(y, m, day + 1) - CHINA_OFFSET_MS - 1;
}

/** The state a member sees: with no live request, a passed month reads as expired. */
export function shownInvoiceState(invoice: number, paidAt: number | null, now: number): number {
  if ((invoice === 0 || invoice === 4) && paidAt !== null && now > invoiceWindowEnd(paidAt)) return ORDER_INVOICE_EXPIRED;
  return invoice;
}
