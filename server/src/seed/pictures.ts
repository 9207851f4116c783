/**
 * The demo's pictures, drawn as SVG: merchant photos per category, category icons, banners,
 * notice strips, the home shortcuts, the default avatar and the manual's illustrations.
 */

export type Motif = 'bowl' | 'hotpot' | 'skewer' | 'cup' | 'star' | 'comb' | 'bed' | 'house';

/**
 * `from` and `to` are the gradient's ends, and some drawings also use them as flat accent colours,
 * such as the awning and the door of a shop front. The values go into SVG attributes unescaped, so
 * they have to be plain colour strings.
 */
export interface Palette {
  from: string;
  to: string;
  ink: string;
}

/**
 * The ampersand has to be replaced first, or the entities made by the other two steps would be
 * escaped again. Quotes are left alone, so use the result only as text between tags.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * An empty `defs` leaves the whole block out, as for the default avatar. `body` and `defs` are
 * inserted as they are, so callers escape their own text beforehand.
 */
function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`;
}

/**
 * The gradient runs from the top left to the bottom right of the shape it fills. Shapes refer to
 * it as `url(#id)`, so the id given here and the one in the drawing's body have to agree.
 */
function gradient(id: string, p: Palette): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>`;
}

/** A motif drawn in a 100 × 100 box, in the ink colour. */
function motif(kind: Motif, ink: string): string {
  // Callers place the result with a translate and a scale, and rely on the 100-unit box to centre
  // it. A new motif needs its own case here and has to keep to that box, or it will run over its
  // neighbours in the pictures.
  switch (kind) {
    case 'bowl':
      return `<path d="M14 50h72a36 36 0 0 1-72 0z" fill="${ink}"/><rect x="30" y="84" width="40" height="6" rx="3" fill="${ink}"/>
<path d="M38 40c-6-8 6-12 0-22M52 40c-6-8 6-12 0-22M66 40c-6-8 6-12 0-22" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    case 'hotpot':
      // The divider and the lighter half are fixed white and do not follow `ink`.
      return `<ellipse cx="50" cy="58" rx="40" ry="26" fill="${ink}"/><rect x="6" y="50" width="10" height="6" rx="3" fill="${ink}"/><rect x="84" y="50" width="10" height="6" rx="3" fill="${ink}"/>
<path d="M50 34v48" stroke="#fff" stroke-width="3" opacity=".7"/><path d="M50 34a40 26 0 0 1 0 48" fill="#fff" opacity=".25"/>
<path d="M30 26c-5-7 5-10 0-18M50 26c-5-7 5-10 0-18M70 26c-5-7 5-10 0-18" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    case 'skewer':
      // The sticks rise 80 units over 42, a slope of about 62 degrees, so the pieces are turned by
      // -62 around their own centres to lie along them. The second skewer is the first moved 20
      // units to the right.
      return `<g stroke="${ink}" stroke-width="4" stroke-linecap="round"><path d="M20 92L62 12"/><path d="M40 92L82 12"/></g>
<g fill="${ink}"><rect x="42" y="26" width="20" height="14" rx="4" transform="rotate(-62 52 33)"/><rect x="33" y="44" width="20" height="14" rx="4" transform="rotate(-62 43 51)"/>
<rect x="62" y="26" width="20" height="14" rx="4" transform="rotate(-62 72 33)"/><rect x="53" y="44" width="20" height="14" rx="4" transform="rotate(-62 63 51)"/></g>
<path d="M10 94h80" stroke="${ink}" stroke-width="5" stroke-linecap="round" opacity=".6"/>`;
    case 'cup':
      return `<path d="M20 36h50v30a20 20 0 0 1-20 20h-10a20 20 0 0 1-20-20z" fill="${ink}"/><path d="M70 44h6a10 10 0 0 1 0 20h-6" stroke="${ink}" stroke-width="6" fill="none"/>
<rect x="12" y="88" width="66" height="5" rx="2.5" fill="${ink}"/><path d="M36 28c-4-6 4-9 0-16M52 28c-4-6 4-9 0-16" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    case 'star':
      return `<path d="M50 8l11 26 28 2-21 18 7 28-25-15-25 15 7-28-21-18 28-2z" fill="${ink}"/><circle cx="50" cy="90" r="5" fill="${ink}" opacity=".6"/>`;
    case 'comb':
      // Nine teeth stand 8 units apart from x=17, so the last covers 81 to 85 and stays under the
      // bar, which ends at 86.
      return `<rect x="14" y="20" width="72" height="18" rx="6" fill="${ink}"/><g fill="${ink}">${Array.from({ length: 9 }, (_, i) => `<rect x="${17 + i * 8}" y="36" width="4" height="30" rx="2"/>`).join('')}</g>
<circle cx="34" cy="80" r="8" fill="none" stroke="${ink}" stroke-width="4"/><circle cx="66" cy="80" r="8" fill="none" stroke="${ink}" stroke-width="4"/><path d="M40 74l24-20M60 74L36 54" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`;
    case 'bed':
      return `<rect x="10" y="50" width="80" height="22" rx="4" fill="${ink}"/><rect x="10" y="30" width="8" height="56" rx="3" fill="${ink}"/><rect x="82" y="56" width="8" height="30" rx="3" fill="${ink}"/>
<rect x="22" y="38" width="22" height="12" rx="5" fill="${ink}" opacity=".7"/><path d="M50 40h34a6 6 0 0 1 6 6v4H50z" fill="${ink}" opacity=".7"/>`;
    case 'house':
      return `<path d="M50 12L10 46h12v40h56V46h12z" fill="${ink}"/><rect x="42" y="60" width="16" height="26" rx="2" fill="#fff" opacity=".6"/><rect x="28" y="52" width="10" height="10" fill="#fff" opacity=".5"/><rect x="62" y="52" width="10" height="10" fill="#fff" opacity=".5"/>`;
  }
}

