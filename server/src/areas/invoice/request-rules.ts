import { isInvoiceMobile } from '@zanfor/contract/phone';
import { INVOICE_MIN_FEN, isInvoiceEmail, isTaxNumber } from '@zanfor/contract/invoice';
import { invoiceWindowEnd } from '../../lib/invoice-window.ts';
import { Refusal } from '../../lib/refusal.ts';
import { REQUEST_FAILED, REQUEST_ISSUED, REQUEST_ISSUING, REQUEST_REJECTED, REQUEST_WAITING } from './tables.ts';

export interface InvoiceForm {
  title: 0 | 1;
  name: string;
  taxNum: string;
  remarks: string;
  email: string;
  phone: string;
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

/** Checks what the page sent; a private person's tax number is dropped, whatever the field held. */
export function checkInvoiceForm(body: { title: unknown; name: string; code?: string | null; remarks?: string | null; eMail?: string | null; phone: unknown }): InvoiceForm {
  const title = String(body.title) === '1' ? 1 : 0;
  const name = trimmed(body.name);
  if (!name) throw new Refusal(400, title === 1 ? '请输入公司名称' : '请输入抬头名称');
  const taxNum = title === 1 ? trimmed(body.code) : '';
  if (title === 1 && !isTaxNumber(taxNum)) throw new Refusal(400, '公司税号格式有误');
  const email = trimmed(body.eMail);
  if (email && !isInvoiceEmail(email)) throw new Refusal(400, '请输入正确邮箱');
  const phone = trimmed(body.phone);
  if (!isInvoiceMobile(phone)) throw new Refusal(400, '手机号格式有误');
  return { title, name, taxNum, remarks: trimmed(body.remarks), email, phone };
}

/** The orders a member may invoice: paid (waiting for an evaluation or completed), not refunded. */
const INVOICEABLE_STATUSES = [1, 2];

export function checkInvoiceable(order: { status: number; payment_fen: number; paid_at: number | null }, now: number): void {
  if (!INVOICEABLE_STATUSES.includes(order.status) || order.paid_at === null) throw new Refusal(400, '该订单不可开票');
  if (order.payment_fen < INVOICE_MIN_FEN) throw new Refusal(400, '开票金额小于30元，请联系客服开票。');
  if (now > invoiceWindowEnd(Number(order.paid_at))) throw new Refusal(400, '已超过自助开票时间，请联系客服');
}

/** Where the operator may move a request from each state; invoiced, failed and rejected requests stay. */
export const REQUEST_MOVES: Record<number, readonly number[]> = {
  [REQUEST_WAITING]: [REQUEST_ISSUING, REQUEST_FAILED, REQUEST_REJECTED],
  [REQUEST_ISSUING]: [REQUEST_ISSUED, REQUEST_FAILED, REQUEST_REJECTED],
};

/** The order's invoice state that follows each request state; a rejected request frees the order. */
export const ORDER_STATE_OF_REQUEST: Record<number, number> = {
  [REQUEST_WAITING]: 1,
  [REQUEST_ISSUING]: 2,
  [REQUEST_ISSUED]: 3,
  [REQUEST_FAILED]: 4,
  [REQUEST_REJECTED]: 0,
};

/** Live requests hold their order; a failed or rejected one lets the member ask again. */
export const isLive = (status: number) => status === REQUEST_WAITING || status === REQUEST_ISSUING || status === REQUEST_ISSUED;

export const REQUEST_STATE_TEXT: Record<number, string> = { 0: '待审核', 1: '开票中', 2: '开票成功', 3: '开票失败', 4: '已驳回' };
