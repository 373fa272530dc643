/*
 * Checks how zTR looks up, falls back and fills placeholders, and how tables merge. All tests
 * share the one live table of the translation module, which can be added to but not emptied. The
 * set-up therefore merges its entries again before each test, and the current language is put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLanguage, setLanguage } from '../core/language.ts';
import { addTranslation, tr, translate, translation, zTR } from './index.ts';

let previous: string;
beforeEach(() => {
  previous = getLanguage();
  // Merging restores the values listed here, for instance 'Search' after a test has changed it to
  // 'Find'. Blocks a test adds, such as klingon, stay in the table.
  addTranslation({
    english: { Suchen: 'Search', Leer: 'Empty', Nichts: '', 'Es wird nach \'%1\' gesucht': "Searching for '%1'", 'Von %1 nach %2': 'From %1 to %2' },
    french: { Suchen: 'Rechercher', Leer: '' },
    german: { Login: 'Anmelden' },
  });
});
afterEach(() => setLanguage(previous));

describe('zTR lookup', () => {
  // Polish has no block and falls back to English, but an empty English entry is passed over and
  // the source text shown. An empty entry in the asked language itself is shown as it is. German
  // never falls back to English.
  it.each([
    ['polish', 'Suchen', 'Search'],
    ['polish', 'Unbekannt', 'Unbekannt'],
    ['polish', 'Nichts', 'Nichts'],
    ['german', 'Login', 'Anmelden'],
    ['german', 'Suchen', 'Suchen'],
    ['english', 'Unbekannt', 'Unbekannt'],
    ['english', 'Nichts', ''],
    ['french', 'Leer', ''],
    ['french', 'Suchen', 'Rechercher'],
    ['french', 'Nichts', 'Nichts'],
  ])('in %s, "%s" shows "%s"', (language, text, shown) => {
    setLanguage(language);
    expect(zTR(text)).toBe(shown);
  });

  it('takes a language given per call over the current one', () => {
    setLanguage('german');
    expect(zTR('Suchen', null, 'french')).toBe('Rechercher');
    expect(translate).toBe(zTR);
    expect(tr).toBe(zTR);
    expect(translation.zTR).toBe(zTR);
  });

  it('shows the library table at load: the german rewording and English texts', () => {
    // The set-up does not supply these three texts; they come from the table merged when the
    // module loads.
    expect(zTR('Website', null, 'german')).toBe('Webseite');
    expect(zTR('Vorzugsreihen An/Aus', null, 'german')).toBe('Vorzugsreihen an/aus');
    expect(zTR('Abbrechen', null, 'english')).toBe('Cancel');
  });
});

describe('zTR placeholders', () => {
  // Arguments go in one after another: '%1 / %2' with 'a%2' and 'b' becomes 'a%2 / %2', then 'ab /
  // %2'. The rows in German have no entry, so the source text itself is filled.
  it.each([
    ["Es wird nach '%1' gesucht", ['M8'], 'english', "Searching for 'M8'"],
    ['Von %1 nach %2', ['A', 'B'], 'english', 'From A to B'],
    ['%1 und %1', ['x'], 'german', 'x und %1'],
    ['%1 %10', ['a'], 'german', 'a %10'],
    ['Preis: %1', ['$& 5'], 'german', 'Preis: $& 5'],
    ["Preis: %1 %2", ["$1 $' $`", 'y'], 'german', "Preis: $1 $' $` y"],
    ['%1 / %2', ['a%2', 'b'], 'german', 'ab / %2'],
    ['Anzahl %1', [3], 'german', 'Anzahl 3'],
    ['Ohne %1', [], 'german', 'Ohne %1'],
  ])('%s with %j', (text, args, language, out) => {
    expect(zTR(text, args, language)).toBe(out);
  });
});

describe('merging', () => {
  it('lets a later table win and adds new blocks', () => {
    addTranslation({ english: { Suchen: 'Find' }, klingon: { Suchen: 'nej' } });
    expect(zTR('Suchen', null, 'english')).toBe('Find');
    expect(zTR('Suchen', null, 'klingon')).toBe('nej');
    // Merging works per entry, so replacing 'Suchen' leaves the rest of the block in place.
    expect(zTR('Leer', null, 'english')).toBe('Empty');
  });

  it('never reaches Object.prototype and translates "constructor" as text', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not do,
    // so the key really reaches the merge.
    addTranslation(JSON.parse('{"__proto__": {"x": "polluted"}, "prototype": {"x": "y"}, "english": {"__proto__": {"x": "p"}, "constructor": "c", "toString": "T", "Zahl": 5, "Gut": "Good"}}'));
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'x')).toBe(false);
    for (const language of ['english', 'french', 'polish', '__proto__', 'constructor']) {
      expect(typeof zTR('constructor', null, language)).toBe('string');
      // The "constructor" entry was skipped in the merge, so the text itself comes back in every
      // language listed.
      expect(zTR('constructor', null, language)).toBe('constructor');
      expect(zTR('hasOwnProperty', null, language)).toBe('hasOwnProperty');
    }
    expect(zTR('toString', null, 'english')).toBe('T');
    // The number 5 is skipped as no text, yet 'Gut' after it is still merged.
    expect(zTR('Zahl', null, 'english')).toBe('Zahl');
    expect(zTR('Gut', null, 'english')).toBe('Good');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
