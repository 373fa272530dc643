/**
 * The community portal's login form. Hosted by the posting screens (`noLogin`) it only hands the typed
 * credentials on; by itself it signs in through the portal's login form handler, asks the portal whether the
 * session is signed in, optionally remembers the credentials and closes its dialog. The password is never
 * logged and is shown only masked; stored, it goes through the configuration's secret store.
 */
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { cloud } from '../../webcomponents/api/services/cloud/index.ts';
import type { CloudLoginStatus } from '../../webcomponents/api/services/cloud/types.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Browser } from '../../platform/Browser.ts';
import { Config } from '../Config.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewB2BLogin.css';

/** The typed credentials. */
export interface B2BCredentials {
  email: string;
  password: string;
}

export interface B2BLoginViewData {
  /** Only hand the credentials to `onLogin`; send nothing. */
  noLogin?: boolean;
  /** With `noLogin` the credentials, otherwise the portal's user id after a login. */
  onLogin?: (result: any) => void;
  /** Remember the credentials after a successful login. */
  save?: boolean;
}

/** The field that carries the e-mail, named to the portal in Base64 so form fillers do not guess it. */
const EMAIL_FIELD = 'randomfield';

const stored = (key: string): string => {
  const value = Config.getValueForKey<unknown>(key, '');
  return typeof value === 'string' ? value : '';
};

export class ViewB2BLogin extends ViewAppBase {
  static override _componentName = 'ViewB2BLogin';

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  override _viewEvents(): EventMap {
    return {
      'click; .ViewB2BLoginButton': () => void this._login(),
      'click; .ViewB2BLoginRegister': () => void new Browser({ url: stored('appconfig.b2bRegistrationUrl'), target: '_blank' }).open(),
      'keydown; input': (ev) => {
        if ((ev.originalEvent as KeyboardEvent).key === 'Enter') void this._login();
      },
    };
  }

  override _viewPostDisplay(): Promise<unknown> {
    this._input('.ViewB2BLoginEmail').value = stored('appconfig.b2bUsername');
    this._input('.ViewB2BLoginPassword').value = stored('appconfig.b2bPassword');
    return Promise.resolve();
  }

  private _input(selector: string): HTMLInputElement {
    return (this._$el?.querySelector<HTMLInputElement>(selector) ?? document.createElement('input')) as HTMLInputElement;
  }

  _credentials(): B2BCredentials {
    return { email: this._input('.ViewB2BLoginEmail').value ?? '', password: this._input('.ViewB2BLoginPassword').value ?? '' };
  }

  private _data(): B2BLoginViewData {
    return (this._props._viewData ?? {}) as B2BLoginViewData;
  }

  private _closeDialog(): void {
    (this._props as { __dialog?: { destroy(): void } }).__dialog?.destroy();
  }

  private _notice(shown: boolean): void {
    const notice = this._$el?.querySelector<HTMLElement>('.ViewB2BLoginNotice');
    if (notice) notice.hidden = !shown;
  }

  async _login(): Promise<void> {
    const data = this._data();
    const credentials = this._credentials();
    if (data.noLogin) {
      if (typeof data.onLogin === 'function') data.onLogin(credentials);
      else this._closeDialog();
      return;
    }
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Bitte warten...'));
    this.onProgressBegin(progress);
    try {
      await core.ajax({
        url: stored('appconfig.b2bLoginUrl'),
        type: 'POST',
        dataType: 'json',
        data: { email: '', email_field: btoa(EMAIL_FIELD), [EMAIL_FIELD]: credentials.email, password: credentials.password },
      });
    } catch {
      // The generic handler has reported it; nothing is stored.
      return;
    } finally {
      this.onProgressEnd(progress);
    }
    let status: CloudLoginStatus;
    try {
      status = (await cloud.users.loginStatus({})) as CloudLoginStatus;
    } catch {
      return;
    }
    if (status?.loggedin !== true) {
      this._notice(true);
      return;
    }
    this._notice(false);
    if (typeof data.onLogin === 'function') data.onLogin(status.user_id);
    if (data.save) {
      Config.setValueForKey('appconfig.b2bUsername', credentials.email, { create: true });
      Config.setValueForKey('appconfig.b2bPassword', credentials.password, { create: true });
      await Config.save().catch(() => undefined);
    }
    this._closeDialog();
  }
}
