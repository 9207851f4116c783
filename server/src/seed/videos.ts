import type { Insertable } from 'kysely';
import type { Database, Db } from '../db/database.ts';
import { DEMO_CLIPS_DIR, loadManifest } from '../providers/media-local.ts';
import { CATEGORIES } from './catalogue.ts';
import { COMMENTER_PHONE_PREFIX, DETAILED_MERCHANTS } from './find.ts';
import { createPrng, type Prng } from './prng.ts';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** What a video says about itself, by the merchant's top-level category. */
const INTROS: Record<string, string[]> = {
  meishi: ['招牌菜现做现卖，午市套餐超值', '老师傅掌勺二十年，家的味道', '新店开业，进店就送小菜'],
  huoguo: ['牛油锅底现炒，毛肚七上八下', '鲜切牛肉每日到店，涮十秒正好', '深夜也营业，下班来一锅'],
  shaokao: ['炭火现烤，羊肉串肥瘦相间', '啤酒配烤串，夏夜就该这样', '秘制酱料，烤翅外焦里嫩'],
  kafei: ['手冲单品豆，每周换新', '下午茶双人套餐，甜点现烤', '靠窗的位置晒太阳刚好'],
  yule: ['包间全新装修，音响升级', '周末约上朋友来开黑', '新片上映，会员买票更省'],
  liren: ['资深发型师一对一设计', '放松肩颈，一小时满血复活', '新客体验价，预约不用等'],
  jiudian: ['近地铁口，出行方便', '大床房干净舒适，含双早', '周末小住，楼顶看夜景'],
  fuwu: ['上门服务，准时守约', '专业团队，售后无忧', '老客推荐，口碑好店'],
};
const VIDEO_TAGS = ['#探店', '#本地好店', '#买单打折', '#周末去哪儿', '#吃喝玩乐', '#新店推荐'];

/** Comment texts of the demo threads. */
const COMMENT_TEXTS = [
  '看着就很好吃！', '上周刚去过，确实不错', '环境很好，服务也热情', '排队的人好多啊', '求地址，周末去',
  '价格实惠，会员还能打折', '拍得真好', '已收藏，下次带朋友来', '味道一般般吧', '老板人很好',
  '这个视频我看了三遍', '附近上班，中午常去', '停车方便吗？', '有没有包间？', '学生党表示很划算',
];
const REPLY_TEXTS = ['同感！', '真的吗？', '我也想去', '停车场就在旁边', '有的，提前订', '哈哈哈', '下次一起', '谢谢推荐', '确实', '周末人多'];
const AUTHOR_REPLY = '感谢支持，欢迎到店品尝！';

/**
 * The video feed's demo: a third of the detailed merchants get one or two videos, each with
 * one of the committed clips. The first video of the recommended feed carries threads that show
 * every case (a comment with 3 answers, one with 12, one praised more than 10 000 times, the
 * author's own comment and answer); the second has no comments; the rest get a few threads.
 * Comment counts match the rows; favourite and praise counts of the demo start with earlier
 * activity beyond the seeded members. Deterministic.
 */
