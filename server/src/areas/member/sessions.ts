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

export function createSessionStore(db: Db, idleDays: number, now: () => number): SessionStore {
  const idleMs = idleDays * DAY_MS;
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
      const session = await db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
      if (!session) return null;
      const t = now();
      if (t - session.last_used_at > idleMs) {
        await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
        return null;
      }
      const member = await findMemberById(db, session.member_id);
      if (!member) return null;
      if (t - session.last_used_at > TOUCH_EVERY_MS) {
        await db.updateTable('sessions').set({ last_used_at: t }).where('token_hash', '=', tokenHash).execute();
      }
      return { member, tokenHash };
    },
    async revoke(tokenHash) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
  };
}
