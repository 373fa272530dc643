// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHandle, type RequestHandle } from '../../webcomponents/api/services/core/handle.ts';
import { RequestFailure } from '../../webcomponents/api/services/core/index.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { setTransport, type TransportRequest } from '../../webcomponents/api/services/core/transport.ts';
import { activity } from '../../webcomponents/api/services/activity/index.ts';
import { DialogBase } from '../../webcomponents/api/dialogBase/DialogBase.ts';
import { events } from '../../webcomponents/api/services/events/index.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { registerScreens } from '../includes.ts';
import { ViewB2BLogin } from '../ViewB2BLogin/ViewB2BLogin.ts';
import { ViewCommunityEvents } from '../ViewCommunityEvents/ViewCommunityEvents.ts';
import { asDataUrl, postBody, withHttpsPictures } from './ViewCommunityBase.ts';

/**
 * Settings behind the Config mocks, under dotted names, rebuilt before each test. Whatever the
 * code under test writes through setValueForKey lands here, so the tests read this object to see
 * what was stored.
 */
let stored: Record<string, unknown>;
/**
 * Each request that reaches the transport, in sending order. Calls through the spied events.get
 * and activity.post do not show up here.
 */
let sent: TransportRequest[];
/**
 * Reply bodies by URL fragment. The first key contained in the request's URL wins, and a URL that
 * matches none is answered with "{}".
 */
let replies: Record<string, string>;

const json = (value: unknown) => JSON.stringify(value);
const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * Wraps a value as a finished request, with an Error becoming a rejection. The empty catch only
 * keeps a rejection that nobody has awaited yet from being reported as unhandled; whoever awaits
 * the handle still gets it.
 */
const handle = <T>(value: T | Error): RequestHandle<T> => {
  const promise = value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  promise.catch(() => undefined);
  return makeHandle(promise, { status: 200, statusText: 'OK', headers: null }, () => undefined);
};
/**
 * The open dialogs in document order, reduced to title and text. Because textContent is read,
 * markup that was put in as text comes back with its tags, while markup that was rendered would
 * lose them.
 */
const dialogs = () =>
  Array.from(document.querySelectorAll('.vexo-comp-dialogbase-dialog')).map((d) => ({
    title: d.querySelector('.vexo-comp-dialogbase-dialog-header-title')?.textContent?.trim(),
    text: d.querySelector('.vexo-comp-dialogbase-dialog-content')?.textContent?.trim(),
  }));
const formOf = (req: TransportRequest) => Object.fromEntries(new URLSearchParams(String(req.body)));

beforeEach(() => {
  document.body.innerHTML = '<div id="page"></div>';
  // The page was emptied: the dialogs' shared frame goes with it.
  DialogBase._$backDrop = undefined;
  DialogBase._$container = undefined;
  // The stack is static and would carry dialogs of the previous test over. Setting its length
  // empties the same array, so any other reference to it sees the change too.
  DialogBase._visibleDialogsStack.length = 0;
  registerScreens();
  usePlatform(fakePlatform());
  setBrowserBackend(fakeBrowserBackend());
  core.setAjaxDefaults({ error: null });
  stored = { 'appconfig.b2bLoginUrl': 'https://portal.example/login.php', 'appconfig.b2bUsername': '', 'appconfig.b2bPassword': '' };
  // Reads join an array key with dots. The "in" test makes a stored empty string come back as ""
  // and not as the caller's default, which the tests without credentials depend on.
  vi.spyOn(Config, 'getValueForKey').mockImplementation((key, def) => {
    const name = Array.isArray(key) ? key.join('.') : String(key);
    return name in stored ? stored[name] : def;
  });
  vi.spyOn(Config, 'setValueForKey').mockImplementation((key, value) => {
    stored[String(key)] = value;
    return true;
  });
  vi.spyOn(Config, 'save').mockResolvedValue(undefined);
  sent = [];
  replies = { 'login.php': json({ status: 'success' }), loginstatus: json({ loggedin: true, user_id: 4 }) };
  // Answers every request with status 200 and records it first. The content type follows the body:
  // one that starts with "<" goes out as text/html, anything else as JSON, so a test gets an
  // unparsable reply just by changing the text.
  setTransport({
    async send(req) {
      sent.push(req);
      const key = Object.keys(replies).find((k) => req.url.includes(k));
      const body = key === undefined ? '{}' : replies[key];
      const type = body.startsWith('<') ? 'text/html' : 'application/json';
      return { status: 200, statusText: 'OK', headers: new Map([['content-type', type]]), body: new TextEncoder().encode(body).buffer as ArrayBuffer };
    },
  });
});
afterEach(() => {
  // Views are destroyed while the transport, browser and platform fakes are still set, so whatever
  // they do on the way out still meets the fakes. The loop runs over a copy and does not depend on
  // whether destroying a view changes the factory's list.
  for (const node of [...Factory._views()]) (node.node as { destroy?(): void } | undefined)?.destroy?.();
  setTransport(null);
  setBrowserBackend(null);
  usePlatform(null);
  vi.restoreAllMocks();
});

