/*
 * Fills the tables behind the payment and membership pages and draws the pictures those rows point
 * to. `seedPay` writes picture addresses through `mediaUrl`, while `paySeedPictures` returns the
 * drawings under the same file names, so a name changed on one side has to change on the other.
 * Within `seedPay` the combos go in before the coupons, because a coupon row carries the id its
 * combo insert returned. Merchants have to be in the database beforehand, since the shop coupons
 * are built from the first few of them.
 */
import type { Db } from '../db/database.ts';
import { addDays, chinaDate, endOfChinaDay, startOfChinaDay } from '../lib/china-time.ts';
import { insertCombo, insertCoupon } from '../areas/coupon/repository.ts';
import { mediaUrl } from './media.ts';

/**
 * The demo's coupons, combos and membership benefits, with dates relative to the day it is seeded:
 * coupons for every merchant and for a few merchants, coupons only one level may receive, one that
 * expires tomorrow, one whose stock is gone. The demo coupons are given to a member's first login.
 */

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The ampersand goes first; replaced last, it would turn a fresh `&lt;` into `&amp;lt;`. Quotes
 * stay as they are, so this suits text between tags and not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

/** A combo's card: a ticket edge on a gradient ground. */
function comboPicture(from: string, to: string, title: string): string {
  // The two white circles are centred on the left and right edges, so half of each falls outside
  // the view box and the rest reads as a notch. The title neither wraps nor shrinks: from x=40 to
  // the dashed line at 470 there is room for about eight full-width characters at size 52.
  return svg(
    690,
    240,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="690" height="240" rx="20" fill="url(#g)"/><circle cx="0" cy="120" r="22" fill="#fff"/><circle cx="690" cy="120" r="22" fill="#fff"/>
<path d="M470 24v192" stroke="#fff" stroke-width="3" stroke-dasharray="10 8" opacity=".7"/>
<text x="40" y="110" font-family="sans-serif" font-size="52" font-weight="700" fill="#fff">${esc(title)}</text>
<text x="580" y="136" text-anchor="middle" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff">券</text>`,
  );
}

/** The receive page's header. */
function receiveHeader(): string {
  // The arcs in the ticket outline curve inwards, which cuts a half-round notch of radius 20 into
  // both sides.
  return svg(
    750,
    360,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff8f3f"/><stop offset="1" stop-color="#ffd3a8"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#g)"/><g fill="#fff" opacity=".18"><circle cx="90" cy="70" r="60"/><circle cx="660" cy="110" r="90"/><circle cx="380" cy="320" r="70"/></g>
<path d="M255 220h240v40a20 20 0 0 0 0 40v40H255v-40a20 20 0 0 0 0-40z" fill="#fff" opacity=".9"/><text x="375" y="300" text-anchor="middle" font-family="sans-serif" font-size="40" font-weight="700" fill="#e4393c">领券更省</text>`,
  );
}

/** A benefit icon: a round badge with a glyph. */
function benefitIcon(colour: string, glyph: string): string {
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${colour}"/><text x="48" y="62" text-anchor="middle" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff">${esc(glyph)}</text>`,
  );
}

const GOLD = '#d9a55b';
const SUPREME = '#6671bd';
const SILVER = '#69849f';

/**
 * The position in this list becomes the row's `sort`, counted across all types: the type 1 entries
 * start at 2 and the type 2 entries at 5.
 */
const BENEFITS: Array<{ type: number; glyph: string; name: string; title: string }> = [
  { type: 0, glyph: '折', name: '买单折扣', title: '在合作商家买单享会员折扣' },
  { type: 0, glyph: '券', name: '领券中心', title: '每日领取通用优惠券' },
  { type: 1, glyph: '折', name: '黄金折扣', title: '合作商家买单最低8.8折' },
  { type: 1, glyph: '券', name: '专属优惠券', title: '每月领取黄金会员专享券' },
  { type: 1, glyph: '礼', name: '生日礼遇', title: '生日当月额外赠送好礼' },
  { type: 2, glyph: '折', name: '至尊折扣', title: '合作商家买单最低7.5折，折上再折' },
  { type: 2, glyph: '券', name: '至尊专享券', title: '每月领取至尊会员大额优惠券' },
  { type: 2, glyph: '客', name: '专属客服', title: '一对一专属客服优先响应' },
  { type: 2, glyph: '礼', name: '生日礼遇', title: '生日当月双倍好礼' },
];

/**
 * The name depends on type and glyph alone, so type 2 with 礼 gives `vip-power-2-gift.svg`. A glyph
 * other than the three tested ends up as `service`; two such glyphs within one type would share a
 * file name, and the later drawing would replace the earlier.
 */
const benefitPicture = (b: { type: number; glyph: string }) => `vip-power-${b.type}-${b.glyph === '折' ? 'discount' : b.glyph === '券' ? 'coupon' : b.glyph === '礼' ? 'gift' : 'service'}.svg`;

/** The pictures this part of the seed refers to, by file name. */
export function paySeedPictures(): Map<string, string> {
  const out = new Map<string, string>();
  out.set('coupon-combo-0.svg', comboPicture('#e4393c', '#ff8f3f', '超值优惠券礼包'));
  out.set('coupon-combo-1.svg', comboPicture('#494fb2', '#7e57c2', '会员专享礼包'));
  out.set('coupon-receive-header.svg', receiveHeader());
  for (const b of BENEFITS) out.set(benefitPicture(b), benefitIcon(b.type === 2 ? SUPREME : b.type === 1 ? GOLD : SILVER, b.glyph));
  return out;
}

