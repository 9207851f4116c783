/** What the rest of the server may use of the invoice area. */
export { invoiceArea } from './routes.ts';
export { listRequests, moveRequest, type InvoiceRequestRow } from './requests-repository.ts';
export { REQUEST_STATE_TEXT } from './request-rules.ts';
export { forgetInvoiceMember } from './member-removal.ts';