export async function seedVideos(db: Db, opts: { now: number; seed?: number }): Promise<void> {
  const rng = createPrng(opts.seed ?? 0x71de0);
  const now = opts.now;
  const clips = loadManifest(DEMO_CLIPS_DIR);
  const keyOf = topCategoryKeys(await db.selectFrom('shop_classes').select(['id', 'parent_id', 'name']).execute());
  const merchants = (
    await db.selectFrom('merchants').select(['id', 'class_id', 'tag_name']).orderBy('id').limit(DETAILED_MERCHANTS).execute()
  ).filter((_, i) => i % 3 === 0);
  const members = (
    await db.selectFrom('members').select('id').where('phone', 'like', `${COMMENTER_PHONE_PREFIX}%`).orderBy('id').execute()
  ).map((m) => m.id);
  if (merchants.length === 0 || members.length === 0) return;

  const videos: Insertable<Database['shop_videos']>[] = [];
  for (const m of merchants) {
    const key = keyOf.get(m.class_id) ?? 'meishi';
    const count = rng.chance(0.4) ? 2 : 1;
    for (let n = 0; n < count; n++) {
      videos.push({
        merchant_id: m.id,
        media_id: clips[videos.length % clips.length]!.mediaId,
        intro: rng.pick(INTROS[key] ?? INTROS.meishi!),
        tag_names: [`#${m.tag_name}`, rng.pick(VIDEO_TAGS)].join(' '),
        author_member_id: rng.pick(members),
        // A few are taken down, so the feeds show only what is online.
        online: videos.length > 2 && rng.chance(0.06) ? 0 : 1,
        sort: rng.int(0, 999),
        collect_number: rng.int(0, 3000),
        comment_number: 0,
        created_at: now - rng.int(1, 90) * DAY_MS,
      });
    }
  }
  // The two showcases lead the recommended feed.
  videos[0]!.sort = 100_000;
  videos[1]!.sort = 99_999;
  const ids = [];
  for (const v of videos) ids.push((await db.insertInto('shop_videos').values(v).returning('id').executeTakeFirstOrThrow()).id);

  const threads = new Threads(db, rng);
  const showcase = { id: ids[0]!, author: videos[0]!.author_member_id! };
  const others = members.filter((id) => id !== showcase.author);
  // Oldest first, so the special cases are the newest and lead the first page.
  let t = now - 30 * DAY_MS;
  const later = () => (t += rng.int(20, 600) * MINUTE_MS);
  for (let i = 0; i < 8; i++) await threads.comment(showcase.id, rng.pick(others), rng.pick(COMMENT_TEXTS), later(), rng.int(0, 40));
  const twelve = await threads.comment(showcase.id, others[0]!, '大家觉得这家店最值得推荐的是什么？', later(), 56);
  for (let i = 0; i < 12; i++) {
    // Some answers answer an earlier answer; the author answers once.
    const writer = i === 5 ? showcase.author : others[(i % (others.length - 1)) + 1]!;
    const to = i > 2 && i % 4 === 0 ? threads.lastAnswer : twelve;
    await threads.answer(showcase.id, twelve, to, writer, i === 5 ? AUTHOR_REPLY : rng.pick(REPLY_TEXTS), later());
  }
  const three = await threads.comment(showcase.id, others[1]!, '周末带家人去了，体验很好', later(), 18);
  for (let i = 0; i < 3; i++) await threads.answer(showcase.id, three, three, others[i + 2]!, rng.pick(REPLY_TEXTS), later());
  await threads.comment(showcase.id, others[2]!, '强烈推荐！每次来都要点这个，吃了三年了', later(), 12_345);
  await threads.comment(showcase.id, showcase.author, '本店新推出会员专享套餐，欢迎大家到店体验～', later(), 230);

  for (let i = 2; i < ids.length; i++) {
    let at = now - rng.int(5, 60) * DAY_MS;
    const heads = rng.chance(0.3) ? 0 : rng.int(1, 6);
    for (let h = 0; h < heads; h++) {
      at += rng.int(30, 2000) * MINUTE_MS;
      const head = await threads.comment(ids[i]!, rng.pick(members), rng.pick(COMMENT_TEXTS), at, rng.int(0, 80));
      const answers = rng.chance(0.5) ? 0 : rng.int(1, 4);
      for (let a = 0; a < answers; a++) {
        at += rng.int(5, 300) * MINUTE_MS;
        await threads.answer(ids[i]!, head, head, rng.pick(members), rng.pick(REPLY_TEXTS), at);
      }
    }
  }
  await threads.writeCounts();
}

/** Writes comments and keeps the counts they add up to, written once at the end. */
class Threads {
  private readonly videoCounts = new Map<number, number>();
  private readonly answerCounts = new Map<number, number>();
  lastAnswer = 0;

  constructor(
    private readonly db: Db,
    private readonly rng: Prng,
  ) {}

  async comment(videoId: number, memberId: number, content: string, at: number, praises: number): Promise<number> {
    return this.insert({ video_id: videoId, member_id: memberId, head_id: null, reply_to_id: null, content, praise_number: praises, created_at: at });
  }

  async answer(videoId: number, headId: number, toId: number, memberId: number, content: string, at: number): Promise<number> {
    const id = await this.insert({
      video_id: videoId,
      member_id: memberId,
      head_id: headId,
      reply_to_id: toId,
      content,
      praise_number: this.rng.int(0, 9),
      created_at: at,
    });
    this.answerCounts.set(headId, (this.answerCounts.get(headId) ?? 0) + 1);
    if (toId !== headId) this.answerCounts.set(toId, (this.answerCounts.get(toId) ?? 0) + 1);
    this.lastAnswer = id;
    return id;
  }

  private async insert(row: Omit<Insertable<Database['video_comments']>, 'comment_number'>): Promise<number> {
    const { id } = await this.db
      .insertInto('video_comments')
      .values({ ...row, comment_number: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.videoCounts.set(row.video_id, (this.videoCounts.get(row.video_id) ?? 0) + 1);
    return id;
  }

  async writeCounts(): Promise<void> {
    for (const [id, n] of this.videoCounts) await this.db.updateTable('shop_videos').set({ comment_number: n }).where('id', '=', id).execute();
    for (const [id, n] of this.answerCounts) await this.db.updateTable('video_comments').set({ comment_number: n }).where('id', '=', id).execute();
  }
}

/** Category key of every class id (a sub-category counts as its parent). */
function topCategoryKeys(classes: Array<{ id: number; parent_id: number; name: string }>): Map<number, string> {
  const top = new Map<number, string>();
  for (const c of classes) {
    const seed = CATEGORIES.find((s) => s.name === c.name);
    if (c.parent_id === 0 && seed) top.set(c.id, seed.key);
  }
  const out = new Map<number, string>();
  for (const c of classes) {
    const key = top.get(c.id) ?? top.get(c.parent_id);
    if (key) out.set(c.id, key);
  }
  return out;
}