/** A merchant's photo: the category's motif on a warm ground, a variant number changing the layout. */
export function merchantPicture(kind: Motif, palette: Palette, variant: number): string {
  // The dots look scattered but are computed, so the same variant draws the same picture each
  // time. For variant 1 the first dot is at (37, 19) with radius 16. The remainders keep the
  // centres inside the picture, though a dot may be cut off at the edge.
  const dots = Array.from({ length: 6 }, (_, i) => {
    const x = (i * 53 + variant * 37) % 300;
    const y = (i * 31 + variant * 19) % 220;
    return `<circle cx="${x}" cy="${y}" r="${10 + ((i + variant) % 4) * 6}" fill="#fff" opacity=".12"/>`;
  }).join('');
  // Variants 1, 2 and 3 give scales 1.45, 1.6 and 1.3. The offsets then put the middle of the
  // 100-unit motif at (150, 112) whatever the scale: at 1.45 they are 77.5 and 39.5.
  const scale = 1.3 + (variant % 3) * 0.15;
  const ox = 150 - 50 * scale;
  const oy = 112 - 50 * scale;
  return svg(
    300,
    225,
    `<rect width="300" height="225" fill="url(#g)"/>${dots}<g transform="translate(${ox} ${oy}) scale(${scale})">${motif(kind, palette.ink)}</g>`,
    gradient('g', palette),
  );
}

/**
 * The dark sky has to stay last: `merchantFront` takes the last entry to be night and changes the
 * moon and the window light accordingly.
 */
const SKIES = [
  ['#cfe8ff', '#f2f9ff'],
  ['#ffd8b0', '#fff1e3'],
  ['#d9d2f5', '#f4f0ff'],
  ['#c8efe6', '#effbf7'],
  ['#2f3d6b', '#5d5a8f'],
] as const;
const WALLS = ['#fff8ef', '#f3ece4', '#eef2f5', '#fbeee6', '#f1f0ea'] as const;
const TRIMS = ['#6d4c41', '#455a64', '#5d4037', '#37474f'] as const;

/**
 * A merchant's own picture: its shop front with its name on the sign, the category's motif in the
 * window, and a look (sky, wall, awning, door side, trimmings) chosen by `variant`, so that no two
 * neighbours look alike. The sign and window sit in the middle square, which list thumbnails keep.
 */
