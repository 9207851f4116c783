import type { Db } from '../../db/database.ts';
import { serializeOn } from '../../db/locks.ts';
import { Refusal } from '../../lib/refusal.ts';

/**
 * Records that `referrerId` brought `memberId` in: set once, never oneself, and never so that a
 * member ends up among those they brought in, however far down.
 */
export async function refer(db: Db, memberId: number, referrerId: number, now: number): Promise<void> {
  if (memberId === referrerId) throw new Refusal(400, '不能推广自己');
  await db.transaction().execute(async (trx) => {
    // One referral at a time, so that two crossing ones cannot close a loop between their checks.
    await serializeOn(trx, 'member_referrals');
    const found = await trx.selectFrom('members').select('id').where('id', 'in', [memberId, referrerId]).execute();
    if (found.length !== 2) throw new Refusal(404, '会员不存在');
    const existing = await trx.selectFrom('member_referrals').select('referrer_id').where('member_id', '=', memberId).executeTakeFirst();
    if (existing) throw new Refusal(409, '该会员已有推广人');
    const seen = new Set<number>();
    for (let up: number | undefined = referrerId; up !== undefined; ) {
      if (up === memberId) throw new Refusal(409, '推广关系不能成环');
      if (seen.has(up)) break;
      seen.add(up);
      const next = await trx.selectFrom('member_referrals').select('referrer_id').where('member_id', '=', up).executeTakeFirst();
      up = next ? Number(next.referrer_id) : undefined;
    }
    await trx.insertInto('member_referrals').values({ member_id: memberId, referrer_id: referrerId, created_at: now }).execute();
  });
}
