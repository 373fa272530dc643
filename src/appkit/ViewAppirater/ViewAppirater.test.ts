// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLanguage, setLanguage } from '../../webcomponents/api/services/core/language.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { Config } from '../Config.ts';
import { Appirater } from '../services/Appirater.ts';
import { ViewAppirater } from './ViewAppirater.ts';

/**
 * Read when the module loads, before beforeEach switches to German, so afterEach can put the
 * original language back.
 */
const startLanguage = getLanguage();

beforeEach(() => {
  // The expected sentence and the button labels below are German, so the tests depend on this
  // setting.
  setLanguage('german');
  vi.spyOn(Config, 'getValueForKey').mockImplementation((_key, def) => def);
  usePlatform(fakePlatform());
  document.body.innerHTML = '<div id="page"></div>';
});

afterEach(() => {
  setLanguage(startLanguage);
  vi.restoreAllMocks();
  usePlatform(null);
});

describe('ViewAppirater', () => {
  it('asks to rate the app by its name, inserted as text', async () => {
    await new ViewAppirater({ $container: '#page' }).show({ appTitle: '<b>CAD</b> Modelle' });
    const line = document.querySelector('.ViewAppiraterText')!;
    // Inserted as markup, the tags would be parsed and vanish from textContent; seeing them
    // literally shows that the title was escaped.
    expect(line.textContent).toBe('Bitte bewerten Sie <b>CAD</b> Modelle.');
    expect(line.querySelector('b')).toBeNull();
  });

  it.each([
    ['Später erinnern', 'remindLater'],
    ['Nein, danke', 'cancelRate'],
    ['Bewerten', 'doRate'],
  ] as const)('"%s" calls %s and nothing else', async (label, operation) => {
    // All three operations are watched in every case, so a button wired to a second one is noticed
    // too.
    const spies = {
      remindLater: vi.spyOn(Appirater, 'remindLater'),
      cancelRate: vi.spyOn(Appirater, 'cancelRate'),
      doRate: vi.spyOn(Appirater, 'doRate'),
    };
    await new ViewAppirater({ $container: '#page' }).show({ appTitle: 'CAD Modelle' });
    // Matched by its exact visible label, so a changed wording leaves button undefined and the
    // click throws.
    const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.ViewAppiraterButtons button')).find((b) => b.textContent === label);
    button!.click();
    // For 'Bewerten', doRate must count 1 while remindLater and cancelRate stay at 0.
    for (const [name, spy] of Object.entries(spies)) expect(spy).toHaveBeenCalledTimes(name === operation ? 1 : 0);
  });
});
