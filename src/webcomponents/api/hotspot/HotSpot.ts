/**
 * The label of one hot spot: a coloured header with the type icon and the title, expanding into the hot
 * spot's content. The engine places it over the model every frame and reads its header height each time, so
 * that height is measured once per render.
 *
 * Media load only when the label is opened: frames and pictures are rendered empty with their address in
 * "data-lazysrc" and get it at each expand. Folder and collection contents and a model's preview are fetched
 * by the label itself; a reply that arrives after a newer render or after the label was destroyed changes
 * nothing. Everything from the record is shown as text or in a checked form (see `hotspotSafety`).
 */
import { Logger } from '../base/Logger.ts';
import { deepMerge, type Settings } from '../base/merge.ts';
import { cloud } from '../services/cloud/index.ts';
import { core } from '../services/core/index.ts';
import { index } from '../services/index/index.ts';
import type { IndexNode, NodeInfo } from '../services/index/types.ts';
import type { CloudCollection, CloudModel } from '../services/cloud/types.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';
import {
  DEFAULT_KEY,
  colorAsHex,
  colorOf,
  deviceLanguageKey,
  getSubtypesObjectByParentTypeAndType,
  getTypesObjectByType,
  readText,
  type HotSpotInfo,
  type TextMap,
} from './HotSpotInfo.ts';
import { defaultColor, types } from './hotspotTypesConfig.ts';
import { hotspotSettings } from './hotspotSettings.ts';
import { cssUrl } from '../base/Helpers.ts';
import { displayedText, frameOrigin, safeFrameAddress, safeLinkAddress, safePictureAddress, sanitizeContent } from './hotspotSafety.ts';
import { isEmptyValue, replaceImagePlaceholders } from './hotspotContent.ts';
import './hotspot.css';

export interface HotSpotOptions extends Settings {
  /** The element the label is displayed into. */
  $container?: Element | string | null;
  /** Bounds of the label in pixels; 100 × 100 when absent. */
  size?: { width: number; height: number };
  /** Catalog service base for this label's catalog content; empty: the current one. */
  serviceBaseUrl?: string;
  /** Return true to consume a click. */
  onHotSpotClicked?: (label: HotSpot, event: Event) => boolean | void;
}

/**
 * Stands in src until the real address is due. _onImageLoaded compares img.src with this same
 * string to ignore the placeholder's own load event, so the template and that test must share the
 * constant.
 */
const BLANK_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
/**
 * Small text is used when both bounds are below these limits, so 150 × 200 keeps the normal size.
 */
const SMALL_WIDTH = 200;
const SMALL_HEIGHT = 150;
/**
 * Marks a frame that stopVideo() has dealt with. enableVideo() takes the mark off when the label
 * is opened again.
 */
const STOPPED = 'data-vexo-comp-hotspot-stopped';
/**
 * Sent as a finished string because the player parses the message itself; spacing and key order
 * are part of what the tests compare.
 */
const PAUSE_MESSAGE = '{"event":"command","func":"pauseVideo","args":""}';
/**
 * Kinds whose body is fitted to the natural size of the loaded pictures. A wikipedia thumbnail is
 * not among them, so that body is treated like text.
 */
const PICTURE_KINDS = new Set(['image', 'prj', 'model', 'pdf']);
/**
 * Kinds whose body fills the space left by header and footer, as a frame has no natural size to
 * follow.
 */
const VIDEO_KINDS = new Set(['youtube', 'vimeo']);

/**
 * Border box plus margins. A margin that is not a number, such as "auto", counts as 0, and a
 * missing element measures 0 × 0, so a label without a header or footer needs no special case.
 */
function outerSize(el: Element | null | undefined): { width: number; height: number } {
  if (!el) return { width: 0, height: 0 };
  const cs = getComputedStyle(el);
  const r = el.getBoundingClientRect();
  return {
    width: r.width + (parseFloat(cs.marginLeft) || 0) + (parseFloat(cs.marginRight) || 0),
    height: r.height + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0),
  };
}

/**
 * The margins alone, to be subtracted from the room for the body, because the style width and
 * height set on it do not include them.
 */
function marginSums(el: Element): { h: number; v: number } {
  const cs = getComputedStyle(el);
  return {
    h: (parseFloat(cs.marginLeft) || 0) + (parseFloat(cs.marginRight) || 0),
    v: (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0),
  };
}

/** A model picture of the portal: its path after the portal's service path, which ends with its own slash. */
function cloudPicture(path: unknown): string {
  // Leading slashes are removed because the service path brings its own: "/p/0.png" and "p/0.png"
  // both end in a single slash before "p".
  return cloud.getServicePath() + String(path).replace(/^\/+/, '');
}

/** Runs a call with the catalog service base switched to `base`, and always switches it back. */
export function withServiceBase<T>(base: string | undefined, call: () => T): T {
  // Without a base of its own the label uses whichever one is current, and nothing has to be
  // restored.
  if (!base) return call();
  const saved = core.getServiceBaseUrl();
  // The base is global to the core service, so the switch covers just the synchronous part of
  // `call`. A promise it returns settles after the old base is back; the request address must
  // therefore be built before `call` returns.
  core.setServiceBaseUrl(base);
  try {
    return call();
  } finally {
    core.setServiceBaseUrl(saved);
  }
}

