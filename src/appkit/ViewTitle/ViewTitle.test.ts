// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { getLanguage } from '../../webcomponents/api/services/core/index.ts';
import { addTranslation } from '../../webcomponents/api/services/translation/index.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { publishSync, subscribe, unsubscribe } from '../../platform/TopicBus.ts';
import { Config } from '../Config.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { ViewTitle } from './ViewTitle.ts';

/**
 * The bar under test, set by mountBar. afterEach destroys just this one, so a test that mounts
 * another bar must destroy that itself.
 */
let bar: ViewTitle;
const part = (cls: string) => bar._$el!.querySelector<HTMLElement>('.' + cls)!;
const button = () => part('ViewTitleBackButton');
const shown = () => button().style.display !== 'none';
/**
 * Ignores case, so a leftover class such as "viewoldbackimage" is caught as well.
 */
const imageClasses = () => Array.from(button().classList).filter((c) => /BackImage$/i.test(c));
/**
 * Sends the topic that a click on the back button publishes, but synchronously, so the result can
 * be checked on the next line.
 */
const press = () => publishSync('BACKBUTTON.TRIGGERED');

async function mountBar(): Promise<ViewTitle> {
  bar = new ViewTitle({ $container: '#title' });
  await bar.show();
  return bar;
}

/**
 * Puts the bar into viewer mode; the tests call it before mountBar. The given parameters come last
 * in the spread and so overwrite the defaults, and calling it again replaces the values returned
 * before.
 */
function viewerMode(params: Record<string, unknown>): void {
  vi.spyOn(QuiboViewer, 'calledViaUrl').mockReturnValue(true);
  vi.spyOn(QuiboViewer, 'getParams').mockReturnValue({ title_text: 'Quibo Viewer', text_color: 'rgba(255, 255, 255, 1)', backbutton_text: 'Back', backurl: '', _usedefaultview: false, ...params });
}

beforeEach(() => {
  // Each lookup answers with the default its caller passes, so the tests don't depend on any
  // configuration.
  vi.spyOn(Config, 'getValueForKey').mockImplementation((_key, def) => def);
  usePlatform(fakePlatform());
  document.body.innerHTML = '<div id="title"></div>';
});

afterEach(() => {
  // Runs before the mocks and the platform are taken away, so the bar is torn down in the
  // surroundings it was built in. Some tests have destroyed the bar by then, so destroy has to
  // bear a second call.
  bar?.destroy();
  vi.restoreAllMocks();
  usePlatform(null);
  setBrowserBackend(null);
});

