/**
 * Build output of the component library. The library finds its own folder from the script element that loaded
 * its entry (`Globals.getApiPath`), so the entry must stay a script element of its own whose address contains
 * "vexo.components", with the library images beside it:
 *   <out>/webcomponents/api/js/vexo.components.js
 *   <out>/webcomponents/api/img/...
 * `index.html` marks the entry's script `vite-ignore`, so Vite does not fold it into the app's bundle; this
 * plugin builds it as an entry of its own and points the script element at the built file. The dev server
 * serves the source tree as it is (`/src/webcomponents/api/js/…`, `/src/webcomponents/api/img/…`).
 */
import type { Plugin } from 'vite';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const ENTRY_SOURCE = '/src/webcomponents/api/js/vexo.components.ts';
const ENTRY_OUTPUT = 'webcomponents/api/js/vexo.components.js';
const IMAGE_SOURCE = 'src/webcomponents/api/img';
const IMAGE_OUTPUT = 'webcomponents/api/img';

function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = join(dir, d.name);
    return d.isDirectory() ? filesBelow(full) : d.isFile() ? [full] : [];
  });
}

type Bundle = Record<string, { type: string; name?: string; imports?: string[]; viteMetadata?: { importedCss: Set<string> } }>;

/** The style files of the library entry and of the chunks it imports. */
function libraryCss(bundle: Bundle): string[] {
  const entry = Object.entries(bundle).find(([, c]) => c.type === 'chunk' && c.name === 'vexo.components');
  const css = new Set<string>();
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = bundle[file];
    chunk?.viteMetadata?.importedCss.forEach((f) => css.add(f));
    chunk?.imports?.forEach(walk);
  };
  if (entry) walk(entry[0]);
  return [...css];
}

export function vexoLibraryEntry(): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'vexo-library-entry',
    apply: 'build',
    config(config) {
      const r = resolve(config.root ?? process.cwd());
      return {
        build: {
          rolldownOptions: {
            input: { index: join(r, 'index.html'), 'vexo.components': join(r, ENTRY_SOURCE) },
            output: {
              entryFileNames: (chunk) => (chunk.name === 'vexo.components' ? ENTRY_OUTPUT : 'assets/[name]-[hash].js'),
            },
          },
        },
      };
    },
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Vite moves the app's bundle into the head; the library must still run first, and its styles
        // (which Vite links only for scripts it bundles itself) are linked here.
        const tag = new RegExp(`\\s*<script[^>]*src="${ENTRY_SOURCE}"[^>]*></script>`);
        if (!tag.test(html)) return html;
        html = html.replace(tag, '');
        const css = ctx.bundle ? libraryCss(ctx.bundle) : [];
        const links = css.map((f) => `<link rel="stylesheet" crossorigin href="${base}${f}">`).join('\n    ');
        const script = `<script type="module" crossorigin src="${base}${ENTRY_OUTPUT}"></script>`;
        const at = html.search(/<script|<\/head>/);
        return html.slice(0, at) + script + '\n    ' + (links ? links + '\n    ' : '') + html.slice(at);
      },
    },
    generateBundle() {
      const dir = join(root, IMAGE_SOURCE);
      for (const file of filesBelow(dir)) {
        const rel = relative(dir, file).split(sep).join('/');
        this.emitFile({ type: 'asset', fileName: `${IMAGE_OUTPUT}/${rel}`, source: readFileSync(file) });
      }
    },
  };
}
