/** What other areas may use of the promotion area: its routes, the QR picture, and the ledger's credit and debit. */
export { promotionRoutes } from './routes.ts';
export { ensureQrPicture } from './qr-picture.ts';
export { creditReferrerForOrder, debitReferrerForRefund } from './ledger.ts';
export { refundForDemo, runOperatorCommand } from './operator.ts';
export { forgetPromotionMember } from './member-removal.ts';
