/**
 * Every literal text the app passes to zTR (code and templates under src/appkit/ and src/platform/, and the
 * zTR('…') texts of the shipped configuration) has an entry in each language but german, in the app table or
 * the library table; the app table keeps the library table's form (sorted blocks, placeholders kept). Every
 * template collection under src/ inserts translation texts encoded, since tables can come from the service.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import appTable from '../json/VEZADIViz_www_combined.json';
import customerTable from '../json/translation_customized.json';
import { literalTexts } from '../webcomponents/api/services/translation/literalTexts.ts';
import libraryTable from '../webcomponents/api/services/translation/vexocomponents.json';

const src = fileURLToPath(new URL('../', import.meta.url));
const SOURCE = /\.(ts|tmpl|html)$/;
const SKIP = /\.(test|e2e|bench)\.ts$|\.d\.ts$/;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return files(path);
    return SOURCE.test(e.name) && !SKIP.test(e.name) ? [path] : [];
  });
}

/** The text without comments (which may name the zTR('…') form). */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/[^\n]*/g, '$1').replace(/<!--[\s\S]*?-->/g, '');
}

/** The zTR('…') values of a configuration document. */
function configTexts(node: unknown, out: string[] = []): string[] {
  if (typeof node === 'string' && node.startsWith("zTR('")) out.push(node.slice(node.indexOf("'") + 1, -2));
  else if (Array.isArray(node)) node.forEach((v) => configTexts(v, out));
  else if (node && typeof node === 'object') Object.values(node).forEach((v) => configTexts(v, out));
  return out;
}

/** Raw `{{:…}}` tags that insert a translation text unencoded; `~sanitize(…)` around the whole is the markup form. */
function rawTranslations(source: string): string[] {
  return [...source.matchAll(/\{\{\s*:([\s\S]*?)\}\}/g)]
    .filter(([, expr]) => /\bzTR\s*\(/.test(expr) && !/^\s*~sanitize\([\s\S]*\)\s*$/.test(expr))
    .map(([tag]) => tag);
}

const app = appTable as Record<string, Record<string, string>>;
const library = libraryTable as Record<string, Record<string, string>>;
const languages = Object.keys(app).filter((l) => l !== 'german');

describe('app translation table', () => {
  it('has the ten languages in sorted blocks, placeholders kept, and an empty customer overlay', () => {
    expect(Object.keys(app).sort()).toEqual(['chinese', 'chinese_traditional', 'english', 'french', 'german', 'italian', 'japanese', 'korean', 'russian', 'spanish']);
    for (const [language, block] of Object.entries(app)) expect(Object.keys(block), language).toEqual(Object.keys(block).sort());
    const marks = (s: string) => (s.match(/%\d+/g) ?? []).sort().join();
    const wrong = languages.flatMap((l) => Object.entries(app[l]).filter(([k, v]) => marks(k) !== marks(v)).map(([k]) => `${l}: ${k}`));
    expect(wrong).toEqual([]);
    expect(customerTable).toEqual({});
  });

  it('translates every literal zTR text of the app and its shipped configuration', () => {
    const sources: [string, string[]][] = [
      ...[join(src, 'appkit'), join(src, 'platform'), join(src, 'tmpl')].flatMap((dir) => files(dir).map((f) => [relative(src, f), literalTexts(withoutComments(readFileSync(f, 'utf8')))] as [string, string[]])),
      ['json/appconfig.source.json', configTexts(JSON.parse(readFileSync(join(src, 'json/appconfig.source.json'), 'utf8')))],
    ];
    const missing: string[] = [];
    for (const [file, texts] of sources) {
      for (const text of new Set(texts)) {
        for (const language of languages) {
          const has = (t: Record<string, Record<string, string>>) => Object.prototype.hasOwnProperty.call(t[language] ?? {}, text);
          if (!has(app) && !has(library)) missing.push(`"${text}" lacks a ${language} entry (${file})`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it.each([
    ['english', 'catalog', 'catalogue'],
    ['french', 'catalogue', null],
    ['italian', 'catalog', null],
    ['spanish', 'catálogo', null],
    ['russian', 'каталог', null],
    ['japanese', 'カタログ', null],
    ['korean', '카탈로그', null],
    ['chinese', '目录', null],
    ['chinese_traditional', '型錄', null],
  ])('%s names a catalog one way in every text of both tables (%s)', (language, term, variant) => {
    const odd = [app, library].flatMap((table) =>
      Object.entries(table[language] ?? {})
        .filter(([german]) => /katalog/i.test(german))
        .filter(([, text]) => !text.toLowerCase().includes(term) || (variant !== null && text.toLowerCase().includes(variant)))
        .map(([german, text]) => `${german} => ${text}`),
    );
    expect(odd).toEqual([]);
  });
});

describe('translation texts in templates', () => {
  it.each([
    ["{{:~zTR('A')}}", ["{{:~zTR('A')}}"]],
    ["{{: ~zTR(\"A\", [name]) }}", ["{{: ~zTR(\"A\", [name]) }}"]],
    ["<b>{{:~upper(~zTR('A'))}}</b>", ["{{:~upper(~zTR('A'))}}"]],
    ["{{:~zTR(\n'A')}}", ["{{:~zTR(\n'A')}}"]],
    ["{{>~zTR('A')}} {{:~sanitize(~zTR('A'))}} {{:#index}} {{:~sanitize(html)}}", []],
  ])('finds the raw form in %j', (source, found) => {
    expect(rawTranslations(source)).toEqual(found);
  });

  it('inserts translation texts encoded in every template collection under src/', () => {
    const tmpl = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? tmpl(join(dir, e.name)) : e.name.endsWith('.tmpl') ? [join(dir, e.name)] : []);
    const files = tmpl(src);
    expect(files.length).toBeGreaterThan(10);
    // jsrender comments do not render; HTML comments do, so they are scanned.
    const raw = files.flatMap((f) => rawTranslations(readFileSync(f, 'utf8').replace(/\{\{!--[\s\S]*?--\}\}/g, '')).map((tag) => `${relative(src, f)}: ${tag}`));
    expect(raw).toEqual([]);
  });
});