/**
 * Lines are escaped one by one before being wrapped, so a merchant's name can be put into a rule
 * without breaking the markup.
 */
const rules = (lines: string[]) => lines.map((l) => `<p>${esc(l)}</p>`).join('');

export async function seedPay(db: Db, { now }: { now: number }): Promise<void> {
  const today = chinaDate(now);
  const dayStart = startOfChinaDay(today);
  // Ordering by id makes the choice repeatable. With fewer than three merchants there are fewer
  // shop coupons, and with none the shop combo is still created but stays empty.
  const merchants = await db.selectFrom('merchants').select(['id', 'name']).orderBy('id').limit(3).execute();

  await db
    .insertInto('resources')
    .values([
      { name: 'cpuponImg', flag_value: 'bgImg3', resource_url: mediaUrl('coupon-combo-0.svg'), description: '优惠券礼包', sort: 0 },
      { name: 'cpuponImg', flag_value: 'bgImg4', resource_url: mediaUrl('coupon-combo-1.svg'), description: '会员礼包', sort: 1 },
      { name: 'cpuponImg', flag_value: 'bgimg2', resource_url: mediaUrl('coupon-receive-header.svg'), description: '领券页头图', sort: 2 },
    ])
    .execute();

  await db
    .insertInto('member_powers')
    .values(BENEFITS.map((b, sort) => ({ type: b.type, img: mediaUrl(benefitPicture(b)), name: b.name, title: b.title, sort })))
    .execute();

  const everyday = await insertCombo(db, {
    name: '新人专享礼包',
    description: '<p>新人首单立减，全场通用</p>',
    type: 0,
    sort: 0,
    created_at: now,
  });
  const members = await insertCombo(db, { name: '会员专享礼包', description: '<p>黄金、至尊会员专享大额券</p>', type: 1, sort: 1, created_at: now });
  const shops = await insertCombo(db, { name: '好店优惠券', description: '<p>指定商家买单更省</p>', type: 0, sort: 2, created_at: now });

  // Coupons can be received from 30 days before the start of today until the end of the 60th day
  // from now, counted in Chinese calendar days.
  const open = { receive_start_at: dayStart - 30 * DAY_MS, receive_end_at: endOfChinaDay(addDays(today, 60)) };
  // These defaults are spread first in each coupon below, so a field written after them wins.
  // `level` is null here rather than 0 because 0 is a real level, used by the silver coupon.
  const base = { received: 0, created_at: now, use_start_at: null, use_end_at: null, stock: null, level: null, merchant_id: null, demo_grant: 0 };
  const common = rules(['全场合作商家通用', '每单限用一张，不与其他优惠同享', '买单时本单金额需大于券面金额']);

  // Amounts are in fen: 1000 is the 10 yuan off, and a limit of 0 means no minimum spend. Validity
  // is given as a number of days, with the fixed dates left null.
  await insertCoupon(db, { ...base, ...open, combo_id: everyday, name: '新人无门槛券', amount_fen: 1000, limit_amount_fen: 0, valid_days: 30, demo_grant: 1, sort: 0, description: common });
  await insertCoupon(db, { ...base, ...open, combo_id: everyday, name: '满50减5元', amount_fen: 500, limit_amount_fen: 5000, valid_days: 30, demo_grant: 1, sort: 1, description: common });
  // This coupon has fixed start and end dates, so `valid_days` is null; the other coupons here do
  // it the other way round.
  await insertCoupon(db, {
    ...base,
    ...open,
    combo_id: everyday,
    name: '限时满30减3元',
    amount_fen: 300,
    limit_amount_fen: 3000,
    use_start_at: dayStart,
    // About to expire: usable through the end of tomorrow.
    use_end_at: endOfChinaDay(addDays(today, 1)),
    valid_days: null,
    demo_grant: 1,
    sort: 2,
    description: rules(['明日过期，请尽快使用', '全场合作商家通用']),
  });
  await insertCoupon(db, {
    ...base,
    ...open,
    combo_id: everyday,
    name: '满200减30元',
    amount_fen: 3000,
    limit_amount_fen: 20000,
    valid_days: 15,
    // Out of stock: every one has been received.
    stock: 100,
    received: 100,
    sort: 3,
    description: rules(['数量有限，领完即止', '全场合作商家通用']),
  });
  await insertCoupon(db, { ...base, ...open, combo_id: members, name: '黄金会员专享满100减15', amount_fen: 1500, limit_amount_fen: 10000, level: 1, valid_days: 30, sort: 0, description: rules(['仅限黄金会员领取']) });
  await insertCoupon(db, { ...base, ...open, combo_id: members, name: '至尊会员专享满100减20', amount_fen: 2000, limit_amount_fen: 10000, level: 2, valid_days: 30, sort: 1, description: rules(['仅限至尊会员领取']) });
  await insertCoupon(db, { ...base, ...open, combo_id: members, name: '白银会员满80减8', amount_fen: 800, limit_amount_fen: 8000, level: 0, valid_days: 30, sort: 2, description: rules(['仅限白银会员领取']) });
  // Only the first merchant's coupon carries `demo_grant`; the index also serves as the order
  // within the combo.
  for (const [i, m] of merchants.entries()) {
    await insertCoupon(db, {
      ...base,
      ...open,
      combo_id: shops,
      merchant_id: m.id,
      name: `${m.name}满60减8`,
      amount_fen: 800,
      limit_amount_fen: 6000,
      valid_days: 30,
      demo_grant: i === 0 ? 1 : 0,
      sort: i,
      description: rules([`仅限${m.name}使用`, '每单限用一张']),
    });
  }
}
