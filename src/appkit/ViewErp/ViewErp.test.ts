// @vitest-environment happy-dom
// The ERP dialog contents inside the real dialog host and ERP module, against the sample service's ERP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { erp } from '../../webcomponents/api/services/erp/index.ts';
import { useTestService } from '../../webcomponents/api/services/cloud/portalTestSupport.ts';
import { ProgressHandler } from '../../webcomponents/api/viewBase/ProgressHandler.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { memorySecretStore } from '../../platform/SecretStore.ts';
import { Config } from '../Config.ts';
import { leaf, startConfig } from '../configTestSupport.ts';
import { dialogTitles, footerButton, resetDialogScreens } from '../dialogTestSupport.ts';
import { Factory } from '../Factory.ts';
import { ERP } from '../services/ERP.ts';
import { ViewDialog } from '../ViewDialog/ViewDialog.ts';
import { roleListData, roleScrollTop, ViewErp } from './ViewErp.ts';

/** Dialogs and the sample service answer within this even on a busy machine. */
const WAIT = { timeout: 5000 };

const service = useTestService();

const titles = dialogTitles;
/**
 * Buttons are addressed by position: 0 is the confirming one ("Login" or "OK"), 1 is "Abbrechen".
 */
const press = (index: number) => footerButton(index).click();
/**
 * The non-null assertion suits elements a test expects to exist. Checks for absence call
 * `document.querySelector` directly and compare with null.
 */
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(s)!;
/**
 * Turns the outcome into a word, so a test can compare a rejection without a try block, and the
 * rejection counts as handled.
 */
const settle = (p: Promise<unknown>) => p.then(() => 'resolved', () => 'rejected');
/**
 * ERP calls share the login path and are told apart by their `cmd` query value; only GET entries
 * of the log are counted.
 */
const erpRequests = async () => (await service.log('/service/login')).filter((e) => e.method === 'GET');
const commands = async () => (await erpRequests()).map((e) => (e.query as Record<string, string>).cmd);

let secrets: ReturnType<typeof memorySecretStore>;

/** Opens the login dialog; the outcome is wrapped, since an async function would wait for it. */
async function loginForm(): Promise<{ outcome: Promise<void> }> {
  // Not awaited, because the promise settles only when the dialog closes, and the tests have to
  // work with the open form first.
  const login = ERP.startLoginDialog();
  await vi.waitFor(() => expect(document.querySelector('.ViewErpLoginForm')).not.toBeNull(), WAIT);
  return { outcome: login };
}

/**
 * Assigning `value` from script fires no input event, so these tests rely on the form reading its
 * fields at the moment it is submitted.
 */
function type(user: string, pass: string): void {
  $<HTMLInputElement>('.ViewErpLogin_user').value = user;
  $<HTMLInputElement>('.ViewErpLogin_pass').value = pass;
}

async function roleList(): Promise<{ outcome: Promise<void> }> {
  const roles = ERP.startRoleSelectionDialog();
  await vi.waitFor(() => expect(document.querySelector('.ViewErpRoleSelection')).not.toBeNull(), WAIT);
  // The list element is present even when no groups arrive, so finding it does not prove that the
  // items are drawn. The extra 50 ms gives the answered groups time to be rendered.
  await new Promise((r) => setTimeout(r, 50));
  return { outcome: roles };
}

