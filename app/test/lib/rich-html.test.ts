// DOMPurify is checked against jsdom: happy-dom parses and walks HTML differently enough to let a <script> through.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../src/lib/rich-html.ts';

/** The sanitised HTML as a tree, to ask what survived. */
function parse(html: string): HTMLElement {
  // The sanitised string is parsed a second time, so the checks ask about elements and attributes
  // and do not depend on how the sanitiser quotes or orders them.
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
    // The form row passes a selector list, so null here means that none of form, input and button
    // survived.
    expect(out.querySelector(selector)).toBeNull();
    // The neighbouring paragraph has to survive as well; without this check a sanitiser that
    // returned an empty string would pass.
    expect(out.querySelector('p')?.textContent).toBe('会员协议');
  });

  it.each([
    ['onerror', '<img src="/a.png" onerror="alert(1)">', 'img', 'onerror'],
    ['onclick', '<p onclick="alert(1)">x</p>', 'p', 'onclick'],
    ['a style attribute', '<p style="position:fixed;inset:0">x</p>', 'p', 'style'],
    ['a class', '<p class="van-overlay">x</p>', 'p', 'class'],
  ])('removes %s', (_name, html, selector, attribute) => {
    const el = parse(sanitizeHtml(html)).querySelector(selector);
    // The element itself must stay. This also separates a removed attribute from a removed
    // element, which the next line could not tell apart.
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
    // The href is written between double quotes, so no row may contain one. The angle brackets of
    // the data: row are plain text inside a quoted attribute.
    const a = parse(sanitizeHtml(`<a href="${href}">规则</a>`)).querySelector('a')!;
    expect(a.textContent).toBe('规则');
    // getAttribute gives the value as written, or null when the attribute is gone. The href
    // property would give a resolved address instead, and an empty string for a missing attribute.
    expect(a.getAttribute('href')).toBe(kept);
    if (kept) expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['a path on this server', '/uploads/a.png', true],
    ['a relative path', 'media/a.png', true],
    ['this origin in full', `${location.origin}/media/a.png`, true],
    ['another https host (the page policy blocks it)', 'https://cdn.zanfor.test/a.png', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['data:', 'data:image/svg+xml,<svg/>', false],
    ['a protocol-relative address', '//evil.test/a.png', false],
    ['a backslash that browsers read as another host', '/\\evil.test/a.png', false],
    ['backslashes only', '\\\\evil.test/a.png', false],
    ['this host on another port', `${location.protocol}//${location.hostname}:1/a.png`, false],
  ])('keeps picture sources from this server only: %s', (_name, src, kept) => {
    // The rows are JavaScript strings, so a doubled backslash in them is one backslash in the
    // HTML. A browser reads a backslash in an http(s) address as a slash, so /\evil.test/a.png
    // means //evil.test/a.png, which is another host.
    const img = parse(sanitizeHtml(`<img src="${src}">`)).querySelector('img')!;
    // A refused source costs the picture its src but not its element, so the img is still found
    // and getAttribute gives null.
    expect(img.getAttribute('src')).toBe(kept ? src : null);
  });

  it.each([
    ['colour, alignment, size and weight', 'color:#e4393c; text-align:center; font-size:16px; font-weight:bold', 'color:#e4393c;text-align:center;font-size:16px;font-weight:bold;'],
    ['colour functions and names', 'color: rgb(228, 57, 60); background-color: rgba(0 0 0 / 50%)', 'color:rgb(228, 57, 60);background-color:rgba(0 0 0 / 50%);'],
    ['margins as lengths or auto', 'margin: 0 auto; margin-top: 1.5em', 'margin:0 auto;margin-top:1.5em;'],
    ['upper-case properties', 'COLOR: red', 'color:red;'],
    ['the safe part of a mixed style', 'color:red; position:fixed; top:0', 'color:red;'],
    ['no url()', 'background-color: url(https://evil.test/x.png)', null],
    ['no expression()', 'color: expression(alert(1))', null],
    ['no @import', '@import "https://evil.test/x.css"; color: red', null],
    ['no escapes', 'color: r\\65 d', null],
    ['no comments', 'color: red/**/', null],
    ['no negative margins', 'margin-top: -200px', null],
    ['no other properties', 'display:none; width:100%; background-image:none', null],
    ['no !important', 'color: red !important', null],
  ])('keeps inline styles: %s', (_name, style, kept) => {
    const p = parse(sanitizeHtml(`<p style='${style}'>x</p>`)).querySelector('p')!;
    expect(p.getAttribute('style')).toBe(kept);
    expect(p.textContent).toBe('x');
  });

  it('fits pictures to the width, replacing the size they came with', () => {
    const img = parse(sanitizeHtml('<p><img src="/a.png" width="1200" height="900" style="width:1200px"></p>')).querySelector('img')!;
    // The exact value shows that the sent width:1200px is replaced and not merged with the fitting
    // rules.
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
    // Comparing strings also rules out added attributes. The tbody has to be written out in the
    // input: an HTML parser inserts one into a table that lacks it, and the output would then
    // differ.
    expect(sanitizeHtml(html)).toBe(html);
  });

  // The cast gets undefined past the string parameter, so a missing field at run time is covered
  // along with the empty string.
  it.each([[''], [undefined as unknown as string]])('gives "" for no HTML (%s)', (html) => {
    expect(sanitizeHtml(html)).toBe('');
  });
});
