/**
 * Every literal text the library passes to zTR (in code and in template collections under src/webcomponents/)
 * has an entry in each language block of the library table but the german one, which only holds rewordings.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { literalTexts } from './literalTexts.ts';
import table from './vexocomponents.json';

/**
 * Three levels up from this folder is src/webcomponents/, the root of the scan.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const SOURCE = /\.(ts|js|mjs|tmpl|html|htm|txt)$/;
/**
 * Tests pass sample texts to zTR that need no translation, such as 'A' below, so they must stay
 * out of the scan.
 */
const SKIP = /\.(test|e2e|bench)\.ts$|\.d\.ts$/;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : files(path);
    return SOURCE.test(e.name) && !SKIP.test(e.name) ? [path] : [];
  });
}

describe('library translation table', () => {
  const blocks = table as Record<string, Record<string, string>>;
  const languages = Object.keys(blocks).filter((l) => l !== 'german');

  it('finds literal texts in code and templates', () => {
    // The escaped quote comes back resolved, while the interpolated template and the variable
    // `name` yield nothing.
    expect(literalTexts(`zTR('A'); zTR("B", [x]); {{:~zTR('C \\'q\\'')}} zTR(\`D\`) zTR(\`\${x}\`) zTR(name)`)).toEqual(['A', 'B', "C 'q'", 'D']);
  });

  it('has the nine languages besides german, with german holding only the rewordings', () => {
    expect(languages.sort()).toEqual(['chinese', 'chinese_traditional', 'english', 'french', 'italian', 'japanese', 'korean', 'russian', 'spanish']);
    expect(blocks.german).toEqual({ 'Vorzugsreihen An/Aus': 'Vorzugsreihen an/aus', Website: 'Webseite' });
  });

  it('lists every block\'s keys sorted by character code', () => {
    for (const [language, block] of Object.entries(blocks)) {
      const keys = Object.keys(block);
      // The default sort compares UTF-16 code units, so capitals come before small letters and
      // umlauts after both. The language is passed as the message to name the failing block.
      expect(keys, language).toEqual([...keys].sort());
    }
  });

  it('keeps the placeholders of every source text', () => {
    const wrong: string[] = [];
    for (const language of languages) {
      for (const [text, value] of Object.entries(blocks[language])) {
        // Sorting lets a translation reorder its placeholders: "%2 %1" and "%1 %2" both give
        // "%1,%2". Their number still counts, as "%1 %1" gives "%1,%1" and not "%1".
        const marks = (s: string) => (s.match(/%\d+/g) ?? []).sort().join();
        if (marks(text) !== marks(value)) wrong.push(`${language}: "${text}" -> "${value}"`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('translates every literal zTR text of src/webcomponents/ into each language but german', () => {
    const missing: string[] = [];
    for (const file of files(root)) {
      // The set reports a text used several times in one file only once per language.
      for (const text of new Set(literalTexts(readFileSync(file, 'utf8')))) {
        for (const language of languages) {
          // Own keys only, or a text like "constructor" would seem translated through
          // Object.prototype. An empty translation counts as an entry.
          if (!Object.prototype.hasOwnProperty.call(blocks[language], text)) {
            missing.push(`"${text}" lacks a ${language} entry (${relative(root, file)})`);
          }
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