beforeEach(async () => {
  resetDialogScreens({ ViewErp });
  for (const m of ['warn', 'info', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  // A new store for each test, created before `startConfig` because the configuration is started
  // with it. The sign-in test later reads the same object to see where the password went.
  secrets = memorySecretStore();
  await startConfig(
    {
      appconfig: {
        baseApiPath: leaf(service.url(), false),
        erp: { username: leaf(''), password: leaf(''), activeGroup: leaf(''), saveData: leaf(false), activeGroupVisible: leaf('') },
      },
    },
    secrets,
  );
  // The ERP module is shared by all tests here, so a user set by an earlier sign-in is cleared
  // before the next dialog opens.
  erp.setUserData('', '');
  await service.control('POST', '/__erp', { erpEnabled: true });
});

afterEach(() => {
  vi.restoreAllMocks();
  usePlatform(null);
});

describe('login form', () => {
  it('prefills from the configuration, shows the demo hint for the shipped service and hides it for another', async () => {
    Config.setValueForKey('appconfig.erp.username', 'erp.demo', { create: true });
    Config.setValueForKey('appconfig.erp.password', 'geheim', { create: true });
    const { outcome: login } = await loginForm();
    expect(titles()).toEqual(['Datenbank Login...']);
    expect([$<HTMLInputElement>('.ViewErpLogin_user').value, $<HTMLInputElement>('.ViewErpLogin_pass').value]).toEqual(['erp.demo', 'geheim']);
    expect($<HTMLInputElement>('.ViewErpLogin_pass').type).toBe('password');
    expect($('.ViewErpLogin_user').getAttribute('autocapitalize')).toBe('off');
    expect($('.ViewErpLogin_alert').hidden).toBe(true);
    expect($('.ViewErpLoginDemoHint').textContent).toBe('Hinweis für Demoversion: Username = demo, Passwort leer lassen.');
    press(1);
    expect(await settle(login)).toBe('rejected');
    // The hint depends on the service address, so the address is changed only after the first
    // dialog has closed, and a second dialog is opened to see the effect.
    core.setServiceBaseUrl('https://catalog.example.com');
    // This test leaves the second dialog open and never looks at its outcome; the empty handler
    // keeps a later rejection from being reported as unhandled.
    void (await loginForm()).outcome.catch(() => undefined);
    expect(document.querySelector('.ViewErpLoginDemoHint')).toBeNull();
  });

  // The last column lists the commands that may reach the service. A wrong password costs one
  // "login" request, while an empty user is turned away in the form, so the log stays empty.
  it.each<[string, string, string, string[]]>([
    ['a wrong password', 'erp.demo', 'falsch', ['login']],
    ['an empty user, without a request', '', 'x', []],
  ])('%s shows the alert and keeps the input', async (_label, user, pass, sent) => {
    const { outcome: login } = await loginForm();
    // Set on the prototype after the form is open, so the host already on screen is covered too.
    // The alert adds height, and the dialog has to be fitted to it again.
    const resize = vi.spyOn(ViewDialog.prototype, 'resize');
    type(user, pass);
    press(0);
    await vi.waitFor(() => expect($('.ViewErpLogin_alert').hidden).toBe(false), WAIT);
    expect($('.ViewErpLogin_alert').textContent).toBe('Login-Daten ungültig...');
    expect([$<HTMLInputElement>('.ViewErpLogin_user').value, $<HTMLInputElement>('.ViewErpLogin_pass').value]).toEqual([user, pass]);
    expect(resize).toHaveBeenCalled();
    expect(await commands()).toEqual(sent);
    expect(titles()).toEqual(['Datenbank Login...']);
    press(1);
    await login.catch(() => undefined);
  });

  // Both ways of submitting must lead to the same single request. Enter is represented by a submit
  // event on the form, which bubbles and can be cancelled as a real one can.
  it.each([
    ['"Login"', () => press(0)],
    ['Enter in the password field', () => $('.ViewErpLoginForm').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))],
  ])('%s signs in, stores the login with the password in the secret store only, resolves and closes', async (_label, submit) => {
    const { outcome: login } = await loginForm();
    type('erp.demo', 'erp-demo-2026');
    submit();
    expect(await settle(login)).toBe('resolved');
    expect(titles()).toEqual([]);
    expect(await commands()).toEqual(['login']);
    expect(['saveData', 'username', 'password'].map((k) => Config.getValueForKey('appconfig.erp.' + k))).toEqual([true, 'erp.demo', 'erp-demo-2026']);
    await Config.save();
    // The password stays readable through `Config` after signing in, yet must not appear anywhere
    // in the document that is saved; the secret store holds it under its full key.
    expect(JSON.stringify(Config._document())).not.toContain('erp-demo-2026');
    expect(secrets.entries.get('appconfig.erp.password')).toBe('erp-demo-2026');
  });

  // Only an empty user is refused without a request. An empty password is valid input and has to
  // be sent, or the account named in the hint could not sign in.
  it('the demo account of the hint signs in with an empty password', async () => {
    const { outcome: login } = await loginForm();
    type('demo', '');
    press(0);
    expect(await settle(login)).toBe('resolved');
  });
});

