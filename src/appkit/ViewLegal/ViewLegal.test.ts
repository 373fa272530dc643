// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage, getLanguage } from '../../webcomponents/api/services/core/language.ts';
import { Template } from '../../webcomponents/api/viewBase/Template.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { legalTemplateName, renderLegalText } from '../legalTexts/legalTemplate.ts';
import { ViewLegalInfo } from '../ViewLegalInfo/ViewLegalInfo.ts';
import { jumpScrollTop, ViewLegal, type ViewLegalArgs } from './ViewLegal.ts';

/**
 * Checks which template a legal text gets for a language and how ViewLegal and ViewLegalInfo put
 * that text on the page. Before each test the page is rebuilt with one container, the platform is
 * a fake, and Factory is reset and given both screens again. The choice tests call
 * legalTemplateName and renderLegalText directly, while the screen tests open a screen and read
 * the resulting DOM. The language outlives a test, so its value is read here once and put back
 * after each one.
 */
const startLanguage = getLanguage();
const app = { _onBack: () => true };

/**
 * Waits for show, so the text areas are filled before a test queries them. Without args the
 * constructor defaults apply: terms on, privacy off.
 */
async function openLegal(args: Partial<ViewLegalArgs> = {}): Promise<ViewLegal> {
  const legal = Factory.createView<ViewLegal>(app, { name: 'ViewLegal', args: { $container: '#page', ...args } });
  await legal.show();
  return legal;
}

/**
 * A missing element and an empty one both give '', so a check for '' cannot tell them apart.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? '';
/**
 * Looks only at the hidden property, not at styles; a missing element counts as not shown.
 */
const shown = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector);
  return Boolean(el) && !el!.hidden;
};

beforeEach(async () => {
  // Answers each configuration read with the caller's own default, so no stored setting can
  // influence a test.
  vi.spyOn(Config, 'getValueForKey').mockImplementation((_key, def) => def);
  usePlatform(fakePlatform());
  Factory._reset();
  Factory.register('ViewLegal', ViewLegal);
  Factory.register('ViewLegalInfo', ViewLegalInfo);
  document.body.innerHTML = '<div id="page" style="height: 300px"></div>';
  // The shipped texts have both a German and an English variant, so the last two fallback steps
  // need these templates: one name with only a bare template, one with only a German one.
  await Template.load(
    'legal-test-texts',
    '<script id="tmpl-bare_only" type="text/x-jsrender"><p>bare</p></script>' +
      '<script id="tmpl-german_only_de" type="text/x-jsrender"><p>deutsch</p></script>',
  );
});

afterEach(() => {
  setLanguage(startLanguage);
  vi.restoreAllMocks();
  usePlatform(null);
});

describe('legal text choice', () => {
  // With 'fr', german_only has neither a French nor an English template and stops at German;
  // bare_only misses all three and ends at the name without a suffix.
  it.each([
    ['French falls back to English', 'terms_of_use', 'fr', 'tmpl-terms_of_use_en'],
    ['German keeps German', 'privacy', 'de', 'tmpl-privacy_de'],
    ['English takes English', 'legal_notice', 'en', 'tmpl-legal_notice_en'],
    ['no English variant falls back to German', 'german_only', 'fr', 'tmpl-german_only_de'],
    ['only the bare template takes the bare one', 'bare_only', 'fr', 'tmpl-bare_only'],
  ])('%s', async (_case, name, code, expected) => {
    await new ViewLegal({ $container: '#page' }).show(); // loads the app's templates
    expect(legalTemplateName(name, code)).toBe(expected);
  });

  it('renders nothing for a text without any template', () => {
    expect(renderLegalText('no_such_text', null, 'de')).toBe('');
  });

  it.each([
    ['german', 'Nutzungsbedingungen der App', 'Impressum'],
    ['french', 'Terms of use of the', 'Legal notice'],
  ])('in %s the screens show the matching texts', async (language, terms, notice) => {
    // Must come before opening, because the text is picked while the screen is being shown.
    setLanguage(language);
    await openLegal();
    expect(text('.ViewLegalTermsOfUse h1')).toContain(terms);
    document.body.innerHTML = '<div id="page"></div>';
    await Factory.createView<ViewLegalInfo>(app, { name: 'ViewLegalInfo', args: { $container: '#page' } }).show();
    expect(text('.ViewLegalInfoNotice h1')).toBe(notice);
  });

  it('each shipped text is one content element with two heading levels, a numbered list and links', async () => {
    await new ViewLegal({ $container: '#page' }).show();
    for (const name of ['terms_of_use', 'privacy', 'legal_notice']) {
      for (const code of ['de', 'en']) {
        const holder = document.createElement('div');
        holder.innerHTML = renderLegalText(name, null, code);
        expect(holder.children.length, name + '_' + code).toBe(1);
        const content = holder.firstElementChild!;
        expect(content.classList.contains('VEZADIViz-legalText')).toBe(true);
        for (const tag of ['h1', 'h2', 'p', 'ol li', 'a[href]']) expect(content.querySelector(tag), `${name}_${code} ${tag}`).not.toBeNull();
      }
    }
  });
});

