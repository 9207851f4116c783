import type { ListPage, RowsPage } from './envelope.ts';
import type {
  ComboCouponRecord,
  CouponComboRecord,
  MaxPercentageRecord,
  MemberCouponRecord,
  MemberPowerRecord,
  OrderRecord,
  PayCouponRecord,
  PayOrderInfo,
  SandboxConfirmRecord,
} from './records-pay.ts';

/** What `data` holds in the successful replies of the payment, coupon, VIP and order endpoints. */
export interface PayReplies {
  getPayOrderCouponList: PayCouponRecord[];
  /** [amount saved, amount to pay]. */
  getPayInfo: [string, string];
  payBill: PayOrderInfo;
  unlockCoupon: null;
  getCouponComboList: RowsPage<CouponComboRecord>;
  getUserCouponList: RowsPage<MemberCouponRecord>;
  getCouponList: RowsPage<ComboCouponRecord>;
  getCoupon: null;
  getMaxPercentage: MaxPercentageRecord[];
  getMemberPowerByType: MemberPowerRecord[];
  BuyVip: PayOrderInfo;
  getCsPhone: string;
  getOrderByStatus: ListPage<OrderRecord>;
  getOrderByInvoiceStatus: ListPage<OrderRecord>;
  getOrderById: OrderRecord;
  sandboxPayConfirm: SandboxConfirmRecord;
}
