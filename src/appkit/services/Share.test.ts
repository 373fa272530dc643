// @vitest-environment happy-dom
// Sharing against the sample community (share texts, pin uploads) with the sharing-service fake and the
// browser backend recording the share pages; the dialog inside the real dialog host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { useTestService } from '../../webcomponents/api/services/cloud/portalTestSupport.ts';
import { ProgressHandler } from '../../webcomponents/api/viewBase/ProgressHandler.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend, type FakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { fakeSharing, type FakeSharing } from '../../platform/adapters/fakeSharing.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { useSharingService } from '../../platform/SocialSharing.ts';
import { Config } from '../Config.ts';
import { leaf, startConfig } from '../configTestSupport.ts';
import { dialogTitles, footerButton, resetDialogScreens } from '../dialogTestSupport.ts';
import '../ShareImpls/index.ts';
import type { ShareContent } from '../ShareImpls/_Base.ts';
import { Facebook, Native, Pinterest, WhatsApp } from '../ShareImpls/index.ts';
import { sharePageUrl } from '../ShareImpls/sharePages.ts';
import { fillShareText, shortForm } from '../ViewProject/shareText.ts';
import { ViewShare } from '../ViewShare/ViewShare.ts';
import { plainText, Share, templatePinNames } from './Share.ts';

/** Dialogs and the sample service answer within this even on a busy machine. */
const WAIT = { timeout: 5000 };

/**
 * The same sample service backs every test here: `service.log()` lists the requests it received,
 * which is how uploads are checked, and `service.control()` switches its behaviour, such as
 * refusing pins.
 */
const service = useTestService();
const COMMUNITY = { user: 'community@vexo.example', password: 'community-demo-2026' };
/**
 * A `data:` address standing for a screenshot. An uploaded pin's picture has an http address
 * instead, so the two forms show which image a target ended up with.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** The pins posted so far, field by field. */
const postedPins = async () => (await service.log()).filter((e) => e.method === 'POST' && e.path.endsWith('/pins/addpin')).map((e) => Object.fromEntries(new URLSearchParams(e.body)));

/**
 * Both fakes are made anew before each test, so `sharing.calls` and `browser.windows` hold only
 * what the running test caused.
 */
let sharing: FakeSharing;
let browser: FakeBrowserBackend;

/**
 * `extra` is spread last, so a test can override any field, or add one such as `machineable_info`.
 */
const content = (extra: Partial<ShareContent> = {}): ShareContent => ({ subject: 'Welle', image: PICTURE, body: 'Text', url: 'https://portal.vexo.example/x', ...extra });

/**
 * The spread of `appconfig` is shallow: a test that passes `share` replaces the whole section, not
 * single keys. Such a test must repeat each share setting it depends on, for example the upload
 * account. The list of implementations holds "nichtda", which no target answers to, so that
 * skipping unknown names is exercised.
 */
async function configure(appconfig: Record<string, unknown> = {}): Promise<void> {
  await startConfig({
    appconfig: {
      appNameVisible: leaf('Katalog-App', false),
      b2bUsername: leaf(''),
      b2bPassword: leaf(''),
      share: {
        implementations: leaf(['email', 'facebook', 'nichtda', 'pinterest', 'native', 'whatsapp'], false),
        templatePinBoard: leaf(4, false),
        uploadPin: leaf(true, false),
        subject: leaf('', false),
        addPinServiceDefaultUser: leaf(COMMUNITY.user, false),
        addPinServiceDefaultPassword: leaf(COMMUNITY.password, false),
        pages: { pinterest: leaf('https://share.example.com/pinterest', false) },
      },
      ...appconfig,
    },
  });
}

