/**
 * Pictures of the merchant pages, drawn as SVG: shop fronts and rooms, licences, goods details,
 * the members' avatars and the photos they attach to their comments.
 */
import { CATEGORIES } from './catalogue.ts';
import { GOODS } from './find-content.ts';
import { goodsPicture, merchantPicture, wrapText, type Palette } from './pictures.ts';

/**
 * The ampersand must go first. Replaced last, it would hit the entities just made and turn `&lt;`
 * into `&amp;lt;`. Quotes are left alone, so the result suits text between tags, not attribute
 * values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Wraps a body in a complete document with a diagonal gradient under the id `g`, which the
 * drawings use through `url(#g)`. The body goes in unescaped, so callers pass their texts through
 * `esc` first. The namespace is required for the file to display as an image on its own.
 */
function svg(w: number, h: number, body: string, p: Palette): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>${body}</svg>\n`;
}

/** A shop front: an awning in the palette, a sign, a door and two windows. */
export function shopFront(sign: string, p: Palette, variant: number): string {
  // Ten stripes, 15 wide and 30 apart, span the full width of 300 at the same height as the awning
  // band.
  const stripes = Array.from({ length: 10 }, (_, i) => `<rect x="${i * 30}" y="44" width="15" height="30" fill="#fff" opacity=".35"/>`).join('');
  // The sky repeats every 4 variants and the green plant's place every 3, so 12 variants pass
  // before a combination recurs. Variant 4 wraps to the first colour.
  const sky = ['#dcefff', '#fff3e0', '#ede7f6', '#e0f2f1'][variant % 4];
  return svg(
    300,
    225,
    `<rect width="300" height="225" fill="${sky}"/><rect x="0" y="190" width="300" height="35" fill="#b0bec5"/>
<rect x="20" y="60" width="260" height="130" fill="#fafafa" stroke="#cfd8dc" stroke-width="2"/>
<rect x="0" y="44" width="300" height="30" fill="url(#g)"/>${stripes}
<rect x="60" y="10" width="180" height="34" rx="6" fill="url(#g)"/><text x="150" y="34" text-anchor="middle" font-family="sans-serif" font-size="18" font-weight="700" fill="#fff">${esc(sign)}</text>
<rect x="125" y="100" width="50" height="90" fill="${p.to}" opacity=".8"/><circle cx="165" cy="148" r="3" fill="#fff"/>
<rect x="36" y="96" width="72" height="56" fill="#90caf9" opacity=".7"/><rect x="192" y="96" width="72" height="56" fill="#90caf9" opacity=".7"/>
<path d="M36 124h72M72 96v56M192 124h72M228 96v56" stroke="#fff" stroke-width="2"/>
<circle cx="${30 + (variant % 3) * 110}" cy="206" r="10" fill="#66bb6a"/>`,
    p,
  );
}

/** A room inside: floor, a table with seats, a lamp; the variant moves things around. */
export function shopInside(p: Palette, variant: number): string {
  // Moves table, seats and lamp together: variants 1 to 4 give 80, 120, 160 and 40. Between 40 and
  // 160 the seats stay inside the picture, from x - 30 = 10 at the left to x + 110 = 270 at the
  // right.
  const x = 40 + (variant % 4) * 40;
  return svg(
    300,
    225,
    `<rect width="300" height="225" fill="#fff8f0"/><rect y="150" width="300" height="75" fill="#d7ccc8"/>
<rect x="0" y="0" width="300" height="24" fill="url(#g)"/>
<path d="M${x + 40} 24v30" stroke="#8d6e63" stroke-width="2"/><path d="M${x + 22} 70h36l-8-16h-20z" fill="url(#g)"/>
<rect x="${x}" y="120" width="80" height="10" rx="3" fill="#8d6e63"/><rect x="${x + 8}" y="130" width="6" height="44" fill="#6d4c41"/><rect x="${x + 66}" y="130" width="6" height="44" fill="#6d4c41"/>
<rect x="${x - 30}" y="126" width="22" height="40" rx="6" fill="${p.from}" opacity=".8"/><rect x="${x + 88}" y="126" width="22" height="40" rx="6" fill="${p.from}" opacity=".8"/>
<rect x="210" y="40" width="70" height="52" rx="4" fill="#fff" stroke="${p.to}" stroke-width="3"/><circle cx="245" cy="66" r="14" fill="${p.from}" opacity=".6"/>`,
    p,
  );
}

/** A licence certificate with the shop's name on it. */
export function licence(title: string, holder: string, p: Palette, code: string): string {
  // The seal is drawn around (228, 172). Its transforms apply right to left: the centre moves to
  // the origin, shrinks to .55 and lands at (250, 190), so the radius of 24 becomes 13.2.
  return svg(
    300,
    225,
    `<rect width="300" height="225" fill="#fffdf5"/><rect x="10" y="10" width="280" height="205" fill="none" stroke="url(#g)" stroke-width="6"/>
