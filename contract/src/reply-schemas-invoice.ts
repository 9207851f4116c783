/*
 * Builds the typebox schemas for invoice requests, invoice titles and company lookups. The two
 * record schemas come first and are reused in the table, so a title has one shape whether it is
 * read, added or updated. Leaving out a key of `InvoiceReplies` fails the type check at the table
 * itself.
 */
import { Type, type TSchema } from 'typebox';
import type { InvoiceReplies } from './replies-invoice.ts';

/** JSON schemas of the successful `data` of the invoice endpoints, the same shapes as `InvoiceReplies`. */

const Flag = Type.Unsafe<'0' | '1'>({ type: 'string', enum: ['0', '1'] });
const listPage = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() });

/**
 * The flags are text, and '0' is truthy in JavaScript, so `isDef` has to be compared with '1', not
 * tested directly.
 */
export const InvoiceTitleRecordSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.String(),
  title: Flag,
  name: Type.String(),
  taxNum: Type.String(),
  registerAddr: Type.String(),
  registerPhone: Type.String(),
  openBank: Type.String(),
  bankAccount: Type.String(),
  isDef: Flag,
});

/**
 * Differs from the title record: `title` is an integer, not a '0' or '1' text, and the tax
 * number's key is `taxnum`, not `taxNum`.
 */
export const InvoiceHistoryRecordSchema = Type.Object({
  id: Type.Integer(),
  createDate: Type.String(),
  status: Type.Integer(),
  title: Type.Integer(),
  name: Type.String(),
  taxnum: Type.String(),
  orderSn: Type.String(),
  shopName: Type.String(),
  money: Type.String(),
  reMail: Type.String(),
});

export const invoiceReplySchemas = {
  invoice: Type.Null(),
  getInvoiceHistory: listPage(InvoiceHistoryRecordSchema),
  getDefaultMemberReduceByUserId: Type.Union([InvoiceTitleRecordSchema, Type.Null()]),
  getMemberReduce: Type.Array(InvoiceTitleRecordSchema),
  getMemberReduceById: InvoiceTitleRecordSchema,
  addMemberReduce: InvoiceTitleRecordSchema,
  updateMemberReduce: InvoiceTitleRecordSchema,
  delMemberReduce: Type.Null(),
  getCompanyName: Type.Array(Type.Object({ name: Type.String(), code: Type.String() })),
  getCompanyTaxNum: Type.Object({ kpName: Type.String(), kpCode: Type.String() }),
} as const satisfies Record<keyof InvoiceReplies, TSchema>;
