/*
 * Builds the opening screen as DOM nodes that are not yet in the document. `drawShell` assembles
 * the fixed parts once and returns their root with `showRows`, which fills the one container kept
 * for merchants. The closure holds that container, so rows can be drawn whether or not the caller
 * has inserted the root yet. `el` and `svg` create the elements, while stars, prices, distances
 * and discounts are formatted by the shared shop-row helpers. No event listeners are attached, so
 * the buttons and tabs drawn here do nothing by themselves.
 */
import type { MerchantRow } from '@zanfor/contract';
import { discountText, distanceText, litStars, splitPrice, STAR_COUNT, STAR_PATH } from '../components/shop/shop-row.ts';
import { HOME_LIST_TEXTS } from '../lib/home-list-query.ts';
import { DEFAULT_CITY_NAME } from '../lib/home-place.ts';
import { bgColor, INITIAL_TEXT_COLOR } from '../lib/theme.ts';
import { SHORTCUT_PICTURES, type ShortcutKey } from '../pages/index/index.pictures.ts';
import { START_SHELL_ID } from './handover.ts';

/*
 * The home's first screen in plain DOM, with the markup and classes of the Vue home so that the
 * shared first-screen styles lay both out alike. Merchant texts go in as text, never as markup.
 */

const SVG = 'http://www.w3.org/2000/svg';
/**
 * Written into inline styles as each node is made, so a text colour set later in the app does not
 * reach nodes already drawn here.
 */
const COLOR = INITIAL_TEXT_COLOR;

/**
 * `null` and `false` are allowed so that an optional part can stand in place as `condition &&
 * el(...)`. The condition has to be a real boolean: a number or `undefined` does not fit the type.
 */
type Child = Node | string | null | false;

function el(tag: string, attrs: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  // `append` turns a string into a text node, so characters such as `<` show literally. An empty
  // string is not skipped; it only adds an empty text node.
  for (const c of children) if (c !== null && c !== false) node.append(c);
  return node;
}

/**
 * SVG elements need their namespace: `createElement('svg')` would give an unknown HTML element
 * that draws nothing. `setAttribute` also keeps the capital in `viewBox` here, which it would
 * lowercase on an HTML element.
 */
function svg(tag: string, attrs: Record<string, string>, ...children: SVGElement[]): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  node.append(...children);
  return node;
}

/**
 * `extra` is spread last, so a caller can replace the defaults. The empty `alt` marks the picture
 * as decoration for screen readers.
 */
const img = (src: string, extra: Record<string, string> = {}) => el('img', { src, alt: '', decoding: 'async', ...extra });

/**
 * Counts from 1 so that `i <= lit` compares like with like: with `lit` at 3, stars 1 to 3 are lit
 * and the rest grey, and 0 leaves them all grey. The label on the box carries the value, which is
 * why each star is hidden from screen readers.
 */
function stars(grade: unknown): HTMLElement {
  const lit = litStars(grade);
  const box = el('span', { class: 'shop-stars', role: 'img', 'aria-label': `${lit}/${STAR_COUNT}` });
  for (let i = 1; i <= STAR_COUNT; i++) {
    const cls = `shop-stars__star ${i <= lit ? 'is-lit' : 'is-grey'}`;
    box.append(svg('svg', { class: cls, width: '12', height: '12', viewBox: '0 0 24 24', 'aria-hidden': 'true' }, svg('path', { d: STAR_PATH })));
  }
  return box;
}

/**
 * The loose `== null` catches `undefined` as well, so a missing field shows nothing instead of the
 * word "undefined", while 0 still shows as "0".
 */
const text = (v: unknown) => (v == null ? '' : String(v));

