import type { Db } from '../../db/database.ts';
import { claimPictures } from '../../lib/issued-pictures.ts';
import { Refusal } from '../../lib/refusal.ts';
import { ORDER_COMPLETED, ORDER_PAID } from './pay-tables.ts';

/** Bills of 10.00 or less are not evaluated: the anti-fake-order rule of the order list holds here too. */
export const MIN_EVALUATED_PAYMENT_FEN = 1000;
export const MAX_CONTENT_CHARS = 500;
export const MAX_PICTURES = 9;

export const EVALUATION_TEXTS = {
  noOrder: '订单不存在',
  done: '该订单已评价',
  notPaid: '该订单暂不能评价',
  antiFake: '本单触发防刷单机制，无法评价',
  noGrade: '请为商品质量、服务态度、商家环境评分',
  tooLong: `评价内容不能超过${MAX_CONTENT_CHARS}字`,
  tooManyPictures: `最多上传${MAX_PICTURES}张图片`,
} as const;

export interface Evaluation {
  memberId: number;
  orderId: number;
  content: string;
  grades: { quality: number; service: number; environment: number };
  imgUrls: readonly string[];
}

/** The comment's rating: the mean of the three grades to one decimal. */
export function averageGrade(g: Evaluation['grades']): number {
  return Math.round(((g.quality + g.service + g.environment) / 3) * 10) / 10;
}

/** Refuses what can be refused without the database; throws `Refusal`. */
export function checkEvaluation(e: Evaluation): void {
  const grades = [e.grades.quality, e.grades.service, e.grades.environment];
  if (grades.some((g) => !Number.isInteger(g) || g < 1 || g > 5)) throw new Refusal(400, EVALUATION_TEXTS.noGrade);
  // Characters as a member counts them, not UTF-16 units.
  if ([...e.content].length > MAX_CONTENT_CHARS) throw new Refusal(400, EVALUATION_TEXTS.tooLong);
  if (e.imgUrls.length > MAX_PICTURES) throw new Refusal(400, EVALUATION_TEXTS.tooManyPictures);
}

/**
 * Records the evaluation in one transaction: the member's own paid bill (status 1, above 10.00)
 * becomes completed, the comment is stored with its average grade and its pictures (each one this
 * server issued to this member or to nobody, and not used before), and the merchant is queued for
 * its rating to follow. Throws `Refusal` for everything a member can put right or must be told.
 */
export async function recordEvaluation(db: Db, e: Evaluation, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'status', 'payment_fen', 'merchant_id', 'kind'])
      .where('id', '=', e.orderId)
      .where('member_id', '=', e.memberId)
      .executeTakeFirst();
    if (!order || order.kind !== 'bill' || order.merchant_id === null) throw new Refusal(404, EVALUATION_TEXTS.noOrder);
    if (order.status === ORDER_COMPLETED) throw new Refusal(409, EVALUATION_TEXTS.done);
    if (order.status !== ORDER_PAID) throw new Refusal(409, EVALUATION_TEXTS.notPaid);
    if (order.payment_fen <= MIN_EVALUATED_PAYMENT_FEN) throw new Refusal(400, EVALUATION_TEXTS.antiFake);
    checkEvaluation(e);

    // Only one of two evaluations racing for the order moves it on.
    const moved = await trx
      .updateTable('orders')
      .set({ status: ORDER_COMPLETED })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_PAID)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(409, EVALUATION_TEXTS.done);

    const comment = await trx
      .insertInto('order_comments')
      .values({
        shop_id: order.merchant_id,
        member_id: e.memberId,
        order_id: order.id,
        grade_avg: averageGrade(e.grades),
        content: e.content,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await claimPictures(trx, { urls: e.imgUrls, memberId: e.memberId, claimedBy: `comment:${comment.id}`, now });
    if (e.imgUrls.length) {
      await trx
        .insertInto('order_comment_images')
        .values(e.imgUrls.map((img_url, sort) => ({ comment_id: comment.id, img_url, sort })))
        .execute();
    }
    await trx
      .insertInto('merchant_comment_pending')
      .values({ merchant_id: order.merchant_id, count: 1 })
      .onConflict((oc) => oc.column('merchant_id').doUpdateSet((eb) => ({ count: eb('merchant_comment_pending.count', '+', 1) })))
      .execute();
    return comment.id;
  });
}

/**
 * Brings the ratings of merchants with new comments up to date: each becomes the mean of its
 * comments. Run by the payment jobs, so the merchant lists' caches (emptied by every write to a
 * merchant) go once per run, not per evaluation. Returns the number of merchants updated.
 */
export async function foldComments(db: Db): Promise<number> {
  const pending = await db.selectFrom('merchant_comment_pending').selectAll().where('count', '>', 0).limit(1000).execute();
  if (!pending.length) return 0;
  await db.transaction().execute(async (trx) => {
    for (const p of pending) {
      const row = await trx
        .selectFrom('order_comments')
        .select((eb) => eb.fn.avg<number | string>('grade_avg').as('avg'))
        .where('shop_id', '=', p.merchant_id)
        .executeTakeFirst();
      const avg = row?.avg === null || row?.avg === undefined ? null : Math.round(Number(row.avg) * 10) / 10;
      if (avg !== null) await trx.updateTable('merchants').set({ grade_avg: avg }).where('id', '=', p.merchant_id).execute();
      await trx
        .updateTable('merchant_comment_pending')
        .set((eb) => ({ count: eb('count', '-', p.count) }))
        .where('merchant_id', '=', p.merchant_id)
        .execute();
    }
    await trx.deleteFrom('merchant_comment_pending').where('count', '<=', 0).execute();
  });
  return pending.length;
}
