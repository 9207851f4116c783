/** What other areas may use of the shop area. */
export { forgetShopMember } from './member-removal.ts';
