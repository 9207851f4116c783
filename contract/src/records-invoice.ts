/** A saved invoice title; the company fields are empty texts for a private person. */
export interface InvoiceTitleRecord {
  id: number;
  userId: string;
  /** "1" a company, "0" a private person. */
  title: '0' | '1';
  name: string;
  taxNum: string;
  registerAddr: string;
  registerPhone: string;
  openBank: string;
  bankAccount: string;
  /** "1" for the member's default title. */
  isDef: '0' | '1';
}

/** One invoice request as the history shows it: a snapshot taken when it was made. */
export interface InvoiceHistoryRecord {
  id: number;
  createDate: string;
  /** 0 waiting for review, 1 being invoiced, 2 invoiced, 3 failed, 4 rejected. */
  status: number;
  /** 0 a private person, 1 a company. */
  title: number;
  name: string;
  taxnum: string;
  orderSn: string;
  shopName: string;
  money: string;
  reMail: string;
}

/** A company-name suggestion. */
export interface CompanySuggestion {
  name: string;
  code: string;
}

/** The company's invoice name and tax number. */
export interface CompanyTaxRecord {
  kpName: string;
  kpCode: string;
}
