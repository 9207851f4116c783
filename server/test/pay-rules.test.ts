/*
 * Checks the pure rules behind paying and membership: prices, accepted amounts, coupon refusals,
 * level dates and cleaned rules text. Each group is mostly a table of inputs and exact results,
 * chosen around the boundaries. There is no app or database, and times are passed in as arguments,
 * so the date rules are tested at chosen moments.
 */
import { describe, expect, it } from 'vitest';
import { couponRefusal, type CouponForFit } from '../src/lib/coupon-fit.ts';
import { discountCenti, parseBillAmount, priceBill } from '../src/lib/bill-pricing.ts';
import { effectiveLevel, nextDueAt } from '../src/lib/membership-level.ts';
import { endOfChinaDay } from '../src/lib/china-time.ts';
import { fenToYuan } from '../src/lib/money.ts';
import { sanitiseRulesText } from '../src/lib/rules-text.ts';

/**
 * Reads a China wall-clock time as epoch milliseconds, whatever the machine's time zone.
 * 2026-01-16T02:00:00 becomes 18:00 UTC on the 15th.
 */
const at = (chinaTime: string) => Date.parse(`${chinaTime}+08:00`);

describe('bill pricing', () => {
  it.each([
    ['100.00', 0, 8.5, '85.00', '15.00'],
    ['100.00', 1000, 8.5, '76.50', '23.50'],
    ['12.34', 0, 8.8, '10.86', '1.48'],
    ['12.', 0, 10, '12.00', '0.00'],
    ['0.01', 0, 9.5, '0.01', '0.00'],
    // 0.05 × 0.9 = 0.045: half a fen rounds up.
    ['0.05', 0, 9, '0.05', '0.00'],
    ['1.05', 0, 9, '0.95', '0.10'],
    // A coupon leaving 1 fen at 5 折: 0.5 fen rounds up to the minimum anyway.
    ['10.01', 1000, 5, '0.01', '10.00'],
    ['9999999.99', 0, 7.55, '7549999.99', '2450000.00'],
  ])('%s with a %d fen coupon at %s 折 pays %s and saves %s', (money, couponFen, zhe, pay, saved) => {
    // The coupon comes off before the discount: 100.00 with 1000 fen off at 8.5 is 9000 × 0.85 =
    // 7650 fen to pay. The saving is measured from the full bill, 10000 − 7650 = 2350.
    const price = priceBill(parseBillAmount(money)!, couponFen, discountCenti(zhe));
    expect([fenToYuan(price.payFen), fenToYuan(price.savedFen)]).toEqual([pay, saved]);
  });

  it('refuses a coupon not below the bill', () => {
    // Equality is the boundary: such a coupon would leave nothing to pay.
    expect(() => priceBill(1000, 1000, 1000)).toThrow();
  });
});

describe('the amounts the server takes', () => {
  it.each([
    ['12.34', 1234],
    ['12.', 1200],
    ['007', 700],
    ['1234567.8', 123456780],
    ['9999999.99', 999999999],
    [12.5, 1250],
    ['0.01', 1],
  ])('%j is %d fen', (value, fen) => {
    expect(parseBillAmount(value)).toBe(fen);
  });

  // Refusals come back as null, not as an exception. Seven whole digits pass above, but eight are
  // refused here, as are zero and full-width digits.
  it.each([['0'], ['0.00'], ['.5'], ['12345678'], ['1.234'], ['-1'], ['1e3'], [''], [' '], ['1,5'], ['１２'], [null], [-5], [Number.NaN]])(
    'refuses %j',
    (value) => {
      expect(parseBillAmount(value)).toBeNull();
    },
  );
});