beforeEach(async () => {
  resetDialogScreens({ ViewShare });
  // These are the apps the fake device has installed; the share sheet is governed separately by
  // `shareSheetPresent`.
  sharing = fakeSharing(['whatsapp', 'com.facebook.katana']);
  useSharingService(sharing);
  browser = fakeBrowserBackend();
  setBrowserBackend(browser);
  // `console.error` is left out on purpose of the silenced methods, so errors still show in the
  // test output.
  for (const m of ['warn', 'info', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  core.setLanguage('german');
  await configure();
});

// The fakes are installed in module-wide slots, so they are taken out again here; otherwise a
// platform or browser set by one test would still be in force in the next. `restoreAllMocks` also
// undoes the spies that single tests put on `ProgressHandler` and `AppHelpers`.
afterEach(() => {
  vi.restoreAllMocks();
  usePlatform(null);
  useSharingService(null);
  setBrowserBackend(null);
});

describe('share texts', () => {
  // The catalog's three names all come before the three defaults, so a catalog text in English, or
  // without a language, still wins over a default in the user's own language. An empty catalog
  // drops its three names altogether.
  it('looks the catalog up in the user\'s language, then English, then the defaults', () => {
    expect(templatePinNames('acme', 'de')).toEqual(['acme_de', 'acme_en', 'acme', '__default_de', '__default_en', '__default']);
    expect(templatePinNames('', 'de')).toEqual(['__default_de', '__default_en', '__default']);
  });

  // Body and subject are looked up separately: in the first case the body comes from a catalog pin
  // while the subject falls through to the defaults.
  it.each<[string, string, string, { body: RegExp | string; subject: string }]>([
    ['a German user of catalog acme: body from acme_en, subject from __default', 'acme', 'email', { body: /^Teil %NB% \(%NB_SHORT%\) von %SUPPLIER_HASHTAGS%: jetzt ansehen & teilen %LUMO_DEEPLINK%$/, subject: 'Bauteil aus der App' }],
    ['a target\'s own section before "default"', 'acme', 'facebook', { body: 'Auf Facebook: %NB%', subject: 'Acme auf Facebook' }],
    ['no catalog skips the catalog\'s pins', '', 'facebook', { body: 'Ein Bauteil aus dem Katalog', subject: 'Bauteil aus der App' }],
  ])('%s', async (_label, catalog, target, want) => {
    const texts = await Share.getSharingTemplatesAsync(catalog, target);
    // `toMatch` with a plain string would accept a mere substring, so strings are compared with
    // `toBe`; the one pattern is anchored at both ends to be as strict.
    if (typeof want.body === 'string') expect(texts.body).toBe(want.body);
    else expect(texts.body).toMatch(want.body);
    expect(texts.subject).toBe(want.subject);
  });

  // The third argument names the board directly. A refusal must resolve with two empty strings
  // rather than reject, so a caller can go on without templates.
  it('a refused board gives empty texts', async () => {
    expect(await Share.getSharingTemplatesAsync('acme', 'email', 999)).toEqual({ body: '', subject: '' });
  });

  it('reduces the markup to text without running or fetching anything', async () => {
    const texts = await Share.getSharingTemplatesAsync('acme', 'linkedin');
    expect(texts.body).toBe('Für LinkedIn: %NB%');
    // A handler or a picture request set off by the markup would act only later, so the negative
    // checks below need this pause; without it they could pass too early.
    await new Promise((r) => setTimeout(r, 30));
    expect((window as { __sharePayload?: unknown }).__sharePayload).toBeUndefined();
    expect((await service.log()).filter((e) => e.path.endsWith('/x'))).toEqual([]);
    // The entity is decoded and the tags vanish without a separator, which is why "b" runs
    // straight into the script's source. That source survives as mere text and is not executed.
    expect(plainText('<p>a &amp; <b>b</b></p><script>window.__x=1</script>')).toBe('a & bwindow.__x=1');
  });
});

describe('placeholders', () => {
  // The lengths matter for the short forms: `nb` has exactly 10 characters and stays whole, while
  // `nn` has 15 and is cut to its first seven plus three dots.
  const values = { googlePlay: 'gp', appleAppStore: 'as', nb: 'W-10-100-X', nt: 'Welle', nn: 'Präzisionswelle', lina: 'L1', modelName: 'Modell', link: 'https://l', userHashtags: '#cad', catalog: 'acme' };

  it.each([
    ['upper and lower case', '%NB% %nb%', 'W-10-100-X W-10-100-X'],
    ['10 characters stay whole', '%NB_SHORT%', 'W-10-100-X'],
    ['11 characters are cut', '%NN_SHORT%', 'Präzisi...'],
    ['every placeholder', '%GOOGLE_PLAY% %APPLE_APP_STORE% %NT% %NT_SHORT% %NN% %LINA% %SV_MODELNAME% %LUMO_DEEPLINK% %USER_HASHTAGS%', 'gp as Welle Welle Präzisionswelle L1 Modell https://l #cad'],
    ['the supplier hashtags', '%SUPPLIER_HASHTAGS%', '#acme @acme'],
  ])('%s', (_label, body, want) => {
    expect(fillShareText(body, values)).toBe(want);
  });

  // In a replacement string "$&" means the matched text, so a plain `replace` would put "%NB%"
  // back into the result. Filling one placeholder after another would also turn the "%NT%" that
  // came in with `nb` into "x". Only the "%NT%" of the template itself may be filled.
  it('inserts values literally: "$&" stays and a value holding a placeholder is not filled again', () => {
    expect(fillShareText('%NB% / %NT%', { ...values, nb: 'A$&B %NT%', nt: 'x' })).toBe('A$&B %NT% / x');
    // Eleven characters are one over the limit: seven are kept and three dots added, giving 10
    // again.
    expect(shortForm('12345678901')).toBe('1234567...');
  });
});

describe('pin upload', () => {
  it.each<[string, boolean, { image: 'pin' | 'screenshot' | 'none'; url: 'pin' | 'long' | 'none'; bodyHasLink: boolean }]>([
    ['Facebook with upload: no image, the pin page', true, { image: 'none', url: 'pin', bodyHasLink: false }],
    ['Facebook without upload: the link in the text', false, { image: 'screenshot', url: 'none', bodyHasLink: true }],
  ])('%s', async (_label, upload, want) => {
    // The account is repeated because this `share` section replaces the default one; without it
    // the upload case would have no user and fall back to the unchanged content.
    await configure({ share: { uploadPin: leaf(upload, false), addPinServiceDefaultUser: leaf(COMMUNITY.user, false), addPinServiceDefaultPassword: leaf(COMMUNITY.password, false) } });
    const target = new Facebook();
    // Preparing decides what is shared and may upload a pin; sharing then has to be given the
    // prepared record, not the original content.
    const prepared = await target.prepareShareAsync(content());
    await target.shareAsync(prepared);
    const [, post, hint] = sharing.calls.find((c) => c[0] === 'shareViaFacebookWithPasteMessageHint')! as [string, { message: string; image: string; url: string }, string];
    expect(hint).toBe('Wenn Sie möchten, können Sie eine Nachricht aus der Zwischenablage einfügen');
    expect(want.image === 'none' ? post.image === '' : post.image === PICTURE).toBe(true);
    if (want.url === 'pin') expect(post.url).toMatch(/^https:\/\/community\.vexo\.example\/pins\/\d+$/);
    if (want.url === 'none') expect(post.url).toBe('');
    // The portal link must appear in exactly one of the two cases: with an upload the pin page
    // takes its place, without one the `url` field stays empty and the text has to carry it.
    expect(post.message.includes('https://portal.vexo.example/x')).toBe(want.bodyHasLink);
  });

  // The targets run one after the other because the log is compared in order. The pin's
  // description is `machineable_info` when the content has it, otherwise the body.
  it('WhatsApp keeps its screenshot; a share page takes the pin picture; the board names the target', async () => {
    const whatsapp = await new WhatsApp().prepareShareAsync(content({ machineable_info: 'Welle - W-10' }));
    expect(whatsapp.image).toBe(PICTURE);
    expect(whatsapp.url).toMatch(/\/pins\/\d+$/);
    const pinterest = await Pinterest.prepareShareAsync(content());
    expect(pinterest.image).toMatch(/^http.*\/pins\/images\/\d+(-big)?\.png$/);
    const pinsSent = await postedPins();
    expect(pinsSent.map((p) => [p.boardname, p.description])).toEqual([
      ['Welle posted on whatsapp', 'Welle - W-10'],
      ['Welle posted on pinterest', 'Text'],
    ]);
    // `b2bPassword` is empty in this configuration, so the password has to come from the default
    // account instead of being sent empty.
    expect(JSON.stringify(pinsSent)).not.toContain('"password":""');
  });

  it('the share sheet\'s board is "native_" and the platform name', async () => {
    usePlatform(fakePlatform({ device: { platform: 'Android' } }));
    await new Native().prepareShareAsync(content());
    const [pin] = await postedPins();
    expect(pin.boardname).toBe('Welle posted on native_Android');
  });

  // Failed uploads must not stop the sharing: the prepared record equals the input. The log tells
  // the two cases apart, since a refused pin was still posted once, while without a user name no
  // request goes out.
  it.each<[string, () => Promise<void>]>([
    ['a refused upload', async () => void (await service.control('POST', '/__community', { refuseAddPin: true }))],
    ['no user name anywhere', async () => configure({ share: { uploadPin: leaf(true, false), addPinServiceDefaultUser: leaf('', false), addPinServiceDefaultPassword: leaf('', false) } })],
  ])('%s shares the content unchanged', async (label, prepare) => {
    await prepare();
    const prepared = await new WhatsApp().prepareShareAsync(content());
    expect(prepared).toEqual(content());
    const sent = await postedPins();
    expect(sent.length).toBe(label.startsWith('no user') ? 0 : 1);
  });

  it('keeps the service account\'s password out of the user file', async () => {
    await Config.save();
    // The whole serialized document is searched, so the password is found under whatever key it
    // might be stored.
    expect(JSON.stringify(Config._document())).not.toContain(COMMUNITY.password);
  });
});

describe('dialog', () => {
  // Of the six configured names, "nichtda" has no implementation and "native" drops out because
  // the share sheet is absent; the remaining four keep their configured order.
  it('offers the configured targets this device can use, in order, skipping unknown names and refused checks', async () => {
    sharing.shareSheetPresent = false;
    await Share.shareContent({});
    await vi.waitFor(() => expect(document.querySelectorAll('.ViewShareButton').length).toBeGreaterThan(0), WAIT);
    expect(dialogTitles()).toEqual(['Mitteilen']);
    expect([...document.querySelectorAll<HTMLElement>('.ViewShareButton')].map((b) => b.dataset.name)).toEqual(['email', 'facebook', 'pinterest', 'whatsapp']);
    expect(document.querySelector('.ViewShareButton_pinterest')).not.toBeNull();
  });

  it('with no target only "Abbrechen" is there', async () => {
    await configure({ share: { implementations: leaf([], false) } });
    await Share.shareContent({});
    // Waiting for the title comes first, because "no buttons" would also hold before the dialog
    // has opened.
    await vi.waitFor(() => expect(dialogTitles()).toEqual(['Mitteilen']), WAIT);
    expect(document.querySelectorAll('.ViewShareButton')).toHaveLength(0);
    expect(footerButton(0).textContent).toBe('Abbrechen');
    footerButton(0).click();
    expect(dialogTitles()).toEqual([]);
  });

  // When the callback rejects, sharing still goes ahead with replacement texts: the dialog's title
  // as body and "APP: " plus the visible app name as subject. Texts that do arrive are trimmed.
  it.each<[string, () => Promise<Partial<ShareContent>>, { body: string; subject: string }]>([
    ['a failing callback', () => Promise.reject(new Error('no screenshot')), { body: 'Mitteilen', subject: 'APP: Katalog-App' }],
    ['texts with blanks', () => Promise.resolve({ body: '  Hallo  ', subject: ' Betreff ', image: '', url: '' }), { body: 'Hallo', subject: 'Betreff' }],
  ])('a tap closes the dialog and shares (%s), the line ending on every path', async (_label, callback, want) => {
    await configure({ share: { implementations: leaf(['whatsapp'], false), uploadPin: leaf(false, false) } });
    const begin = vi.spyOn(ProgressHandler, 'onProgressBegin');
    const end = vi.spyOn(ProgressHandler, 'onProgressEnd');
    await Share.shareContent({ getContentCallback: callback });
    await vi.waitFor(() => expect(document.querySelector('.ViewShareButton_whatsapp')).not.toBeNull(), WAIT);
    // The counters are cleared once the dialog is up, so progress shown while opening it does not
    // count and the final pair covers the tap alone.
    begin.mockClear();
    end.mockClear();
    document.querySelector<HTMLElement>('.ViewShareButton_whatsapp')!.click();
    // Checked without waiting: the dialog has to be gone as soon as the click returns, before the
    // content callback has settled.
    expect(dialogTitles()).toEqual([]);
    await vi.waitFor(() => expect(sharing.calls.some((c) => c[0] === 'shareVia')).toBe(true), WAIT);
    const [, app, post] = sharing.calls.find((c) => c[0] === 'shareVia')! as [string, string, { message: string; subject: string }];
    expect([app, post.message, post.subject]).toEqual(['whatsapp', want.body, want.subject]);
    expect([begin.mock.calls.length, end.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('share pages', () => {
  // A `data:` picture cannot be fetched by a share page, so the `media` key is left out entirely
  // rather than sent empty. The base passed in ends with a slash, yet the result must not contain
  // a double one, and blanks are encoded as %20, not as a plus sign.
  it.each<[string, Partial<ShareContent>, string]>([
    ['Pinterest with a pin picture', { image: 'https://pins.example/p.png', body: 'A & B' }, 'https://share.example.com/pinterest/pin/create/button/?url=https%3A%2F%2Fportal.vexo.example%2Fx&description=A%20%26%20B&media=https%3A%2F%2Fpins.example%2Fp.png'],
    ['Pinterest with a screenshot left out', { image: PICTURE }, 'https://share.example.com/pinterest/pin/create/button/?url=https%3A%2F%2Fportal.vexo.example%2Fx&description=Text'],
  ])('%s', (_label, extra, want) => {
    expect(sharePageUrl('https://share.example.com/pinterest/', Pinterest.page, content(extra))).toBe(want);
  });

  it('LinkedIn, Tumblr, Google+ and XING take their own query keys; the page opens in the in-app browser', async () => {
    const { LinkedIn, Tumblr, Googleplus, Xing } = await import('../ShareImpls/index.ts');
    // `searchParams.keys()` yields the keys in the order of the query, so these comparisons pin
    // down the order as well as the names.
    const keys = (page: typeof LinkedIn.page) => [...new URL(sharePageUrl('https://s.example', page, content({ image: 'https://p.example/i.png' }))).searchParams.keys()];
    expect(keys(LinkedIn.page)).toEqual(['mini', 'summary', 'title', 'url', 'source']);
    expect(keys(Tumblr.page)).toEqual(['posttype', 'content', 'url', 'title', 'caption']);
    expect(keys(Googleplus.page)).toEqual(['url']);
    expect(keys(Xing.page)).toEqual(['url']);
    await Pinterest.shareAsync(content());
    expect(browser.windows.map((w) => [w.url.split('?')[0], w.target])).toEqual([['https://share.example.com/pinterest/pin/create/button/', '_blank']]);
  });
});

describe('content of the part screen', () => {
  // Sets just the fields that the content callback reads, without opening a project or a 3D view;
  // `as never` lets the partial objects past the type checker. The deep link is fixed so that the
  // expected texts can be spelled out, and the first folder of the project path supplies the
  // catalog, "acme".
  async function screenWith(screenshot: () => Promise<string>) {
    const { ViewProject } = await import('../ViewProject/ViewProject.ts');
    const { AppHelpers } = await import('../AppHelpers.ts');
    vi.spyOn(AppHelpers, 'buildLumoDeepLink').mockResolvedValue('https://portal.vexo.example/3d-cad-models/?info=acme');
    const screen = new ViewProject({});
    screen._currentProjectPath = 'acme/wellen/praezision/welle_h6.prj';
    screen._currentTableData = { nb: 'W-10-100-X', nn: 'Welle h6' } as never;
    screen._view3D = { makeScreenshotAsync: screenshot } as never;
    return screen;
  }

  // Number and short number come out alike because the part number has just 10 characters. The
  // link appears twice, once in the body through its placeholder and once as `url`, and
  // `machineable_info` joins the part's name and number.
  it('fills the catalog\'s text with the part and the link, beside the screenshot', async () => {
    const screen = await screenWith(() => Promise.resolve(PICTURE));
    const record = await screen._getShareContentCallback('email');
    expect(record).toEqual({
      image: PICTURE,
      url: 'https://portal.vexo.example/3d-cad-models/?info=acme',
      body: 'Teil W-10-100-X (W-10-100-X) von #acme @acme: jetzt ansehen & teilen https://portal.vexo.example/3d-cad-models/?info=acme',
      subject: 'Bauteil aus der App',
      machineable_info: 'Welle h6 - W-10-100-X',
    });
  });

  // The callback resolves with no fields at all instead of rejecting; even the texts and the link,
  // which need no screenshot, are absent.
  it('a failing screenshot gives an empty record', async () => {
    const screen = await screenWith(() => Promise.reject(new Error('no WebGL')));
    expect(await screen._getShareContentCallback('email')).toEqual({});
  });
});