/** A link for the templates: the checked address, and the text to show. */
function linkOf(address: string): { href: string; text: string } {
  // The text stays the raw address even when the check refuses the link, so the label can still
  // show what the record holds.
  return { href: safeLinkAddress(address), text: address };
}

/**
 * show() displays the label, binds the events to the root once and renders; update() can then run
 * any number of times, replacing everything inside the root. Opening and closing only toggle
 * styles, while _onClick adds what belongs to them: loading media, stopping videos and measuring
 * again.
 */
export class HotSpot extends ViewBase {
  static override _componentName = 'HotSpot';
  /**
   * The type table and its lookups are also reachable through the class, so code holding HotSpot
   * needs no second import.
   */
  static TYPES = types;
  static TYPE_DEFAULT_COLOR = defaultColor;
  static getTypesObjectByType = getTypesObjectByType;
  static getSubtypesObjectByParentTypeAndType = getSubtypesObjectByParentTypeAndType;
  static getColorAsHex = colorAsHex;
  /** The colour of a record. */
  static getColor = colorOf;

  /**
   * Kept by reference, so edits are visible to whoever passed it in. Rendering works on a copy and
   * does not write back.
   */
  _info: HotSpotInfo;
  _collapsed = true;
  /**
   * Largest natural sizes among the pictures loaded since the last render; 0 means that none has
   * loaded yet.
   */
  _maxImageWidth = 0;
  _maxImageHeight = 0;
  /**
   * Whether the content is taller than its visible part, as found by the last _resizeContainer().
   * _onWheel relies on it.
   */
  _scrollable = false;
  /**
   * Set once the first display has succeeded. Until then expand() does nothing.
   */
  _shownOnce = false;
  _visible = false;
  /**
   * These point into the rendered markup, so each render looks them up again. They are null before
   * the first render, after destruction, or when the template left the element out.
   */
  _$header: HTMLElement | null = null;
  _$body: HTMLElement | null = null;
  _$footer: HTMLElement | null = null;
  _$content: HTMLElement | null = null;
  /**
   * True until a render finds content, so a label that has not been rendered cannot be opened.
   */
  _emptyBody = true;
  _imageIndex = 0;
  /**
   * Undefined means not measured since the last render.
   */
  _headerHeight: number | undefined = undefined;
  _languageKey: string;
  _defaultKey = DEFAULT_KEY;
  /** Advances at every render; replies of an older render are dropped. */
  private _renderGeneration = 0;
  /**
   * Set on destruction; replies that arrive later check it before touching the DOM.
   */
  private _destroyedLabel = false;
  private _widthTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The running or finished first display, shared by concurrent calls of show(). A failure clears
   * it.
   */
  private _firstShow: Promise<void> | undefined;

  /** Hooks the engine assigns. */
  scrollEventOccured: (event: Event) => void = () => {};
  onMouseEnter: (label: HotSpot) => void = () => {};
  onMouseLeave: (label: HotSpot) => void = () => {};

  constructor(options: HotSpotOptions, info: HotSpotInfo) {
    // The defaults are built anew for each label, so labels do not share a nested size object.
    super(options ?? {}, deepMerge({ size: { width: 100, height: 100 }, serviceBaseUrl: '', triggerResize: false }, {}));
    this._info = info ?? {};
    this._languageKey = deviceLanguageKey();
    // The helpers are closures over this label, so a template reads its language, colour and
    // service base without being given the label.
    const helpers = this._props._templateHelpers;
    helpers.contentReplaceImages = (content: unknown, images?: string[]) => this._contentReplaceImages(content, images);
    // Anything falsy, an empty array and an object without own keys count as empty; a non-empty
    // string or a number other than 0 does not.
    helpers.isEmptyObject = (o: unknown) => !o || (typeof o === 'object' && Object.keys(o as object).length === 0);
    helpers.preview = (path: string, varset: string, mident?: string) => this._preview(path, varset, mident);
    helpers.getSkyvaneModelPreview = (modelId: unknown) => this._getSkyvaneModelPreview(modelId);
    helpers.getCloudServicePath = () => cloud.getServicePath();
    helpers.getColorAsHex = () => colorAsHex(this.getColor());
    helpers.blankGif = BLANK_GIF;
  }

  // ---- template functions -------------------------------------------------------------------------------------

  _contentReplaceImages(content: unknown, images?: string[]): string {
    // The language is chosen first, then the markers are filled in: ___0___ stands for the first
    // entry of `images`.
    return replaceImagePlaceholders(readText(content, this._languageKey), images);
  }

  /** The animated preview of a part, asked of the label's own catalog service when it has one. */
  _preview(path: string, varset: string, mident?: string): string {
    const params: Record<string, unknown> = { path, varsettransfer: varset ?? '', format: 'ANIMGIF' };
    // The parameter is left out when not given, rather than sent empty.
    if (mident) params.mident = mident;
    // Only an address is built here, synchronously, so switching the base around the call is
    // sufficient; the picture itself is requested later by the browser.
    return withServiceBase(this._props.serviceBaseUrl, () => index.get3dPreviewUrl(params));
  }