export function merchantFront(name: string, kind: Motif, palette: Palette, variant: number): string {
  // Makes the variant a non-negative whole number, as the remainders below serve as array indexes.
  // The shifts work on 32-bit integers, so it should stay below 2^31.
  const v = Math.abs(Math.trunc(variant));
  const [skyTop, skyLow] = SKIES[v % SKIES.length]!;
  const night = v % SKIES.length === SKIES.length - 1;
  // Shifting by different amounts lets the parts change at different rates, so neighbouring looks
  // differ in some parts and share others. Look 37 gives sky 2, wall 4, trim 2, the door on the
  // left, 10 stripes and the lanterns.
  const wall = WALLS[(v >> 2) % WALLS.length]!;
  const trim = TRIMS[(v >> 1) % TRIMS.length]!;
  const doorLeft = (v >> 3) % 2 === 0;
  // Gives 6, 8, 10 or 12 stripes. The number is always even, so the awning starts in the palette's
  // colour and ends in white.
  const stripes = 6 + ((v >> 4) % 4) * 2;
  const stripeW = 300 / stripes;
  // Only the odd stripes are drawn. The even ones are the coloured band showing through, so the
  // band has to be painted before these.
  const awning = Array.from({ length: stripes }, (_, i) =>
    i % 2 ? `<rect x="${(i * stripeW).toFixed(1)}" y="74" width="${stripeW.toFixed(1)}" height="26" fill="#fff" opacity=".85"/>` : '',
  ).join('');
  // Half ellipses as wide as a stripe hang 9 units below the awning's edge and repeat its colours:
  // white for odd stripes, the palette's for even ones.
  const scallops = Array.from({ length: stripes }, (_, i) => {
    const x = i * stripeW;
    return `<path d="M${x.toFixed(1)} 100a${(stripeW / 2).toFixed(1)} 9 0 0 0 ${stripeW.toFixed(1)} 0z" fill="${i % 2 ? '#fff' : palette.from}"/>`;
  }).join('');
  // Spreading the string counts code points, so a character stored as a surrogate pair counts
  // once.
  const chars = [...name];
  // Shrinks long names to fit the sign: five characters stay at 34, eight get 24. The lower bound
  // of 1 avoids dividing by zero for an empty name.
  const fontSize = Math.min(34, Math.floor(196 / Math.max(chars.length, 1)));
  // The window is 126 wide and the door 44. With the door on the left they cover 128 to 254 and 60
  // to 104; on the right, 46 to 172 and 196 to 240. Neither pair overlaps, so a change to one
  // position has to be checked against the other.
  const windowX = doorLeft ? 128 : 46;
  const doorX = doorLeft ? 60 : 196;
  const glass = night ? '#ffe9a8' : '#bfe3ff';
  // One of the four extras is chosen, changing every 32 looks: 0 to 31 get the plant, 32 to 63 the
  // lanterns. The plant stands on the door's side, the menu board and bench on the window's side.
  const extras = [
    // A potted plant by the door.
    `<g transform="translate(${doorLeft ? 24 : 258} 170)"><rect x="-9" y="14" width="18" height="16" rx="3" fill="${trim}"/><circle cx="0" cy="8" r="11" fill="#66bb6a"/><circle cx="-7" cy="2" r="7" fill="#81c784"/><circle cx="7" cy="0" r="7" fill="#4caf50"/></g>`,
    // Two lanterns under the awning.
    `<g fill="#e53935"><ellipse cx="36" cy="118" rx="9" ry="11"/><ellipse cx="264" cy="118" rx="9" ry="11"/></g><g stroke="#ffca28" stroke-width="2"><path d="M36 105v-5M264 105v-5M36 129v6M264 129v6"/></g>`,
    // A menu board on the pavement.
    `<g transform="translate(${doorLeft ? 236 : 40} 162)"><path d="M-16 40L-10 0h20l6 40" fill="none" stroke="${trim}" stroke-width="3"/><rect x="-14" y="0" width="28" height="26" rx="2" fill="#37474f"/><text x="0" y="11" text-anchor="middle" font-family="sans-serif" font-size="8" fill="#fff">今日</text><text x="0" y="22" text-anchor="middle" font-family="sans-serif" font-size="8" fill="#ffca28">推荐</text></g>`,
    // A bench.
    `<g transform="translate(${doorLeft ? 234 : 30} 190)" fill="${trim}"><rect x="0" y="0" width="40" height="5" rx="2"/><rect x="3" y="5" width="4" height="10"/><rect x="33" y="5" width="4" height="10"/></g>`,
  ][(v >> 5) % 4];
  // Later shapes cover earlier ones, so the order runs from sky and wall to sign, awning, window,
  // door and pavement, with the extra in front. The sign's middle is at y=52; adding 0.36 of the
  // font size gives a baseline that centres the text by eye, 64 for size 34. The motif, scaled to
  // 62 units and moved in by 32, sits in the middle of the 126-wide window.
  return svg(
    300,
    225,
    `<rect width="300" height="225" fill="url(#sky)"/>${night ? '<circle cx="250" cy="24" r="10" fill="#fff6d5"/>' : '<circle cx="262" cy="26" r="14" fill="#fff" opacity=".8"/>'}
<rect x="8" y="30" width="284" height="170" fill="${wall}"/>
<rect x="38" y="30" width="224" height="44" rx="6" fill="url(#g)"/><rect x="42" y="34" width="216" height="36" rx="4" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="1.5"/>
<text x="150" y="${52 + Math.round(fontSize * 0.36)}" text-anchor="middle" font-family="sans-serif" font-size="${fontSize}" font-weight="700" fill="${palette.ink}">${esc(name)}</text>
<rect x="0" y="74" width="300" height="26" fill="${palette.from}"/>${awning}${scallops}
<rect x="${windowX}" y="112" width="126" height="78" rx="3" fill="${glass}" stroke="${trim}" stroke-width="4"/>
<g transform="translate(${windowX + 32} 120) scale(.62)">${motif(kind, palette.to)}</g>
<rect x="${doorX}" y="110" width="44" height="90" rx="2" fill="${palette.to}" stroke="${trim}" stroke-width="4"/><circle cx="${doorLeft ? doorX + 36 : doorX + 8}" cy="158" r="3" fill="#fff"/>
<rect x="${doorX + 8}" y="118" width="28" height="30" rx="2" fill="${glass}" opacity=".8"/>
<rect x="0" y="200" width="300" height="25" fill="#b0bec5"/><path d="M0 200h300" stroke="#90a4ae" stroke-width="3"/>${extras}`,
    `${gradient('g', palette)}<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyLow}"/></linearGradient>`,
  );
}

