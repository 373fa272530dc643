// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { erp } from '../../webcomponents/api/services/erp/index.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { publishSync } from '../../platform/TopicBus.ts';
import { Config } from '../Config.ts';
import { leaf, startConfig } from '../configTestSupport.ts';
import { dialogTitles, openFrames, resetDialogScreens } from '../dialogTestSupport.ts';
import { Factory } from '../Factory.ts';
import { ViewAppBase } from '../ViewAppBase.ts';
import { placeholderScreen } from '../ViewPlaceholder/ViewPlaceholder.ts';
import { ERP, type ErpViewData } from './ERP.ts';

/** Dialogs and the sample service answer within this even on a busy machine. */
const WAIT = { timeout: 5000 };

/** A dialog content that records what it was shown with and lets the test press its buttons. */
class StubErp extends ViewAppBase {
  static override _componentName = 'ViewErp';
  /**
   * Lists the contents in the order they were shown, across dialogs; the setup empties it before
   * each test.
   */
  static shown: StubErp[] = [];
  data!: ErpViewData;
  override _viewCreate(): string {
    return '<div class="stub-erp"></div>';
  }
  override show(data?: ErpViewData): Promise<void> {
    this.data = data!;
    StubErp.shown.push(this);
    return super.show(data);
  }
  /**
   * The deferred must be resolved before the dialog is destroyed. Destroying runs the dialog's
   * onDestroy, which rejects the deferred with ErpCancelled, and only the first settlement counts;
   * in the other order a successful login would look cancelled.
   */
  onOkClicked(): void {
    this.data.deferred.resolve();
    (this._props.__dialog as { destroy(): void }).destroy();
  }
  onCancelClicked(): void {
    this.data.deferred.reject(new Error('cancel'));
    (this._props.__dialog as { destroy(): void }).destroy();
  }
}

const titles = dialogTitles;
/**
 * Searches the buttons of all open frames and returns the first with this label, so a test should
 * wait for the right dialog before it presses a shared label such as "Abbrechen".
 */
const footer = (label: string) =>
  openFrames()
    .flatMap((d) => [...d.querySelectorAll<HTMLElement>('.vexo-comp-dialogbase-button')])
    .find((b) => b.textContent?.trim() === label)!;
/**
 * Turns either outcome into a word, so a rejection can be compared and does not end the test.
 */
