import type { Db } from '../db/database.ts';

/**
 * Takes or renews the lease of a background job until `now + ttlMs`; true when this holder has it.
 * Several processes may try at once: the database lets one of them in while the lease is live.
 */
export async function takeJobLease(db: Db, name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
  await db
    .insertInto('job_leases')
    .values({ name, holder, expires_at: now + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + ttlMs })
        .where((eb) => eb.or([eb('job_leases.expires_at', '<', now), eb('job_leases.holder', '=', holder)])),
    )
    .execute();
  const row = await db.selectFrom('job_leases').select('holder').where('name', '=', name).executeTakeFirst();
  return row?.holder === holder;
}