/** A goods photo: the dish (or service) drawn large on a warm ground, with its name on a plate. */
export function goodsPicture(name: string, kind: Motif, palette: Palette, variant: number): string {
  // The vertical remainder is 150 rather than the full height, which keeps the dots' centres in
  // the upper two thirds. For variant 2 the second dot is at (149, 75) with radius 23.
  const dots = Array.from({ length: 5 }, (_, i) => {
    const x = (i * 67 + variant * 41) % 300;
    const y = (i * 29 + variant * 23) % 150;
    return `<circle cx="${x}" cy="${y}" r="${8 + ((i + variant) % 4) * 5}" fill="#fff" opacity=".14"/>`;
  }).join('');
  // The plate is 200 wide, so the name gets 190: up to seven characters stay at 26, and ten shrink
  // to 19.
  const size = Math.min(26, Math.floor(190 / Math.max([...name].length, 1)));
  // The motif covers 96 units from x=102 and y=36, so it is centred at x=150 and ends at 132, just
  // above the plate at 140.
  return svg(
    300,
    225,
    // Motif and name keep to the middle band, which the wide merchant carousel still shows.
    `<rect width="300" height="225" fill="url(#g)"/>${dots}<ellipse cx="150" cy="128" rx="80" ry="14" fill="#000" opacity=".12"/>
<g transform="translate(102 36) scale(.96)">${motif(kind, palette.ink)}</g>
<rect x="50" y="140" width="200" height="40" rx="20" fill="#fff" opacity=".95"/>
<text x="150" y="${160 + Math.round(size * 0.36)}" text-anchor="middle" font-family="sans-serif" font-size="${size}" font-weight="700" fill="${palette.to}">${esc(name)}</text>`,
    gradient('g', palette),
  );
}

