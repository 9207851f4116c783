/**
 * Pricing a bill, in integers only: bill and coupon in fen, the level's discount in hundredths of
 * 折 (8.5 折 = 850). Used by both `getPayInfo` and `payBill`, so the price shown is the price charged.
 */

/** The refusal of an amount the server does not take. */
export const AMOUNT_MSG = '请输入正确的金额';

/** Up to seven whole digits, up to two decimals, a trailing point allowed ("12."). */
const AMOUNT = /^([0-9]{1,7})(?:\.([0-9]{0,2}))?$/;

/** The bill typed on the pay page in fen; null when it is not an amount the server takes (or not above zero). */
export function parseBillAmount(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const m = AMOUNT.exec(typeof value === 'number' ? String(value) : value.trim());
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : null;
}

/** A discount in 折 (as stored, e.g. 8.5) in hundredths of 折; out-of-range values count as no discount. */
export function discountCenti(zhe: number | null | undefined): number {
  if (zhe === null || zhe === undefined || !Number.isFinite(zhe)) return 1000;
  const centi = Math.round(zhe * 100);
  return centi >= 1 && centi <= 1000 ? centi : 1000;
}

export interface BillPrice {
  /** What the member pays, at least 1 fen. */
  payFen: number;
  /** Bill minus pay: the coupon and the discount together. */
  savedFen: number;
}

/**
 * pay = max(1, round-half-up((bill − coupon) × discount / 10)) fen. Throws on a coupon not below the
 * bill or values that are not whole fen, which the callers rule out first.
 */
export function priceBill(billFen: number, couponFen: number, centi: number): BillPrice {
  if (!Number.isSafeInteger(billFen) || !Number.isSafeInteger(couponFen) || couponFen < 0 || couponFen >= billFen) {
    throw new Error('coupon must be below the bill, both whole fen');
  }
  const n = (billFen - couponFen) * centi;
  const rest = n % 1000;
  const payFen = Math.max(1, (n - rest) / 1000 + (rest >= 500 ? 1 : 0));
  return { payFen, savedFen: billFen - payFen };
}
