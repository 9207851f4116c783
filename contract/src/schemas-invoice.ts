/*
 * Bounds what the invoice endpoints accept, from requesting an invoice to keeping the titles it is
 * issued to. Ids, ranges and optional fields are built from small helpers, and the finished table
 * is spread into the main one. Limits here cover form and size only, so an empty `name` passes.
 */
import { Type, type TSchema } from 'typebox';

// Kept here rather than imported from schemas.ts, which spreads this table into its own (an import cycle).
const IdParam = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
]);
/**
 * The pattern checks only the form of a text, so the refinement applies the range to it: for 1 to
 * 100, "101" matches the pattern and is still refused.
 */
const IntParam = (min: number, max: number) =>
  Type.Refine(
    Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.String({ pattern: '^-?[0-9]{1,10}$' })]),
    (v) => Number(v) >= min && Number(v) <= max,
    () => `must be from ${min} to ${max}`,
  );
/**
 * Text only, since a value taken from a path is text. Fifteen digits at most keep it below the
 * largest safe integer.
 */
const PathId = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
const Empty = Type.Literal('');
/**
 * Takes the field absent or as '', but not as null.
 */
const opt = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Empty]));
const PageFields = { pageNum: opt(IntParam(1, 100000)), pageSize: opt(IntParam(1, 100)) };
/** "1" a company, "0" a private person; the app sends texts, numbers are taken too. */
const TitleKind = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)]);
const Flag = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)]);
/**
 * Unlike `opt`, this also takes null; '' passes as an ordinary string.
 */
const text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]));

/**
 * Shared by adding and updating, so a change here affects both; the update adds a required `id`.
 */
const title = {
  userId: IdParam,
  title: TitleKind,
  name: Type.String({ maxLength: 100 }),
  taxNum: text(40),
  registerAddr: text(200),
  registerPhone: text(40),
  openBank: text(100),
  bankAccount: text(40),
  isDef: Type.Optional(Flag),
};

export const invoiceSchemas = {
  invoice: {
    body: Type.Object({
      title: TitleKind,
      name: Type.String({ maxLength: 100 }),
      code: text(40),
      remarks: text(200),
      eMail: text(100),
      userId: IdParam,
      orderId: IdParam,
      phone: Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]),
    }),
  },
  getInvoiceHistory: { query: Type.Object({ userId: opt(IdParam), ...PageFields }) },
  getDefaultMemberReduceByUserId: { query: Type.Object({ userId: opt(IdParam) }) },
  getMemberReduce: { query: Type.Object({ userId: opt(IdParam) }) },
  getMemberReduceById: { query: Type.Object({ id: IdParam }) },
  addMemberReduce: { body: Type.Object(title) },
  updateMemberReduce: { body: Type.Object({ ...title, id: IdParam }) },
  delMemberReduce: { params: Type.Object({ titleId: PathId }) },
  getCompanyName: { query: Type.Object({ userId: opt(IdParam), companyName: Type.String({ maxLength: 50 }) }) },
  getCompanyTaxNum: { query: Type.Object({ userId: opt(IdParam), code: Type.String({ minLength: 1, maxLength: 40 }) }) },
} as const;
