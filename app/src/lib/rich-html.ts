import DOMPurify from 'dompurify';

/** What server HTML (agreements, notices, rules) may keep: text structure, pictures, links. */
const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'section', 'small', 'span',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];

const HTTP_LINK = /^https?:\/\//i;
/** Pictures may also come from this server by path ("/uploads/…"), but never by another scheme. */
const PICTURE_SRC = /^(https?:\/\/|\/(?!\/))/i;
const FITTED = 'max-width:100%;height:auto;';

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
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? '';
      if (!HTTP_LINK.test(href.trim())) el.removeAttribute('href');
      else {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      }
    } else if (el.tagName === 'IMG') {
      const src = el.getAttribute('src') ?? '';
      if (!PICTURE_SRC.test(src.trim())) el.removeAttribute('src');
    }
  });
  purifier = p;
  return p;
}

/**
 * Server HTML made safe to show: no scripts, styles, event attributes, frames or forms,
 * links to http(s) only; pictures fitted to the width unless asked otherwise.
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