describe('the portal login form', () => {
  // Builds the form directly and passes the dialog in, so a test can see whether the form closes
  // it. The default object is created anew on each call, which keeps the destroy counts of two
  // forms in one test apart.
  async function openForm(data: Record<string, unknown>, dialog = { destroy: vi.fn() }) {
    const form = new ViewB2BLogin({ $container: '#page', __dialog: dialog as never });
    await form.show(data);
    // Writes the values without firing input events, so these tests hold only as long as the form
    // reads its fields at the moment of login.
    const fill = (email: string, password: string) => {
      document.querySelector<HTMLInputElement>('.ViewB2BLoginEmail')!.value = email;
      document.querySelector<HTMLInputElement>('.ViewB2BLoginPassword')!.value = password;
    };
    return { form, dialog, fill };
  }

  it('with noLogin hands the fields on, empty ones as "", or closes its dialog without onLogin; nothing is sent', async () => {
    const onLogin = vi.fn();
    const first = await openForm({ noLogin: true, onLogin });
    first.fill('', '');
    await first.form._login();
    expect(onLogin).toHaveBeenCalledWith({ email: '', password: '' });
    // The first form has to go before the second opens in the same container, since the fields are
    // looked up in the whole document and the first match is taken.
    first.form.destroy();
    const second = await openForm({ noLogin: true });
    await second.form._login();
    expect(second.dialog.destroy).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
  });

  it('comes up prefilled with the stored e-mail and password', async () => {
    Object.assign(stored, { 'appconfig.b2bUsername': 'a@b.example', 'appconfig.b2bPassword': 'geheim' });
    await openForm({});
    expect(document.querySelector<HTMLInputElement>('.ViewB2BLoginEmail')!.value).toBe('a@b.example');
    expect(document.querySelector<HTMLInputElement>('.ViewB2BLoginPassword')!.value).toBe('geheim');
  });

  // Both rows type the same credentials. With save false the expected values are the empty ones
  // set before each test, so that row proves nothing was written.
  it.each([
    [true, { 'appconfig.b2bUsername': 'm@x.example', 'appconfig.b2bPassword': 'pw' }],
    [false, { 'appconfig.b2bUsername': '', 'appconfig.b2bPassword': '' }],
  ])('signs in with the exact field set, asks the status, and with save %s stores the credentials', async (save, after) => {
    const onLogin = vi.fn();
    const { form, dialog, fill } = await openForm({ save, onLogin });
    fill('m@x.example', 'pw');
    await form._login();
    expect(sent[0].url).toBe('https://portal.example/login.php');
    // Compares the whole field set, so an additional field fails as well. The typed address
    // travels in randomfield, while the field called email is sent empty.
    expect(formOf(sent[0])).toEqual({ email: '', email_field: 'cmFuZG9tZmllbGQ=', randomfield: 'm@x.example', password: 'pw' });
    expect(sent[1].url).toContain('loginstatus');
    // The 4 is the user_id of the loginstatus reply. The login reply carries only a status, so the
    // id can come from nowhere but the second request.
    expect(onLogin).toHaveBeenCalledWith(4);
    expect(dialog.destroy).toHaveBeenCalledTimes(1);
    expect(stored).toMatchObject(after);
  });

  it('shows the notice for a session that is not signed in, keeping what was typed', async () => {
    // The login request itself still answers with success here; only the status reply says
    // otherwise. A successful login reply alone must therefore not close the dialog or store
    // anything.
    replies.loginstatus = json({ loggedin: false, user_id: null });
    const { form, dialog, fill } = await openForm({ save: true });
    fill('m@x.example', 'falsch');
    await form._login();
    expect(document.querySelector<HTMLElement>('.ViewB2BLoginNotice')!.hidden).toBe(false);
    expect(document.querySelector<HTMLInputElement>('.ViewB2BLoginPassword')!.value).toBe('falsch');
    expect(dialog.destroy).not.toHaveBeenCalled();
    expect(stored['appconfig.b2bPassword']).toBe('');
  });

  it('counts a reply that is not JSON as a failed login: no status request, nothing stored', async () => {
    replies['login.php'] = '<html>Willkommen</html>';
    const { form, dialog, fill } = await openForm({ save: true });
    fill('m@x.example', 'pw');
    await form._login();
    expect(sent).toHaveLength(1);
    expect(dialog.destroy).not.toHaveBeenCalled();
    expect(stored['appconfig.b2bPassword']).toBe('');
  });
});

