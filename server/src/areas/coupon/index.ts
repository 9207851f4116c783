/** What other areas may use of the coupon area: its routes and the coupon look-ups payments make. */
export { couponRoutes } from './routes.ts';
export { findMemberCoupon, grantDemoCoupons, type PayCoupon } from './repository.ts';
export { removeMemberCoupons } from './member-removal.ts';
