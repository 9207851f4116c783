/*
 * Keeps each member's saved invoice titles, with a cap on their number and at most one default.
 * Adding and replacing go through a per-member lock inside a transaction, because both rely on
 * what they read or clear before writing. Reading and deleting run without it. Lookups by id also
 * match the member, so another member's title is reported as not found.
 */
import type { InvoiceTitleRecord } from '@zanfor/contract';
import type { Selectable, Transaction } from 'kysely';
import type { Database, Db } from '../../db/database.ts';
import { serializeOn } from '../../db/locks.ts';
import { Refusal } from '../../lib/refusal.ts';
import type { InvoiceTitlesTable } from './tables.ts';
import type { TitleFields } from './title-rules.ts';

/**
 * Checked in addTitle before the insert: with 19 saved one more fits, with 20 it is refused.
 */
export const MAX_TITLES = 20;
const NOT_FOUND = '发票抬头不存在';

type Row = Selectable<InvoiceTitlesTable>;

/**
 * The contract wants the member id and both flags as text, while the table holds numbers.
 */
function toRecord(r: Row): InvoiceTitleRecord {
  return {
    id: r.id,
    userId: String(r.member_id),
    title: Number(r.title) === 1 ? '1' : '0',
    name: r.name,
    taxNum: r.tax_num,
    registerAddr: r.register_addr,
    registerPhone: r.register_phone,
    openBank: r.open_bank,
    bankAccount: r.bank_account,
    isDef: Number(r.is_def) === 1 ? '1' : '0',
  };
}

/**
 * Names every column a member can edit, so an update overwrites all of them. The owner and
 * creation time are left out and survive a replacement.
 */
const columns = (f: TitleFields) => ({
  title: f.title,
  name: f.name,
  tax_num: f.taxNum,
  register_addr: f.registerAddr,
  register_phone: f.registerPhone,
  open_bank: f.openBank,
  bank_account: f.bankAccount,
  is_def: f.isDef,
});

export async function listTitles(db: Db, memberId: number): Promise<InvoiceTitleRecord[]> {
  const rows = await db.selectFrom('invoice_titles').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
  return rows.map(toRecord);
}

export async function findTitle(db: Db, memberId: number, id: number): Promise<InvoiceTitleRecord> {
  const row = await db.selectFrom('invoice_titles').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  if (!row) throw new Refusal(404, NOT_FOUND);
  return toRecord(row);
}

/**
 * Relies on there being at most one default per member, which addTitle and replaceTitle maintain;
 * null means none is set.
 */
export async function defaultTitle(db: Db, memberId: number): Promise<InvoiceTitleRecord | null> {
  const row = await db.selectFrom('invoice_titles').selectAll().where('member_id', '=', memberId).where('is_def', '=', 1).executeTakeFirst();
  return row ? toRecord(row) : null;
}

/** The member's title changes run one at a time, so the cap and the single default hold under parallel requests. */
async function forMember<T>(db: Db, memberId: number, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    // Must come before work runs: two parallel adds could otherwise both count 19 titles and both
    // insert.
    await serializeOn(trx, `invoice-titles:${memberId}`);
    return work(trx);
  });
}

/**
 * Takes the flag from the member's current default, except from the title whose id is given as
 * keep.
 */
async function clearDefault(trx: Transaction<Database>, memberId: number, keep?: number) {
  let q = trx.updateTable('invoice_titles').set({ is_def: 0 }).where('member_id', '=', memberId).where('is_def', '=', 1);
  if (keep !== undefined) q = q.where('id', '!=', keep);
  await q.execute();
}

export async function addTitle(db: Db, memberId: number, f: TitleFields, now: number): Promise<InvoiceTitleRecord> {
  return forMember(db, memberId, async (trx) => {
    const n = await trx.selectFrom('invoice_titles').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
    if (Number(n.n) >= MAX_TITLES) throw new Refusal(400, `发票抬头最多保存${MAX_TITLES}个`);
    // Has to precede the insert, since no id is passed to spare and the new row would lose its own
    // flag.
    if (f.isDef === 1) await clearDefault(trx, memberId);
    const row = await trx.insertInto('invoice_titles').values({ member_id: memberId, ...columns(f), created_at: now }).returningAll().executeTakeFirstOrThrow();
    return toRecord(row);
  });
}

/** Replaces the title whole: a company turned private person loses its bank data. */
export async function replaceTitle(db: Db, memberId: number, id: number, f: TitleFields): Promise<InvoiceTitleRecord> {
  return forMember(db, memberId, async (trx) => {
    // Proves that the title belongs to this member; the update below matches by id alone and
    // depends on it.
    const found = await trx.selectFrom('invoice_titles').select('id').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
    if (!found) throw new Refusal(404, NOT_FOUND);
    // Other titles lose the flag only if this one claims it. Sending isDef 0 for the current
    // default leaves the member without one.
    if (f.isDef === 1) await clearDefault(trx, memberId, id);
    const row = await trx.updateTable('invoice_titles').set(columns(f)).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    return toRecord(row);
  });
}

/**
 * Needs no lock, because removing a row can break neither the cap nor the single default. Deleting
 * the default does not promote another title.
 */
export async function deleteTitle(db: Db, memberId: number, id: number): Promise<void> {
  const res = await db.deleteFrom('invoice_titles').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  // Kysely reports the number of deleted rows as a bigint, hence the conversion before comparing
  // with 0.
  if (Number(res.numDeletedRows) === 0) throw new Refusal(404, NOT_FOUND);
}
