/** What other areas may use of the order area: the payment service that VIP purchases go through. */
export type { PayService } from './pay-service.ts';
export { detachOrderCoupons } from './member-removal.ts';
export { unpaidOrdersOf } from './orders-repository.ts';