  /** Starts the fetch of a cloud model's preview for this render; the template gets the empty text. */
  _getSkyvaneModelPreview(modelId: unknown): string {
    // Remembered now and compared when the reply arrives, since a render in between makes the
    // answer belong to old content.
    const generation = this._renderGeneration;
    let request: Promise<CloudModel>;
    try {
      // The call may throw before there is a promise. Catching that here lets the rest of the
      // label render without the preview.
      request = cloud.models.getSingle({ model_id: modelId }, core.SILENT) as Promise<CloudModel>;
    } catch (error) {
      Logger.warn('hot spot model preview could not be asked for', error);
      return '';
    }
    Promise.resolve(request).then(
      (model) => {
        if (!this._current(generation)) return;
        const path = model?.preview?.image_path_normal;
        // A model without a preview leaves the placeholder in place.
        if (!path) return;
        const address = cloudPicture(path);
        // The elements are searched when the reply arrives: at the time of the request the markup
        // of this render is not in the document yet.
        for (const el of Array.from(this._$el!.querySelectorAll('[data-lazylazysrc]'))) {
          // Moves the element from "address unknown" to "address waiting". Nothing is loaded here,
          // so an open label shows the picture at its next expand.
          el.setAttribute('data-lazysrc', address);
          el.removeAttribute('data-lazylazysrc');
        }
      },
      () => undefined,
    );
    return '';
  }

  /**
   * A reply may be used while the label exists, still has its element and has not been rendered
   * again since the request.
   */
  private _current(generation: number): boolean {
    return !this._destroyedLabel && !!this._$el && generation === this._renderGeneration;
  }

  // ---- display ------------------------------------------------------------------------------------------------

  override show(): Promise<void> {
    // After the first display, showing only switches the style; content, open state and listeners
    // are left as they are.
    if (this._shownOnce) {
      if (this._$el) this._$el.style.display = 'block';
      this._visible = true;
      return Promise.resolve();
    }
    // A second call while the first display runs shares it: the label is bound to its events once.
    if (!this._firstShow) {
      // The order matters. The root exists only after super.show(), the events go on it once, and
      // update() fills it afterwards. The listeners survive later renders because these replace
      // the root's content, not the root.
      this._firstShow = super.show(this._info).then(() => {
        this._bindRootEvents();
        this._shownOnce = true;
        this._visible = true;
        this.update();
        this._resizeContainer();
      });
      // A failed first display is forgotten, so the next show() tries again. The caller still
      // receives the rejection, as the original promise is the one returned.
      this._firstShow.catch(() => (this._firstShow = undefined));
    }
    return this._firstShow;
  }

  override hide(): Promise<void> {
    // A hidden label is already stopped and collapsed, so only a visible one needs that work. The
    // display style is set in either case.
    if (this._visible) {
      this.stopVideo();
      this.collapse();
    }
    if (this._$el) this._$el.style.display = 'none';
    this._visible = false;
    return Promise.resolve();
  }

  override isVisible(): boolean {
    return this._visible;
  }

  override _viewDestroy(): void {
    // The flag goes up before the references are dropped, so a late reply finds a label that
    // declares itself gone.
    this._destroyedLabel = true;
    // Otherwise the pending width change would still run on an element of a destroyed label.
    if (this._widthTimer !== undefined) clearTimeout(this._widthTimer);
    this._$header = this._$body = this._$footer = this._$content = null;
    super._viewDestroy();
  }

  override destroy(): void {
    // Taken first, because the element is no longer reachable through the label after
    // super.destroy().
    const el = this._$el;
    super.destroy();
    // A label never displayed through the framework still leaves nothing behind.
    el?.remove();
    // Set here as well, so the flag holds even if super.destroy() did not pass through
    // _viewDestroy().
    this._destroyedLabel = true;
  }

  // ---- rendering ----------------------------------------------------------------------------------------------

  /** Renders the label from its record. */
  update(): void {
    const root = this._$el;
    if (!root) return;
    // From here on a model preview requested by an earlier render is out of date and will be
    // dropped.
    this._renderGeneration++;
    // The copy may be changed for display without touching the caller's record. It goes through
    // JSON, so undefined fields and functions vanish, and a record with a cycle would throw.
    const copy = JSON.parse(JSON.stringify(this._info ?? {})) as HotSpotInfo & { language?: string; defaultLanguage?: string };
    copy.language = this._languageKey;
    copy.defaultLanguage = DEFAULT_KEY;
    // Values measured from the old content do not apply to the new one: picture maxima, chosen
    // picture and header height start over.
    this._maxImageWidth = 0;
    this._maxImageHeight = 0;
    this._imageIndex = 0;
    this._headerHeight = undefined;
    // Must run before the emptiness test and the view model, as it can put an address into `more`
    // that both of them read.
    this._applyWikipediaMore(copy);
    // Both parts have to be blank: a record with nothing but a "show more" address can still be
    // opened to show its footer.
    this._emptyBody = isEmptyValue(copy.meta) && isEmptyValue(copy.more);
    // Replaces the whole content, so references and listeners on inner elements are gone and are
    // set up again below.
    root.innerHTML = this._render('tmpl-HotSpotContent', this._viewModel(copy)) ?? '';
    this._$header = root.querySelector('.vexo-comp-hotspot-header');
    this._$body = root.querySelector('.vexo-comp-hotspot-body');
    this._$footer = root.querySelector('.vexo-comp-hotspot-showmoreContainer');
    this._$content = root.querySelector('.vexo-comp-hotspot-content');
    // A fresh render starts closed, also when the label was open. The body and footer must have
    // been looked up by now, because they are hidden through those references.
    this.collapse();
    // Folder and collection requests fill an area of the markup just inserted, so they cannot
    // start before it exists.
    if (copy.type === 'catalog' && copy.meta?.subtype === 'dir') this._loadFolder(copy);
    if (copy.type === 'skyvane' && copy.meta?.subtype === 'collection') this._loadCollection(copy);
    // The load event does not bubble, so each picture needs a listener of its own.
    for (const img of Array.from(root.querySelectorAll<HTMLImageElement>('img.vexo-comp-hotspot-image'))) {
      img.addEventListener('load', () => this._onImageLoaded(img));
    }
    this._resizeContainer();
  }

