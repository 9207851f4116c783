/**
 * Renders the app's pictures: every SVG under app/pictures/<family>/ becomes a PNG of the same
 * name under app/public/static/img/<family>/, with a transparent background. The SVG's `width`
 * and `height` attributes are the PNG's size in pixels (draw at twice the size shown).
 *
 * Usage, from the repository root:
 *   node --import tsx app/scripts/render-pictures.ts            every family
 *   node --import tsx app/scripts/render-pictures.ts login      one family (or several)
 *   node --import tsx app/scripts/render-pictures.ts index/update   one picture of a family
 *
 * Needs Chromium (Debian's /usr/bin/chromium, or CHROMIUM_PATH); nothing is downloaded. The PNGs
 * are committed, so building the app needs no renderer.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'pictures');
const targetDir = join(appDir, 'public', 'static', 'img');

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((c): c is string => Boolean(c && existsSync(c)));
  if (!found) throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
  return found;
}

/** The pixel size an SVG asks for through its width and height attributes. */
export function svgSize(svg: string): { width: number; height: number } {
  const tag = svg.match(/<svg\b[^>]*>/i)?.[0] ?? '';
  const width = Number(tag.match(/\bwidth="([\d.]+)"/)?.[1]);
  const height = Number(tag.match(/\bheight="([\d.]+)"/)?.[1]);
  if (!(width > 0) || !(height > 0)) throw new Error('the <svg> element needs width and height attributes in pixels');
  return { width: Math.round(width), height: Math.round(height) };
}

async function main() {
  const asked = process.argv.slice(2);
  const families = asked.length
    ? asked.map((a) => a.split('/')[0])
    : readdirSync(sourceDir).filter((f) => statSync(join(sourceDir, f)).isDirectory());
  // "family/name" asks for one picture; a bare family for all of it.
  const only = new Map<string, Set<string>>();
  for (const a of asked) {
    const [family, name] = a.split('/');
    if (!name) only.set(family, new Set());
    else if (!only.has(family) || only.get(family)!.size) only.set(family, (only.get(family) ?? new Set()).add(name));
  }
  const wanted = (family: string, name: string) => !only.has(family) || only.get(family)!.size === 0 || only.get(family)!.has(name);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const family of new Set(families)) {
      const from = join(sourceDir, family);
      if (!existsSync(from)) throw new Error(`no pictures family ${family} under ${sourceDir}`);
      const to = join(targetDir, family);
      mkdirSync(to, { recursive: true });
      const files = readdirSync(from).filter((f) => f.endsWith('.svg') && wanted(family, basename(f, '.svg')));
      for (const file of files.sort()) {
        const svg = readFileSync(join(from, file), 'utf8');
        const { width, height } = svgSize(svg);
        await page.setViewportSize({ width, height });
        await page.setContent(
          `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
        );
        const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
        const out = join(to, `${basename(file, '.svg')}.png`);
        writeFileSync(out, png);
        console.log(`${family}/${basename(out)} ${width}x${height}`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
