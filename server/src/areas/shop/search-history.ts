import type { SearchInfo } from '@zanfor/contract';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../../db/database.ts';

/** A member keeps this many searches, newest first. */
export const HISTORY_LIMIT = 20;
export const HOT_LIMIT = 10;

async function bumpCount(trx: Transaction<Database>, value: string, by: 1 | -1, now: number): Promise<void> {
  if (by === 1) {
    await trx
      .insertInto('search_counts')
      .values({ value, count: 1, updated_at: now })
      .onConflict((oc) => oc.column('value').doUpdateSet((eb) => ({ count: eb('search_counts.count', '+', 1), updated_at: now })))
      .execute();
  } else {
    await trx.updateTable('search_counts').set((eb) => ({ count: eb('count', '-', 1) })).where('value', '=', value).where('count', '>', 0).execute();
  }
}

/**
 * Records a member's search. The app searches on every keystroke, so a text that extends the
 * member's latest entry replaces it ("火", "火锅", "火锅店" leave "火锅店"); a text already in the
 * history moves to the front; the oldest entries beyond the limit go. The hot counts follow the
 * history: a value counts once per member while it is in their history.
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
  if (latest?.value === value) return;

  await db.transaction().execute(async (trx) => {
    const top = await trx
      .selectFrom('search_history')
      .select(['id', 'value'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (top?.value === value) return;
    const existing = await trx
      .deleteFrom('search_history')
      .where('member_id', '=', memberId)
      .where('value', '=', value)
      .executeTakeFirst();
    const known = Number(existing.numDeletedRows) > 0;
    if (top && value.startsWith(top.value)) {
      // The member went on typing: the shorter text was a step on the way, not a search of its own.
      await trx.deleteFrom('search_history').where('id', '=', top.id).execute();
      await bumpCount(trx, top.value, -1, now);
    }
    await trx.insertInto('search_history').values({ member_id: memberId, value, created_at: now }).execute();
    if (!known) await bumpCount(trx, value, 1, now);
    const keep = await trx
      .selectFrom('search_history')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .offset(HISTORY_LIMIT - 1)
      .limit(1)
      .executeTakeFirst();
    if (keep) await trx.deleteFrom('search_history').where('member_id', '=', memberId).where('id', '<', keep.id).execute();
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
    .where('count', '>', 0)
    .orderBy('count', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('value')
    .limit(HOT_LIMIT)
    .execute();
  return { history: history.map((h) => ({ id: h.id, value: h.value })), hot: hot.map((h) => ({ value: h.value })) };
}

/** Removes one entry of the member's own history; false when the member has no entry with that id. */
export async function deleteSearch(db: Db, memberId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('search_history')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function clearSearches(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('search_history').where('member_id', '=', memberId).execute();
}
