/**
 * The content of the two ERP dialogs: the database login form and the role list. It signs in and selects
 * the role through the ERP client, remembers both in the configuration (the password goes to the secret store
 * through `Config`), and settles the deferred the ERP module handed in, exactly once: a dialog that goes away
 * by any other route rejects it like "Abbrechen".
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { erp, type ErpGroup } from '../../webcomponents/api/services/erp/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap, ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Config } from '../Config.ts';
import { ErpCancelled, type ErpViewData } from '../services/ERP.ts';
import { ViewAppBase, type DialogHostRef } from '../ViewAppBase.ts';
import './ViewErp.css';

/** The role list as rendered: the groups, the picture base and the name to mark. */
export interface RoleListData {
  groups: ErpGroup[] | null;
  serviceBaseUrl: string;
  activeGroupName?: string;
  markedName: string;
}

const ITEM = 'ViewErpRoleSelectionRoleListItem';

const withoutSlash = (url: string): string => url.replace(/\/+$/, '');

/** A group picture only from a path below the service, never an address of its own. */
const picturePath = (image: unknown): string => {
  const path = typeof image === 'string' ? image.trim() : '';
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//') || path.startsWith('\\')) return '';
  return path;
};

/** The list data: groups kept when they are a list, the stored role only when still offered, else the first marked. */
export function roleListData(reply: unknown, serviceBaseUrl: string, storedRole: string): RoleListData {
  const raw = reply && typeof reply === 'object' ? (reply as { groups?: unknown }).groups : undefined;
  const groups = Array.isArray(raw)
    ? raw.filter((g) => g && typeof g === 'object').map((g: Record<string, unknown>) => ({ name: String(g.name ?? ''), image: picturePath(g.image), desc: String(g.desc ?? '') }))
    : null;
  const offered = groups?.some((g) => g.name === storedRole) === true && storedRole !== '';
  const data: RoleListData = { groups, serviceBaseUrl, markedName: offered ? storedRole : (groups?.[0]?.name ?? '') };
  if (offered) data.activeGroupName = storedRole;
  return data;
}

/** The list's scroll position that shows the marked item: its top rounded down, less its outer height. */
export function roleScrollTop(offsetTop: number | undefined, outerHeight: number): number {
  if (offsetTop === undefined) return 0;
  return Math.floor(offsetTop) - outerHeight;
}

export class ViewErp extends ViewAppBase {
  static override _componentName = 'ViewErp';

  private _ended = false;

  get _erpData(): Partial<ErpViewData> {
    return (this._props._viewData ?? {}) as Partial<ErpViewData>;
  }

  get _dialog(): DialogHostRef | undefined {
    return this._props.__dialog as DialogHostRef | undefined;
  }

  override show(data?: ErpViewData, options?: unknown): Promise<void> {
    return super.show(data, options).then(() => this._fill());
  }

  private _fill(): Promise<void> | void {
    const box = this._$el?.classList.contains('ViewErp') ? this._$el : this._$el?.querySelector<HTMLElement>('.ViewErp');
    if (!box || box.childElementCount > 0) return;
    if (this._erpData.type === 'roleselect') {
      box.innerHTML = this._render('tmpl-ViewErp_RoleSelection') ?? '';
      return this._loadRoles();
    }
    box.innerHTML =
      this._render('tmpl-ViewErp_LoginForm', {
        user: String(Config.getValueForKey<unknown>('appconfig.erp.username', '') ?? ''),
        pass: String(Config.getValueForKey<unknown>('appconfig.erp.password', '') ?? ''),
        showDemoHint: this._isShippedService(),
      }) ?? '';
  }

  /** The demo hint only promises the demo account of the shipped service. */
  _isShippedService(): boolean {
    const shipped = String(Config.getValueForKey<unknown>('appconfig.baseApiPath', '', true) ?? '');
    return shipped !== '' && withoutSlash(shipped) === withoutSlash(core.getServiceBaseUrl());
  }

