import DOMPurify from 'dompurify';

/** What server HTML (agreements, notices, rules) may keep: text structure, pictures, links. */
const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'section', 'small', 'span',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'style'];

const HTTP_LINK = /^https?:\/\//i;
const FITTED = 'max-width:100%;height:auto;';

// Inline styles: only these properties, each with values that can only colour, size, align or space
// text. Anything that could fetch (url(), @import), run (expression()), escape (\, quotes, comments)
// or move the text out of its box (position, negative margins) takes its declaration away.
const HEX = '#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})';
const NUM = '(?:\\d+(?:\\.\\d+)?|\\.\\d+)';
const CHANNEL = `${NUM}(?:%|deg)?`;
const COLOUR_FN = `(?:rgba?|hsla?)\\(\\s*${CHANNEL}(?:\\s*[,/\\s]\\s*${CHANNEL}){2,3}\\s*\\)`;
const COLOUR = new RegExp(`^(?:${HEX}|${COLOUR_FN}|[a-z]+)$`, 'i');
const LENGTH = `(?:0|${NUM}(?:px|em|rem|%|pt|vw|vh))`;
const FONT_SIZE = new RegExp(`^(?:${LENGTH}|xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$`, 'i');
const MARGIN_ONE = `(?:${LENGTH}|auto)`;
const MARGIN = new RegExp(`^${MARGIN_ONE}(?:\\s+${MARGIN_ONE}){0,3}$`, 'i');
const MARGIN_SIDE = new RegExp(`^${MARGIN_ONE}$`, 'i');
const KEPT_STYLES: Record<string, RegExp> = {
  color: COLOUR,
  'background-color': COLOUR,
  'text-align': /^(?:left|right|center|justify|start|end)$/i,
  'font-size': FONT_SIZE,
  'font-weight': /^(?:normal|bold|bolder|lighter|[1-9]00)$/i,
  margin: MARGIN,
  'margin-top': MARGIN_SIDE,
  'margin-right': MARGIN_SIDE,
  'margin-bottom': MARGIN_SIDE,
  'margin-left': MARGIN_SIDE,
};
const CSS_ESCAPES = /[\\"'<>@]|\/\*/;

/** The declarations of a `style` attribute that may stay, as a style text ('' when none may). */
export function keptStyle(style: string): string {
  if (CSS_ESCAPES.test(style)) return '';
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    const rule = KEPT_STYLES[property];
    if (rule && rule.test(value)) kept.push(`${property}:${value}`);
  }
  return kept.length ? `${kept.join(';')};` : '';
}

/**
 * True for a picture address that the page's own server serves: it is read as the browser reads
 * it (so `/\host/x.png` and `//host/x.png` name other hosts), and only the page's origin passes.
 * Pictures from elsewhere go: the content security policy would block them anyway.
 */
export function isOwnPicture(src: string, base: string): boolean {
  try {
    const page = new URL(base);
    const url = new URL(src, page);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === page.origin;
  } catch {
    return false;
  }
}

export interface SanitizeOptions {
  /** Fit pictures to the width (the default); agreement pages show them as sent. */
  fitPictures?: boolean;
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of our own, so these hooks touch no other user of DOMPurify.
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.hasAttribute('style')) {
      const style = keptStyle(el.getAttribute('style') ?? '');
      if (style) el.setAttribute('style', style);
      else el.removeAttribute('style');
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? '';
      if (!HTTP_LINK.test(href.trim())) el.removeAttribute('href');
      else {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      }
    } else if (el.tagName === 'IMG') {
      const src = el.getAttribute('src') ?? '';
      if (!isOwnPicture(src.trim(), window.location.href)) el.removeAttribute('src');
    }
  });
  purifier = p;
  return p;
}

/**
 * Server HTML made safe to show: no scripts, style elements, event attributes, frames or forms;
 * inline styles cut to colours, sizes, alignment and margins; links to http(s) only; pictures
 * from this server only, fitted to the width unless asked otherwise.
 */
export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  if (!html) return '';
  const p = instance();
  const fragment = p.sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  if (options.fitPictures !== false) {
    for (const img of fragment.querySelectorAll('img')) img.setAttribute('style', FITTED);
  }
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}
