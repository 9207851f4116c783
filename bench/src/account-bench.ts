/*
 * Starts a service, prepares members and cards directly in its database, then redeems those cards
 * over HTTP and reports the outcome through `put`. Two figures need separate cards: one is raced
 * for by many members at once, the other is tried with wrong passwords.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signingHeaders } from '@zanfor/contract';
import { openDb } from '@zanfor/server';
import { makeCards } from '@zanfor/server/areas/member/cards';
import { findOrCreateMember } from '@zanfor/server/areas/member/repository';
import { createSessionStore } from '@zanfor/server/areas/member/sessions';
import { startService } from '../../e2e/src/service.ts';
import type { Keys } from './sign-requests.ts';

type Put = (name: string, value: number, digits?: number) => void;
const USE_CARD = '/api/ruoyi-member/fore/useMemberCard';
const PARALLEL = 20;
const GUESSES = 10;

/**
 * Membership cards against the real server over HTTP: how many of 20 parallel redemptions of one
 * card (by 20 members at once) succeed, and how many wrong passwords are answered before the lock.
 */
export async function accountFigures(put: Put): Promise<void> {
  const service = await startService({ merchants: 50 });
  try {
    const keys = JSON.parse(readFileSync(join(service.dataDir, 'secrets.json'), 'utf8')) as Keys;
    const db = openDb(service.databaseUrl);
    const sessions = createSessionStore(db, 30, Date.now);
    const members: Array<{ id: number; token: string }> = [];
    // `<=` makes 21 members: indexes 0 to 19 race for the first card, index 20 does the guessing.
    for (let i = 0; i <= PARALLEL; i++) {
      const m = await findOrCreateMember(db, { phone: `1980000${String(i).padStart(4, '0')}`, nickName: `卡${i}`, avator: '', now: Date.now() });
      members.push({ id: m.id, token: await sessions.create(m.id) });
    }
    const [contended, guessed] = await makeCards(db, { type: 0, days: 30, count: 2, now: Date.now() });
    // The setup connection is no longer needed: from here on everything goes through the service.
    await db.destroy();

    // Signs each request at the time of the call with that member's token, and returns the parsed
    // body, whose `code` is what the figures count.
    const redeem = (member: { id: number; token: string }, password: string, account: string) =>
      fetch(service.url + USE_CARD, {
        method: 'POST',
        headers: { ...signingHeaders(keys, Date.now(), member.token), 'content-type': 'application/json' },
        body: JSON.stringify({ account, password, userId: member.id }),
      }).then(async (r) => (await r.json()) as { code: number });

    // `map` starts all 20 requests before any reply is awaited, which is what makes them compete.
    const replies = await Promise.all(members.slice(0, PARALLEL).map((m) => redeem(m, contended!.password, contended!.account)));
    put('card_redeem_parallel', PARALLEL);
    put('card_redeem_contention', replies.filter((r) => r.code === 200).length);

    // This member took no part in the race, so its earlier requests cannot affect the lock.
    const guesser = members[PARALLEL]!;
    let answered = 0;
    for (let i = 0; i < GUESSES; i++) {
      const reply = await redeem(guesser, `GUESS${i}`, guessed!.account);
      // The refused attempt is not counted: a 429 on the sixth guess gives 5. Without any 429 the
      // figure is 10, the number of guesses made.
      if (reply.code === 429) break;
      answered++;
    }
    put('card_guess_locked_after', answered);
  } finally {
    // Runs after a failure too, so no service is left running.
    await service.close();
  }
}