  /** A wikipedia label with a description shows its article through "show more". */
  private _applyWikipediaMore(copy: HotSpotInfo): void {
    const meta = copy.meta;
    if (copy.type !== 'link' || meta?.subtype !== 'wikipedia' || !meta.description) return;
    const key = this._languageKey;
    // A key counts when it holds a non-empty string; null and '' are treated as absent.
    const has = (m: TextMap | undefined, k: string) => typeof m?.[k] === 'string' && m[k] !== '';
    // Gives a record without `more` an object to write into.
    copy.more = { ...(copy.more ?? {}) };
    // An existing text is kept. If de_DE has an address and a description but no `more`,
    // more.de_DE becomes that address; the default key is considered when the language branch does
    // not apply.
    if (!has(copy.more, key) && has(meta.url, key) && has(meta.description, key)) copy.more[key] = meta.url![key];
    else if (!has(copy.more, DEFAULT_KEY) && has(meta.url, DEFAULT_KEY) && has(meta.description, DEFAULT_KEY)) copy.more[DEFAULT_KEY] = meta.url![DEFAULT_KEY];
  }

  /** What the content template shows, with every address already checked. */
  private _viewModel(copy: HotSpotInfo): Record<string, unknown> {
    const key = this._languageKey;
    const meta = copy.meta ?? {};
    // A subtype that is not a string counts as none, in agreement with getSubType().
    const subtype = typeof meta.subtype === 'string' && meta.subtype !== '' ? meta.subtype : '';
    // The subtype decides where there is one: a link with subtype pdf is handled as "pdf", a plain
    // html record as "html". _resizeContainer() uses the same rule.
    const kind = subtype || String(copy.type ?? '');
    const url = readText(meta.url, key);
    const description = readText(meta.description, key);
    const moreText = readText(copy.more, key);
    // Fields common to the kinds; the switch adds the rest. Without an address `link` and `more`
    // are undefined, which lets the template leave those parts out.
    const model: Record<string, unknown> = {
      kind,
      iconType: kind,
      title: displayedText(readText(copy.title, key)),
      emptyBody: this._emptyBody,
      description,
      link: url ? linkOf(url) : undefined,
      more: moreText ? linkOf(moreText) : undefined,
    };
    switch (kind) {
      case 'html':
        // The images are put in before the content is sanitized, so the markup they bring is
        // filtered together with the rest.
        model.html = sanitizeContent(this._contentReplaceImages(meta.content, meta.content?.images), BLANK_GIF);
        break;
      case 'youtube':
        // The parameter is appended before the check, so the checked address is the complete one.
        // "&" continues the query such an address already has, as in
        // "…/embed/abc?enablejsapi=1&autoplay=1"; an empty address stays empty.
        model.frameSrc = safeFrameAddress(url ? url + (meta.autoplay === true ? '&autoplay=1' : '') : '');
        break;
      case 'vimeo':
        // Here the parameter opens the query: "…/video/12/" becomes "…/video/12/?autoplay=1".
        model.frameSrc = safeFrameAddress(url ? url + (meta.autoplay === true ? '?autoplay=1' : '') : '');
        break;
      case 'wikipedia':
        model.thumbnail = safePictureAddress(meta.thumbnail?.url);
        break;
      case 'pdf':
        // Set even when the address is empty, unlike the common field above, so the template has a
        // link object to work with.
        model.link = linkOf(url);
        model.picture = safePictureAddress(meta.thumbnail?.url);
        break;
      case 'prj':
        // The record's address is a prefix ending where the part path belongs: "…/?info=" and
        // "acme/shaft.prj" give "…/?info=acme/shaft.prj".
        model.link = linkOf(url + String(meta.info ?? ''));
        // Without a part path there is nothing to preview, so the service is not asked to build an
        // address.
        model.picture = meta.info ? safePictureAddress(this._preview(String(meta.info), String(meta.varset ?? ''))) : '';
        break;
      case 'model':
        model.link = linkOf(url + String(meta.info ?? ''));
        model.lazyPicture = true;
        // Called for its request; the returned empty text is not needed. The reply is handled in a
        // later microtask at the earliest, when update() has already inserted the markup.
        if (meta.info !== undefined && meta.info !== '') this._getSkyvaneModelPreview(meta.info);
        break;
      case 'image':
        // A refused address keeps its place in the list, so the numbering of the pictures follows
        // the record. Anything but an array gives no pictures.
        model.images = (Array.isArray(meta.src) ? meta.src : []).map((s) => safePictureAddress(s));
        break;
    }
    return model;
  }