  private _loadRoles(): Promise<void> {
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Bitte warten...'));
    this.onProgressBegin(progress);
    let reply: unknown = {};
    return Promise.resolve()
      .then(() => erp.getGroups())
      .then(
        (list) => {
          reply = list;
        },
        (error: unknown) => Logger.warn('ERP: no group list', error),
      )
      .then(() => {
        this.onProgressEnd(progress);
        const area = this._$el?.querySelector<HTMLElement>('.ViewErpRoleSelection');
        if (!area) return;
        const data = roleListData(reply, core.getServiceBaseUrl(), String(Config.getValueForKey<unknown>('appconfig.erp.activeGroup', '') ?? ''));
        area.innerHTML = data.groups ? (this._render('tmpl-ViewErp_RoleSelectionList', data) ?? '') : '';
        const marked = area.querySelector<HTMLElement>('.' + ITEM + '.active');
        area.scrollTop = marked ? roleScrollTop(marked.offsetTop, marked.offsetHeight) : 0;
        this._dialog?.resize();
      });
  }

  override _viewEvents(): EventMap {
    return {
      'submit; .ViewErpLoginForm': function (this: ViewErp, ev: ViewEvent) {
        ev.preventDefault();
        void this._checkLogin();
      },
      ['click; .' + ITEM]: function (this: ViewErp, ev: ViewEvent) {
        const item = ev.currentTarget as HTMLElement;
        for (const other of this._$el?.querySelectorAll('.' + ITEM) ?? []) other.classList.toggle('active', other === item);
      },
    };
  }

  /** The dialog's first button. */
  onOkClicked(): Promise<void> {
    return this._erpData.type === 'roleselect' ? this._selectRole() : this._checkLogin();
  }

  /** "Abbrechen": the caller hears of it, the dialog goes. */
  onCancelClicked(): void {
    this._end(false);
  }

  _field(name: string): HTMLInputElement | null {
    return this._$el?.querySelector<HTMLInputElement>('.' + name) ?? null;
  }

  async _checkLogin(): Promise<void> {
    const user = this._field('ViewErpLogin_user')?.value ?? '';
    const pass = this._field('ViewErpLogin_pass')?.value ?? '';
    const alert = this._field('ViewErpLogin_alert') as HTMLElement | null;
    erp.setUserData(user, pass);
    try {
      await erp.login();
    } catch {
      if (this._ended) return;
      if (alert) alert.hidden = false;
      this._dialog?.resize();
      return;
    }
    if (this._ended) return;
    if (alert) alert.hidden = true;
    Config.setValueForKey('appconfig.erp.saveData', true, { create: true });
    Config.setValueForKey('appconfig.erp.username', user, { create: true });
    Config.setValueForKey('appconfig.erp.password', pass, { create: true });
    Config.save().catch((error: unknown) => Logger.error('ERP login not saved', error));
    this._end(true);
  }

  async _selectRole(): Promise<void> {
    const item = this._$el?.querySelector<HTMLElement>('.' + ITEM + '.active');
    if (!item) return;
    const name = item.dataset.name ?? '';
    try {
      await erp.selectGroup(name);
    } catch {
      // The generic handler has reported the request; the user may choose again.
      return;
    }
    if (this._ended) return;
    Config.setValueForKey('appconfig.erp.activeGroup', name, { create: true });
    Config.setValueForKey('appconfig.erp.activeGroupVisible', (item.textContent ?? '').trim(), { create: true });
    Config.save().catch((error: unknown) => Logger.error('ERP role not saved', error));
    this._end(true);
  }

  /** Settles the deferred once and closes the dialog. */
  private _end(success: boolean): void {
    if (this._ended) return;
    this._ended = true;
    const deferred = this._erpData.deferred;
    if (success) deferred?.resolve();
    else deferred?.reject(new ErpCancelled());
    if (this._dialog) this._dialog.destroy();
    else this.destroy();
  }

  override _viewDestroy(): void {
    if (!this._ended) {
      this._ended = true;
      this._erpData.deferred?.reject(new ErpCancelled());
    }
    super._viewDestroy();
  }
}
