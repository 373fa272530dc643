/**
 * The app's ERP session: the login and role dialogs, the preferred-series filter, and the reconnect after the
 * catalog service refused a request because the session expired. Requests go through the ERP client, which
 * holds the credentials and the last group; the filter flag lives in the configuration.
 *
 * A reconnect that succeeds sends the current filter state again instead of toggling it, so renewing a session
 * never changes what the user chose. Only a refused login wipes the stored login; a time-out or a failing
 * service keeps it (the generic handler has already said what went wrong).
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { erp } from '../../webcomponents/api/services/erp/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { subscribe, unsubscribe } from '../../platform/TopicBus.ts';
import { Config } from '../Config.ts';
import { App } from '../App/App.ts';
import { Factory } from '../Factory.ts';
import { SubscriberTopics } from '../SubscriberTopics.ts';
import { ViewAppBase } from '../ViewAppBase.ts';

/** What a dialog content settles when the user has logged in, chosen a role, or gone away. */
export interface ErpDeferred {
  promise: Promise<void>;
  resolve(): void;
  reject(reason?: unknown): void;
  /** True once resolved or rejected. */
  readonly settled: boolean;
}

/** Show data of the ERP dialog content. */
export interface ErpViewData {
  deferred: ErpDeferred;
  type: 'login' | 'roleselect';
}

interface DialogContent {
  onOkClicked?: () => unknown;
  onCancelClicked?: () => unknown;
}

interface Dialog {
  show(): Promise<void>;
  destroy(): void;
  onDestroy: () => unknown;
  getInDialogView(): DialogContent | undefined;
}

/** The client's answers that mean the service refused the login (not that it could not be reached). */
const REFUSALS = new Set(['login data invalid', 'no username given']);

export function erpDeferred(): ErpDeferred {
  let resolveFn!: () => void;
  let rejectFn!: (reason?: unknown) => void;
  let settled = false;
  const promise = new Promise<void>((resolve, reject) => {
    resolveFn = resolve;
    rejectFn = reject;
  });
  return {
    promise,
    resolve: () => {
      if (settled) return;
      settled = true;
      resolveFn();
    },
    reject: (reason?: unknown) => {
      if (settled) return;
      settled = true;
      rejectFn(reason);
    },
    get settled() {
      return settled;
    },
  };
}

/** The reason a dialog closed without a login or a role. */
export class ErpCancelled extends Error {
  constructor() {
    super('ERP dialog cancelled');
    this.name = 'ErpCancelled';
  }
}

let tokens: string[] | null = null;

export class ERP {
  private constructor() {}

  /** Subscribes to the ERP topics and becomes the screens' reconnect; once per run. */
  static install(): void {
    if (tokens) return;
    tokens = [];
    const own = tokens;
    const quietly = (what: string, run: () => Promise<unknown>) => () => {
      run().catch((error: unknown) => Logger.info('ERP: ' + what + ' ended', error instanceof Error ? error.message : error));
    };
    own.push(
      subscribe(
        SubscriberTopics.ERP.LOGIN,
        quietly('login', () => ERP.startLoginDialog().then(() => ERP.startRoleSelectionDialog())),
      ),
      subscribe(
        SubscriberTopics.ERP.ROLE_SELECT,
        quietly('role selection', () => ERP.startRoleSelectionDialog()),
      ),
      subscribe(
        SubscriberTopics.ERP.FILTER_TABLE,
        quietly('filter', () => ERP.toggleFilters()),
      ),
      subscribe(
        SubscriberTopics.ERP.FILTER_INDEX,
        quietly('filter', () => ERP.toggleFilters()),
      ),
    );
    ViewAppBase.setErpReconnect(() => ERP.tryReconnect());
    // Screens renew the session through the client before each load; a new session gets the filter back there.
    erp.setSessionFilters(() => ERP.isPreferredLinesActive());
  }

  /** The login dialog; resolves after a login, rejects when it closes without one. */
  static startLoginDialog(): Promise<void> {
    return ERP._openDialog('login', zTR('Datenbank Login...'), zTR('Login'), true);
  }

  /** The role dialog; resolves after a role was chosen, rejects when it closes without one. */
  static startRoleSelectionDialog(): Promise<void> {
    return ERP._openDialog('roleselect', zTR('Rolle wählen...'), zTR('OK'), false);
  }