  // ---- folder and collection contents -------------------------------------------------------------------------

  private _loadFolder(copy: HotSpotInfo): void {
    // The area is held from this render on. If the label is rendered again, the area is detached
    // and a late reply fills that detached node, so the replies below test for destruction only.
    const area = this._$el?.querySelector<HTMLElement>('.vexo-comp-hotspot-catalog-dir');
    if (!area) return;
    const meta = copy.meta ?? {};
    const portal = readText(meta.url, this._languageKey);
    const path = String(meta.info ?? '');
    const parts = path.split('/');
    const color = colorAsHex(this.getColor());
    let request: Promise<NodeInfo>;
    try {
      // The base is switched while the request is started and is back before the reply comes.
      request = withServiceBase(this._props.serviceBaseUrl, () =>
        index.getNodeInfoAsync({ path, includeAssistants: true, parentsDepth: -1 }, core.SILENT),
      );
    } catch (error) {
      Logger.warn('hot spot folder could not be asked for', error);
      return;
    }
    Promise.resolve(request).then(
      (reply) => {
        if (this._destroyedLabel) return;
        const idx = reply?.index;
        // A missing or empty list leaves the area as it was rendered.
        if (!idx || !Array.isArray(idx.nodes) || idx.nodes.length === 0) return;
        // A blank preview gives no address. Otherwise the path becomes a query value, so
        // "acme/logo.png" is sent as "acme%2Flogo.png".
        const imageUrl = (preview: string) => (preview ? safePictureAddress(String(idx.imgbasepath ?? '') + '?PreviewPath=' + encodeURIComponent(preview) + '&color=transparent&depth=32') : '');
        // The head picture comes from the first parent in the reply; without parents there is
        // none.
        const first: IndexNode | undefined = Array.isArray(idx.parents) ? idx.parents[0] : undefined;
        // The prefix is checked once and the node paths are appended to the result. If it is
        // refused, the nodes get no link at all.
        const portalHref = safeLinkAddress(portal);
        const data = {
          color,
          headImage: first?.catalogpreview ? imageUrl(first.catalogpreview) : '',
          pathText: parts.join(' > '),
          nodes: idx.nodes.map((node) => ({
            href: portalHref ? portalHref + String(node.path ?? '') : '',
            image: imageUrl(node.image),
            name: node.nn_name || node.name || '',
            catalogname: node.catalogname ?? '',
          })),
        };
        area.innerHTML = this._render('tmpl-HotSpot-catalog-dir', data) ?? '';
        // An open label has already done its loading, so new pictures must be loaded here. A
        // closed one gets them at the next expand.
        if (!this._collapsed) this._loadLazy(area);
      },
      () => undefined,
    );
  }

  private _loadCollection(copy: HotSpotInfo): void {
    const area = this._$el?.querySelector<HTMLElement>('.vexo-comp-hotspot-skyvane-collection');
    if (!area) return;
    const meta = copy.meta ?? {};
    // Same form as for a single model: the prefix from the record followed by the id.
    const collectionAddress = readText(meta.url, this._languageKey) + String(meta.info ?? '');
    let request: Promise<CloudCollection>;
    try {
      request = cloud.collections.getSingle({ collection_id: meta.info, models: true }, core.SILENT) as Promise<CloudCollection>;
    } catch (error) {
      Logger.warn('hot spot collection could not be asked for', error);
      return;
    }
    Promise.resolve(request).then(
      (reply) => {
        if (this._destroyedLabel) return;
        const list = reply?.models;
        // A reply without a list is handled like an empty collection, and the area stays
        // untouched.
        const models = Array.isArray(list?.models) ? list!.models : [];
        if (models.length === 0) return;
        // The members link to the configured model page, because the record only knows the address
        // of the collection.
        const page = safeLinkAddress(hotspotSettings.cloudModelPageUrl);
        // `more` is true when the collection holds more than was delivered: a count of 25 with 10
        // models shows the link to the rest. Without any count it is 0 and there is no such link.
        const data = {
          models: models.map((m) => ({
            href: page ? page + encodeURIComponent(String(m.model_id ?? '')) : '',
            image: m.preview?.image_path_normal ? safePictureAddress(cloudPicture(m.preview.image_path_normal)) : '',
            name: m.name ?? '',
          })),
          more: Number(list?.count ?? reply?.model_count ?? 0) > models.length,
          collectionHref: safeLinkAddress(collectionAddress),
        };
        area.innerHTML = this._render('tmpl-HotSpot-skyvane-collection', data) ?? '';
        // As with folders, an open label loads the new pictures at once.
        if (!this._collapsed) this._loadLazy(area);
      },
      () => undefined,
    );
  }

  // ---- operations ---------------------------------------------------------------------------------------------

  /** Lays the fields over the record (each replaces the record's field whole), then renders again. */
  editInfo(partial: Partial<HotSpotInfo>): void {
    // Writes into the record the label was given, so its owner sees the change. The render that
    // follows leaves the label collapsed.
    Object.assign(this._info, partial ?? {});
    this.update();
  }