describe('community posting', () => {
  // The first event carries the awkward content: tags in the title that must stay visible text, a
  // picture address without a scheme, and a script that must not reach the card. The second is
  // there to be selected.
  const EVENTS = [
    { event_id: 11, title: 'Treffen <b>1</b>', description: '<p>a</p><img src="//www.example.invalid/x.png"><script>window.__ran = 1</script>', image: 'https://i.example/11.png' },
    { event_id: 12, title: 'Webinar', description: 'b', image: 'https://i.example/12.png' },
  ];

  // Waits after show until one of the two views is in the page, so callers can check at once which
  // one came up.
  async function openEvents(): Promise<ViewCommunityEvents> {
    const view = Factory.createView<ViewCommunityEvents>(undefined, { name: 'ViewCommunityEvents', args: { $container: '#page' } });
    await view.show({});
    await vi.waitFor(() => expect(shownView()).not.toBe('none'));
    return view;
  }
  // Takes the running flow before the click and awaits that one. If the click led to a new flow
  // being stored on the view, reading _flow afterwards would wait for the wrong one.
  async function typeLogin(view: ViewCommunityEvents, email = 'community@vexo.example', password = 'pw'): Promise<void> {
    await vi.waitFor(() => expect(document.querySelector('.ViewB2BLoginEmail')).not.toBeNull());
    document.querySelector<HTMLInputElement>('.ViewB2BLoginEmail')!.value = email;
    document.querySelector<HTMLInputElement>('.ViewB2BLoginPassword')!.value = password;
    const flow = view._flow;
    document.querySelector<HTMLButtonElement>('.ViewB2BLoginButton')!.click();
    await flow;
  }
  const shownView = () => (document.querySelector('.ViewCommunityBaseMainView') ? 'main' : document.querySelector('.ViewCommunityBaseLoginView') ? 'login' : 'none');

  it('loads the list at once on a first start with stored credentials, with the card of the first item', async () => {
    Object.assign(stored, { 'appconfig.b2bUsername': 'community@vexo.example', 'appconfig.b2bPassword': 'pw' });
    const get = vi.spyOn(events, 'get').mockReturnValue(handle(EVENTS) as never);
    await openEvents();
    expect(get).toHaveBeenCalledWith({ type: 'upcoming', email: 'community@vexo.example', password: 'pw', use_canonical_url: true });
    expect(shownView()).toBe('main');
    expect(Array.from(document.querySelectorAll('option')).map((o) => [o.value, o.textContent])).toEqual([['11', 'Treffen <b>1</b>'], ['12', 'Webinar']]);
    const card = document.querySelector('.ViewCommunityBaseCard')!;
    expect(card.querySelector('.ViewCommunityBaseCardTitle')!.textContent).toBe('Treffen <b>1</b>');
    expect(card.querySelector('img')!.getAttribute('src')).toBe('https://www.example.invalid/x.png');
    expect(card.querySelector('script')).toBeNull();
    expect(card.querySelector<HTMLElement>('.ViewCommunityBaseCardImage')!.style.backgroundImage).toContain('https://i.example/11.png');
    const select = document.querySelector<HTMLSelectElement>('.ViewCommunityBaseSelect')!;
    select.value = '12';
    // Setting the value in code fires no event, so the change is dispatched by hand. It bubbles so
    // that a listener on an ancestor of the select gets it too.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(document.querySelector('.ViewCommunityBaseCardTitle')!.textContent).toBe('Webinar');
  });

  // Only the refusal brings its own message; the other three fall back to the same general text.
  // Each reply is met twice, first with the stored credentials, where it must stay quiet, then
  // with typed ones, where it must be reported.
  it.each([
    ['a refusal', { status: 'error', message: 'E-Mail oder Passwort sind falsch.' }, 'E-Mail oder Passwort sind falsch.'],
    ['an empty list', [], 'Die Anmeldung ist fehlgeschlagen! Geben Sie bitte die korrekten Daten ein.'],
    ['an empty reply', null, 'Die Anmeldung ist fehlgeschlagen! Geben Sie bitte die korrekten Daten ein.'],
    ['a failed request', new Error('offline'), 'Die Anmeldung ist fehlgeschlagen! Geben Sie bitte die korrekten Daten ein.'],
  ])('after %s on the first start shows the login view quietly, and after a typed login the dialog', async (_case, reply, message) => {
    Object.assign(stored, { 'appconfig.b2bUsername': 'community@vexo.example', 'appconfig.b2bPassword': 'alt' });
    vi.spyOn(events, 'get').mockImplementation(() => handle(reply) as never);
    const view = await openEvents();
    // Gives a late dialog time to appear. Without the pause, the empty list below could pass
    // merely because it was checked too early.
    await settle(150);
    expect(shownView()).toBe('login');
    expect(dialogs()).toEqual([]);
    await typeLogin(view);
    expect(dialogs()).toEqual([]);
    // The dialog is not up yet when the login flow settles, so it is polled for.
    await vi.waitFor(() => expect(dialogs()).toEqual([{ title: 'Anmeldung fehlgeschlagen', text: message }]));
    expect(shownView()).toBe('login');
  });

  it('shows the login view without a dialog when the list request fails on the network', async () => {
    Object.assign(stored, { 'appconfig.b2bUsername': 'community@vexo.example', 'appconfig.b2bPassword': 'pw' });
    vi.spyOn(events, 'get').mockReturnValue(handle(new Error('offline')) as never);
    await openEvents();
    await settle(150);
    expect(shownView()).toBe('login');
    expect(dialogs()).toEqual([]);
  });

  it('stores a typed login without creating keys and loads the list with it', async () => {
    const get = vi.spyOn(events, 'get').mockReturnValue(handle(EVENTS) as never);
    const view = await openEvents();
    expect(shownView()).toBe('login');
    await typeLogin(view, 'community@vexo.example', 'pw');
    // The whole argument list is compared, so a call with a further argument would not match.
    expect(Config.setValueForKey).toHaveBeenCalledWith('appconfig.b2bPassword', 'pw');
    expect(get).toHaveBeenCalledWith(expect.objectContaining({ email: 'community@vexo.example', password: 'pw' }));
    expect(shownView()).toBe('main');
  });

  describe('a post', () => {
    let post: ReturnType<typeof vi.fn>;
    async function mainView(): Promise<ViewCommunityEvents> {
      Object.assign(stored, { 'appconfig.b2bUsername': 'community@vexo.example', 'appconfig.b2bPassword': 'pw' });
      vi.spyOn(events, 'get').mockReturnValue(handle(EVENTS) as never);
      post = vi.fn(() => handle({ status: 'success', message: 'ok' }));
      // Hands out an object holding this very mock, so a test can change the answer with
      // post.mockReturnValue after the view is open. Assigning a new function to the variable
      // would have no effect on the view.
      vi.spyOn(activity, 'post').mockReturnValue({ post } as never);
      return openEvents();
    }

    it('sends the text escaped with "<br />" between lines, and "" without a picture', async () => {
      const view = await mainView();
      document.querySelector<HTMLTextAreaElement>('.ViewCommunityBaseText')!.value = '<b>x</b>\ny';
      await view._post();
      // The subject comes from the first event, id 11, as no other was selected. "<b>x</b>\ny" is
      // escaped first and its newline then becomes "<br />"; the text field itself keeps what was
      // typed.
      expect(post).toHaveBeenCalledWith({ subject: 'event_11', body: '&lt;b&gt;x&lt;/b&gt;<br />y', image_base64: '', email: 'community@vexo.example', password: 'pw' });
      expect(document.querySelector<HTMLTextAreaElement>('.ViewCommunityBaseText')!.value).toBe('<b>x</b>\ny');
    });

    // Success shows a fixed text and ignores the reply's "ok". A reply without a status counts as
    // an error with an empty text, and both failed requests show the last argument of their
    // RequestFailure.
    it.each([
      ['success', { status: 'success', message: 'ok' }, { title: 'Upload erfolgreich', text: 'Der Upload auf b2b war erfolgreich' }],
      ['a refusal', { status: 'error', message: '<i>abgelehnt</i>' }, { title: 'Fehler beim Upload', text: '<i>abgelehnt</i>' }],
      ['an empty reply', {}, { title: 'Fehler beim Upload', text: '' }],
      ['a reply that did not parse', new RequestFailure(null as never, 200, 'parsererror', 'Unexpected token <'), { title: 'Fehler beim Upload', text: 'Unexpected token <' }],
      ['a failed request', new RequestFailure(null as never, 503, 'error', 'Service Unavailable'), { title: 'Fehler beim Upload', text: 'Service Unavailable' }],
    ])('answered with %s shows its dialog', async (_case, reply, dialog) => {
      const view = await mainView();
      post.mockReturnValue(handle(reply));
      await view._post();
      await settle(50);
      await vi.waitFor(() => expect(dialogs()).toEqual([dialog]));
    });

    // Half a login counts as none: if either field is empty, the post has to ask again.
    it.each([
      ['no e-mail and no password', '', ''],
      ['an e-mail without a password', 'community@vexo.example', ''],
      ['a password without an e-mail', '', 'pw'],
    ])('with %s held asks for the login first and posts with what it gives', async (_case, email, password) => {
      const view = await mainView();
      await view._logout();
      // The login form hands empty fields on, and the list came anyway.
      await typeLogin(view, email, password);
      expect(shownView()).toBe('main');
      // Not awaited here, because the post waits for the login form that is filled in below;
      // awaiting it at this point would never end.
      const sending = view._post();
      await vi.waitFor(() => expect(document.querySelector('.vexo-comp-dialogbase-dialog .ViewB2BLoginEmail')).not.toBeNull());
      expect(post).not.toHaveBeenCalled();
      document.querySelector<HTMLInputElement>('.ViewB2BLoginEmail')!.value = 'neu@vexo.example';
      document.querySelector<HTMLInputElement>('.ViewB2BLoginPassword')!.value = 'neu';
      document.querySelector<HTMLButtonElement>('.ViewB2BLoginButton')!.click();
      await sending;
      expect(post).toHaveBeenCalledTimes(1);
      expect(post).toHaveBeenCalledWith(expect.objectContaining({ email: 'neu@vexo.example', password: 'neu' }));
      expect(document.querySelector('.ViewB2BLogin')).toBeNull();
    });

    it('keeps the password out after Logout while the e-mail stays and prefills the login form', async () => {
      const view = await mainView();
      await view._logout();
      expect(stored).toMatchObject({ 'appconfig.b2bUsername': 'community@vexo.example', 'appconfig.b2bPassword': '' });
      await vi.waitFor(() => expect(shownView()).toBe('login'));
      await vi.waitFor(() => expect(document.querySelector<HTMLInputElement>('.ViewB2BLoginEmail')?.value).toBe('community@vexo.example'));
      expect(document.querySelector<HTMLInputElement>('.ViewB2BLoginPassword')!.value).toBe('');
    });
  });
});

describe('post and card texts', () => {
  it.each([
    ['<img src="//www.x.example/a.png">', '<img src="https://www.x.example/a.png">'],
    ["<img alt='' src='//www.x.example/b.png'>", "<img alt='' src='https://www.x.example/b.png'>"],
    ['<img src="//cdn.x.example/c.png">', '<img src="//cdn.x.example/c.png">'],
    ['<a href="//www.x.example/">x</a>', '<a href="//www.x.example/">x</a>'],
  ])('rewrites %s', (markup, expected) => {
    expect(withHttpsPictures(markup)).toBe(expected);
  });

  it('escapes markup before the line breaks, and prefixes bare picture data', () => {
    // Escaping has to come first, or the inserted "<br />" would be escaped as well. "\r\n" counts
    // as one break and a lone "\r" as another, so the three lines give two breaks.
    expect(postBody('a & "b"\r\nc\rd')).toBe('a &amp; &quot;b&quot;<br />c<br />d');
    expect(asDataUrl('iVBORw0')).toBe('data:image/png;base64,iVBORw0');
    expect(asDataUrl('data:image/jpeg;base64,/9j')).toBe('data:image/jpeg;base64,/9j');
  });
});