<rect x="20" y="20" width="260" height="185" fill="none" stroke="${p.to}" stroke-width="1" opacity=".6"/>
<text x="150" y="64" text-anchor="middle" font-family="serif" font-size="24" font-weight="700" fill="#5d4037">${esc(title)}</text>
<text x="150" y="104" text-anchor="middle" font-family="sans-serif" font-size="14" fill="#5d4037">${esc(holder)}</text>
<g font-family="sans-serif" font-size="11" fill="#6d4c41"><text x="40" y="132">统一社会信用代码\u300091410100MA${esc(code)}</text><text x="40" y="152">类\u3000\u3000型\u3000个体工商户</text><text x="40" y="172">登记机关\u3000郑州市市场监督管理局</text></g>
<g transform="translate(250 190) scale(.55) translate(-228 -172)"><circle cx="228" cy="172" r="24" fill="none" stroke="#e53935" stroke-width="3"/><path d="M228 156l5 11 12 1-9 8 3 12-11-6-11 6 3-12-9-8 12-1z" fill="#e53935"/></g>`,
    p,
  );
}

/** A goods-detail picture: a heading band and the words of the detail under it. */
export function goodsDetailPicture(heading: string, text: string, p: Palette, variant: number): string {
  // Wraps before escaping, so an entity such as `&amp;` is neither split across lines nor counted
  // as several characters. A fifth line sits at 212 + 4 * 36 = 356, still inside the height of
  // 400.
  const lines = wrapText(text, 20, 5)
    .map((line, i) => `<text x="40" y="${212 + i * 36}" font-family="sans-serif" font-size="20" fill="#5d4037">${esc(line)}</text>`)
    .join('');
  return svg(
    500,
    400,
    `<rect width="500" height="400" fill="#fff"/><rect width="500" height="150" fill="url(#g)"/>
<circle cx="${400 - (variant % 3) * 40}" cy="75" r="48" fill="#fff" opacity=".25"/>
<text x="40" y="90" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff">${esc(heading)}</text>${lines}`,
    p,
  );
}