/** Lines of at most `width` characters, for SVG text (which does not wrap). */
export function wrapText(text: string, width: number, maxLines: number): string[] {
  // Works on code points, so no surrogate pair is split. Empty text gives an empty list. For other
  // text `maxLines` has to be at least 1, because the shortening step below reads the last line.
  const chars = [...text];
  const lines: string[] = [];
  // Lines are cut purely by count, without regard to word boundaries.
  for (let i = 0; i < chars.length && lines.length < maxLines; i += width) lines.push(chars.slice(i, i + width).join(''));
  // Text that does not fit loses the last kept character to an ellipsis, so the line stays within
  // `width`. With width 4 and two lines, `ABCDEFGHIJ` becomes `ABCD` and `EFG…`, while exactly
  // eight characters are left whole.
  if (lines.length === maxLines && chars.length > width * maxLines) lines[maxLines - 1] = `${[...lines[maxLines - 1]!].slice(0, width - 1).join('')}…`;
  return lines;
}

/** A round category icon with its motif. */
export function categoryIcon(kind: Motif, palette: Palette): string {
  // The motif is white whatever the palette's ink. At .56 it covers 20 to 76 both ways, which
  // centres it in the 96-unit badge.
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="url(#g)"/><g transform="translate(20 20) scale(.56)">${motif(kind, '#fff')}</g>`,
    gradient('g', palette),
  );
}

/** A wide banner: a headline, a line under it and the motif on the right. */
export function bannerPicture(title: string, line: string, kind: Motif, palette: Palette): string {
  // Neither text wraps or shrinks, and the motif's box starts at x=500. At size 56 a title from
  // x=48 has room for about eight full-width characters before reaching it.
  return svg(
    750,
    320,
    `<rect width="750" height="320" rx="24" fill="url(#g)"/><circle cx="640" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="700" cy="300" r="90" fill="#fff" opacity=".1"/>
<text x="48" y="140" font-family="sans-serif" font-size="56" font-weight="700" fill="#fff">${esc(title)}</text>
<text x="50" y="200" font-family="sans-serif" font-size="28" fill="#fff" opacity=".9">${esc(line)}</text>
<rect x="50" y="232" width="150" height="46" rx="23" fill="#fff"/><text x="125" y="264" text-anchor="middle" font-family="sans-serif" font-size="24" fill="${palette.from}">立即查看</text>
<g transform="translate(500 70) scale(1.9)">${motif(kind, '#fff')}</g>`,
    gradient('g', palette),
  );
}

/** A strip for the notice ticker: a speaker mark and the notice's title. */
export function noticeStrip(title: string, palette: Palette): string {
  // The ticker is about 5.5 times as wide as high; a strip of that shape shows whole.
  return svg(
    690,
    126,
    `<rect width="690" height="126" rx="20" fill="url(#g)"/><g transform="translate(0 23)"><path d="M32 32h12l17-12v40l-17-12H32z" fill="#fff"/><path d="M68 28c7 7 7 17 0 24" stroke="#fff" stroke-width="4" fill="none"/></g>
<text x="96" y="74" font-family="sans-serif" font-size="32" fill="#fff">${esc(title)}</text>`,
    gradient('g', palette),
  );
}

/** A home shortcut icon: a rounded square with a simple glyph. */
export function shortcutIcon(glyph: 'scan' | 'share' | 'invoice' | 'ticket', palette: Palette): string {
  // The lines on the invoice and ticket take the palette's `from` colour, so they look cut through
  // the white glyph to the tile behind.
  const glyphs = {
    scan: '<path d="M18 34V18h16M62 18h16v16M78 62v16H62M34 78H18V62" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M22 48h52" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
    share: '<circle cx="30" cy="48" r="9" fill="#fff"/><circle cx="68" cy="28" r="9" fill="#fff"/><circle cx="68" cy="70" r="9" fill="#fff"/><path d="M30 48L68 28M30 48l38 22" stroke="#fff" stroke-width="5"/>',
    invoice: '<path d="M26 16h44v64l-7-5-7 5-8-5-7 5-8-5-7 5z" fill="#fff"/><path d="M36 34h24M36 46h24M36 58h14" stroke="' + palette.from + '" stroke-width="4" stroke-linecap="round"/>',
    ticket: '<path d="M14 30h68v12a7 7 0 0 0 0 14v12H14V56a7 7 0 0 0 0-14z" fill="#fff"/><path d="M40 34v30" stroke="' + palette.from + '" stroke-width="3" stroke-dasharray="4 4"/><text x="60" y="56" text-anchor="middle" font-family="sans-serif" font-size="16" font-weight="700" fill="' + palette.from + '">券</text>',
  } as const;
  return svg(96, 96, `<rect width="96" height="96" rx="26" fill="url(#g)"/>${glyphs[glyph]}`, gradient('g', palette));
}

/** The floating coupon button of the home page. */
export function couponBadge(palette: Palette): string {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="url(#g)"/><circle cx="60" cy="60" r="46" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 5"/>
<text x="60" y="56" text-anchor="middle" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff">领券</text><text x="60" y="84" text-anchor="middle" font-family="sans-serif" font-size="16" fill="#fff">天天省</text>`,
    gradient('g', palette),
  );
}

