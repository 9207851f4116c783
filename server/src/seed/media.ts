import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATEGORIES } from './catalogue.ts';
import {
  bannerPicture,
  categoryIcon,
  couponBadge,
  defaultAvatar,
  manualStep,
  merchantFront,
  merchantPicture,
  noticeStrip,
  shortcutIcon,
  videoPoster,
  type Palette,
} from './pictures.ts';
import { NOTICES } from './content.ts';
import { findSeedPictures } from './find-pictures.ts';
import { paySeedPictures } from './pay.ts';
import { invoiceSeedPictures } from './invoices.ts';
import { profileSeedPictures } from './profile.ts';

/** Seeded media live under this address; `mediaUrl('x.svg')` is `/media/seed/x.svg`. */
export const SEED_MEDIA_PREFIX = '/media/seed/';
export const mediaUrl = (name: string) => `${SEED_MEDIA_PREFIX}${name}`;

export const MERCHANT_PICTURE_VARIANTS = 3;
/** Looks a merchant's own picture may take (sky, wall, awning, door side, trimmings). */
export const MERCHANT_LOOKS = 1000;

/** A merchant's own picture: its category, the words of its name (by index) and its look. */
export const merchantPictureName = (key: string, head: number, kind: number, look: number) => `shop-${key}-${head}-${kind}-${look}.svg`;
const MERCHANT_PICTURE = /^shop-([a-z]+)-(\d{1,2})-(\d{1,2})-(\d{1,3})\.svg$/;

/** The merchant picture a file name asks for, drawn; undefined for a name no merchant can have. */
export function drawMerchantPicture(file: string): string | undefined {
  const m = MERCHANT_PICTURE.exec(file);
  if (!m) return undefined;
  const category = CATEGORIES.find((c) => c.key === m[1]);
  const head = category?.heads[Number(m[2])];
  const kind = category?.kinds[Number(m[3])];
  if (!category || head === undefined || kind === undefined) return undefined;
  return merchantFront(`${head}${kind}`, category.motif, category.palette, Number(m[4]));
}
export const BANNER_VIDEO = 'banner-video.webm';
/** The package the demo's simulated update downloads from this server. */
export const DEMO_PACKAGE = 'zanfor-1.1.6.apk';

export interface SeedPicture {
  body: string;
  etag: string;
}

export interface SeedMedia {
  /** The drawn pictures by file name; merchants' own pictures are drawn when first asked for. */
  pictures: { get(file: string): SeedPicture | undefined };
  /** Files in `filesDir` that may be served (the videos and the demo's update package). */
  files: Set<string>;
  filesDir: string;
}

const RED: Palette = { from: '#e4393c', to: '#ff8f3f', ink: '#fff' };
const BLUE: Palette = { from: '#494fb2', to: '#7e57c2', ink: '#fff' };
const GREEN: Palette = { from: '#26a69a', to: '#66bb6a', ink: '#fff' };
const ORANGE: Palette = { from: '#ff8f3f', to: '#ffb74d', ink: '#fff' };

export const BANNERS = [
  { picture: 'banner-1.svg', title: '新人首单立减', line: '领10元无门槛券，折上再折', motif: 'bowl', palette: RED },
  { picture: 'banner-2.svg', title: '火锅季 8.8 折', line: '至尊会员买单更省', motif: 'hotpot', palette: ORANGE },
  { picture: 'banner-3.svg', title: '周末去哪儿', line: '休闲娱乐好店推荐', motif: 'star', palette: BLUE },
  { picture: 'banner-4.svg', title: '下午茶时光', line: '咖啡甜点 买单就打折', motif: 'cup', palette: GREEN },
] as const;

/** Every seeded picture by file name, drawn once. */
export function seedPictures(): Map<string, string> {
  const out = new Map<string, string>();
  out.set('avatar-default.svg', defaultAvatar());
  for (const c of CATEGORIES) {
    out.set(`class-${c.key}.svg`, categoryIcon(c.motif, c.palette));
    for (const s of c.subs) out.set(`class-${s.key}.svg`, categoryIcon(c.motif, { ...c.palette, from: c.palette.to, to: c.palette.from }));
    for (let v = 1; v <= MERCHANT_PICTURE_VARIANTS; v++) out.set(`shop-${c.key}-${v}.svg`, merchantPicture(c.motif, c.palette, v));
  }
  for (const b of BANNERS) out.set(b.picture, bannerPicture(b.title, b.line, b.motif, b.palette));
  out.set('banner-video-poster.svg', videoPoster(BLUE));
  NOTICES.forEach((n, i) => out.set(n.picture, noticeStrip(n.title, [RED, ORANGE, BLUE, GREEN][i % 4]!)));
  out.set('home-scan.svg', shortcutIcon('scan', RED));
  out.set('home-promote.svg', shortcutIcon('share', ORANGE));
  out.set('home-invoice.svg', shortcutIcon('invoice', BLUE));
  out.set('home-coupon.svg', shortcutIcon('ticket', GREEN));
  out.set('index-coupon.svg', couponBadge(RED));
  out.set('manual-icon.svg', categoryIcon('star', BLUE));
  ['找店：附近好店', '买单：输入金额', '用券：折上折'].forEach((caption, i) =>
    out.set(`manual-${i + 1}.svg`, manualStep(i + 1, caption, RED)),
  );
  for (const [name, body] of findSeedPictures()) out.set(name, body);
  for (const [name, body] of paySeedPictures()) out.set(name, body);
  for (const [name, body] of invoiceSeedPictures()) out.set(name, body);
  for (const [name, body] of profileSeedPictures()) out.set(name, body);
  return out;
}

const ASSETS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'assets');

const etagOf = (body: string) => `"${createHash('sha1').update(body).digest('base64url').slice(0, 16)}"`;
/** Merchant pictures kept drawn; a large data set has far more merchants than anyone looks at. */
const DRAWN_KEPT = 2000;

/** The seeded media as the static plugin serves them. */
export function createSeedMedia(): SeedMedia {
  const fixed = new Map<string, SeedPicture>();
  for (const [name, body] of seedPictures()) fixed.set(name, { body, etag: etagOf(body) });
  const drawn = new Map<string, SeedPicture>();
  const files = new Set(readdirSync(ASSETS_DIR).filter((f) => /\.(webm|mp4|apk)$/.test(f)));
  return {
    pictures: {
      get(file) {
        const known = fixed.get(file) ?? drawn.get(file);
        if (known) return known;
        const body = drawMerchantPicture(file);
        if (body === undefined) return undefined;
        if (drawn.size >= DRAWN_KEPT) drawn.clear();
        const picture = { body, etag: etagOf(body) };
        drawn.set(file, picture);
        return picture;
      },
    },
    files,
    filesDir: ASSETS_DIR,
  };
}
