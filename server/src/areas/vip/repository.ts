import type { MaxPercentageRecord, MemberPowerRecord } from '@zanfor/contract';
import type { Db } from '../../db/database.ts';

export async function memberPowers(db: Db, type: number): Promise<MemberPowerRecord[]> {
  return db.selectFrom('member_powers').select(['id', 'img', 'name', 'title']).where('type', '=', type).orderBy('sort').orderBy('id').execute();
}

/** The saving in per cent a discount in 折 gives (8.5 折 saves 15 %), from hundredths of 折 so no float error shows. */
const savingPercent = (zhe: number | null | undefined) =>
  zhe === null || zhe === undefined ? 0 : Math.max(0, (1000 - Math.round(Number(zhe) * 100)) / 10);

const kept = new WeakMap<Db, { version: number; at: number; value: MaxPercentageRecord[] }>();
const KEEP_MS = 60_000;

/**
 * The best saving of each level over the merchants, one entry per level. Kept while the merchants'
 * version stands (and for a minute at most, since the silver discounts live beside the merchants).
 */
export async function maxPercentages(db: Db, now: number): Promise<MaxPercentageRecord[]> {
  const version = (await db.selectFrom('merchant_version').select('version').where('id', '=', 1).executeTakeFirst())?.version ?? 0;
  const hit = kept.get(db);
  if (hit && hit.version === version && now - hit.at < KEEP_MS && now >= hit.at) return hit.value;
  const best = await db
    .selectFrom('merchants')
    .leftJoin('merchant_profiles as p', 'p.merchant_id', 'merchants.id')
    .select((eb) => [
      eb.fn.min(eb.fn.coalesce('p.v0_discount', eb.lit(10))).as('v0'),
      eb.fn.min('merchants.v1_discount').as('v1'),
      eb.fn.min('merchants.v2_discount').as('v2'),
    ])
    .executeTakeFirst();
  const value: MaxPercentageRecord[] = [
    { level: 0, value: savingPercent(best?.v0 as number | null) },
    { level: 1, value: savingPercent(best?.v1 as number | null) },
    { level: 2, value: savingPercent(best?.v2 as number | null) },
  ];
  kept.set(db, { version, at: now, value });
  return value;
}
