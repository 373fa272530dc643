/**
 * What the two community posting screens share: the login step through the portal login form, the list of
 * events or groups to post to, the card of the chosen one, the text and the picture of the post (the preview
 * turned upright by the picture's orientation, the file posted as it is), and the post itself. The subclasses
 * supply the list request, the texts and the card template through `_updateDropDown` and `_updateView`.
 *
 * Credentials go through the configuration (the password into its secret store) and are never logged. Outside
 * texts go in as text; descriptions are sanitised markup; the card picture is a quoted style value.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { escapeHtml } from '../../webcomponents/api/base/escapeHtml.ts';
import { cssUrl } from '../../webcomponents/api/base/Helpers.ts';
import { ImageTools } from '../../webcomponents/api/base/ImageTools.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { activity } from '../../webcomponents/api/services/activity/index.ts';
import type { RequestFailure, RequestHandle } from '../../webcomponents/api/services/core/index.ts';
import type { CommunityRefusal } from '../../webcomponents/api/services/events/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { sanitize } from '../../webcomponents/api/viewBase/Template.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { platformName } from '../../platform/Platform.ts';
import { fitCardTexts } from '../cardLayout.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import type { B2BCredentials } from '../ViewB2BLogin/ViewB2BLogin.ts';
import './ViewCommunityBase.css';

/** An event or a group as the lists deliver it. */
export interface CommunityItem {
  title?: string;
  description?: string;
  image?: string;
  [field: string]: unknown;
}

type ListReply = CommunityItem[] | CommunityRefusal | null | undefined;

const stored = (key: string): string => {
  const value = Config.getValueForKey<unknown>(key, '');
  return typeof value === 'string' ? value : '';
};

