/*
 * Builds the typebox schemas for paying a bill, coupons, VIP and orders. Small helpers fix the
 * shared conventions (ids, amounts, levels and the two page shapes), the record schemas use them,
 * and the table at the end assigns a schema to each endpoint. The table has to cover every key of
 * `PayReplies`, or it does not compile.
 */
import { Type, type TSchema } from 'typebox';
import type { PayReplies } from './replies-pay.ts';

/**
 * JSON schemas of the successful `data` of the payment, coupon, VIP and order endpoints, the same
 * shapes as `PayReplies`; merged into the reply schema table, which checks they agree.
 */

const Id = Type.Integer();
/**
 * Amounts travel as text, which keeps their digits: "0.10" stays as it is, while the JSON number
 * 0.10 would be written back as 0.1.
 */
const Money = Type.String();
const Level = Type.Unsafe<0 | 1 | 2>({ type: 'integer', enum: [0, 1, 2] });
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/**
 * Two page shapes exist side by side, and they differ in the key of the array: `rows` for the
 * coupon lists, `list` for the orders. A client reading the wrong key finds undefined.
 */
const rowsPage = <T extends TSchema>(item: T) => Type.Object({ rows: Type.Array(item), total: Type.Integer() });
const listPage = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() });

export const PayCouponRecordSchema = Type.Object({
  couponId: Id,
  amount: Money,
  limitAmount: Money,
  name: Type.String(),
  useEndAt: Type.String(),
  description: Type.String(),
  useFlag: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }),
});

export const CouponComboRecordSchema = Type.Object({
  id: Id,
  name: Type.String(),
  description: Type.String(),
  type: Type.Integer(),
});

/**
 * `businessKey` may be left out but may not be null, as `Optional` drops it from the required keys
 * without widening its type.
 */
export const MemberCouponRecordSchema = Type.Object({
  id: Id,
  couponId: Id,
  amount: Money,
  limitAmount: Money,
  name: Type.String(),
  useEndAt: Type.String(),
  description: Type.String(),
  businessKey: Type.Optional(Id),
  status: Level,
});

/**
 * Here `level` is the opposite case of `businessKey`: the key has to be present, but its value may
 * be null. `useStatus` also allows -1, which the `status` of a member's coupon does not.
 */
export const ComboCouponRecordSchema = Type.Object({
  id: Id,
  amount: Money,
  limitAmount: Money,
  name: Type.String(),
  endAt: Type.String(),
  description: Type.String(),
  businessKey: Type.Optional(Id),
  level: Nullable(Level),
  useStatus: Type.Unsafe<-1 | 0 | 1 | 2>({ type: 'integer', enum: [-1, 0, 1, 2] }),
});

/**
 * `status` and `invoice` accept any integer, so a new value needs no change here, while a new
 * `payType` has to be added both to the type argument and to `enum`.
 */
export const OrderRecordSchema = Type.Object({
  id: Id,
  orderSn: Type.String(),
  status: Type.Integer(),
  shopShop: Type.Object({ id: Id, img: Type.String(), name: Type.String(), tagName: Type.String() }),
  createAt: Type.String(),
  payAt: Type.String(),
  allPrice: Money,
  couponMoney: Money,
  reduceMoney: Money,
  payment: Money,
  discount: Type.Number(),
  payType: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }),
  invoice: Type.Integer(),
});

/** Passed to the phone unread, so every field the provider put in it travels. */
const PayOrderInfoSchema = Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.String()]);

/**
 * The tuple of `getPayInfo` has exactly two texts and their order carries the meaning: for
 * ["5.00", "45.00"], 5.00 is saved and 45.00 is to be paid.
 */
export const payReplySchemas = {
  getPayOrderCouponList: Type.Array(PayCouponRecordSchema),
  getPayInfo: Type.Tuple([Money, Money]),
  payBill: PayOrderInfoSchema,
  unlockCoupon: Type.Null(),
  getCouponComboList: rowsPage(CouponComboRecordSchema),
  getUserCouponList: rowsPage(MemberCouponRecordSchema),
  getCouponList: rowsPage(ComboCouponRecordSchema),
  getCoupon: Type.Null(),
  getMaxPercentage: Type.Array(Type.Object({ level: Level, value: Type.Number() })),
  getMemberPowerByType: Type.Array(
    Type.Object({ id: Id, img: Type.String(), name: Type.String(), title: Type.String() }),
  ),
  BuyVip: PayOrderInfoSchema,
  getCsPhone: Type.String(),
  getOrderByStatus: listPage(OrderRecordSchema),
  getOrderByInvoiceStatus: listPage(OrderRecordSchema),
  getOrderById: OrderRecordSchema,
  sandboxPayConfirm: Type.Object({ orderSn: Type.String(), status: Type.Integer() }),
} as const satisfies Record<keyof PayReplies, TSchema>;