  /**
   * Hands out the live record. A direct change to it shows up only after update().
   */
  getInfo(): HotSpotInfo {
    return this._info;
  }
  getId(): number | undefined {
    return this._info.id;
  }
  getPosition(): HotSpotInfo['position'] {
    return this._info.position;
  }
  getNormal(): HotSpotInfo['normal'] {
    return this._info.normal;
  }
  getCameraParams(): HotSpotInfo['cameraParams'] {
    return this._info.cameraParams;
  }
  getComponentsSceneMatrix(): unknown {
    return this._info.componentsSceneMatrix;
  }
  getType(): string | undefined {
    return this._info.type;
  }
  /**
   * Gives '' for a missing or non-string subtype, so callers can fall back to the type with "||".
   */
  getSubType(): string {
    return typeof this._info.meta?.subtype === 'string' ? this._info.meta.subtype : '';
  }
  /**
   * Worked out from the record at each call, so it follows an edit of type or subtype.
   */
  getColor(): number {
    return colorOf(this._info);
  }
  getCollapsed(): boolean {
    return this._collapsed;
  }
  getElement(): HTMLElement | undefined {
    return this._$el;
  }

  /** Outer height of the header with its margins, measured once per render. */
  getHeaderHeight(): number {
    if (this._headerHeight === undefined) {
      // This 0 is not stored, so the height is measured properly once a header exists.
      if (!this._$header) return 0;
      this._headerHeight = outerSize(this._$header).height;
    }
    return this._headerHeight;
  }

  setMaxSize(width: number, height: number): void {
    // The size object is replaced, not changed, and takes effect immediately.
    this._props.size = { width, height };
    this._resizeContainer();
  }

  /**
   * The class sits on the root, so it survives a render.
   */
  fade(): void {
    this._$el?.classList.add('vexo-comp-hotspot-fading');
  }
  setOpaque(): void {
    this._$el?.classList.remove('vexo-comp-hotspot-fading');
  }
  highlight(): void {
    // Set on the container inside the rendered content, so the next update() removes the highlight
    // and it has to be set again.
    this._$el?.querySelector('.vexo-comp-hotspot-container')?.classList.add('vexo-comp-hotspot-highlight');
  }
  clearHighlight(): void {
    this._$el?.querySelector('.vexo-comp-hotspot-container')?.classList.remove('vexo-comp-hotspot-highlight');
  }

  /**
   * Opens the label visually and nothing more. Loading media, enabling videos and fitting the body
   * are left to the caller, as in _onClick().
   */
  expand(): void {
    const root = this._$el;
    // Before the first display, or with an empty body, the call has no effect. Callers therefore
    // check _collapsed afterwards instead of assuming success.
    if (!root || !this._shownOnce || this._emptyBody) return;
    root.classList.add('vexo-comp-hotspot-expanded');
    // An empty value removes the inline "none", so the stylesheet decides on the display again.
    if (this._$body) this._$body.style.display = '';
    if (this._$footer) this._$footer.style.display = '';
    const content = this._$content;
    if (content) {
      // A fresh layout of the content: its width goes to "initial" and back on the next task.
      content.style.width = 'initial';
      // Opening twice in quick succession leaves one timer, the latest.
      if (this._widthTimer !== undefined) clearTimeout(this._widthTimer);
      this._widthTimer = setTimeout(() => {
        this._widthTimer = undefined;
        content.style.width = '100%';
      }, 0);
    }
    this._collapsed = false;
  }

  /**
   * Hides body and footer but does not touch videos; hide() and _onClick() call stopVideo() next
   * to it.
   */
  collapse(): void {
    this._$el?.classList.remove('vexo-comp-hotspot-expanded');
    if (this._$body) this._$body.style.display = 'none';
    if (this._$footer) this._$footer.style.display = 'none';
    this._collapsed = true;
  }

  /** Pauses players that listen for it and unloads other frames, up to the first frame already stopped. */
  stopVideo(): void {
    const root = this._$el;
    if (!root) return;
    for (const frame of Array.from(root.querySelectorAll('iframe'))) {
      // Frames are marked together in one pass, so a marked frame means that the pass has already
      // been made and no second message is needed.
      if (frame.hasAttribute(STOPPED)) break;
      const src = frame.getAttribute('src') ?? '';
      // A pause message works only for a player that was loaded with its script interface switched
      // on, hence the look at the address.
      if (frame.getAttribute('data-player') === 'youtube' && /enablejsapi=1/i.test(src)) {
        const origin = frameOrigin(src);
        if (origin) {
          try {
            // Addressed to the frame's own origin, so a document of another origin in that frame
            // does not receive it. An error is logged and does not keep the label from closing.
            frame.contentWindow?.postMessage(PAUSE_MESSAGE, origin);
          } catch (error) {
            Logger.warn('hot spot video could not be paused', error);
          }
        }
      } else {
        frame.setAttribute('data-lazysrc', src);
        frame.setAttribute('src', '');
      }
      frame.setAttribute(STOPPED, '');
    }
  }

  /**
   * Takes the marks off after an expand. Without this the next stopVideo() would end at the first
   * frame.
   */
  enableVideo(): void {
    for (const frame of Array.from(this._$el?.querySelectorAll('iframe') ?? [])) frame.removeAttribute(STOPPED);
  }

