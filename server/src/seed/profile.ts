import type { Db } from '../db/database.ts';
import { CARD_GOLD, CARD_SUPREME, makeCards, type NewCard } from '../areas/member/cards.ts';
import { mediaUrl } from './media.ts';

const AVATAR_COLOURS: Array<[bg: string, fg: string]> = [
  ['#ffe1cc', '#ff8f3f'],
  ['#dce6ff', '#494fb2'],
  ['#d8f3ee', '#26a69a'],
  ['#fde0e0', '#e4393c'],
  ['#efe3ff', '#7e57c2'],
  ['#fff3cd', '#f0a020'],
];

export const AVATAR_PICTURES = AVATAR_COLOURS.map((_, i) => `avatar-${i + 1}.svg`);

/** The default avatars a member picks from: a face in a circle, one colour each. */
export function profileSeedPictures(): Array<[string, string]> {
  return AVATAR_COLOURS.map(([bg, fg], i) => [
    AVATAR_PICTURES[i]!,
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${bg}"/>` +
      `<circle cx="60" cy="48" r="22" fill="${fg}"/><path d="M20 106a40 34 0 0 1 80 0" fill="${fg}"/>` +
      `<circle cx="52" cy="46" r="3" fill="${bg}"/><circle cx="68" cy="46" r="3" fill="${bg}"/></svg>\n`,
  ]);
}

export const COMMON_TAGS = ['美食', '火锅', '咖啡', '甜点', '电影', '健身', '旅行', 'KTV', '亲子', '购物'];

export type DemoCardsPrinter = (cards: Array<NewCard & { kind: string; days: number }>) => void;

/** Default avatars, common tags and a few demo membership cards, whose passwords only `onDemoCards` sees. */
export async function seedProfile(db: Db, opts: { now: number; onDemoCards?: DemoCardsPrinter }): Promise<void> {
  await db
    .insertInto('default_avatars')
    .values(AVATAR_PICTURES.map((p, i) => ({ url: mediaUrl(p), sort: i })))
    .execute();
  await db
    .insertInto('tags')
    .values(COMMON_TAGS.map((name, i) => ({ name, owner_member_id: null, sort: i })))
    .execute();
  const gold = await makeCards(db, { type: CARD_GOLD, days: 30, count: 2, now: opts.now });
  const supreme = await makeCards(db, { type: CARD_SUPREME, days: 30, count: 1, now: opts.now });
  opts.onDemoCards?.([...gold.map((c) => ({ ...c, kind: '黄金', days: 30 })), ...supreme.map((c) => ({ ...c, kind: '至尊', days: 30 }))]);
}

/**
 * Writes the demo cards to the terminal (never the log): their passwords are shown this once.
 * On stderr, so that the start-up's one line stays alone on stdout.
 */
export const printDemoCards: DemoCardsPrinter = (cards) => {
  process.stderr.write(
    `Demo membership cards (passwords are shown only now):\n${cards.map((c) => `  ${c.account}  ${c.password}  ${c.kind} ${c.days}天`).join('\n')}\n`,
  );
};
