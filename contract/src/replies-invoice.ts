import type { ListPage } from './envelope.ts';
import type { CompanySuggestion, CompanyTaxRecord, InvoiceHistoryRecord, InvoiceTitleRecord } from './records-invoice.ts';

/** What `data` holds in the successful replies of the invoice, title and company endpoints. */
export interface InvoiceReplies {
  invoice: null;
  getInvoiceHistory: ListPage<InvoiceHistoryRecord>;
  getDefaultMemberReduceByUserId: InvoiceTitleRecord | null;
  getMemberReduce: InvoiceTitleRecord[];
  getMemberReduceById: InvoiceTitleRecord;
  addMemberReduce: InvoiceTitleRecord;
  updateMemberReduce: InvoiceTitleRecord;
  delMemberReduce: null;
  getCompanyName: CompanySuggestion[];
  getCompanyTaxNum: CompanyTaxRecord;
}