/** One merchant row, as the Vue row draws it. */
export function merchantRow(row: MerchantRow): HTMLElement {
  // Lead and price get separate spans for separate styling; an empty price leaves its span out.
  const sub = splitPrice(row.subheading);
  const button = (label: string, primary = false) =>
    el(
      'button',
      primary
        ? { type: 'button', class: 'is-primary', style: `background: ${COLOR}; border-color: ${COLOR};` }
        : { type: 'button', style: `color: ${COLOR}; border-color: ${COLOR};` },
      label,
    );
  // `Number(...) === 1` accepts both 1 and "1" for the badge; for other values it gives `false`,
  // which `el` drops. A missing grade or sale count leaves just its fixed wording, such as "分"
  // alone.
  return el(
    'div',
    { class: 'shop-row' },
    el(
      'div',
      { class: 'shop-row__pic' },
      el('img', { src: text(row.img), alt: text(row.name), loading: 'lazy' }),
      Number(row.discountType) === 1 && el('span', { class: 'shop-row__badge' }, '折上折'),
    ),
    el(
      'div',
      { class: 'shop-row__body' },
      el('div', { class: 'shop-row__name' }, text(row.name)),
      el(
        'div',
        { class: 'shop-row__grade' },
        stars(row.gradeAvg),
        el('span', { class: 'shop-row__score', style: `color: ${COLOR};` }, `${text(row.gradeAvg)}分`),
        el('span', { class: 'shop-row__sale' }, `已售:${text(row.sale)}单`),
      ),
      el(
        'div',
        { class: 'shop-row__tags' },
        el('span', { class: 'shop-row__tag', style: `color: ${COLOR}; background: ${bgColor(COLOR)};` }, text(row.tagName)),
        el('span', { class: 'shop-row__sub' }, sub.lead),
        sub.price !== '' && el('span', { class: 'shop-row__price' }, sub.price),
        el('span', { class: 'shop-row__distance' }, distanceText(row.distance)),
      ),
      el(
        'div',
        { class: 'shop-row__discounts' },
        el('span', { class: 'shop-row__discount is-v2' }, discountText('至尊', row.v2Discount)),
        el('span', { class: 'shop-row__discount is-v1' }, discountText('黄金', row.v1Discount)),
      ),
      el('div', { class: 'shop-row__buttons' }, button('一键导航'), button('一键预定'), button('一键买单', true)),
    ),
  );
}

const SORTS = ['距离', '销量', '评分'];

function sortBar(): HTMLElement {
  return el(
    'div',
    { class: 'shop-sort home-sort', role: 'tablist' },
    ...SORTS.map((label, i) => {
      // The first key is marked active with an upward arrow because the start requests its list
      // nearest first. A different order in that request would need a matching change here.
      const active = i === 0;
      return el(
        'button',
        { type: 'button', role: 'tab', class: 'shop-sort__key', 'aria-selected': String(active), 'data-arrow': active ? 'up' : 'none', ...(active ? { style: `color: ${COLOR};` } : {}) },
        el('span', {}, label),
        svg(
          'svg',
          { class: 'shop-sort__arrow', viewBox: '0 0 8 12', width: '8', height: '12', 'aria-hidden': 'true' },
          svg('path', { d: 'M4 0l4 5H0z', fill: active ? COLOR : '#ccc' }),
          svg('path', { d: 'M4 12L0 7h8z', fill: '#ccc' }),
        ),
      );
    }),
  );
}

/**
 * Array order is display order and does not follow the numbers in the keys (4 comes before 3), so
 * move a picture and its label together.
 */
const SHORTCUTS: Array<[ShortcutKey, string]> = [
  ['homeImg1', '扫一扫'],
  ['homeImg2', '推广'],
  ['homeImg4', '领券'],
  ['homeImg3', '开发票'],
];
const TABS = ['首页', '发现', '视频', '我的'];

/**
 * Returns two siblings for the caller to spread into the page. The selected first tab takes
 * `icon2`, the others `2 * i + 1`: icons 3, 5 and 7 for i = 1, 2 and 3. `data-tab` counts from 1,
 * not 0.
 */