  private static _openDialog(type: ErpViewData['type'], title: string, okLabel: string, sizeToContent: boolean): Promise<void> {
    const deferred = erpDeferred();
    const dialog: Dialog = Factory.createView<Dialog>(App.instance ?? ERP, {
      name: 'ViewDialog',
      args: {
        title,
        showTitleCloseButton: false,
        ...(sizeToContent ? {} : { sizeToContent: false }),
        view: { name: 'ViewErp', data: { deferred, type } satisfies ErpViewData },
        buttons: [
          { label: okLabel, callback: () => ERP._press(dialog, 'onOkClicked') },
          { label: zTR('Abbrechen'), callback: () => ERP._press(dialog, 'onCancelClicked') },
        ],
      },
    });
    // However the dialog goes away, the waiting caller hears of it once.
    dialog.onDestroy = () => deferred.reject(new ErpCancelled());
    dialog.show().catch((error: unknown) => {
      Logger.error('ERP dialog could not be shown', error);
      deferred.reject(error);
    });
    return deferred.promise;
  }

  /** A button calls the content's handler; a content without one (a stand-in) closes the dialog. */
  private static _press(dialog: Dialog, handler: keyof DialogContent): void {
    const content = dialog.getInDialogView();
    const run = content?.[handler];
    if (typeof run === 'function') {
      try {
        const result = run.call(content);
        if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch((error: unknown) => Logger.warn('ERP dialog', error));
      } catch (error) {
        Logger.error('ERP dialog button failed', error);
      }
      return;
    }
    dialog.destroy();
  }

  /** Whether the preferred-series filter is on ("erp.indexfilter" or "erp.tablefilter"). */
  static isPreferredLinesActive(): boolean {
    return Config.getValueForKey<unknown>('erp.indexfilter', false) === true || Config.getValueForKey<unknown>('erp.tablefilter', false) === true;
  }

  /**
   * Negates "erp.indexfilter" and sends it for both server filters; saved once the service took it. A refused
   * request puts the flag back and rejects, so the screen never shows a state the service does not have.
   */
  static toggleFilters(): Promise<void> {
    const previous = Config.getValueForKey<unknown>('erp.indexfilter', false) === true;
    const next = !previous;
    Config.setValueForKey('erp.indexfilter', next, { create: true });
    return erp.setFiltersEnabled(next).then(
      () => {
        Config.save().catch((error: unknown) => Logger.error('ERP filter not saved', error));
      },
      (reason: unknown) => {
        Config.setValueForKey('erp.indexfilter', previous, { create: true });
        throw reason instanceof Error ? reason : new Error('the ERP filter was not changed');
      },
    );
  }

  /** The same toggle, under the name the reconnect of older callers uses. */
  static setFilters(): Promise<void> {
    return ERP.toggleFilters();
  }

  /** Sends the current filter state again (a renewed session starts with the service's defaults). */
  static _resendFilters(): Promise<void> {
    return erp.setFiltersEnabled(ERP.isPreferredLinesActive()).catch((reason: unknown) => {
      throw reason instanceof Error ? reason : new Error('the ERP filter could not be sent again');
    });
  }

  /**
   * Renews the session (login with the stored credentials and the last group). Success sends the filter
   * state again, unless the client's renewal already did. A refused login clears the stored login and, unless
   * silent, asks for it again; after that login the filters and the role dialog run side by side and the
   * reconnect resolves when both have settled.
   */
  static tryReconnect(silent = false): Promise<void> {
    const user = String(Config.getValueForKey<unknown>('appconfig.erp.username', '') ?? '');
    if (user !== '') erp.setUserData(user, String(Config.getValueForKey<unknown>('appconfig.erp.password', '') ?? ''));
    return erp.tryReconnect().then(
      (restored) => (restored === true ? undefined : ERP._resendFilters()),
      (reason: unknown) => {
        if (typeof reason !== 'string' || !REFUSALS.has(reason)) {
          throw new Error('the ERP session could not be renewed' + (typeof reason === 'string' ? ': ' + reason : ''));
        }
        ERP._forgetLogin();
        if (silent) throw new Error('the ERP login was refused');
        return ERP.startLoginDialog().then(() => Promise.allSettled([ERP._resendFilters(), ERP.startRoleSelectionDialog()]).then(() => undefined));
      },
    );
  }

  private static _forgetLogin(): void {
    for (const key of ['appconfig.erp.username', 'appconfig.erp.password', 'appconfig.erp.activeGroup']) Config.setValueForKey(key, '', { create: true });
    erp.setUserData('', '');
    Config.save().catch((error: unknown) => Logger.error('ERP: cleared login not saved', error));
  }

  /** Undoes the installation (tests). */
  static _reset(): void {
    for (const token of tokens ?? []) unsubscribe(token);
    tokens = null;
    erp.setSessionFilters(null);
  }
}