/** Protocol-relative pictures ("//www…") load over https inside the app. */
export function withHttpsPictures(markup: string): string {
  return markup.replace(/(<img\b[^>]*?\bsrc\s*=\s*["']?)(\/\/www)/gi, '$1https:$2');
}

/** The post text: markup escaped, then each line break as "<br />". */
export function postBody(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!).replace(/\r\n|\r|\n/g, '<br />');
}

/** A picture's data as a data URL; bare Base64 is taken as PNG. */
export function asDataUrl(data: string): string {
  return data.startsWith('data:image/') ? data : 'data:image/png;base64,' + data;
}

export class ViewCommunityBase extends ViewAppBase {
  static override _componentName = 'ViewCommunityBase';

  _userMail = '';
  _userPW = '';
  _rotation = 0;
  _firstStart = true;
  _items: CommunityItem[] = [];
  _selected: CommunityItem | undefined;
  /** The chosen picture's data URL, posted unchanged. */
  _picture = '';
  /** Settles when the current login step or list load has ended (tests and callers that wait). */
  _flow: Promise<void> = Promise.resolve();
  private _lastData: unknown = {};
  private _loginForm: { destroy(): void } | null = null;

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    // Both screens share the frame of the base.
    super({ _templateName: 'ViewCommunityBase', ...(args ?? {}) }, defaults);
  }

  // ---- what the screens supply -----------------------------------------------------------------------------

  /** Loads the list of the screen. */
  _updateDropDown(): Promise<void> {
    return Promise.resolve();
  }

  /** Renders the card of the selected item; with withPicture the picture preview is laid out after it. */
  _updateView(_withPicture?: boolean): void {}

  /** The subject of a post to the selected item. */
  _subject(): string {
    return '';
  }

  /** The text shown after a successful post (translated). */
  _successText(): string {
    return '';
  }

  // ---- login step ------------------------------------------------------------------------------------------

  override show(viewData?: unknown, options?: unknown): Promise<void> {
    if (viewData !== undefined) this._lastData = viewData;
    return super.show(this._lastData, options).then(() => {
      this._flow = this._loginStep();
    });
  }

  override _viewEvents(): EventMap {
    return {
      'change; .ViewCommunityBaseSelect': (ev) => {
        const id = parseInt((ev.currentTarget as HTMLSelectElement).value, 10);
        this._selected = this._items.find((item) => this._idOf(item) === id);
        this._updateView();
      },
      'click; .ViewCommunityBaseTextClear': () => {
        const text = this._$el?.querySelector<HTMLTextAreaElement>('.ViewCommunityBaseText');
        if (text) text.value = '';
      },
      'focusin; .ViewCommunityBaseText': () => {
        // The on-screen keyboard must not squeeze the form while the text has the focus.
        const main = this._mainView();
        if (main) main.style.height = main.offsetHeight + 'px';
      },
      'focusout; .ViewCommunityBaseText': () => {
        const main = this._mainView();
        if (main) main.style.height = '';
      },
      'change; .ViewCommunityBaseFile': (ev) => void this._pictureChosen(ev.currentTarget as HTMLInputElement),
      'click; .ViewCommunityBasePictureRemove': () => this._removePicture(),
      'click; .ViewCommunityBaseSend': () => void this._post(),
      'click; .ViewCommunityBaseLogout': () => void this._logout(),
    };
  }

  /** The id an item is chosen by (event_id or group_id). */
  _idOf(_item: CommunityItem): number {
    return NaN;
  }

  private _content(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.ViewCommunityBaseContent') ?? null;
  }

  private _mainView(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.ViewCommunityBaseMainView') ?? null;
  }

  async _loginStep(): Promise<void> {
    if (this._firstStart) {
      this._userMail = stored('appconfig.b2bUsername');
      this._userPW = stored('appconfig.b2bPassword');
      if (this._userMail && this._userPW) return this._updateDropDown();
    }
    this._firstStart = false;
    this._setContent(this._render('tmpl-ViewCommunityBaseLoginView', {}) ?? '');
    const credentials = await this._handleLogin();
    this._userMail = credentials.email;
    this._userPW = credentials.password;
    Config.setValueForKey('appconfig.b2bUsername', credentials.email);
    Config.setValueForKey('appconfig.b2bPassword', credentials.password);
    await Config.save().catch((error: unknown) => Logger.warn('community login not saved', error));
    return this._updateDropDown();
  }

  /** The portal login form in the login container; resolves with what the user typed. */
  _handleLogin(): Promise<B2BCredentials> {
    return new Promise<B2BCredentials>((resolve) => {
      const container = this._$el?.querySelector('.ViewCommunityBaseLoginContainer');
      const form = Factory.createView<{ show(data: unknown): Promise<void>; destroy(): void }>(this, { name: 'ViewB2BLogin', args: { $container: container } });
      this._loginForm = form;
      form.show({ save: true, noLogin: true, onLogin: (credentials: B2BCredentials) => resolve(credentials) }).catch((error: unknown) => Logger.error('portal login form not shown', error));
    });
  }

  private _setContent(markup: string): void {
    this._loginForm?.destroy();
    this._loginForm = null;
    const content = this._content();
    if (content) content.innerHTML = markup;
  }

  // ---- list ----------------------------------------------------------------------------------------------

  /** The list load of a screen: its label and its request with the held credentials. */
  async _loadList(label: string, request: (credentials: Record<string, unknown>) => RequestHandle<ListReply>): Promise<void> {
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Bitte warten...'));
    this.onProgressBegin(progress);
    try {
      let reply: ListReply;
      try {
        reply = await request({ email: this._userMail, password: this._userPW, use_canonical_url: true });
      } catch {
        // The generic handler has reported it; the login step follows as after a refusal.
        this._listFailed(null);
        return;
      }
      const items = Array.isArray(reply) ? reply.filter((item) => item && typeof item === 'object') : [];
      if (items.length === 0) {
        this._listFailed(reply as CommunityRefusal | null | undefined);
        return;
      }
      this._firstStart = false;
      this._items = items.map((item) => ({ ...item, description: withHttpsPictures(sanitize(item.description ?? '')) }));
      this._setContent(this._render('tmpl-ViewCommunityBaseMainView', { label }) ?? '');
      const select = this._$el?.querySelector<HTMLSelectElement>('.ViewCommunityBaseSelect');
      if (select) {
        select.replaceChildren(
          ...this._items.map((item) => {
            const option = document.createElement('option');
            option.value = String(this._idOf(item));
            option.textContent = String(item.title ?? '');
            return option;
          }),
        );
      }
      this._selected = this._items[0];
      this._updateView();
    } finally {
      this.onProgressEnd(progress);
    }
  }

  /** A list that did not come: the login view again, and except on the first start the failure dialog. */
  private _listFailed(refusal: CommunityRefusal | null | undefined): void {
    const first = this._firstStart;
    this._firstStart = false;
    if (!first) {
      const message = refusal?.status === 'error' && refusal.message ? String(refusal.message) : zTR('Die Anmeldung ist fehlgeschlagen! Geben Sie bitte die korrekten Daten ein.');
      setTimeout(() => void new MessageDialog({ title: zTR('Anmeldung fehlgeschlagen'), message: escapeHtml(message) }).show(), 100);
    }
    this._flow = this._loginStep();
  }

  /** Renders the card template with the selected item; its picture is set as a quoted style value. */
  _renderCard(template: string, withPicture?: boolean): void {
    const container = this._$el?.querySelector<HTMLElement>('.ViewCommunityBaseCardContainer');
    if (!container) return;
    container.innerHTML = this._render(template, { data: this._selected ?? {} }) ?? '';
    const image = container.querySelector<HTMLElement>('.ViewCommunityBaseCardImage');
    const url = this._selected?.image;
    if (image && typeof url === 'string' && url) image.style.backgroundImage = cssUrl(url);
    fitCardTexts(container.querySelectorAll<HTMLElement>('.ViewCommunityBaseCard'), '.ViewCommunityBaseCardImage', '.ViewCommunityBaseCardText');
    if (withPicture) this._handleImage();
  }

  // ---- picture -------------------------------------------------------------------------------------------

  private async _pictureChosen(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    try {
      const content = await ImageTools.getFileContent(file);
      this._rotation = platformName() === 'iOS' ? 0 : content.rotation;
      input.value = '';
      this._loadImage(content.result);
    } catch (error) {
      // A picture that cannot be read leaves the picture area as it was.
      Logger.warn('picture not read', error);
      input.value = '';
    }
  }

  _loadImage(data: string): void {
    const area = this._$el?.querySelector<HTMLElement>('.ViewCommunityBasePicture');
    const holder = this._$el?.querySelector<HTMLElement>('.ViewCommunityBaseImageContainer');
    if (!area || !holder) return;
    area.classList.add('hasPicture');
    holder.replaceChildren();
    this._picture = asDataUrl(data);
    const img = document.createElement('img');
    img.alt = '';
    img.addEventListener('load', () => {
      holder.style.transform = this._rotation ? `rotate(${this._rotation}deg)` : '';
      area.querySelector<HTMLElement>('.ViewCommunityBasePictureButtons')?.classList.add('left');
      const remove = area.querySelector<HTMLElement>('.ViewCommunityBasePictureRemove');
      if (remove) remove.hidden = false;
      this._updateView(true);
    });
    img.src = this._picture;
    holder.appendChild(img);
  }

  /** Fits the turned preview into the gallery and centres it. */
  _handleImage(): void {
    const gallery = this._$el?.querySelector<HTMLElement>('.ViewCommunityBaseGallery');
    const holder = gallery?.querySelector<HTMLElement>('.ViewCommunityBaseImageContainer');
    if (!gallery || !holder) return;
    gallery.hidden = false;
    const img = holder.querySelector('img');
    if (!img) return;
    const swapped = this._rotation === 90 || this._rotation === 270;
    const width = gallery.clientWidth;
    const height = gallery.clientHeight;
    holder.style.maxWidth = (swapped ? height : width) + 'px';
    holder.style.maxHeight = (swapped ? width : height) + 'px';
    img.style.maxWidth = holder.style.maxWidth;
    img.style.maxHeight = holder.style.maxHeight;
    holder.style.left = (width - holder.offsetWidth) / 2 + 'px';
    holder.style.top = (height - holder.offsetHeight) / 2 + 'px';
  }

  _removePicture(): void {
    const area = this._$el?.querySelector<HTMLElement>('.ViewCommunityBasePicture');
    if (!area) return;
    area.querySelector('.ViewCommunityBaseImageContainer')?.replaceChildren();
    const gallery = area.querySelector<HTMLElement>('.ViewCommunityBaseGallery');
    if (gallery) gallery.hidden = true;
    const remove = area.querySelector<HTMLElement>('.ViewCommunityBasePictureRemove');
    if (remove) remove.hidden = true;
    area.querySelector('.ViewCommunityBasePictureButtons')?.classList.remove('left');
    area.classList.remove('hasPicture');
    this._picture = '';
    this._rotation = 0;
    this._updateView();
  }

  // ---- post and logout -----------------------------------------------------------------------------------

  /** Credentials for a post when the screen holds none: the portal login form in a dialog. */
  private _askCredentials(): Promise<B2BCredentials> {
    return new Promise<B2BCredentials>((resolve) => {
      const dialog = Factory.createView<{ show(): Promise<void>; destroy(): void }>(this, {
        name: 'ViewDialog',
        args: { title: zTR('Login'), view: { name: 'ViewB2BLogin', data: { noLogin: true, onLogin: (c: B2BCredentials) => (resolve(c), dialog.destroy()) } } },
      });
      dialog.show().catch((error: unknown) => Logger.error('portal login dialog not shown', error));
    });
  }

  async _post(): Promise<void> {
    // Either one missing leaves nothing the portal would accept.
    if (!this._userMail || !this._userPW) {
      const credentials = await this._askCredentials();
      this._userMail = credentials.email;
      this._userPW = credentials.password;
    }
    const text = this._$el?.querySelector<HTMLTextAreaElement>('.ViewCommunityBaseText')?.value ?? '';
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Bitte warten...'));
    this.onProgressBegin(progress);
    let title: string;
    let message: string;
    try {
      const reply = (await activity.post().post({ subject: this._subject(), body: postBody(text), image_base64: this._picture, email: this._userMail, password: this._userPW })) as { status?: string; message?: string } | null;
      // Only an explicit success counts; an empty or unknown reply is a failed upload.
      if (reply?.status === 'success') [title, message] = [zTR('Upload erfolgreich'), this._successText()];
      else [title, message] = [zTR('Fehler beim Upload'), escapeHtml(reply?.message ?? '')];
    } catch (failure) {
      [title, message] = [zTR('Fehler beim Upload'), escapeHtml((failure as RequestFailure)?.errorText ?? '')];
    } finally {
      this.onProgressEnd(progress);
    }
    void new MessageDialog({ title, message }).show();
  }

  async _logout(): Promise<void> {
    Config.setValueForKey('appconfig.b2bPassword', '');
    this._userPW = '';
    await Config.save().catch((error: unknown) => Logger.warn('logout not saved', error));
    await this.show();
  }

  override _viewDestroy(): void {
    this._loginForm?.destroy();
    this._loginForm = null;
    super._viewDestroy();
  }
}