  /** Gives every deferred element in `scope` its address. */
  _loadLazy(scope: ParentNode | undefined = this._$el): void {
    // The default scope is the whole label; a folder or collection passes its own area, so that
    // other waiting pictures are left alone.
    if (!scope) return;
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>('[data-lazysrc]'))) {
      const raw = el.getAttribute('data-lazysrc') ?? '';
      // Removed before the check, so a refused address is not tried again at the next expand.
      el.removeAttribute('data-lazysrc');
      if (el.tagName === 'IFRAME') {
        // Addresses are checked at the moment of use as well, since attributes can come from a
        // render, a service reply or a stopped frame.
        const src = safeFrameAddress(raw);
        if (src) el.setAttribute('src', src);
      } else if (el.tagName === 'IMG') {
        const src = safePictureAddress(raw);
        if (src) (el as HTMLImageElement).src = src;
      } else {
        const src = safePictureAddress(raw);
        // Elements that are neither frames nor pictures show the address as a background. cssUrl()
        // quotes it, which keeps a quote or bracket in the address from ending the url() value.
        if (src) el.style.backgroundImage = cssUrl(src);
      }
    }
  }

  // ---- events -------------------------------------------------------------------------------------------------

  private _bindRootEvents(): void {
    const root = this._$el;
    if (!root) return;
    // One listener on the root serves content that is replaced at each render.
    root.addEventListener('click', (ev) => this._onClick(ev));
    // Two names for the same gesture, as browsers differ in which of these older events they send;
    // wheelDown() evens out their sign conventions.
    root.addEventListener('mousewheel', (ev) => this._onWheel(ev));
    root.addEventListener('DOMMouseScroll', (ev) => this._onWheel(ev));
    // The hook is read when the event happens, so the engine may assign it after the label was
    // bound.
    root.addEventListener('mouseenter', () => this.onMouseEnter(this));
    root.addEventListener('mouseleave', () => this.onMouseLeave(this));
  }

  private _consumed(ev: Event): boolean {
    const handler = this._props.onHotSpotClicked as HotSpotOptions['onHotSpotClicked'];
    // Only the value true consumes a click; another truthy result does not.
    return typeof handler === 'function' && handler(this, ev) === true;
  }

  _onClick(ev: Event): void {
    const root = this._$el;
    const target = ev.target as Element | null;
    if (!root || !target) return;
    // closest() can also find an ancestor outside the label, which is why each hit is tested with
    // contains().
    const link = target.closest('a');
    if (link && root.contains(link)) {
      ev.stopPropagation();
      // Consuming keeps the browser from following the link. In both cases the label neither
      // toggles nor passes the click on.
      if (this._consumed(ev)) ev.preventDefault();
      return;
    }
    const nav = target.closest<HTMLElement>('.vexo-comp-hotspot-imagesNavigator-buttonContainer');
    if (nav && root.contains(nav)) {
      ev.stopPropagation();
      // Consuming suppresses the browsing. Returning here keeps a click on the arrows from closing
      // the label.
      if (!this._consumed(ev)) this._browseImages(nav.getAttribute('data-direction') === 'left' ? -1 : 1);
      this._resizeContainer();
      return;
    }
    if (this._consumed(ev)) return;
    if (this._collapsed) {
      this.expand();
      // expand() may have refused, so media are loaded only if the label is really open.
      if (!this._collapsed) {
        this._loadLazy();
        // After loading, so the frames that just got their address back can be stopped again
        // later.
        this.enableVideo();
      }
    } else {
      this.collapse();
      this.stopVideo();
    }
    // Comes last: it measures the final state and refreshes _scrollable for the wheel handling.
    this._resizeContainer();
  }

  /** Shows the previous (-1) or next (+1) image, wrapping around both ways. */
  _browseImages(step: number): void {
    const root = this._$el;
    if (!root) return;
    // Pictures and dots are matched by position, so both lists must have the same order.
    const images = Array.from(root.querySelectorAll<HTMLElement>('.vexo-comp-hotspot-images img.vexo-comp-hotspot-image'));
    const dots = Array.from(root.querySelectorAll<HTMLElement>('.vexo-comp-hotspot-imagesCircle'));
    const n = images.length;
    // Also avoids a remainder by zero, which would turn the index into NaN.
    if (n === 0) return;
    images[this._imageIndex]?.style.setProperty('display', 'none');
    dots[this._imageIndex]?.classList.remove('active');
    // The remainder of a negative number is negative in JavaScript, so n is added before the
    // second one. With three pictures, -1 from index 0 gives (-1 + 3) % 3 = 2.
    this._imageIndex = (((this._imageIndex + step) % n) + n) % n;
    images[this._imageIndex]?.style.removeProperty('display');
    dots[this._imageIndex]?.classList.add('active');
  }

  _onWheel(ev: Event): void {
    ev.stopPropagation();
    const content = this._$content;
    const target = ev.target as Node | null;
    // Only an event over the content of an open label that has something to scroll is left to the
    // browser; the others belong to the engine.
    if (!this._collapsed && this._scrollable && content && target && content.contains(target)) {
      const down = wheelDown(ev);
      // With 50 visible of 200, the bottom is reached at a scrollTop of 150.
      const atBottom = content.scrollTop + content.clientHeight >= content.scrollHeight;
      const atTop = content.scrollTop <= 0;
      // At an end the browser would pass the movement on to the page, so the default is stopped
      // just there.
      if ((down && atBottom) || (!down && atTop)) ev.preventDefault();
      return;
    }
    ev.preventDefault();
    // Lets the engine act on the wheel as if the label were not in the way.
    this.scrollEventOccured(ev);
  }

  // ---- layout -------------------------------------------------------------------------------------------------

  private _onImageLoaded(img: HTMLImageElement): void {
    // The placeholder fires a load event too, and its size must not count.
    if (img.src === BLANK_GIF) return;
    // The largest width and height are collected across all pictures of the label, so the body
    // keeps one size while browsing.
    this._maxImageWidth = Math.max(this._maxImageWidth, img.naturalWidth || 0);
    this._maxImageHeight = Math.max(this._maxImageHeight, img.naturalHeight || 0);
    this._resizeContainer();
  }

  override _resizeContainer(): void {
    const root = this._$el;
    if (!root) return;
    const size = (this._props.size as { width?: number; height?: number } | undefined) ?? {};
    // A missing, zero or non-numeric bound becomes 100.
    const W = Number(size.width) || 100;
    const H = Number(size.height) || 100;
    const body = this._$body;
    const kind = this.getSubType() || String(this._info.type ?? '');
    // A closed label keeps the body styles from before; _onClick() calls this again after opening.
    if (!this._collapsed && body) {
      const footerH = this._$footer ? outerSize(this._$footer).height : 0;
      const header = outerSize(this._$header);
      const m = marginSums(body);
      // Height left for the body: with a bound of 200, a header of 30, a footer of 20 and margins
      // of 10, it is 140.
      const A = H - header.height - footerH - m.v;
      // Leftovers of a text layout would otherwise cap the width and height set below, for example
      // after an edit changed the kind.
      body.style.maxWidth = '';
      body.style.maxHeight = '';
      if (VIDEO_KINDS.has(kind)) {
        body.style.width = Math.max(0, W - m.h) + 'px';
        body.style.height = Math.max(0, A) + 'px';
      } else if (PICTURE_KINDS.has(kind)) {
        const NW = this._maxImageWidth;
        const NH = this._maxImageHeight;
        // Until the first picture has loaded the body sizes itself; _onImageLoaded() then calls
        // this again.
        if (NW > 0 && NH > 0) {
          let w: number;
          let h: number;
          // A picture that fits keeps its natural size and is not enlarged.
          if (A >= NH && W - m.h >= NW) {
            w = NW;
            h = NH;
          } else {
            // How many times too large the picture is in each direction; the larger ratio decides.
            // 200 × 100 in a space of 100 × 100 gives 2 and 1, so the width decides.
            const rw = NW / W;
            const rh = NH / A;
            if (rh > rw) {
              h = A;
              // The height decides: 100 × 300 in 200 × 120 has ratios 0.5 and 2.5, so the height
              // becomes 120 and the width 100 / 2.5 = 40, or the header's width less the margins
              // if that is larger.
              w = Math.max(NW / rh, header.width - m.h);
            } else {
              // The width decides: in the example of 200 × 100 within 100 × 100 the height becomes
              // 100 / 2 = 50. The body takes the label's width, or the header's if that is wider.
              h = NH / rw;
              w = Math.max(W, header.width) - m.h;
            }
          }
          body.style.width = w + 'px';
          body.style.height = h + 'px';
        } else {
          body.style.width = '';
          body.style.height = '';
        }
      } else {
        body.style.width = '';
        body.style.height = '';
        // Text gets limits instead of fixed sizes, so short content makes a small label and long
        // content scrolls.
        body.style.maxWidth = Math.max(0, W - m.h) + 'px';
        body.style.maxHeight = Math.max(0, A) + 'px';
      }
    }
    const container = root.querySelector<HTMLElement>('.vexo-comp-hotspot-container');
    if (container) {
      container.style.maxWidth = W + 'px';
      container.style.maxHeight = H + 'px';
    }
    const small = W < SMALL_WIDTH && H < SMALL_HEIGHT;
    for (const el of Array.from(root.querySelectorAll('.vexo-comp-hotspot-title, .vexo-comp-hotspot-content'))) el.classList.toggle('vexo-comp-hotspot-smallText', small);
    const content = this._$content;
    // Measured after the sizes and the text class are applied, because both change how much of the
    // content is visible.
    this._scrollable = !!content && content.clientHeight < content.scrollHeight;
  }

  /** The natural maxima of the label's loaded pictures (for tests and the engine). */
  getImageMaxima(): { width: number; height: number } {
    return { width: this._maxImageWidth, height: this._maxImageHeight };
  }
}

/**
 * True for scrolling down. The sign differs by property: a negative wheelDelta means down, while
 * deltaY and detail are positive.
 */
function wheelDown(ev: Event): boolean {
  const e = ev as Event & { wheelDelta?: number; detail?: number; deltaY?: number };
  // The first property with a value other than 0 decides. When none has one, the result is false,
  // the same as scrolling up.
  if (typeof e.wheelDelta === 'number' && e.wheelDelta !== 0) return e.wheelDelta < 0;
  if (typeof e.deltaY === 'number' && e.deltaY !== 0) return e.deltaY > 0;
  return (e.detail ?? 0) > 0;
}