function tabBar(): Node[] {
  return [
    el('div', { class: 'tabbar-placeholder', 'aria-hidden': 'true' }),
    el(
      'nav',
      { class: 'tabbar', role: 'tablist' },
      ...TABS.map((label, i) =>
        el(
          'button',
          { type: 'button', role: 'tab', class: 'tabbar__item', 'aria-selected': String(i === 0), 'data-tab': String(i + 1) },
          el('img', { class: 'tabbar__icon', src: `/static/img/tabbarImg/icon${i === 0 ? 2 : 2 * i + 1}.png`, alt: '' }),
          el('span', { class: 'tabbar__label', style: `color: ${i === 0 ? COLOR : '#999'};` }, label),
        ),
      ),
    ),
  ];
}

/**
 * The caller places `root` itself. `showRows` replaces the earlier content, so a second call does
 * not add to the first.
 */
export interface Shell {
  root: HTMLElement;
  /** Draws the rows of page 1 and the line under them (or the empty picture). */
  showRows(rows: MerchantRow[], total: number): void;
}

/** The first screen: header, shortcuts, held space for banners, categories and notices, the list's head. */
export function drawShell(): Shell {
  const rows = el('div', { class: 'start-shell__rows' });
  const nearby = el(
    'section',
    { class: 'home-nearby' },
    el('div', { class: 'home-nearby__title' }, el('h2', {}, '附近好店'), el('span', {}, '严选郑州5%的靠谱好店')),
    sortBar(),
    rows,
  );
  const home = el(
    'div',
    { class: 'home' },
    el(
      'header',
      { class: 'home-head' },
      el(
        'div',
        { class: 'home-head__brand' },
        el('span', { class: 'home-head__name' }, 'Zanfor'),
        el('span', { class: 'home-head__slogan', style: `color: ${COLOR};` }, '请客聚餐 买单打折'),
      ),
      el(
        'div',
        { class: 'home-head__bar' },
        el('button', { type: 'button', class: 'home-head__place' }, img('/static/img/index/location.png'), el('span', {}, DEFAULT_CITY_NAME)),
        el('div', { class: 'home-head__search', role: 'search' }, img('/static/img/index/search.png'), el('span', {}, '请输入商家搜索')),
        el('button', { type: 'button', class: 'home-head__locate', style: `color: ${COLOR};` }, '自助定位'),
      ),
    ),
    el(
      'nav',
      { class: 'home-shortcuts' },
      ...SHORTCUTS.map(([key, label]) => el('button', { type: 'button' }, img(SHORTCUT_PICTURES[key]), el('span', {}, label))),
    ),
    el('div', { class: 'home-banner home-banner--held', 'aria-hidden': 'true' }),
    el('section', { class: 'home-categories' }),
    el('div', { class: 'home-notices home-notices--held', 'aria-hidden': 'true' }),
    nearby,
    el('div', { class: 'home-float-space', 'aria-hidden': 'true' }),
    el(
      'div',
      { class: 'home-float' },
      el('button', { type: 'button', class: 'home-float__top', 'aria-label': '回到顶部' }, img('/static/img/index/top.png')),
    ),
    ...tabBar(),
  );
  const root = el('div', { id: START_SHELL_ID, class: 'start-shell', 'aria-busy': 'true' }, home);
  return {
    root,
    showRows(list, total) {
      // `map` also passes the index, which `merchantRow` ignores; a second parameter added there
      // would receive it.
      const drawn = list.map(merchantRow);
      if (drawn.length) {
        // With 10 rows drawn, a total of 10 gives the end text and a total of 37 the loading text.
        // A total of 0, which the start script uses for an unreadable one, also counts as the end.
        rows.replaceChildren(...drawn, el('div', { class: 'home-nearby__bottom' }, total <= drawn.length ? HOME_LIST_TEXTS.end : HOME_LIST_TEXTS.loading));
      } else {
        // Reached for a refused or unreadable reply too, since the start script turns those into
        // an empty list. After a transport failure `showRows` is not called and the container
        // stays empty.
        rows.replaceChildren(el('img', { class: 'home-nearby__empty', src: '/static/img/index/empty.png', alt: '' }));
      }
    },
  };
}