describe('role list', () => {
  // The page's transport keeps the session cookie to itself, so the role list runs on a recording client.
  const GROUPS = [
    { name: 'Einkauf', image: '/erp/groups/einkauf.png', desc: 'Einkauf: Preise und Lieferanten' },
    { name: 'Konstruktion', image: '/erp/groups/konstruktion.png', desc: 'Konstruktion: Freigaben' },
    { name: 'Lager', image: '', desc: '  Lager: Bestände  ' },
    { name: 'Service', image: '/erp/groups/service.png', desc: 'Service <img src=x onerror="window.__erpPayload=1"> Einsätze' },
  ];
  let selected: string[];
  beforeEach(() => {
    selected = [];
    // Runs after the outer setup, and the outer `afterEach` undoes both spies, so single tests can
    // replace the replies without affecting the next one.
    vi.spyOn(erp, 'getGroups').mockResolvedValue({ groups: GROUPS });
    vi.spyOn(erp, 'selectGroup').mockImplementation(async (name: string) => void selected.push(name));
  });
  const items = () => [...document.querySelectorAll<HTMLElement>('.ViewErpRoleSelectionRoleListItem')];
  // Returns every marked name instead of the first, so a second mark or a missing one would fail
  // the comparison.
  const marked = () => items().filter((i) => i.classList.contains('active')).map((i) => i.dataset.name);

  it('lists the groups with their pictures and texts, the payload as text, and marks the stored role', async () => {
    Config.setValueForKey('appconfig.erp.activeGroup', 'Konstruktion', { create: true });
    const { outcome: roles } = await roleList();
    expect(titles()).toEqual(['Rolle wählen...']);
    expect(items().map((i) => i.dataset.name)).toEqual(['Einkauf', 'Konstruktion', 'Lager', 'Service']);
    expect(items().map((i) => i.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      service.url() + '/erp/groups/einkauf.png',
      service.url() + '/erp/groups/konstruktion.png',
      null,
      service.url() + '/erp/groups/service.png',
    ]);
    // The one picture is the group's own. A second would mean that the markup in the description
    // had been parsed as elements instead of being shown as text.
    expect(items()[3].querySelectorAll('img')).toHaveLength(1);
    expect(items()[3].textContent).toContain('<img src=x onerror="window.__erpPayload=1">');
    // An injected image would fail to load and run its handler only later, so the checks for the
    // global and for a request to "/x" wait a moment.
    await new Promise((r) => setTimeout(r, 20));
    expect((window as { __erpPayload?: unknown }).__erpPayload).toBeUndefined();
    expect((await service.log()).filter((e) => e.path === '/x')).toEqual([]);
    expect(marked()).toEqual(['Konstruktion']);
    press(1);
    await roles.catch(() => undefined);
  });

  it('scrolls the list so that the marked item shows', async () => {
    Config.setValueForKey('appconfig.erp.activeGroup', 'Lager', { create: true });
    // The test DOM computes no layout, so positions are supplied here. A plain `function` is
    // needed because the getter has to read the element it is called on.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.name === 'Lager' ? 120.6 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
    const { outcome: roles } = await roleList();
    // 120.6 minus the height of 40 is 80.6, and the fraction is dropped, which gives 80.
    expect(document.querySelector<HTMLElement>('.ViewErpRoleSelection')!.scrollTop).toBe(80);
    press(1);
    await roles.catch(() => undefined);
  });

  it('a stored role no longer offered marks the first; "OK" without a tap selects it and stores its trimmed text', async () => {
    Config.setValueForKey('appconfig.erp.activeGroup', 'Vertrieb', { create: true });
    const { outcome: roles } = await roleList();
    expect(marked()).toEqual(['Einkauf']);
    // The tap moves the mark from the first item to the third, and "OK" selects the marked role.
    // Its description has two spaces at each end, which must be gone in the stored text, while the
    // name is stored as it is.
    items()[2].click();
    expect(marked()).toEqual(['Lager']);
    press(0);
    expect(await settle(roles)).toBe('resolved');
    expect(selected).toEqual(['Lager']);
    expect([Config.getValueForKey('appconfig.erp.activeGroup'), Config.getValueForKey('appconfig.erp.activeGroupVisible')]).toEqual(['Lager', 'Lager: Bestände']);
    expect(titles()).toEqual([]);
  });

  it('a failed selection keeps the dialog open', async () => {
    // Rejects without any error object, so the failure path must not depend on a message being
    // there.
    vi.mocked(erp.selectGroup).mockRejectedValue(undefined);
    const { outcome: roles } = await roleList();
    press(0);
    // Nothing visible marks the end of a failed selection, so a short wait stands before the check
    // that the dialog is still open and no role was stored.
    await new Promise((r) => setTimeout(r, 20));
    expect(titles()).toEqual(['Rolle wählen...']);
    expect(Config.getValueForKey('appconfig.erp.activeGroup', '')).toBe('');
    press(1);
    // Cancelling still rejects, which shows that the failed selection had not settled the promise.
    expect(await settle(roles)).toBe('rejected');
  });

  it.each<[string, () => void]>([
    ['a user without groups', () => vi.mocked(erp.getGroups).mockResolvedValue({})],
    ['a refused list', () => vi.mocked(erp.getGroups).mockRejectedValue({})],
  ])('%s: the progress line ends, the list stays empty and "OK" does nothing', async (_label, prepare) => {
    // The reply is replaced and the progress spies are set before the dialog opens, because the
    // groups are requested while it is being shown.
    prepare();
    const begin = vi.spyOn(ProgressHandler, 'onProgressBegin');
    const end = vi.spyOn(ProgressHandler, 'onProgressEnd');
    const { outcome: roles } = await roleList();
    await vi.waitFor(() => expect(end).toHaveBeenCalledTimes(1), WAIT);
    expect(begin).toHaveBeenCalledTimes(1);
    expect(items()).toEqual([]);
    // With no items there is no role to select, so "OK" must neither call `selectGroup` nor close
    // the dialog.
    press(0);
    await new Promise((r) => setTimeout(r, 20));
    expect(titles()).toEqual(['Rolle wählen...']);
    expect(selected).toEqual([]);
    press(1);
    await roles.catch(() => undefined);
  });

  it('against the sample service, a refused list before any session ends the progress line', async () => {
    // Puts the real `getGroups` back in place of the prepared reply. No sign-in happens in this
    // test, so the service itself refuses the list.
    vi.mocked(erp.getGroups).mockRestore();
    const end = vi.spyOn(ProgressHandler, 'onProgressEnd');
    const { outcome: roles } = await roleList();
    await vi.waitFor(() => expect(end).toHaveBeenCalledTimes(1), WAIT);
    expect(items()).toEqual([]);
    press(1);
    await roles.catch(() => undefined);
  });
});

