/** What an order's status reads as in the list (status 0 has no text of its own there). */
const LIST_TEXTS: Record<number, string> = { 1: '待评价', 2: '已完成', 5: '退款中', 6: '退款成功' };
/** The detail's header names the unpaid status too. */
const DETAIL_TEXTS: Record<number, string> = { 0: '待支付', ...LIST_TEXTS };
const CANCELLED = '已取消';

export function listStatusText(status: unknown): string {
  return LIST_TEXTS[Number(status)] ?? CANCELLED;
}

export function detailStatusText(status: unknown): string {
  const n = status === '' || status === null || status === undefined ? NaN : Number(status);
  return DETAIL_TEXTS[n] ?? CANCELLED;
}
