import type { CommonTagRecord, MemberTagRecord } from '@zanfor/contract';
import type { Db } from '../../db/database.ts';
import { Refusal } from '../../lib/refusal.ts';
import { stripControl } from '../../lib/text.ts';

export const MAX_MEMBER_TAGS = 20;
export const TAG_NAME_MAX = 10;

export async function commonTags(db: Db): Promise<CommonTagRecord[]> {
  return db.selectFrom('tags').select(['id', 'name']).where('owner_member_id', 'is', null).orderBy('sort').orderBy('id').execute();
}

/** The member's tags, common ones first in their order, then the custom ones as added. */
export async function memberTags(db: Db, memberId: number): Promise<MemberTagRecord[]> {
  const rows = await db
    .selectFrom('member_tags as mt')
    .innerJoin('tags as t', 't.id', 'mt.tag_id')
    .select(['mt.id', 't.id as tagId', 't.name', 't.owner_member_id', 't.sort'])
    .where('mt.member_id', '=', memberId)
    .orderBy('mt.id')
    .execute();
  return rows
    .map((r) => ({ id: r.id, tagId: r.tagId, name: r.name, tag: r.name, kind: (r.owner_member_id === null ? 1 : 2) as 1 | 2, sort: r.sort }))
    .sort((a, b) => a.kind - b.kind || (a.kind === 1 ? a.sort - b.sort : 0) || a.id - b.id)
    .map(({ sort: _sort, ...tag }) => tag);
}

/**
 * Gives the member a tag they may have: a common tag or one of their own. Counting and inserting
 * happen in one transaction, and the unique pair makes a repeated add a no-op.
 */
async function attach(db: Db, memberId: number, tagId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const has = await trx.selectFrom('member_tags').select('id').where('member_id', '=', memberId).where('tag_id', '=', tagId).executeTakeFirst();
    if (has) return;
    const count = await trx.selectFrom('member_tags').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_MEMBER_TAGS) throw new Refusal(400, `最多选择${MAX_MEMBER_TAGS}个标签`);
    await trx
      .insertInto('member_tags')
      .values({ member_id: memberId, tag_id: tagId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'tag_id']).doNothing())
      .execute();
  });
}

export async function addCommonTag(db: Db, memberId: number, tagId: number, now: number): Promise<void> {
  const tag = await db.selectFrom('tags').select(['id', 'owner_member_id']).where('id', '=', tagId).executeTakeFirst();
  if (!tag || (tag.owner_member_id !== null && tag.owner_member_id !== memberId)) throw new Refusal(404, '标签不存在');
  await attach(db, memberId, tag.id, now);
}

/** Removes the member's tag by its `tagId`; a custom tag goes with it, a common one stays for others. */
export async function removeTag(db: Db, memberId: number, tagId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('member_tags').where('member_id', '=', memberId).where('tag_id', '=', tagId).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) throw new Refusal(404, '标签不存在');
    await trx.deleteFrom('tags').where('id', '=', tagId).where('owner_member_id', '=', memberId).execute();
  });
}

export function tagNameOf(value: string): string {
  const name = stripControl(value).trim();
  if (!name) throw new Refusal(400, '请输入标签名称');
  if ([...name].length > TAG_NAME_MAX) throw new Refusal(400, `标签不能超过${TAG_NAME_MAX}个字`);
  return name;
}

/**
 * Adds a tag by name: the common tag of that name when there is one, else the member's own tag of
 * that name, made once.
 */
export async function addCustomTag(db: Db, memberId: number, value: string, now: number): Promise<void> {
  const name = tagNameOf(value);
  const common = await db.selectFrom('tags').select('id').where('owner_member_id', 'is', null).where('name', '=', name).executeTakeFirst();
  if (common) return attach(db, memberId, common.id, now);
  const own = await db.selectFrom('tags').select('id').where('owner_member_id', '=', memberId).where('name', '=', name).executeTakeFirst();
  if (own) return attach(db, memberId, own.id, now);
  await db.transaction().execute(async (trx) => {
    const count = await trx.selectFrom('member_tags').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_MEMBER_TAGS) throw new Refusal(400, `最多选择${MAX_MEMBER_TAGS}个标签`);
    const tag = await trx.insertInto('tags').values({ name, owner_member_id: memberId, sort: 0 }).returning('id').executeTakeFirstOrThrow();
    await trx.insertInto('member_tags').values({ member_id: memberId, tag_id: tag.id, created_at: now }).execute();
  });
}