describe('settling', () => {
  it.each<[string, () => void]>([
    ['"Abbrechen"', () => press(1)],
    ['a destroyed host', () => (Factory._views().at(-2)!.node as ViewDialog).destroy()],
  ])('%s rejects the deferred once', async (_label, close) => {
    const { outcome: login } = await loginForm();
    const outcome = vi.fn();
    login.then(() => outcome('resolved'), () => outcome('rejected'));
    close();
    await new Promise((r) => setTimeout(r, 10));
    // Comparing the whole call list checks both the kind of outcome and that it was reported
    // exactly once.
    expect(outcome.mock.calls).toEqual([['rejected']]);
    expect(titles()).toEqual([]);
  });
});

describe('list data', () => {
  // A stored role that is gone moves the mark to the first group but leaves `activeGroupName`
  // undefined, so a fallback can be told from a real match. A missing and a null `groups` member
  // give the same result: no list and an empty mark.
  it.each<[string, unknown, string, { names: string[] | null; marked: string; active?: string }]>([
    ['the stored role', { groups: [{ name: 'A' }, { name: 'B' }] }, 'B', { names: ['A', 'B'], marked: 'B', active: 'B' }],
    ['a role no longer offered', { groups: [{ name: 'A' }] }, 'X', { names: ['A'], marked: 'A' }],
    ['no groups member', {}, 'A', { names: null, marked: '' }],
    ['groups null', { groups: null }, '', { names: null, marked: '' }],
  ])('%s', (_label, reply, stored, want) => {
    const data = roleListData(reply, 'https://svc', stored);
    expect([data.groups?.map((g) => g.name) ?? null, data.markedName, data.activeGroupName]).toEqual([want.names, want.marked, want.active]);
  });

  it('takes a picture only from a path below the service', () => {
    // "//" also begins with a slash but names another host, so testing for one leading slash would
    // not be enough. Anything that is not a path on the service becomes an empty string.
    const images = roleListData({ groups: [{ name: 'a', image: '/p.png' }, { name: 'b', image: 'https://evil.example/x.png' }, { name: 'c', image: '//evil.example/x' }, { name: 'd', image: 'javascript:alert(1)' }] }, 'https://svc', '').groups!.map((g) => g.image);
    expect(images).toEqual(['/p.png', '', '', '']);
  });

  // Without a marked item there is no top, and the list stays at 0. Otherwise the height is
  // subtracted and the fraction dropped: 130.7 minus 40 is 90.7, giving 90.
  it.each([
    [undefined, 40, 0],
    [130.7, 40, 90],
  ])('scrolls to the marked item (top %s, height %s) at %s', (top, height, want) => {
    expect(roleScrollTop(top, height)).toBe(want);
  });
});