describe('back images', () => {
  // The outer beforeEach runs first, so the #title container exists by now. Vitest waits for the
  // returned promise before the test starts.
  beforeEach(mountBar);

  it('starts hidden and drops one image per press, newest first', () => {
    expect(shown()).toBe(false);
    ViewTitle.setBackImage('ViewProject');
    ViewTitle.setBackImage('ViewIndexBrowsing');
    // The button carries the class of the newest entry only, made of the pushed name and
    // "BackImage".
    expect([shown(), imageClasses()]).toEqual([true, ['ViewIndexBrowsingBackImage']]);
    press();
    expect([shown(), imageClasses()]).toEqual([true, ['ViewProjectBackImage']]);
    press();
    expect(shown()).toBe(false);
    expect(bar._backButtonClasses).toEqual([]);
  });

  it('keeps the real image under a placeholder pushed and popped above it', () => {
    ViewTitle.setBackImage('ViewCloud');
    // "noaction" takes a place on the stack but brings no image, so the button goes on showing
    // ViewCloud. Removing it leaves a count of 1 and the same image.
    ViewTitle.setBackImage('noaction');
    expect([shown(), imageClasses()]).toEqual([true, ['ViewCloudBackImage']]);
    expect(ViewTitle.removeLastBackButton()).toBe(1);
    expect([shown(), imageClasses()]).toEqual([true, ['ViewCloudBackImage']]);
  });

  // Columns after the label: pushed names, entries left after one removal, button shown, image
  // classes. In the second row ViewNews and "noaction" remain; the placeholder has no image, so
  // the button takes the one of ViewNews below it. In the third row only "noaction" remains, with
  // no image beneath it, and the button is hidden although the stack still holds 1 entry.
  it.each([
    ['placeholders only: the stack empties', ['noaction', 'noaction'], 0, false, []],
    ['a placeholder on top after a real pop keeps the real image below it', ['ViewNews', 'noaction', 'ViewProject'], 2, true, ['ViewNewsBackImage']],
    ['placeholders alone under a popped real one hide the button', ['noaction', 'ViewProject'], 1, false, []],
    ['a real entry under a popped real one shows its image', ['ViewNews', 'ViewProject'], 1, true, ['ViewNewsBackImage']],
  ])('removes the newest entry (%s)', (_label, pushes, left, visible, classes) => {
    for (const icon of pushes) ViewTitle.setBackImage(icon);
    expect(ViewTitle.removeLastBackButton()).toBe(left);
    expect([shown(), imageClasses()]).toEqual([visible, classes]);
  });

  // Three pushes need three presses: the first drops ViewProject and restores the earlier look,
  // the second drops the placeholder without a visible change, the third empties the stack and
  // hides the button.
  it('shows the real entry under a placeholder as it did before a real one was pushed and popped above both', () => {
    for (const icon of ['ViewNews', 'noaction']) ViewTitle.setBackImage(icon);
    const before = [shown(), imageClasses()];
    ViewTitle.setBackImage('ViewProject');
    press();
    expect([shown(), imageClasses()]).toEqual(before);
    press();
    expect([shown(), imageClasses()]).toEqual([true, ['ViewNewsBackImage']]);
    press();
    expect(shown()).toBe(false);
  });

  it('replaces every View…BackImage class whatever its case; the obsolete form warns and pushes as given', () => {
    const warn = vi.spyOn(Logger, 'warn');
    // One class that must go despite its lower case, and one unrelated class that must survive the
    // replacement.
    button().classList.add('viewoldbackimage', 'VEZAdiVizIconButton');
    // This form takes the complete class name, while setBackImage takes the name without
    // "BackImage" and adds it.
    ViewTitle.setBackButton('ViewPdfBrowsingBackImage');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('obsolete'));
    expect(imageClasses()).toEqual(['ViewPdfBrowsingBackImage']);
    expect(button().classList.contains('VEZAdiVizIconButton')).toBe(true);
    ViewTitle.setBackImage('ViewWithoutRule');
    expect([shown(), imageClasses()]).toEqual([true, ['ViewWithoutRuleBackImage']]);
    ViewTitle.resetBackButtons();
    expect([shown(), imageClasses(), bar._backButtonClasses]).toEqual([false, [], []]);
  });

  it('publishes the back press when its button is clicked', async () => {
    const topics: string[] = [];
    // Subscribing to the parent topic "BACKBUTTON" also delivers "BACKBUTTON.TRIGGERED".
    const token = subscribe('BACKBUTTON', (topic) => topics.push(topic));
    button().click();
    await vi.waitFor(() => expect(topics).toEqual(['BACKBUTTON.TRIGGERED']));
    unsubscribe(token);
  });
});

describe('title', () => {
  beforeEach(mountBar);

  it('translates the zTR form and gives back the translation', () => {
    // The entry goes under the language in use, so the test holds whichever language that is.
    addTranslation({ [getLanguage()]: { Einstellungen: 'Réglages (test)' } });
    ViewTitle.setTitle("zTR('Einstellungen')");
    expect(part('ViewTitle-title-text').textContent).toBe('Réglages (test)');
    expect(ViewTitle.getLastTitle()).toBe('Réglages (test)');
  });

  it('shows markup in a title as text', () => {
    ViewTitle.setTitle('<img src=x onerror="alert(1)"> Flansch & Co');
    const title = part('ViewTitle-title-text');
    expect(title.textContent).toBe('<img src=x onerror="alert(1)"> Flansch & Co');
    // Equal text alone would not prove it; having no child elements shows that the markup was
    // never parsed.
    expect(title.children).toHaveLength(0);
  });
});

