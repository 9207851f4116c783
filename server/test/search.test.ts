/*
 * Tests merchant search through the HTTP routes, together with the two things it leaves behind:
 * each member's own history and the hot searches shared by everyone. A search made with a valid
 * session writes history, and the search page reads both lists back. The app and its database are
 * shared by the whole file; history is emptied before each test, while the hot counts carry over
 * until a later group clears them. Names are also searched with special characters to see that
 * they are matched as plain text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HISTORY_LIMIT } from '../src/areas/shop/search-history.ts';
import { HOT_SEARCHES } from '../src/seed/find-content.ts';
import { memberWithSession as makeMember, merchant } from './find-fixtures.ts';
import { createTestApp, login, type TestApp } from './helpers.ts';

let t: TestApp;
let alice: { token: string; id: number };
let bob: { token: string; id: number };

beforeAll(async () => {
  t = await createTestApp();
  const a = await login(t, '13900000021');
  const b = await login(t, '13900000022');
  alice = { token: a.token, id: a.member.id };
  bob = { token: b.token, id: b.member.id };
});
afterAll(() => t.close());
// Clears history alone. The counts behind the hot searches live in search_counts and survive from
// test to test.
beforeEach(async () => {
  await t.db.deleteFrom('search_history').execute();
});

type Who = { token: string; id: number };

const memberWithSession = (phone: string) => makeMember(t.db, phone);
/**
 * The uid goes along as the phone sends it, empty without a member, but the token decides whose
 * history is written. Later spreads win, so extra can set the page.
 */
const search = (name: string, who?: Who, extra: Record<string, string | number> = {}) =>
  t.call('GET', 'ruoyi-shop/api/shop/shop', {
    token: who?.token,
    query: { name, cityId: 1139, lng: 113.666517, lat: 34.75231, uid: who?.id ?? '', ...extra },
  });
const info = (who?: Who) => t.call('GET', 'ruoyi-shop/api/search', { token: who?.token, query: { uid: who?.id ?? '' } });
/**
 * Values come newest first, the order in which the expectations below are written.
 */
const history = async (who: Who) => (await info(who)).body.data.history.map((h: { value: string }) => h.value);

describe('search history', () => {
  it('folds the keystrokes of one search into one entry', async () => {
    // Each text starts with the one before, so the latest entry is replaced as it grows. 烧 does
    // not continue 火锅店 and therefore opens a second entry.
    for (const text of ['火', '火锅', '火锅店']) await search(text, alice);
    expect(await history(alice)).toEqual(['火锅店']);
    for (const text of ['烧', '烧烤']) await search(text, alice);
    expect(await history(alice)).toEqual(['烧烤', '火锅店']);
  });

  it('folds a search that is a prefix of the latest entry into it, as backspacing sends it', async () => {
    for (const text of ['火锅店', '火锅', '火']) await search(text, alice);
    expect(await history(alice)).toEqual(['火锅店']);
    // 火车 and 火锅店 share their first character, but neither is a prefix of the other, so this is a
    // new entry.
    await search('火车', alice);
    expect(await history(alice)).toEqual(['火车', '火锅店']);
  });

  it('keeps no duplicates: searching a value again moves it to the front', async () => {
    for (const text of ['咖啡', 'KTV', '酒店', 'KTV']) await search(text, alice);
    expect(await history(alice)).toEqual(['KTV', '酒店', '咖啡']);
  });

  it(`keeps the newest ${HISTORY_LIMIT} entries`, async () => {
    // Every text is 店 plus a different character, so none is a prefix of another and nothing
    // folds. Five more than the limit are searched, and the five oldest must drop out.
    const texts = Array.from({ length: HISTORY_LIMIT + 5 }, (_, i) => `店${String.fromCharCode(0x4e00 + i)}`);
    for (const text of texts) await search(text, alice);
    expect(await history(alice)).toEqual(texts.slice(-HISTORY_LIMIT).reverse());
  });

  it('records nothing without a session, for a stale token, or for a later page', async () => {
    await search('火锅', undefined);
    // The token is well-formed but belongs to no session; the correct uid beside it must not make
    // up for that.
    await search('火锅', { token: 'f'.repeat(32), id: alice.id });
    await search('烧烤', alice, { pageNum: 2, pageSize: 10 });
    expect(await history(alice)).toEqual([]);
    // A uid is only a hint: Bob's search naming Alice lands in Bob's history.
    await search('咖啡', { token: bob.token, id: alice.id });
    expect(await history(alice)).toEqual([]);
    expect(await history(bob)).toEqual(['咖啡']);
  });

  it('shows a member only their own history; without a session only the hot searches', async () => {
    await search('烩面', alice);
    const anonymous = await info();
    expect(anonymous.body.data.history).toEqual([]);
    const bobNamingAlice = await t.call('GET', 'ruoyi-shop/api/search', { token: bob.token, query: { uid: alice.id } });
    expect(bobNamingAlice.body.data.history).toEqual([]);
    const own = (await info(alice)).body.data.history;
    // toEqual allows no further fields, so an entry shows its id and value and nothing else, such
    // as the member it belongs to.
    expect(own).toEqual([{ id: expect.any(Number), value: '烩面' }]);
  });
});

