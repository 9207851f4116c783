/*
 * Turns a title sent by the page into the full set of fields to store, or refuses it. A company
 * needs a name and a well-formed tax number, while its address, phone and bank fields may stay
 * empty.
 */
import { isTaxNumber } from '@zanfor/contract/invoice';
import { Refusal } from '../../lib/refusal.ts';

export interface TitleFields {
  title: 0 | 1;
  name: string;
  taxNum: string;
  registerAddr: string;
  registerPhone: string;
  openBank: string;
  bankAccount: string;
  isDef: 0 | 1;
}

/**
 * Null, missing and non-string values all become empty text, so optional fields are never stored
 * as null.
 */
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The whole title as sent: a private person keeps only a name, whatever company fields came with it. */
export function checkTitle(body: {
  title: unknown;
  name: string;
  taxNum?: string | null;
  registerAddr?: string | null;
  registerPhone?: string | null;
  openBank?: string | null;
  bankAccount?: string | null;
  isDef?: unknown;
}): TitleFields {
  // Accepts 1 as number or text; other values count as a private person.
  const title = String(body.title) === '1' ? 1 : 0;
  const name = trimmed(body.name);
  if (!name) throw new Refusal(400, title === 1 ? '请输入公司名称' : '请输入抬头名称');
  const isDef = String(body.isDef ?? '0') === '1' ? 1 : 0;
  // Returns before the tax number check, which applies to companies only.
  if (title === 0) return { title, name, taxNum: '', registerAddr: '', registerPhone: '', openBank: '', bankAccount: '', isDef };
  const taxNum = trimmed(body.taxNum);
  if (!isTaxNumber(taxNum)) throw new Refusal(400, '公司税号格式有误');
  return {
    title,
    name,
    taxNum,
    registerAddr: trimmed(body.registerAddr),
    registerPhone: trimmed(body.registerPhone),
    openBank: trimmed(body.openBank),
    bankAccount: trimmed(body.bankAccount),
    isDef,
  };
}
