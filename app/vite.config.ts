import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { pwa } from './scripts/pwa.ts';
import { bundleReport } from './scripts/bundle-report.ts';
import { inlineStart } from './scripts/inline-start.ts';

const VANT_ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css/;
const INLINE_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const ICON_FONT_FILE = fileURLToPath(new URL('./node_modules/.cache/zanfor/vant-icons.woff2', import.meta.url));

/**
 * Vant's icon font comes inline as woff2, with a fallback fetched from a public CDN. The app
 * never loads anything from outside its own server (closed networks, the content security
 * policy), so the fallback is dropped. The woff2 itself becomes a file of its own: inline, its
 * 25 KB would hold up the first screen, which shows no icon.
 */
function vantIconFontAsFile(): Plugin {
  return {
    name: 'zanfor:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null;
      let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '');
      const inline = INLINE_WOFF2.exec(css);
      if (inline) {
        const font = Buffer.from(inline[1], 'base64');
        if (!existsSync(ICON_FONT_FILE) || !readFileSync(ICON_FONT_FILE).equals(font)) {
          mkdirSync(dirname(ICON_FONT_FILE), { recursive: true });
          writeFileSync(ICON_FONT_FILE, font);
        }
        const url = relative(dirname(id.split('?')[0]), ICON_FONT_FILE).split(sep).join('/');
        css = css.replace(inline[0], `url(${url})`);
      }
      return { code: css, map: null };
    },
  };
}

const COMPRESSIBLE_FILE = /\.(?:js|mjs|css|svg|json|webmanifest|txt|xml)$/;

/**
 * Every text file of the build also as .br and .gz beside it, at the strongest settings: the
 * server sends these files as they are instead of compressing each request.
 */
function precompressed(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'zanfor:precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE_FILE.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    vantIconFontAsFile(),
    vue(),
    // `<van-…>` tags in templates import their component and its style; Vant's own types
    // declare the global components, so no generated declaration file is needed.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    inlineStart(),
    pwa(),
    precompressed(),
    process.env.BUNDLE_REPORT ? bundleReport() : null,
  ],
  // No component is written with the options API (Vant's neither): the runtime leaves that code out.
  define: { __VUE_OPTIONS_API__: false },
  // Pictures live under /static/img like on the phone; the build copies them as they are.
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
});