describe('deleting history', () => {
  it('deletes one own entry, and refuses another member\'s entry without touching it', async () => {
    await search('火锅', alice);
    await search('烧烤', alice);
    await search('咖啡', bob);
    const [latest] = (await info(alice)).body.data.history;
    const bobs = (await info(bob)).body.data.history[0];

    const mine = await t.call('DELETE', 'ruoyi-shop/api/search/one', { token: alice.token, query: { id: latest.id } });
    expect(mine.body).toMatchObject({ code: 200, msg: '删除成功' });
    expect(await history(alice)).toEqual(['火锅']);

    const theirs = await t.call('DELETE', 'ruoyi-shop/api/search/one', { token: alice.token, query: { id: bobs.id } });
    // The same 404 answers another member's entry and, below, an own entry already deleted, so the
    // code does not tell which ids exist.
    expect(theirs.body.code).toBe(404);
    expect(await history(bob)).toEqual(['咖啡']);
    const again = await t.call('DELETE', 'ruoyi-shop/api/search/one', { token: alice.token, query: { id: latest.id } });
    expect(again.body.code).toBe(404);
  });

  it('deletes the whole history of the session member only', async () => {
    await search('火锅', alice);
    await search('咖啡', bob);
    // Reading with another member's uid ignores it, but deleting everything with one is refused
    // with 403, and neither member's history is touched.
    const refused = await t.call('DELETE', 'ruoyi-shop/api/search', { token: bob.token, query: { uid: alice.id } });
    expect(refused.body.code).toBe(403);
    expect(await history(alice)).toEqual(['火锅']);
    const done = await t.call('DELETE', 'ruoyi-shop/api/search', { token: alice.token, query: { uid: alice.id } });
    expect(done.body).toMatchObject({ code: 200, msg: '删除成功' });
    expect(await history(alice)).toEqual([]);
    expect(await history(bob)).toEqual(['咖啡']);
  });

  // The id and uid need not exist: the missing session is answered with 401 before they matter.
  it.each([
    ['one entry', 'ruoyi-shop/api/search/one', { id: 1 }],
    ['everything', 'ruoyi-shop/api/search', { uid: 1 }],
  ])('refuses deleting %s without a session', async (_, path, query) => {
    expect((await t.call('DELETE', path, { query })).body.code).toBe(401);
  });
});

describe('hot searches', () => {
  it('start with the seeded set and rise with what members search, once per member', async () => {
    const start = (await info()).body.data.hot.map((h: { value: string }) => h.value);
    // The earlier tests did add to the counts, but with at most two members per text, which is too
    // few to be shown, so the seeded list is still intact and in order.
    expect(start).toEqual(HOT_SEARCHES.map(([v]) => v));

    // Members searching a new value put it on top; one member repeating it counts once.
    const members: Who[] = [alice, bob];
    // Forty members join Alice and Bob, 42 in all. The index is padded to four digits to make an
    // eleven-digit phone number: 7 gives 13900010007.
    for (let i = 0; i < 40; i++) members.push(await memberWithSession(`1390001${String(i).padStart(4, '0')}`));
    // The first two texts are keystrokes on the way to 羊肉串. All 42 members send them, yet they
    // must not become hot, so it is the finished search that counts.
    for (const m of members) for (const text of ['羊', '羊肉', '羊肉串']) await search(text, m);
    // Alternating the two texts makes each one a fresh search instead of a repeat of the latest
    // entry. Alice's five searches for 面馆 still count as one member.
    for (let i = 0; i < 5; i++) {
      await search('面馆', alice);
      await search('羊肉串', alice);
    }
    const hot = (await info()).body.data.hot.map((h: { value: string }) => h.value);
    expect(hot[0]).toBe('羊肉串');
    expect(hot).not.toContain('羊');
    expect(hot).not.toContain('羊肉');
    expect(hot).not.toContain('面馆');
    expect(hot).toHaveLength(10);
  });
});

