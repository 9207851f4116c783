/*
 * Supplies both the drawn example invoices and the rows that refer to them, tied together by
 * shared file names. Company records are computed from two word lists, and the titles given to
 * members repeat the first of those companies. The seeding step writes pictures' records and
 * companies unconditionally, then hangs bills and titles on members and merchants that already
 * exist, so it has to run after those are in place.
 */
import type { Db } from '../db/database.ts';
import { mediaUrl } from './media.ts';

/**
 * The invoice demo: paid bills for the seeded members (below 10, below 30, above 30, older than a
 * month, refunded), the invoice centre's example pictures, a few titles with one default, and the
 * fictional companies of the local registry.
 */

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The ampersand goes first; replaced later, it would escape the & of the entities just made.
 * Quotes are left alone, so the result suits element text but not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** An example invoice: a framed form with a title, a table and a stamp; every text is made up. */
function examplePicture(kind: string): string {
  // Each row is a box 60 units high, starting at 180, so three end at 360. A fourth would run down
  // to 420, across the stamp and the sample notice.
  const rows = ['货物或应税劳务名称', '餐饮服务', '合计'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="480" viewBox="0 0 750 480">
<rect width="750" height="480" fill="#fffdf6"/><rect x="20" y="20" width="710" height="440" fill="none" stroke="#b35a3c" stroke-width="3"/>
<text x="375" y="70" text-anchor="middle" font-family="sans-serif" font-size="30" font-weight="700" fill="#b35a3c">${esc(kind)}</text>
<path d="M270 84h210" stroke="#b35a3c" stroke-width="2"/>
<text x="40" y="120" font-family="sans-serif" font-size="18" fill="#555">购买方名称：示例科技有限公司</text>
<text x="40" y="150" font-family="sans-serif" font-size="18" fill="#555">纳税人识别号：91000000MA0EXAMPLE</text>
${rows.map((r, i) => `<rect x="40" y="${180 + i * 60}" width="670" height="60" fill="none" stroke="#b35a3c"/><text x="60" y="${218 + i * 60}" font-family="sans-serif" font-size="18" fill="#333">${esc(r)}</text>`).join('')}
<circle cx="620" cy="400" r="44" fill="none" stroke="#e4393c" stroke-width="4"/><text x="620" y="407" text-anchor="middle" font-family="sans-serif" font-size="16" fill="#e4393c">示例专用章</text>
<text x="40" y="420" font-family="sans-serif" font-size="18" fill="#999">样张 仅供参考</text></svg>\n`;
}

/**
 * The file names serve as keys of the picture map and as the resource addresses in seedInvoices,
 * so both follow a change made here.
 */
const EXAMPLES = [
  { file: 'invoice-example-1.svg', kind: '电子发票（普通发票）示例' },
  { file: 'invoice-example-2.svg', kind: '电子发票（个人抬头）示例' },
];

export function invoiceSeedPictures(): Map<string, string> {
  return new Map(EXAMPLES.map((e) => [e.file, examplePicture(e.kind)]));
}

/** Fictional companies; the codes are the registry's own keys, the tax numbers made up in a valid form. */
const COMPANY_WORDS = ['星河', '青禾', '云杉', '远帆', '晨光', '麦田', '金穗', '蓝湾', '松果', '嘉木', '鹿鸣', '溪谷'];
const COMPANY_KINDS = ['科技有限公司', '餐饮管理有限公司', '文化传媒有限公司', '贸易有限公司'];

/**
 * Pairs every word with every kind, 48 companies in all, in a fixed order without any randomness.
 */
export function demoCompanies(): Array<{ code: string; name: string; kp_name: string; kp_code: string }> {
  const out: Array<{ code: string; name: string; kp_name: string; kp_code: string }> = [];
  COMPANY_WORDS.forEach((w, i) =>
    COMPANY_KINDS.forEach((k, j) => {
      // A running number from 1 that feeds both the code and the tax number: the second word with
      // the third kind gives 1 * 4 + 2 + 1 = 7, hence C00007. The default title in seedInvoices
      // spells out company 1 by hand, so reordering the word lists would part the two.
      const n = i * COMPANY_KINDS.length + j + 1;
      const name = `郑州${w}${k}`;
      out.push({ code: `C${String(n).padStart(5, '0')}`, name, kp_name: name, kp_code: `91410100DEMO${String(n).padStart(6, '0')}` });
    }),
  );
  return out;
}

/** Payments in fen with their age in days and status: small, under 30, invoiceable, past the month, refunded. */
const BILLS: Array<{ fen: number; days: number; status: number }> = [
  { fen: 880, days: 2, status: 1 },
  { fen: 2650, days: 3, status: 1 },
  { fen: 5800, days: 1, status: 1 },
  { fen: 12800, days: 5, status: 2 },
  { fen: 9900, days: 45, status: 2 },
  { fen: 6600, days: 4, status: 6 },
];

export async function seedInvoices(db: Db, { now }: { now: number }): Promise<void> {
  await db
    .insertInto('resources')
    .values(EXAMPLES.map((e, i) => ({ name: 'invoice', flag_value: 'invoice', resource_url: mediaUrl(e.file), description: '发票示例', sort: i })))
    .execute();
  await db.insertInto('companies').values(demoCompanies()).execute();

  const members = await db.selectFrom('members').select('id').orderBy('id').limit(3).execute();
  const merchants = await db.selectFrom('merchants').select('id').orderBy('id').limit(BILLS.length).execute();
  // Without merchants the index below would be taken modulo zero and find nothing, so neither
  // bills nor titles are written.
  if (!merchants.length) return;
  // Counts across all members rather than per member, which keeps order and trade numbers distinct
  // within a run: three members with six bills each end at 0018 and SEED18.
  let n = 0;
  for (const m of members) {
    for (const [i, b] of BILLS.entries()) {
      n++;
      // Each bill is moved back a further minute by its position, so the third one, a day old, was
      // paid one day and two minutes before now. The order is created a minute before payment and
      // expires 15 minutes after it.
      const paidAt = now - b.days * DAY_MS - i * 60_000;
      // Bills go round the merchants found: with only four, the fifth and sixth bills return to
      // the first and second. No reduction applies, so the amount paid equals the full price.
      await db
        .insertInto('orders')
        .values({
          order_sn: `INV${String(now).slice(-8)}${String(n).padStart(4, '0')}`,
          kind: 'bill',
          member_id: m.id,
          merchant_id: merchants[i % merchants.length]!.id,
          status: b.status,
          all_price_fen: b.fen,
          coupon_fen: 0,
          reduce_fen: 0,
          payment_fen: b.fen,
          discount_centi: 1000,
          level: 0,
          member_coupon_id: null,
          pay_type: 1,
          provider: 'sandbox',
          vip_type: null,
          buy_type: null,
          invoice: 0,
          created_at: paidAt - 60_000,
          expires_at: paidAt + 15 * 60_000,
          paid_at: paidAt,
          closed_at: null,
          trade_no: `SEED${n}`,
        })
        .execute();
    }
    // Each member gets a company title and a personal one, with exactly one marked as default.
    await db
      .insertInto('invoice_titles')
      .values([
        { member_id: m.id, title: 1, name: '郑州星河科技有限公司', tax_num: '91410100DEMO000001', register_addr: '郑州市金水区示例路1号', register_phone: '0371-60000001', open_bank: '示例银行郑州分行', bank_account: '6200000000000001', is_def: 1, created_at: now },
        { member_id: m.id, title: 0, name: '个人', tax_num: '', register_addr: '', register_phone: '', open_bank: '', bank_account: '', is_def: 0, created_at: now },
      ])
      .execute();
  }
}