describe('statics without a bar', () => {
  it('do nothing harmful before any bar exists and after the last one is destroyed', async () => {
    await mountBar();
    bar.destroy();
    expect(() => {
      ViewTitle.setTitle('x');
      ViewTitle.setBackImage('ViewProject');
      ViewTitle.resetBackButtons();
    }).not.toThrow();
    // Callers get 0 and the empty text instead of an error, and the title and image set just
    // before have left no trace.
    expect(ViewTitle.removeLastBackButton()).toBe(0);
    expect(ViewTitle.getLastTitle()).toBe('');
  });

  it('address the newest bar', async () => {
    const first = await mountBar();
    document.body.insertAdjacentHTML('beforeend', '<div id="title2"></div>');
    const second = new ViewTitle({ $container: '#title2' });
    await second.show();
    ViewTitle.setTitle('Neu');
    expect([first._title, second._title]).toEqual(['', 'Neu']);
    // The shared variable still holds the first bar, so afterEach would not reach this one.
    second.destroy();
  });
});

describe('viewer mode', () => {
  it('takes title and back link from the parameters; a dark text colour gives dark icons', async () => {
    viewerMode({ title_text: 'Messe <b>2027</b>', text_color: 'rgba(20, 20, 20, 1)', backbutton_text: 'Zur Seite' });
    await mountBar();
    expect(part('ViewTitle-title-text').textContent).toBe('Messe <b>2027</b>');
    expect(part('ViewTitleHideMainMenuButton').style.backgroundImage).toContain('menu_dark.png');
    expect(part('ViewTitleOpenLink').textContent).toBe('Zur Seite');
    expect(part('ViewTitleOpenLinkButtonContainer').style.display).not.toBe('none');
    expect(part('ViewTitle-title-text').style.textAlign).toBe('left');
    // This name gets its dark icon as an inline image. The next push must clear that inline value
    // again, or it would cover the image of the new class.
    ViewTitle.setBackImage('ViewSettingsGoBackToPrj');
    expect(button().style.backgroundImage).toContain('index_dark.png');
    ViewTitle.setBackImage('ViewProject');
    expect(button().style.backgroundImage).toBe('');
  });

  it('keeps the light icons for a light text colour and hides the link for the default view', async () => {
    viewerMode({ text_color: 'rgba(255, 255, 255, 1)', _usedefaultview: true });
    await mountBar();
    // No inline image means the icon is left to the style sheet.
    expect(part('ViewTitleHideMainMenuButton').style.backgroundImage).toBe('');
    expect(part('ViewTitleOpenLinkButtonContainer').style.display).toBe('none');
    expect(part('ViewTitle-title-text').style.left).toBe('48px');
  });

  it('opens the back URL in the system browser through Browser, which refuses other schemes', async () => {
    const backend = fakeBrowserBackend();
    setBrowserBackend(backend);
    viewerMode({ backurl: 'https://shop.example.com/teile?id=7' });
    await mountBar();
    part('ViewTitleOpenLink').click();
    await vi.waitFor(() => expect(backend.windows).toHaveLength(1));
    expect([backend.windows[0].url, backend.windows[0].target]).toEqual(['https://shop.example.com/teile?id=7', '_system']);

    // mountBar overwrites the shared variable, so the first bar has to go before the second is
    // mounted in the same container.
    bar.destroy();
    vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    viewerMode({ backurl: 'javascript:alert(1)' });
    await mountBar();
    part('ViewTitleOpenLink').click();
    // That nothing opens can't be polled for, so the test pauses briefly and then checks that the
    // count is still 1, from the first link.
    await new Promise((r) => setTimeout(r, 10));
    expect(backend.windows).toHaveLength(1);
  });

  it('has no back link outside viewer mode', async () => {
    await mountBar();
    // Outside viewer mode the link is absent from the markup, whereas the default view has it but
    // hides it.
    expect(bar._$el!.querySelector('.ViewTitleOpenLinkButtonContainer')).toBeNull();
  });
});