describe('hot searches come from several members', () => {
  const hot = async () => (await info()).body.data.hot.map((h: { value: string }) => h.value);
  // Runs after the outer hook, so these tests start with neither history nor counts. The seeded
  // set is gone too, which is why the hot list can be empty here.
  beforeEach(async () => {
    await t.db.deleteFrom('search_counts').execute();
  });

  it('shows a text only once three different members searched it', async () => {
    const carol = await memberWithSession('13900000023');
    await search('面馆', alice);
    await search('面馆', bob);
    // Two members are not enough; Carol's search makes the third and brings the text up.
    expect(await hot()).toEqual([]);
    await search('面馆', carol);
    expect(await hot()).toEqual(['面馆']);
  });

  it('counts one member once, however often their entry was deleted, cleared or pushed out and searched again', async () => {
    const del = (path: string, query: Record<string, number>) => t.call('DELETE', path, { token: alice.token, query });
    await search('烤鱼', alice);
    await del('ruoyi-shop/api/search', { uid: alice.id });
    await search('烤鱼', alice);
    const [entry] = (await info(alice)).body.data.history;
    await del('ruoyi-shop/api/search/one', { id: entry.id });
    await search('烤鱼', alice);
    // As many other searches as the history holds push 烤鱼 out, so the next search for it creates a
    // new entry. Who has been counted must therefore be remembered apart from the history rows.
    for (let i = 0; i < HISTORY_LIMIT; i++) await search(`店${String.fromCharCode(0x4e00 + i)}`, alice);
    await search('烤鱼', alice);
    expect(await hot()).toEqual([]);
    // Bob is the second member. Had Alice been counted twice on the way, this search would have
    // made three and shown the text.
    await search('烤鱼', bob);
    expect(await hot()).toEqual([]);
  });
});

describe('merchant names are matched literally', () => {
  beforeAll(async () => {
    // These merchants stay in the database for the rest of the file. Several are near twins, so a
    // wildcard read as one would find a second name.
    await t.db
      .insertInto('merchants')
      .values(
        ['100%纯果汁', '1000纯果汁', 'A_B咖啡', 'AxB咖啡', "O'Neil's 酒吧", '<b>小馆</b>'].map((name, i) =>
          merchant({ name, latitude: 34.75 + i / 1000 }),
        ),
      )
      .execute();
  });

  // Read as a SQL pattern, 0%纯 would also find 1000纯果汁, and A_B would also find AxB咖啡. A lone %
  // would match any name at all.
  it.each([
    ['%', ['100%纯果汁']],
    ['0%纯', ['100%纯果汁']],
    ['_', ['A_B咖啡']],
    ['A_B', ['A_B咖啡']],
    ["'", ["O'Neil's 酒吧"]],
    ['<b>', ['<b>小馆</b>']],
  ])('%j finds only the names holding it', async (text, names) => {
    const res = await search(text, alice);
    expect(res.body.data.rows.map((r: { name: string }) => r.name)).toEqual(names);
  });

  // Besides quotes and markup, this covers a single backslash, a common escape character in
  // patterns, and a character outside the basic plane, which takes two UTF-16 units in a
  // JavaScript string.
  it.each([
    ["' OR 1=1 --"],
    ['"; DROP TABLE merchants; --'],
    ['\\'],
    ['<script>alert(1)</script>'],
    ['𠀀'],
  ])('answers the text %j in the envelope and finds nothing', async (text) => {
    const res = await search(text, alice);
    expect(res.body).toMatchObject({ code: 200, data: { rows: [], total: 0 } });
  });

  it('refuses a text of a thousand characters in the envelope', async () => {
    const res = await search('火'.repeat(1000), alice);
    // Here the HTTP status and the code in the body are both 400, and the refused text must not
    // reach the history either.
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(400);
    expect(await history(alice)).toEqual([]);
  });

  it('finds merchants from a single character on', async () => {
    const one = await search('锅', alice, { pageSize: 100 });
    // An empty list would satisfy the every check below, so there has to be at least one hit.
    expect(one.body.data.total).toBeGreaterThan(0);
    expect(one.body.data.rows.every((r: { name: string }) => r.name.includes('锅'))).toBe(true);
    const all = await t.db.selectFrom('merchants').select('name').where('city_id', '=', 1139).execute();
    // The expected total is counted in JavaScript over the same city, independently of the SQL
    // matching under test.
    expect(one.body.data.total).toBe(all.filter((m) => m.name.includes('锅')).length);
  });
});
