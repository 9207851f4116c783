import type { Generated } from 'kysely';

/** 0 waiting for review, 1 being invoiced, 2 invoiced, 3 failed, 4 rejected. */
export const REQUEST_WAITING = 0;
export const REQUEST_ISSUING = 1;
export const REQUEST_ISSUED = 2;
export const REQUEST_FAILED = 3;
export const REQUEST_REJECTED = 4;

/** A member's request for an invoice, with a snapshot of what it was made for. */
export interface InvoiceRequestsTable {
  id: Generated<number>;
  member_id: number;
  order_id: number;
  /** The order's id while the request is live (waiting, being invoiced, invoiced); unique, so one live request per order. */
  live_order_id: number | null;
  status: number;
  /** 1 a company, 0 a private person. */
  title: number;
  name: string;
  tax_num: string;
  remarks: string;
  email: string;
  phone: string;
  order_sn: string;
  shop_name: string;
  money_fen: number;
  created_at: number;
  updated_at: number;
}

/** A member's saved invoice title; the company fields are empty for a private person. */
export interface InvoiceTitlesTable {
  id: Generated<number>;
  member_id: number;
  title: number;
  name: string;
  tax_num: string;
  register_addr: string;
  register_phone: string;
  open_bank: string;
  bank_account: string;
  is_def: number;
  created_at: number;
}

/** The demo's company registry: fictional companies with their invoice names and tax numbers. */
export interface CompaniesTable {
  id: Generated<number>;
  code: string;
  name: string;
  kp_name: string;
  kp_code: string;
}

export interface InvoiceTables {
  invoice_requests: InvoiceRequestsTable;
  invoice_titles: InvoiceTitlesTable;
  companies: CompaniesTable;
}
