import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export const gzipBytes = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;

const SCRIPT_TAG = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const JS_TYPE = /^\s*(?:module|(?:text|application)\/(?:java|ecma)script)?\s*$/i;

/** The inline scripts of a page (classic or module, not data blocks), each as its own text. */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const [, attrs, body] of html.matchAll(SCRIPT_TAG)) {
    if (/\bsrc\s*=/i.test(attrs!) || !body!.trim()) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attrs!)?.[1] ?? '';
    if (JS_TYPE.test(type)) out.push(body!);
  }
  return out;
}

/** The gzip size of a page's inline scripts, each compressed alone. */
export const inlineScriptGzipBytes = (html: string) => inlineScripts(html).reduce((n, s) => n + gzipBytes(s), 0);

/** `src` of the page's script tags, `href` of its module preloads and its style sheets, as written. */
function pageAssets(html: string): { scripts: string[]; styles: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
  const scripts = [...html.matchAll(/<script\b[^>]*>/gi)].map((m) => attr(m[0], 'src')).filter((s): s is string => !!s);
  const links = [...html.matchAll(/<link\b[^>]*>/gi)].map((m) => m[0]);
  const rel = (tag: string) => (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
  const preloads = links.filter((l) => rel(l).includes('modulepreload')).map((l) => attr(l, 'href')!);
  const styles = links.filter((l) => rel(l).includes('stylesheet')).map((l) => attr(l, 'href')!);
  return { scripts: [...scripts, ...preloads].filter(Boolean), styles: styles.filter(Boolean) };
}

/**
 * Static imports and re-exports of a built chunk. The bundler puts them as plain statements with
 * a quoted relative path (`import{a as b}from"./x.js"`, `import"./y.js"`); a dynamic
 * `import("./z.js")` has a parenthesis after the keyword and is left out, as it should be.
 */
export function staticImports(code: string): string[] {
  const found = code.matchAll(/(?:^|[;\n}])\s*(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'](\.{1,2}\/[^"']+|\/[^"']+)["']/g);
  return [...new Set([...found].map((m) => m[1]!))];
}

export interface CriticalBundle {
  /** Files fetched before the app can run its first screen, as site paths. */
  files: string[];
  jsGzipBytes: number;
  cssGzipBytes: number;
  inlineGzipBytes: number;
}

/**
 * What the built index.html makes a first visit load before the app runs: its scripts and module
 * preloads and, through them, every chunk they import statically; the dynamic chunks are left to
 * when they are needed. Sizes are gzip at the strongest level, as the build writes them.
 */
export function criticalBundle(distDir: string): CriticalBundle {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const { scripts, styles } = pageAssets(html);
  const onDisk = (sitePath: string) => join(distDir, sitePath.replace(/^\//, ''));
  const seen = new Set<string>();
  const queue = scripts.filter((s) => !/^[a-z]+:/i.test(s)).map((s) => posix.resolve('/', s));
  let jsGzipBytes = 0;
  while (queue.length) {
    const path = queue.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    const file = onDisk(path);
    if (!existsSync(file)) throw new Error(`the built page names ${path}, which is not in ${distDir}`);
    const code = readFileSync(file, 'utf8');
    jsGzipBytes += gzipBytes(code);
    for (const specifier of staticImports(code)) queue.push(specifier.startsWith('/') ? specifier : posix.resolve(posix.dirname(path), specifier));
  }
  const cssGzipBytes = styles
    .filter((s) => !/^[a-z]+:/i.test(s))
    .reduce((n, s) => n + gzipBytes(readFileSync(onDisk(posix.resolve('/', s)))), 0);
  return { files: [...seen], jsGzipBytes, cssGzipBytes, inlineGzipBytes: inlineScriptGzipBytes(html) };
}

export const appDistDir = join(dirname(new URL(import.meta.url).pathname), '../../app/dist');