describe('coupon fit', () => {
  const now = at('2026-01-15T10:00:00');
  const coupon: CouponForFit = {
    memberId: 7,
    merchantId: null,
    amountFen: 1000,
    limitAmountFen: 5000,
    useStartAt: at('2026-01-01T00:00:00'),
    useEndAt: endOfChinaDay('2026-01-15'),
    usedOrderId: null,
  };
  // The bill equals the coupon's limit exactly, so the first row needs no overrides and 4999 falls
  // just short.
  const bill = { memberId: 7, merchantId: 3, billFen: 5000, now };

  it.each([
    ['fits at its threshold', {}, {}, null],
    ['fits at any merchant when it has none', {}, { merchantId: 99 }, null],
    ['fits at its own merchant', { merchantId: 3 }, {}, null],
    ['fits until the end of its last day, China time', {}, { now: at('2026-01-15T23:59:59') }, null],
    ['another member’s', {}, { memberId: 8 }, '优惠券不存在'],
    ['used', { usedOrderId: 5 }, {}, '该优惠券已使用'],
    ['expired the next day', {}, { now: at('2026-01-16T00:00:00') }, '该优惠券已过期'],
    ['not yet valid', { useStartAt: at('2026-01-16T00:00:00'), useEndAt: endOfChinaDay('2026-01-20') }, {}, '该优惠券尚未到使用时间'],
    ['for another merchant', { merchantId: 4 }, {}, '该优惠券不适用于本商家'],
    ['below its threshold', {}, { billFen: 4999 }, '本单金额满50.00元才能使用该优惠券'],
    ['a bill not above its amount', { limitAmountFen: 0 }, { billFen: 1000 }, '本单金额须大于优惠券金额'],
  ])('%s', (_name, c, b, refusal) => {
    // Overrides are spread last, so a row changes only the fields it names; null means the coupon
    // may be used. The last row also sets the limit to 0, otherwise a bill of 1000 would fall
    // below the threshold of 5000 too.
    expect(couponRefusal({ ...coupon, ...c }, { ...bill, ...b })).toBe(refusal);
  });
});

describe('VIP dates', () => {
  it.each([
    ['no due date: a year from today', '', '2026-01-15T10:00:00', '2027-01-15'],
    ['a past due date counts from today', '2025-06-01', '2026-01-15T10:00:00', '2027-01-15'],
    ['a later due date is extended', '2026-08-20', '2026-01-15T10:00:00', '2027-08-20'],
    ['today is the China date (02:00 UTC+8 is the previous UTC day)', '', '2026-01-16T02:00:00', '2027-01-16'],
    ['29 February plus a year is 28 February', '2028-02-29', '2026-01-15T10:00:00', '2029-02-28'],
    ['bought on 29 February', '', '2028-02-29T09:00:00', '2029-02-28'],
    ['28 February of a leap year stays', '2028-02-28', '2026-01-15T10:00:00', '2029-02-28'],
  ])('%s', (_name, dueAt, now, expected) => {
    // The year is added to the later of today in China and the due date, and a missing 29 February
    // becomes the 28th.
    expect(nextDueAt(dueAt, at(now))).toBe(expected);
  });

  it.each([
    [2, '2026-01-15', '2026-01-15T23:59:59', 2],
    [2, '2026-01-15', '2026-01-16T00:00:00', 0],
    [1, '2026-01-14', '2026-01-15T10:00:00', 0],
    [1, '2027-01-01', '2026-01-15T10:00:00', 1],
    [1, '', '2026-01-15T10:00:00', 1],
    [0, '2030-01-01', '2026-01-15T10:00:00', 0],
    [7, '2030-01-01', '2026-01-15T10:00:00', 0],
  ])('level %d due %j at %s counts as %d', (level, dueAt, now, expected) => {
    // The due day itself still counts to its last second in China. An empty due date does not
    // expire the level, and an unknown level such as 7 counts as 0.
    expect(effectiveLevel(level, dueAt, at(now))).toBe(expected);
  });
});

describe('rules text', () => {
  it.each([
    ['<p>满50可用</p>', '<p>满50可用</p>'],
    ['<p onclick="x()">a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src=x onerror=alert(1)>b', 'b'],
    ['1 < 2 & 3', '1 &lt; 2 &amp; 3'],
    ['<a href="javascript:x">链接</a>', '链接'],
  ])('%j → %j', (input, output) => {
    expect(sanitiseRulesText(input)).toBe(output);
  });
});