/** The default avatar: a head and shoulders on a soft ground. */
export function defaultAvatar(): string {
  // Uses fixed colours and no gradient, so it takes no palette. The corners outside the circle
  // stay transparent.
  return svg(
    120,
    120,
    '<circle cx="60" cy="60" r="60" fill="#ffe1cc"/><circle cx="60" cy="48" r="22" fill="#ff8f3f"/><path d="M20 106a40 34 0 0 1 80 0" fill="#ff8f3f"/>',
  );
}

/** The phone screen of each manual step: what the member sees there, as short lines of text. */
const MANUAL_SCREENS: Array<{ title: string; lines: Array<[text: string, strong?: boolean]> }> = [
  { title: '附近好店', lines: [['老城私房菜', true], ['0.35km · 黄金9.5折'], ['蜀香火锅', true], ['0.82km · 至尊8.8折'], ['拾光咖啡', true], ['1.20km · 黄金9.2折']] },
  { title: '买单', lines: [['消费金额'], ['¥ 128.00', true], ['会员折扣 -¥6.40'], ['实付 ¥121.60', true], ['去支付', true]] },
  { title: '选择优惠券', lines: [['满100减10', true], ['有效期7天'], ['满50减5', true], ['有效期30天'], ['本单再省 ¥10.00', true]] },
];

/** A numbered illustration for the manual: a phone showing the step's screen, and its caption. */
export function manualStep(step: number, caption: string, palette: Palette): string {
  // Steps count from 1, and a step past the last screen starts over, so step 4 shows the first one
  // again. A step of 0 would give index -1 and find no screen.
  const screen = MANUAL_SCREENS[(step - 1) % MANUAL_SCREENS.length]!;
  // Rows are 34 units apart from y=118, so a fifth row lies at 254, well above the phone's lower
  // edge at 340. Text is not wrapped, so long lines would run out of the 180-wide phone.
  const lines = screen.lines
    .map(
      ([text, strong], i) =>
        `<text x="84" y="${118 + i * 34}" font-family="sans-serif" font-size="${strong ? 17 : 14}" ${strong ? 'font-weight="700" fill="#333"' : 'fill="#888"'}>${esc(text)}</text>`,
    )
    .join('');
  return svg(
    690,
    360,
    `<rect width="690" height="360" rx="20" fill="#fff7f0"/><rect x="60" y="20" width="180" height="320" rx="24" fill="#fff" stroke="#ccc" stroke-width="4"/>
<rect x="72" y="44" width="156" height="40" rx="8" fill="url(#g)"/><text x="150" y="70" text-anchor="middle" font-family="sans-serif" font-size="18" font-weight="700" fill="#fff">${esc(screen.title)}</text>${lines}
<circle cx="330" cy="120" r="34" fill="url(#g)"/><text x="330" y="132" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff">${step}</text>
<text x="390" y="132" font-family="sans-serif" font-size="30" fill="#333">${esc(caption)}</text>`,
    gradient('g', palette),
  );
}

/** The poster of the video banner. */
export function videoPoster(palette: Palette): string {
  // Has the same size and corner radius as `bannerPicture`, so the poster fills the same space as
  // a drawn banner. The triangle reaches from 358 to 402, slightly right of the circle's centre at
  // 375, which makes it look balanced.
  return svg(
    750,
    320,
    `<rect width="750" height="320" rx="24" fill="url(#g)"/><circle cx="375" cy="160" r="58" fill="#fff" opacity=".9"/><path d="M358 128l44 32-44 32z" fill="${palette.from}"/>
<text x="40" y="290" font-family="sans-serif" font-size="30" fill="#fff">30秒看懂怎么买单更省钱</text>`,
    gradient('g', palette),
  );
}