/** A round avatar: a face on a coloured ground. */
export function avatar(p: Palette, variant: number): string {
  const hair = ['#3e2723', '#212121', '#5d4037', '#795548'][variant % 4];
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="url(#g)"/><circle cx="60" cy="52" r="26" fill="#ffe0c2"/>
<path d="M34 48a26 26 0 0 1 52 0c-8-8-18-10-26-10s-18 2-26 10z" fill="${hair}"/>
<circle cx="51" cy="54" r="3" fill="#4e342e"/><circle cx="69" cy="54" r="3" fill="#4e342e"/><path d="M52 64q8 6 16 0" stroke="#4e342e" stroke-width="2.5" fill="none"/>
<path d="M22 112a38 30 0 0 1 76 0z" fill="#fff" opacity=".85"/>`,
    p,
  );
}

/** Pictures of one category's merchant pages, by kind. */
export const FIND_VARIANTS = { goods: 8, front: 4, inside: 4, licence: 3, detail: 3, comment: 4 } as const;
/**
 * Twelve is where the looks run out: 6 palettes and 4 hair colours are both picked by the variant
 * modulo their count, and that pair first repeats after 12.
 */
export const AVATAR_COUNT = 12;
/**
 * The position sets the file number, the first title giving `licence-<key>-1.svg`. The drawing
 * loop follows this list, so its length has to equal `FIND_VARIANTS.licence`.
 */
export const LICENCES = ['营业执照', '食品经营许可证', '卫生许可证'] as const;
/**
 * Has to stay as long as `FIND_VARIANTS.detail`, for the same reason.
 */
const DETAIL_HEADINGS = ['商品详情', '套餐内容', '使用说明'] as const;

const AVATAR_PALETTES: Palette[] = [
  { from: '#ff8a65', to: '#f4511e', ink: '#fff' },
  { from: '#4fc3f7', to: '#0288d1', ink: '#fff' },
  { from: '#81c784', to: '#388e3c', ink: '#fff' },
  { from: '#ba68c8', to: '#7b1fa2', ink: '#fff' },
  { from: '#ffd54f', to: '#ffa000', ink: '#fff' },
  { from: '#90a4ae', to: '#455a64', ink: '#fff' },
];

/**
 * The one place where file names are formed, so whoever refers to a picture should build its name
 * here. Variants count from 1.
 */
export const findPictureName = {
  goods: (key: string, v: number) => `goods-${key}-${v}.svg`,
  front: (key: string, v: number) => `front-${key}-${v}.svg`,
  inside: (key: string, v: number) => `inside-${key}-${v}.svg`,
  licence: (key: string, v: number) => `licence-${key}-${v}.svg`,
  detail: (key: string, v: number) => `goods-detail-${key}-${v}.svg`,
  comment: (key: string, v: number) => `comment-${key}-${v}.svg`,
  avatar: (v: number) => `avatar-${v}.svg`,
};

/** Every picture of the merchant pages, by file name, for the categories given. */
export function findPictures(
  categories: ReadonlyArray<{
    key: string;
    name: string;
    palette: Palette;
    draw: (variant: number, p: Palette) => string;
    /** A goods photo with the goods' name on it. */
    drawGoods: (name: string, variant: number, p: Palette) => string;
  }>,
): Map<string, string> {
  const out = new Map<string, string>();
  for (const c of categories) {
    // Reverses the gradient but keeps the ink, giving a second look without another palette.
    const swapped: Palette = { ...c.palette, from: c.palette.to, to: c.palette.from };
    const words = GOODS[c.key] ?? GOODS.meishi!;
    // Goods picture v shows the goods named `words.names[v - 1]`.
    for (let v = 1; v <= FIND_VARIANTS.goods; v++) {
      // Falls back to the category's name when there are fewer than 8 goods names. Odd pictures
      // take the reversed palette, so neighbours in sequence differ in colour as well as in
      // variant.
      out.set(findPictureName.goods(c.key, v), c.drawGoods(words.names[v - 1] ?? c.name, v + 3, v % 2 ? swapped : c.palette));
    }
    for (let v = 1; v <= FIND_VARIANTS.front; v++) out.set(findPictureName.front(c.key, v), shopFront(c.name, c.palette, v));
    for (let v = 1; v <= FIND_VARIANTS.inside; v++) out.set(findPictureName.inside(c.key, v), shopInside(c.palette, v));
    // Makes a repeatable 8-digit number from the key: the last digit of each capital's character
    // code, padded with 7 or cut. For `meishi`, the codes 77, 69, 73, 83, 72, 73 give 793323,
    // padded to 79332377.
    const code = [...c.key.toUpperCase()].map((ch) => ch.charCodeAt(0) % 10).join('').padEnd(8, '7').slice(0, 8);
    // The appended index keeps the three numbers of a category apart: `meishi` gets 793323770,
    // 793323771 and 793323772.
    LICENCES.forEach((title, i) => out.set(findPictureName.licence(c.key, i + 1), licence(title, `${c.name}经营者`, c.palette, `${code}${i}`)));
    // The modulo reuses notes when there are fewer than three. At least one is needed: with an
    // empty list the index would be NaN and the `!` would let undefined through.
    DETAIL_HEADINGS.forEach((heading, i) =>
      out.set(findPictureName.detail(c.key, i + 1), goodsDetailPicture(heading, words.notes[i % words.notes.length]!, c.palette, i)),
    );
    // Draws variants 10 to 13 in the reversed palette.
    for (let v = 1; v <= FIND_VARIANTS.comment; v++) out.set(findPictureName.comment(c.key, v), c.draw(v + 9, swapped));
  }
  // Drawn once, outside the category loop, since avatars belong to no category. The palette index
  // wraps, so avatars 6 and 12 both use the first palette, with different hair.
  for (let v = 1; v <= AVATAR_COUNT; v++) out.set(findPictureName.avatar(v), avatar(AVATAR_PALETTES[v % AVATAR_PALETTES.length]!, v));
  return out;
}

/** The pictures of the merchant pages, drawn from each category's motif and palette. */
export function findSeedPictures(): Map<string, string> {
  // Binds each motif into the two drawing functions, so `findPictures` needs no knowledge of
  // motifs. With the 8 categories listed it yields 8 * 26 + 12 = 220 pictures.
  return findPictures(
    CATEGORIES.map((c) => ({
      key: c.key,
      name: c.name,
      palette: c.palette,
      draw: (v, p) => merchantPicture(c.motif, p, v),
      drawGoods: (name, v, p) => goodsPicture(name, c.motif, p, v),
    })),
  );
}