const settle = (p: Promise<unknown>) => p.then(() => 'resolved', () => 'rejected');
/**
 * A timer runs after the promise callbacks already queued, so a promise that could settle by then
 * has done so.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let sent: boolean[];

beforeEach(async () => {
  core.setLanguage('german');
  resetDialogScreens({ ViewErp: StubErp });
  StubErp.shown = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await startConfig({
    appconfig: { erp: { username: leaf('erp.demo'), password: leaf(''), activeGroup: leaf('') } },
    erp: { indexfilter: leaf(false), tablefilter: leaf(false) },
  });
  // Password and group get real values here so that the tests of a refused login can see them
  // being cleared.
  Config.setValueForKey('appconfig.erp.password', 'erp-demo-2026', { create: true });
  Config.setValueForKey('appconfig.erp.activeGroup', 'Lager', { create: true });
  sent = [];
  // Records the flag instead of sending it and resolves at once. The spy on setUserData below has
  // no replacement, so the client still receives the credentials.
  vi.spyOn(erp, 'setFiltersEnabled').mockImplementation(async (on: boolean) => void sent.push(on));
  vi.spyOn(erp, 'setUserData');
});

afterEach(() => {
  vi.restoreAllMocks();
  usePlatform(null);
});

describe('filter toggle', () => {
  // A toggle negates erp.indexfilter alone. In the second row the filter already counts as on
  // through erp.tablefilter, yet the index flag is false, so the first toggle sends true and the
  // second false.
  it.each<[string, Record<string, boolean>, boolean[], boolean]>([
    ['two toggles restore the flag', { indexfilter: false }, [true, false], false],
    ['with only the table filter on, the first toggle turns the index filter on', { tablefilter: true }, [true, false], false],
  ])('%s', async (_label, flags, expected, end) => {
    for (const [k, v] of Object.entries(flags)) Config.setValueForKey('erp.' + k, v, { create: true });
    if (flags.tablefilter) expect(ERP.isPreferredLinesActive()).toBe(true);
    await ERP.toggleFilters();
    expect(Config.getValueForKey('erp.indexfilter')).toBe(true);
    await ERP.toggleFilters();
    expect([sent, Config.getValueForKey('erp.indexfilter')]).toEqual([expected, end]);
  });

  it('a refused toggle puts the flag back and rejects', async () => {
    // The rejection carries no Error, so ERP.toggleFilters supplies its own message. Saving
    // belongs to the success branch, hence no save is expected.
    vi.mocked(erp.setFiltersEnabled).mockRejectedValue(undefined);
    const save = vi.spyOn(Config, 'save');
    await expect(ERP.toggleFilters()).rejects.toThrow('the ERP filter was not changed');
    expect(Config.getValueForKey('erp.indexfilter')).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('reconnect', () => {
  // The middle value is what the client's renewal resolves with: true means it has already sent
  // the filter state, so nothing is sent again; false makes ERP._resendFilters send the current
  // flag once.
  it.each<[string, boolean, boolean[]]>([
    ['a renewed session gets the current filter state', false, [true]],
    ['a renewal whose client already sent the filter state sends it once', true, []],
  ])('%s and keeps the flag', async (_name, restored, resent) => {
    Config.setValueForKey('erp.indexfilter', true, { create: true });
    vi.spyOn(erp, 'tryReconnect').mockResolvedValue(restored);
    await ERP.tryReconnect();
    expect(erp.setUserData).toHaveBeenCalledWith('erp.demo', 'erp-demo-2026');
    expect([sent, Config.getValueForKey('erp.indexfilter')]).toEqual([resent, true]);
  });

  it('gives the client the filter state for the sessions it renews by itself', () => {
    const given = vi.spyOn(erp, 'setSessionFilters');
    // Resetting first makes sure ERP.install does not return early. The reset itself passes null
    // to the client, which is why the last recorded call is the one examined.
    ERP._reset();
    ERP.install();
    const state = given.mock.calls.at(-1)?.[0];
    // The callback is called after each change and must follow it, which shows that it reads the
    // configuration anew and does not keep the value from installation.
    const seen = [false, true].map((on) => {
      Config.setValueForKey('erp.indexfilter', on, { create: true });
      return state?.();
    });
    ERP._reset();
    expect([seen, given.mock.calls.at(-1)]).toEqual([[false, true], [null]]);
  });

  it('a failed re-send rejects the reconnect', async () => {
    vi.spyOn(erp, 'tryReconnect').mockResolvedValue(false);
    vi.mocked(erp.setFiltersEnabled).mockRejectedValue(undefined);
    await expect(ERP.tryReconnect(true)).rejects.toThrow();
  });

  it.each([
    ['login data invalid', false],
    ['no username given', true],
  ])('a refused login (%s) clears the stored login; silent=%s', async (reason, silent) => {
    vi.spyOn(erp, 'tryReconnect').mockRejectedValue(reason);
    // The promise is not awaited yet: in the case that is not silent it stays pending until the
    // login dialog closes, so awaiting it here would hang.
    const outcome = ERP.tryReconnect(silent);
    if (silent) await expect(outcome).rejects.toThrow('refused');
    else await vi.waitFor(() => expect(titles()).toEqual(['Datenbank Login...']), WAIT);
    expect(['username', 'password', 'activeGroup'].map((k) => Config.getValueForKey('appconfig.erp.' + k, ''))).toEqual(['', '', '']);
    expect(erp.setUserData).toHaveBeenLastCalledWith('', '');
    // Searches the whole configuration document, so a copy of the password left under another key
    // would be noticed too.
    expect(JSON.stringify(Config._document())).not.toContain('erp-demo-2026');
    if (!silent) {
      footer('Abbrechen').click();
      expect(await settle(outcome)).toBe('rejected');
    } else expect(StubErp.shown).toEqual([]);
  });

  it('after the login asked for again, the filters and the role dialog run side by side', async () => {
    vi.spyOn(erp, 'tryReconnect').mockRejectedValue('login data invalid');
    const outcome = ERP.tryReconnect();
    let done = false;
    void outcome.then(() => (done = true));
    await vi.waitFor(() => expect(StubErp.shown.map((s) => s.data.type)).toEqual(['login']), WAIT);
    footer('Login').click();
    await vi.waitFor(() => expect(StubErp.shown.map((s) => s.data.type)).toEqual(['login', 'roleselect']), WAIT);
    // Both filter flags are false, so false is sent, and this happens while the role dialog is
    // still open.
    expect(sent).toEqual([false]);
    await tick();
    // The filters have settled but the role dialog has not, and the reconnect waits for both.
    expect(done).toBe(false);
    footer('Abbrechen').click();
    // Cancelling the role dialog rejects only its own promise; Promise.allSettled absorbs that, so
    // the reconnect still resolves.
    expect(await settle(outcome)).toBe('resolved');
  });

  it('a service that cannot be reached keeps the stored login and rejects without a dialog', async () => {
    // This reason is not one of the two refusals, so the login is neither wiped nor asked for
    // again.
    vi.spyOn(erp, 'tryReconnect').mockRejectedValue('error with ajax request');
    await expect(ERP.tryReconnect()).rejects.toThrow('could not be renewed');
    expect(Config.getValueForKey('appconfig.erp.username')).toBe('erp.demo');
    expect(Config.getValueForKey('appconfig.erp.password')).toBe('erp-demo-2026');
    expect(StubErp.shown).toEqual([]);
  });

  it('a screen does not load again after a cancelled login', async () => {
    vi.spyOn(erp, 'tryReconnect').mockRejectedValue('login data invalid');
    ViewAppBase.setErpEnabled(true);
    ERP._reset();
    // Installing makes ERP.tryReconnect, in its form that is not silent, the reconnect that
    // screens use.
    ERP.install();
    const screen = new ViewAppBase({});
    ViewAppBase.setErpEnabled(false);
    const reload = vi.fn();
    // The reload hangs on the success path alone, as a screen's own would; the cancelled login
    // must reject through the whole chain to keep it from running.
    const waiting = screen.onAuthError().then(reload);
    await vi.waitFor(() => expect(titles()).toEqual(['Datenbank Login...']), WAIT);
    footer('Abbrechen').click();
    expect(await settle(waiting)).toBe('rejected');
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('dialogs', () => {
  it('"ERP.LOGIN" opens the login, then the role dialog, each with its own frame', async () => {
    ERP._reset();
    ERP.install();
    publishSync('ERP.LOGIN');
    await vi.waitFor(() => expect(titles()).toEqual(['Datenbank Login...']), WAIT);
    expect(openFrames()[0].querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-header-closebtn')!.style.display).toBe('none');
    footer('Login').click();
    await vi.waitFor(() => expect(titles()).toEqual(['Rolle wählen...']), WAIT);
    expect(StubErp.shown.map((s) => s.data.type)).toEqual(['login', 'roleselect']);
    footer('OK').click();
    await vi.waitFor(() => expect(titles()).toEqual([]), WAIT);
  });

  it.each(['Login', 'Abbrechen'])('with the stand-in content, "%s" closes the dialog and rejects', async (label) => {
    Factory.register('ViewErp', placeholderScreen('ViewErp'));
    const login = ERP.startLoginDialog();
    await vi.waitFor(() => expect(titles()).toEqual(['Datenbank Login...']), WAIT);
    footer(label).click();
    expect(await settle(login)).toBe('rejected');
    expect(titles()).toEqual([]);
  });
});
