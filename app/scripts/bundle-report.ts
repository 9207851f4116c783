import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import type { OutputChunk } from 'rollup';

const HOME_PAGE = /pages[\\/]index[\\/]index\.vue$/;

const gzKb = (code: string | Buffer) => gzipSync(code, { level: 9 }).length / 1024;

/** node_modules/vant/es/toast/… → vant/toast; app/src/platform/web/toast.ts stays as it is. */
function groupOf(id: string): string {
  const lib = /node_modules[\\/](@[^\\/]+[\\/][^\\/]+|[^\\/]+)[\\/](?:es[\\/]([^\\/]+))?/.exec(id);
  if (lib) return lib[2] && lib[1] === 'vant' ? `vant/${lib[2]}` : lib[1];
  return id.replace(/^.*?[\\/](app|contract)[\\/]src[\\/]/, '$1/').split('?')[0];
}

/**
 * What the home's first screen loads, module by module: the entry chunk, every chunk it imports
 * statically, and the home page's chunk with its own. Printed by `npm run build:analyze`.
 */
export function bundleReport(): Plugin {
  return {
    name: 'zanfor:bundle-report',
    // Once written: Vite puts the preload lists into the chunks late, and the figures are the files' own.
    enforce: 'post',
    apply: 'build',
    writeBundle(options, bundle) {
      const chunks = new Map<string, OutputChunk>();
      for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
      const first = new Set<OutputChunk>();
      const add = (chunk: OutputChunk | undefined) => {
        if (!chunk || first.has(chunk)) return;
        first.add(chunk);
        chunk.imports.forEach((name) => add(chunks.get(name)));
      };
      for (const chunk of chunks.values()) if (chunk.isEntry || HOME_PAGE.test(chunk.facadeModuleId ?? '')) add(chunk);

      const groups = new Map<string, { raw: number; gz: number }>();
      let total = 0;
      const lines: string[] = [];
      for (const chunk of first) {
        // The file as written, as the server sends it.
        const file = readFileSync(join(options.dir ?? '', chunk.fileName));
        const gz = gzKb(file);
        total += gz;
        lines.push(`${chunk.fileName.padEnd(48)} ${(file.length / 1024).toFixed(1).padStart(7)} KB ${gz.toFixed(1).padStart(6)} KB gz`);
        for (const [id, mod] of Object.entries(chunk.modules)) {
          if (!mod.renderedLength || !mod.code) continue;
          const g = groups.get(groupOf(id)) ?? { raw: 0, gz: 0 };
          g.raw += mod.renderedLength;
          // Alone each module packs worse than inside its chunk: the figures rank, the chunk total counts.
          g.gz += gzKb(mod.code);
          groups.set(groupOf(id), g);
        }
      }
      const sorted = [...groups].sort((a, b) => b[1].gz - a[1].gz);
      for (const [name, g] of sorted) lines.push(`  ${name.padEnd(58)} ${(g.raw / 1024).toFixed(1).padStart(6)} KB ${g.gz.toFixed(1).padStart(6)} KB gz`);
      lines.push(`first screen: ${total.toFixed(1)} KB gz in ${first.size} chunks`);
      console.log(`\n${lines.join('\n')}`);
    },
  };
}