describe('ViewLegal', () => {
  // The third case leaves showTermsOfUse out and still gets the terms, as its default is true;
  // showing privacy alone needs an explicit false.
  it.each([
    [{ showTermsOfUse: true }, true, false, false],
    [{ showTermsOfUse: false, showPrivacy: true }, false, true, false],
    [{ showPrivacy: true }, true, true, true],
  ])('with %j: terms %s, privacy %s, bar and separator %s', async (args, terms, privacy, both) => {
    setLanguage('german');
    await openLegal(args);
    expect(text('.ViewLegalTermsOfUse') !== '').toBe(terms);
    expect(text('.ViewLegalPrivacy') !== '').toBe(privacy);
    expect(shown('.ViewLegalButtons')).toBe(both);
    expect(shown('.ViewLegalSeparator')).toBe(both);
  });

  it('labels the jump buttons', async () => {
    setLanguage('german');
    await openLegal({ showPrivacy: true });
    expect(Array.from(document.querySelectorAll('.ViewLegalButton')).map((b) => b.textContent)).toEqual(['Nutzungsbedingungen', 'Datenschutz']);
  });

  it('jumps to the privacy text also after a partial scroll, and back to the terms', async () => {
    await openLegal({ showPrivacy: true });
    const scroll = document.querySelector<HTMLElement>('.ViewLegalScroll')!;
    const privacy = document.querySelector<HTMLElement>('.ViewLegalPrivacy')!;
    const terms = document.querySelector<HTMLElement>('.ViewLegalTermsOfUse')!;
    // The container's top sits 40 px down the page; the privacy text starts 900 px into the content.
    const rect = (top: number) => ({ top, left: 0, right: 0, bottom: top, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
    vi.spyOn(scroll, 'getBoundingClientRect').mockImplementation(() => rect(40));
    // Follows the live scrollTop as a real layout would. At 250 the top is 690, so the jump gives
    // 250 + (690 - 40) = 900.
    vi.spyOn(privacy, 'getBoundingClientRect').mockImplementation(() => rect(40 + 900 - scroll.scrollTop));
    // After the first jump the top is 40 - 900 = -860, and 900 + (-860 - 40) brings the scroll
    // back to 0.
    vi.spyOn(terms, 'getBoundingClientRect').mockImplementation(() => rect(40 - scroll.scrollTop));
    // A start other than 0 matters: a jump that ignored the current position would land at 650
    // instead of 900.
    scroll.scrollTop = 250;
    document.querySelector<HTMLElement>('.ViewLegalButtonPrivacy')!.click();
    expect(scroll.scrollTop).toBe(900);
    document.querySelector<HTMLElement>('.ViewLegalButtonTermsOfUse')!.click();
    expect(scroll.scrollTop).toBe(0);
  });

  // The first three rows are the same area seen from different scroll positions, so each ends at
  // 500. In the last the area lies 20 px above the container's top: 300 + (20 - 40) = 280.
  it.each([
    [0, 540, 40, 500],
    [250, 290, 40, 500],
    [500, 40, 40, 500],
    [300, 20, 40, 280],
  ])('jump from %i with the area at %i and the container at %i goes to %i', (current, areaTop, containerTop, expected) => {
    expect(jumpScrollTop(current, areaTop, containerTop)).toBe(expected);
  });
});
