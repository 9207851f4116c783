import { Type, type TSchema } from 'typebox';

// Kept here rather than imported from schemas.ts, which spreads this table into its own (an import cycle).
/** An id sent as a number or a text of digits. */
const IdParam = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
]);
/** A whole number from min to max, sent as a number or a text. */
const IntParam = (min: number, max: number) =>
  Type.Refine(
    Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.String({ pattern: '^-?[0-9]{1,10}$' })]),
    (v) => Number(v) >= min && Number(v) <= max,
    () => `must be from ${min} to ${max}`,
  );

/** A path id as digits. */
const PathId = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
/** Optional values sent empty mean none. */
const Empty = Type.Literal('');
const opt = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Empty]));
/** An amount in yuan as typed; the server checks its form and answers in Chinese. */
const Money = Type.Union([Type.String({ maxLength: 20 }), Type.Number()]);
const PayType = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]);
const PageFields = { pageNum: opt(IntParam(1, 100000)), pageSize: opt(IntParam(1, 100)) };

const bill = Type.Object({
  userId: IdParam,
  money: Money,
  shopId: IdParam,
  couponId: Type.Optional(Type.Union([IdParam, Empty, Type.Null()])),
  payType: PayType,
});

export const paySchemas = {
  getPayOrderCouponList: {
    params: Type.Object({ memberId: PathId, shopId: PathId, amount: Type.String({ maxLength: 20 }) }),
  },
  getPayInfo: { body: bill },
  payBill: { body: bill },
  unlockCoupon: { params: Type.Object({ memberId: PathId, couponId: Type.Union([PathId, Empty]) }) },
  getCouponComboList: { query: Type.Object(PageFields) },
  getUserCouponList: {
    params: Type.Object({ memberId: PathId, status: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]) }),
    query: Type.Object(PageFields),
  },
  getCouponList: { params: Type.Object({ memberId: PathId, comboId: PathId }), query: Type.Object(PageFields) },
  getCoupon: { params: Type.Object({ memberId: PathId, couponId: PathId }) },
  getMaxPercentage: {},
  getMemberPowerByType: { params: Type.Object({ type: Type.String({ pattern: '^[0-9]$' }) }) },
  BuyVip: {
    body: Type.Object({
      userId: IdParam,
      buyType: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)]),
      vipType: IntParam(0, 9),
      payType: PayType,
    }),
  },
  getCsPhone: {},
  getOrderByStatus: {
    query: Type.Object({ userId: opt(IdParam), status: Type.String({ pattern: '^[0-9]{1,2}$' }), ...PageFields }),
  },
  getOrderByInvoiceStatus: { query: Type.Object({ userId: opt(IdParam), ...PageFields }) },
  getOrderById: { query: Type.Object({ orderId: IdParam }) },
  sandboxPayConfirm: {
    body: Type.Object({ orderSn: Type.String({ pattern: '^[0-9A-Za-z]{6,32}$' }), amount: Type.String({ maxLength: 20 }) }),
  },
} as const;
