import type { SearchInfo } from '@zanfor/contract';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../../db/database.ts';

/** A member keeps this many searches, newest first. */
export const HISTORY_LIMIT = 20;
export const HOT_LIMIT = 10;
/** A text is a hot search only once this many different members have it in their history. */
export const HOT_MIN_MEMBERS = 3;

type Trx = Transaction<Database>;

async function countUp(trx: Trx, value: string, now: number): Promise<void> {
  await trx
    .insertInto('search_counts')
    .values({ value, count: 1, updated_at: now })
    .onConflict((oc) => oc.column('value').doUpdateSet((eb) => ({ count: eb('search_counts.count', '+', 1), updated_at: now })))
    .execute();
}

/** One member's entries left their history; each value is in a history at most once, so each counts down by one. */
async function countDown(trx: Trx, values: string[]): Promise<void> {
  if (!values.length) return;
  await trx.updateTable('search_counts').set((eb) => ({ count: eb('count', '-', 1) })).where('value', 'in', values).where('count', '>', 0).execute();
}

/** The latest entry already stands for `value`: the same text, or a longer one the member has backspaced from. */
const coveredBy = (latest: { value: string } | undefined, value: string) => latest !== undefined && latest.value.startsWith(value);

/**
 * Records a member's search. The app searches on every keystroke, so a text that extends the
 * member's latest entry replaces it ("火", "火锅", "火锅店" leave "火锅店"), and a text the latest
 * entry extends folds into it ("火锅店", "火锅", "火" leave "火锅店"); a text already in the
 * history moves to the front; the oldest entries beyond the limit go. The hot counts follow the
 * histories: a value's count is the number of members who have it in their history.
 */
export async function recordSearch(db: Db, memberId: number, text: string, now: number): Promise<void> {
  const value = text.trim();
  if (!value) return;
  // The common repeat (the same text again, as a page refresh sends it) needs no write.
  const latest = await db
    .selectFrom('search_history')
    .select(['id', 'value'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (coveredBy(latest, value)) return;

  await db.transaction().execute(async (trx) => {
    const top = await trx
      .selectFrom('search_history')
      .select(['id', 'value'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (coveredBy(top, value)) return;
    const existing = await trx
      .deleteFrom('search_history')
      .where('member_id', '=', memberId)
      .where('value', '=', value)
      .executeTakeFirst();
    const known = Number(existing.numDeletedRows) > 0;
    if (top && value.startsWith(top.value)) {
      // The member went on typing: the shorter text was a step on the way, not a search of its own.
      await trx.deleteFrom('search_history').where('id', '=', top.id).execute();
      await countDown(trx, [top.value]);
    }
    await trx.insertInto('search_history').values({ member_id: memberId, value, created_at: now }).execute();
    if (!known) await countUp(trx, value, now);
    const keep = await trx
      .selectFrom('search_history')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .offset(HISTORY_LIMIT - 1)
      .limit(1)
      .executeTakeFirst();
    if (keep) {
      const gone = await trx.deleteFrom('search_history').where('member_id', '=', memberId).where('id', '<', keep.id).returning('value').execute();
      await countDown(trx, gone.map((g) => g.value));
    }
  });
}

/** The member's history (newest first) and the hot searches; without a member the history is empty. */
export async function searchInfo(db: Db, memberId: number | null): Promise<SearchInfo> {
  const history =
    memberId === null
      ? []
      : await db
          .selectFrom('search_history')
          .select(['id', 'value'])
          .where('member_id', '=', memberId)
          .orderBy('id', 'desc')
          .limit(HISTORY_LIMIT)
          .execute();
  const hot = await db
    .selectFrom('search_counts')
    .select('value')
    .where('count', '>=', HOT_MIN_MEMBERS)
    .orderBy('count', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('value')
    .limit(HOT_LIMIT)
    .execute();
  return { history: history.map((h) => ({ id: h.id, value: h.value })), hot: hot.map((h) => ({ value: h.value })) };
}

/** Removes one entry of the member's own history; false when the member has no entry with that id. */
export async function deleteSearch(db: Db, memberId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('search_history').where('id', '=', id).where('member_id', '=', memberId).returning('value').execute();
    await countDown(trx, gone.map((g) => g.value));
    return gone.length > 0;
  });
}

/** Removes the member's whole history. A member's entries leave only through here and above, so the hot counts follow. */
export async function clearSearches(db: Db, memberId: number): Promise<void> {
  await db.transaction().execute((trx) => clearSearchesIn(trx, memberId));
}

/** `clearSearches` inside a transaction the caller holds. */
export async function clearSearchesIn(trx: Trx, memberId: number): Promise<void> {
  const gone = await trx.deleteFrom('search_history').where('member_id', '=', memberId).returning('value').execute();
  await countDown(trx, gone.map((g) => g.value));
}
