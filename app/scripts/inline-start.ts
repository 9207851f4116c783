import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type Plugin as EsbuildPlugin } from 'esbuild';
import type { Plugin } from 'vite';

const START_ENTRY = fileURLToPath(new URL('../src/start/main.ts', import.meta.url));
const EARLY_ENTRY = fileURLToPath(new URL('../src/start/early.ts', import.meta.url));
const FIRST_SCREEN_CSS = fileURLToPath(new URL('../src/styles/first-screen.css', import.meta.url));
/** Where the page wants the start script: after the settings, before any stylesheet. */
const START_MARKER = '<!--zanfor-start-->';
const STYLE_MARKER = '<!--zanfor-first-screen-->';

/** `import x from './a.svg?inline'` as Vite does it: the file as a data URL. */
const inlineAssets: EsbuildPlugin = {
  name: 'inline-assets',
  setup(b) {
    b.onResolve({ filter: /\?inline$/ }, (args) => ({
      path: fileURLToPath(new URL(args.path.replace(/\?inline$/, ''), `file://${args.resolveDir}/`)),
      namespace: 'inline-asset',
    }));
    b.onLoad({ filter: /.*/, namespace: 'inline-asset' }, (args) => ({ contents: readFileSync(args.path), loader: 'dataurl' }));
  },
};

/** A start script, bundled on its own: small, no framework, run at once. */
async function bundled(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    plugins: [inlineAssets],
  });
  // Inside <script> a "</script" in the code would end the element early.
  return out.outputFiles[0]!.text.trim().replace(/<\/script/gi, '<\\/script');
}

/**
 * The page's start scripts, as elements: first the one that asks for the position (it runs as
 * soon as its few bytes are in), then the start script itself.
 */
async function startScripts(): Promise<string> {
  const [early, start] = await Promise.all([bundled(EARLY_ENTRY), bundled(START_ENTRY)]);
  return `<script>${early}</script><script>${start}</script>`;
}

/**
 * Writes the start script and the first screen's styles into index.html, at the page's markers,
 * in the build and the dev server alike. The server adds the script's hash to the page's
 * content security policy.
 */
export function inlineStart(): Plugin {
  let script: Promise<string> | null = null;
  return {
    name: 'zanfor:inline-start',
    configureServer(server) {
      server.watcher.on('change', () => (script = null));
    },
    async transformIndexHtml(html) {
      script ??= startScripts();
      const code = await script;
      const css = readFileSync(FIRST_SCREEN_CSS, 'utf8');
      return html.replace(STYLE_MARKER, () => `<style>${css}</style>`).replace(START_MARKER, () => code);
    },
  };
}
