import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { findMemberById, type MemberRow } from './repository.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Last use is written back at most this often, so busy members do not write on every read. */
const TOUCH_EVERY_MS = 10 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** 32 hex characters (128 random bits). */
export function newToken(): string {
  return randomBytes(16).toString('hex');
}

export interface SessionStore {
  /** Starts a session for a member and returns its token; only the hash is kept. */
  create(memberId: number): Promise<string>;
  /** The member of a live session; an unknown, revoked or idle token gives null (an idle one is removed). */
  resolve(token: string): Promise<{ member: MemberRow; tokenHash: string } | null>;
  revoke(tokenHash: string): Promise<void>;
}

/** Sessions kept in memory at most; past it the cache starts again. */
const MAX_CACHED = 20_000;

interface Cached {
  member: MemberRow;
  lastUsedAt: number;
  version: number;
}

/**
 * Sessions live in the database; recently seen ones are also kept here by token hash, valid while
 * the session version (moved by every logout, expiry and member change, in any process) stays
 * where it was when they were read. A hit costs one small read instead of two.
 */
export function createSessionStore(db: Db, idleDays: number, now: () => number): SessionStore {
  const idleMs = idleDays * DAY_MS;
  let cached = new Map<string, Cached>();
  const versionQuery = db.selectFrom('session_version').select('version').where('id', '=', 1).compile();
  const currentVersion = async () => Number(((await db.executeQuery(versionQuery)).rows[0] as { version: number } | undefined)?.version ?? 0);

  async function touch(tokenHash: string, t: number) {
    await db.updateTable('sessions').set({ last_used_at: t }).where('token_hash', '=', tokenHash).execute();
  }

  return {
    async create(memberId) {
      const token = newToken();
      const t = now();
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), member_id: memberId, created_at: t, last_used_at: t })
        .execute();
      return token;
    },
    async resolve(token) {
      if (!token) return null;
      const tokenHash = hashToken(token);
      const version = await currentVersion();
      const hit = cached.get(tokenHash);
      if (hit && hit.version === version) {
        const t = now();
        if (t - hit.lastUsedAt <= idleMs) {
          if (t - hit.lastUsedAt > TOUCH_EVERY_MS) {
            hit.lastUsedAt = t;
            await touch(tokenHash, t);
          }
          return { member: hit.member, tokenHash };
        }
      }
      cached.delete(tokenHash);
      const session = await db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
      if (!session) return null;
      const t = now();
      if (t - session.last_used_at > idleMs) {
        await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
        return null;
      }
      const member = await findMemberById(db, session.member_id);
      if (!member) return null;
      let lastUsedAt = session.last_used_at;
      if (t - lastUsedAt > TOUCH_EVERY_MS) {
        lastUsedAt = t;
        await touch(tokenHash, t);
      }
      if (cached.size >= MAX_CACHED) cached = new Map();
      cached.set(tokenHash, { member, lastUsedAt, version });
      return { member, tokenHash };
    },
    async revoke(tokenHash) {
      cached.delete(tokenHash);
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
  };
}
