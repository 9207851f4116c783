/** Tags a coupon's or combo's rules may keep, without any attributes. */
const ALLOWED = new Set(['p', 'br', 'b', 'strong', 'i', 'em', 'span', 'ul', 'ol', 'li', 'div']);

const escape = (s: string) => s.replace(/&(?!(?:[a-z]+|#[0-9]+);)/gi, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Rich rules text made safe to store and show: the allowed tags stay with their attributes
 * dropped, every other tag (and anything inside script or style) is removed, stray brackets escaped.
 */
export function sanitiseRulesText(html: string): string {
  const withoutBlocks = html.replace(/<(script|style|iframe|object|template)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, '');
  let out = '';
  let last = 0;
  const tag = /<\/?([a-zA-Z][a-zA-Z0-9]*)\b[^<>]*>/g;
  for (let m = tag.exec(withoutBlocks); m; m = tag.exec(withoutBlocks)) {
    out += escape(withoutBlocks.slice(last, m.index));
    const name = m[1]!.toLowerCase();
    if (ALLOWED.has(name)) out += m[0].startsWith('</') ? `</${name}>` : name === 'br' ? '<br>' : `<${name}>`;
    last = m.index + m[0].length;
  }
  return out + escape(withoutBlocks.slice(last));
}
