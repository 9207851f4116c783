// DOMPurify is checked against jsdom: happy-dom parses and walks HTML differently enough to let a <script> through.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../src/lib/rich-html.ts';

/** The sanitised HTML as a tree, to ask what survived. */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>会员协议</p><script>window.hacked = 1</script>', 'script'],
    ['an iframe', '<p>会员协议</p><iframe src="https://evil.test"></iframe>', 'iframe'],
    ['a form with its fields', '<p>会员协议</p><form action="https://evil.test"><input name="pwd"><button>提交</button></form>', 'form, input, button'],
    ['a style element', '<style>body{display:none}</style><p>会员协议</p>', 'style'],
  ])('removes %s', (_name, html, selector) => {
    const out = parse(sanitizeHtml(html));
    expect(out.querySelector(selector)).toBeNull();
    expect(out.querySelector('p')?.textContent).toBe('会员协议');
  });

  it.each([
    ['onerror', '<img src="/a.png" onerror="alert(1)">', 'img', 'onerror'],
    ['onclick', '<p onclick="alert(1)">x</p>', 'p', 'onclick'],
    ['a style attribute', '<p style="position:fixed;inset:0">x</p>', 'p', 'style'],
    ['a class', '<p class="van-overlay">x</p>', 'p', 'class'],
  ])('removes %s', (_name, html, selector, attribute) => {
    const el = parse(sanitizeHtml(html)).querySelector(selector);
    expect(el).not.toBeNull();
    expect(el!.hasAttribute(attribute)).toBe(false);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)', null],
    ['JavaScript: with blanks', ' JavaScript:alert(1)', null],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
    ['a relative path', '/pages/index/index', null],
    ['https', 'https://zanfor.test/rules', 'https://zanfor.test/rules'],
    ['http', 'http://zanfor.test/rules', 'http://zanfor.test/rules'],
  ])('keeps links to http(s) only: %s', (_name, href, kept) => {
    const a = parse(sanitizeHtml(`<a href="${href}">规则</a>`)).querySelector('a')!;
    expect(a.textContent).toBe('规则');
    expect(a.getAttribute('href')).toBe(kept);
    if (kept) expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['https', 'https://cdn.zanfor.test/a.png', true],
    ['a path on this server', '/uploads/a.png', true],
    ['javascript:', 'javascript:alert(1)', false],
    ['a protocol-relative address', '//evil.test/a.png', false],
  ])('keeps picture sources from %s only when safe', (_name, src, kept) => {
    const img = parse(sanitizeHtml(`<img src="${src}">`)).querySelector('img')!;
    expect(img.getAttribute('src')).toBe(kept ? src : null);
  });

  it('fits pictures to the width, replacing the size they came with', () => {
    const img = parse(sanitizeHtml('<p><img src="/a.png" width="1200" height="900" style="width:1200px"></p>')).querySelector('img')!;
    expect(img.getAttribute('style')).toBe('max-width:100%;height:auto;');
    expect(img.hasAttribute('width')).toBe(false);
    expect(img.hasAttribute('height')).toBe(false);
  });

  it('leaves pictures as sent when asked to', () => {
    const img = parse(sanitizeHtml('<img src="/a.png">', { fitPictures: false })).querySelector('img')!;
    expect(img.hasAttribute('style')).toBe(false);
  });

  it('keeps the text structure', () => {
    const html = '<h3>第一条</h3><p>内容<strong>重点</strong><br>下一行</p><ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it.each([[''], [undefined as unknown as string]])('gives "" for no HTML (%s)', (html) => {
    expect(sanitizeHtml(html)).toBe('');
  });
});
