/**
 * The form in which authors add or edit a hot spot: type and subtype, title, leader line (absolute in the
 * model's unit or relative to the part), a saved camera view, and the fields of the type. `getResult` checks
 * every field, marks the faulty ones with the reason in the error line, and returns the fields of a hot spot
 * record, or an empty object when something was refused.
 *
 * The form is rendered again at every type or subtype change from the stored values, so what was typed for
 * one type never leaks into another; the saved camera view stays.
 */
import Quill from 'quill';
import 'quill/dist/quill.snow.css';
import type { Settings } from '../base/merge.ts';
import { escapeHtml } from '../base/escapeHtml.ts';
import { DialogBase } from '../dialogBase/DialogBase.ts';
import { zTR } from '../services/translation/index.ts';
import { sanitize } from '../viewBase/Template.ts';
import { validateForm } from '../viewBase/ViewHelper.ts';
import type { EventMap, ViewEvent } from '../viewBase/ViewBase.ts';
import { ACTIONS } from '../hotspot/hotspotActions.ts';
import { DEFAULT_KEY, readText, type HotSpotInfo, type HotSpotMeta, type TextMap } from '../hotspot/HotSpotInfo.ts';
import { types, type HotSpotSubtypeEntry, type HotSpotTypeEntry } from '../hotspot/hotspotTypesConfig.ts';
import { replaceImagePlaceholders } from '../hotspot/hotspotContent.ts';
import { sanitizeContent } from '../hotspot/hotspotSafety.ts';
import { checkUrl, inlinePictureBytes, splitCatalogUrl, splitCloudUrl, trimEmptyParagraphs, vimeoPlayerUrl, youtubeEmbedUrl } from './hotspotLinks.ts';
import './hotspotDialog.css';

/** What the dialog needs of its rich-text editor. */
export interface HotSpotEditor {
  /** The editable content element. */
  readonly root: HTMLElement;
  /** Called at every change of the text. */
  onChange(listener: () => void): void;
  /**
   * The dialog calls this before each new render and when its view goes away; afterwards no
   * listener is called any more.
   */
  destroy(): void;
}

/** Makes the editor on its area with the initial HTML; replaceable (tests give a plain editable element). */
export type HotSpotEditorFactory = (area: HTMLElement, html: string, bounds: HTMLElement) => HotSpotEditor;

/**
 * Fits Quill to the small interface the dialog works with. The first content is set with the
 * source `silent` and before the handler is attached, so opening a text does not count as a change
 * by the author.
 */
const quillEditor: HotSpotEditorFactory = (area, html, bounds) => {
  const quill = new Quill(area, {
    theme: 'snow',
    bounds,
    modules: { toolbar: [['bold', 'italic', 'underline'], ['link', 'image']] },
  });
  // The initial HTML was cleaned before it got here; the editor's own conversion keeps only its formats.
  quill.setContents(quill.clipboard.convert({ html }), 'silent');
  const listeners: (() => void)[] = [];
  // Kept in a constant because Quill's `off` needs the same function that was given to `on`.
  const handler = () => listeners.forEach((l) => l());
  quill.on('text-change', handler);
  return {
    root: quill.root,
    onChange: (l) => listeners.push(l),
    destroy: () => {
      quill.off('text-change', handler);
      listeners.length = 0;
    },
  };
};

/**
 * In bytes, 2 * 1024 * 1024. The check asks for less than this, so exactly 2,097,152 bytes are
 * already refused.
 */
const IMAGE_LIMIT = 2097152;
const CLS = 'vexo-comp-hotspotDialog-';
/**
 * Rounds to three decimals so that unit changes leave no long fractions in the field: 20 of 300
 * gives 6.667 and not 6.66666….
 */
const round3 = (v: number) => Math.round(v * 1000) / 1000;

export interface HotSpotDialogOptions extends Settings {
  action?: number;
  hotspot?: HotSpotInfo;
  unitBase?: string;
  language?: string;
  /**
   * The model size in `unitBase` units. It is the 100 % of a relative line and, rounded down, the
   * longest absolute one.
   */
  sphereRadius?: number;
  /**
   * Asked only when the author clicks save or update, so it should give the view of that moment.
   * Without it a click leaves the saved camera as it was.
   */
  getCameraParams?: () => unknown;
  getComponentsSceneMatrix?: () => unknown;
  onCloseButton?: () => void;
}

/**
 * The dialog keeps two kinds of state. The active type and subtype and the saved camera view are
 * fields here and survive a render; everything typed stays in the form's inputs until `getResult`
 * reads it, and is lost at the next render. Each render starts from the record in the props, which
 * the dialog itself does not write to.
 */
export class HotSpotDialog extends DialogBase {
  static override _componentName = 'HotSpotDialog';
  static ACTIONS = ACTIONS;
  /** The editor maker of every dialog. */
  static createEditor: HotSpotEditorFactory = quillEditor;

  /**
   * An empty object means that no view is saved; the camera buttons go by this.
   */
  _savedCameraParams: Record<string, unknown>;
  _savedSceneMatrix: unknown;
  _imageLimit = IMAGE_LIMIT;
  _types = types;
  _activeType: HotSpotTypeEntry;
  /**
   * Undefined for types without subtypes, such as html and image.
   */
  _activeSubtype: HotSpotSubtypeEntry | undefined;
  /**
   * The key under which texts are read from the record and written to the result.
   */
  _languageKey: string;
  _defaultKey = DEFAULT_KEY;
  /** Longest line: the model size when absolute, 100 when relative. */
  _maxAbsolute: number;
  _maxRelative = 100;
  /**
   * Set only while the rendered form has an editor area. Each render destroys the old editor and
   * makes a new one.
   */
  _editor: HotSpotEditor | undefined;

  /**
   * Picks the starting type, subtype and camera view from the record and falls back to a new html
   * hot spot without one. The props exist only after `super`, so everything derived from them
   * comes later; the form itself is made in `_updateView`.
   */
  constructor(options?: HotSpotDialogOptions | null) {
    const defaults: Settings = {
      title: zTR('HotSpot hinzufügen'),
      action: ACTIONS.ADD_HOTSPOT,
      showTitleCloseButton: true,
      unitBase: 'mm',
      hotspot: undefined,
      language: DEFAULT_KEY,
      sizeToContent: false,
      buttons: [
        {
          label: zTR('OK'),
          // The default button only hides the dialog and does not collect the result. A caller who
          // wants the fields calls `getResult` or passes buttons of its own.
          callback: function (this: DialogBase) {
            void this.hide();
          },
        },
      ],
    };
    super(options ?? {}, defaults);
    const p = this._props;
    // In edit mode this title replaces one given in the options as well.
    if (p.action === ACTIONS.EDIT_HOTSPOT) p.title = zTR('HotSpot editieren');
    const record = p.hotspot as HotSpotInfo | undefined;
    // A shallow copy, so changing a top-level entry here leaves the record alone, while nested
    // objects are still shared with it. Anything but a plain object, an array included, counts as
    // no saved view.
    this._savedCameraParams = isObject(record?.cameraParams) ? { ...(record!.cameraParams as Record<string, unknown>) } : {};
    this._savedSceneMatrix = record?.componentsSceneMatrix && typeof record.componentsSceneMatrix === 'object' ? record.componentsSceneMatrix : {};
    // An unknown or missing type opens as html, so the form has a type to render in any case.
    this._activeType = Object.values(types).find((t) => t.type === record?.type) ?? types.HTML;
    const subtypes = this._activeType.subtypes;
    // A subtype the table does not know gives way to the first one on offer, for a link `website`.
    this._activeSubtype = subtypes ? (Object.values(subtypes).find((s) => s.type === record?.meta?.subtype) ?? firstOffered(subtypes)) : undefined;
    this._languageKey = String(p.language || DEFAULT_KEY);
    // A missing or non-numeric size becomes 0, a value `_fitLineLengthUnit` tests for before
    // dividing by it.
    this._maxAbsolute = Number(p.sphereRadius) || 0;
    const helpers = p._templateHelpers;
    helpers.isEmptyObject = (o: unknown) => !isObject(o) || Object.keys(o as object).length === 0;
    helpers.checkForLineLengthUnits = () => this._checkForLineLengthUnits();
  }

  // ---- rendering ----------------------------------------------------------------------------------------------

  _record(): HotSpotInfo | undefined {
    return this._props.hotspot as HotSpotInfo | undefined;
  }

  /**
   * Gives the unit the stored length is in: `%` for a relative line and also when there is no
   * record or line yet, since a new line starts relative.
   */
  _checkForLineLengthUnits(): string {
    const r = this._record();
    if (!r || !r.line || r.line.relativeToPart) return '%';
    return String(this._props.unitBase);
  }

  private _form(): HTMLElement | null {
    return (this._props._$contentcontainer as HTMLElement | undefined)?.querySelector<HTMLElement>('.' + CLS + 'form') ?? null;
  }

  /**
   * Null before the form is rendered and for fields the current type does not have, so callers
   * need `?.` or a test. Do not keep the element across a render.
   */
  private _field<T extends HTMLElement = HTMLInputElement>(name: string): T | null {
    return this._form()?.querySelector<T>('.' + CLS + name) ?? null;
  }

  /**
   * Builds the whole form anew from the record, the active type and the active subtype. Values
   * typed since the last render are not read, which is what keeps them from leaking into another
   * type. The order counts: the old editor goes before its markup does, and the refresh steps need
   * the new elements in place.
   */
  override _updateView(): void {
    const p = this._props;
    p.closeButton = p.showTitleCloseButton;
    const content = p._$contentcontainer as HTMLElement | undefined;
    // Without a content container there is nothing to fill yet, so only the base class updates.
    if (!content) return super._updateView();
    const record = this._record();
    const key = this._languageKey;
    const type = this._activeType.type;
    const subtype = this._activeSubtype?.type ?? '';
    const meta: HotSpotMeta = record?.meta ?? {};

    let editorHtml = '';
    if (p.action === ACTIONS.EDIT_HOTSPOT && type === 'html') {
      const c = meta.content;
      const raw = typeof c?.[key] === 'string' ? String(c[key]) : '';
      // The pictures are put in before the cleaning, so markup coming from `images` is cleaned
      // along with the text around it.
      editorHtml = sanitizeContent(replaceImagePlaceholders(raw, c?.images));
    }

    const offered = <E extends { disabled?: boolean }>(m: Record<string, E>) => Object.values(m).filter((e) => !e.disabled);
    const line = record?.line;
    // A missing or non-numeric length shows as 10, and a stored text such as "20" is read as the
    // number 20.
    const lineLength = line && Number.isFinite(Number(line.length)) ? Number(line.length) : 10.0;
    // There is at least one entry, if only an empty one, because the add button makes new rows by
    // copying the last.
    const images = Array.isArray(meta.src) && meta.src.length > 0 ? meta.src.map(String) : [''];
    // Catalog and cloud records keep the address in two parts, so the field joins them again: a
    // `url` ending in `model_id=` and the `info` 42 show as one address ending in `model_id=42`.
    // For other records `info` is missing and adds nothing.
    const urlText = readKey(meta.url, key) + String(meta.info ?? '');
    // The values for the template. `relative` is true without a record and otherwise only when the
    // line says so; `helpType` prefers the subtype, so a link to a website asks for the help of
    // `website` and an html text for that of `html`.
    const data = {
      type,
      subtype,
      typeOptions: offered(types).map((t) => ({ type: t.type, name: t.name, selected: t.type === type })),
      subtypeOptions: this._activeType.subtypes ? offered(this._activeType.subtypes).map((s) => ({ type: s.type, name: s.name, selected: s.type === subtype })) : undefined,
      title: readKey(record?.title, key),
      lineLength,
      relative: !record || line?.relativeToPart === true,
      url: urlText,
      autoplay: meta.autoplay === true,
      varset: String(meta.varset ?? ''),
      images,
      more: readKey(record?.more, key),
      helpType: subtype || type,
    };
    // Has to happen before `innerHTML` is replaced, so that the old editor lets go of its
    // listeners while its elements still exist.
    this._editor?.destroy();
    this._editor = undefined;
    content.innerHTML = this._render('tmpl-HotSpotDialog', data) ?? '';

    const area = this._field<HTMLElement>('editor');
    if (area) {
      const editor = HotSpotDialog.createEditor(area, editorHtml, this._form() ?? area);
      editor.onChange(() => this._checkImageSize());
      this._editor = editor;
    }
    this._refreshRemoveButtons();
    this._refreshCameraButtons();
    this._fitLineLengthUnit();
    super._updateView();
  }

  /**
   * The editor is taken down first, while the view it sits in is still there.
   */
  override _viewDestroy(): void {
    this._editor?.destroy();
    this._editor = undefined;
    super._viewDestroy();
  }

  /**
   * With a single row the remove button is hidden, so the list cannot become empty and `addImage`
   * finds a row to copy. Call this after every change in the number of rows.
   */
  private _refreshRemoveButtons(): void {
    const rows = Array.from(this._form()?.querySelectorAll<HTMLElement>('.' + CLS + 'imageRow') ?? []);
    for (const row of rows) {
      row.classList.toggle('input-group', rows.length >= 2);
      const remove = row.querySelector<HTMLElement>('.' + CLS + 'removeImage');
      if (remove) remove.style.display = rows.length >= 2 ? '' : 'none';
    }
  }

  private _refreshCameraButtons(): void {
    // A host that returns an empty object leaves this false, so the save button stays.
    const saved = Object.keys(this._savedCameraParams).length > 0;
    const show = (name: string, on: boolean) => {
      const b = this._field<HTMLElement>(name);
      if (b) b.style.display = on ? '' : 'none';
    };
    show('camera-save', !saved);
    show('camera-update', saved);
    show('camera-remove', saved);
  }

  // ---- line length ----------------------------------------------------------------------------------------------

  _fitLineLengthUnit(): void {
    const input = this._field('lineLength');
    const unit = this._field<HTMLElement>('lineLength-units');
    const box = this._field('relativeToPart');
    if (!input || !unit || !box) return;
    // The unit shown beside the field tells which unit the number is in now. A conversion happens
    // only when it disagrees with the box, so further calls change nothing and the number is never
    // converted twice.
    const R = this._maxAbsolute;
    const v = parseFloat(input.value);
    const unitBase = String(this._props.unitBase);
    if (box.checked && unit.textContent !== '%') {
      // For a size of 250, 125 becomes 125 / 250 * 100 = 50. The test for `R > 0` avoids a
      // division by zero; the number then stays while the unit still changes.
      if (Number.isFinite(v) && R > 0) input.value = String(round3((v / R) * 100));
      unit.textContent = '%';
    } else if (!box.checked && unit.textContent !== unitBase) {
      // The way back: 50 % of 250 is 125. Text that is not a number is left alone, and only the
      // unit changes.
      if (Number.isFinite(v)) input.value = String(round3((v / 100) * R));
      unit.textContent = unitBase;
    }
  }

  /**
   * Runs at every keystroke, so it writes to the field only when the value is too large; otherwise
   * it would disturb half-typed numbers. There is no lower limit here. A size of 250.7 allows 250
   * when absolute.
   */
  _limitLineLength(): void {
    const input = this._field('lineLength');
    const box = this._field('relativeToPart');
    if (!input || !box) return;
    const v = parseFloat(input.value);
    if (!Number.isFinite(v)) return;
    const max = box.checked ? this._maxRelative : Math.floor(this._maxAbsolute);
    if (v > max) input.value = String(max);
  }

  // ---- pictures in the text -----------------------------------------------------------------------------------

  /** Whether the editor's inline pictures stay under the limit; shows the message otherwise. */
  _checkImageSize(): boolean {
    const root = this._editor?.root;
    // Without an editor the list is empty and the check passes.
    const sources = Array.from(root?.querySelectorAll('img') ?? []).map((img) => img.getAttribute('src') ?? '');
    if (inlinePictureBytes(sources) < this._imageLimit) {
      // A passing check clears the error line whatever message stood there, so in `getResult` it
      // has to run before the address checks set theirs.
      this.setErrorMessage('');
      return true;
    }
    // The limit is shown in millions of bytes, rounded down: 2,097,152 gives 2.
    this.setErrorMessage(escapeHtml(zTR('Die Größe der eingebundenen Bilder ist zu groß. Bitte beschränken Sie diese auf %1 MB.', [String(Math.floor(this._imageLimit / 1000000))])));
    return false;
  }

  // ---- result -------------------------------------------------------------------------------------------------

  /** The address check of every address field. */
  _checkUrl(address: string): string | null {
    return checkUrl(address);
  }

  /**
   * Works in stages: old marks are cleared, then missing fields end the call, then oversized
   * pictures, and only then are the addresses checked. An address fault does not end the call; the
   * rest is still checked, so all faulty address fields are marked at once. The caller can tell a
   * refusal by the empty object. The dialog stays open and keeps its values.
   */
  getResult(): Partial<HotSpotInfo> {
    const form = this._form();
    if (!form) return {};
    this.setErrorMessage('');
    form.querySelectorAll('.error').forEach((el) => el.classList.remove('error'));

    const missing = validateForm(form);
    if (missing.length > 0) {
      missing.forEach((f) => f.classList.add('error'));
      this.setErrorMessage(escapeHtml(zTR("Bitte alle mit '*' makierten Felder ausfüllen!")));
      return {};
    }
    const type = this._field<HTMLSelectElement>('hotspottype')?.value ?? this._activeType.type;
    if (type === 'html' && !this._checkImageSize()) return {};

    const key = this._languageKey;
    // The `default` entry is set first and then the dialog's key, so with the key `default` the
    // value replaces the empty text, and with `de` the result is `{ default: '', de: value }`.
    const textMap = (value: string): TextMap => {
      const m: TextMap = { default: '' };
      m[key] = value;
      return m;
    };
    const result: HotSpotInfo = { line: { length: 10, relativeToPart: true }, meta: {}, title: { default: '' }, more: { default: '' } };
    result.type = type;
    const subtypeSelect = this._field<HTMLSelectElement>('hotspotsubtype');
    const meta = result.meta!;
    // Types without subtypes have no such list, and their `meta` then carries no `subtype` at all.
    if (subtypeSelect) meta.subtype = subtypeSelect.value;
    const subtype = meta.subtype ?? '';

    // Only the angle brackets are replaced. The ampersand is left alone on purpose of round trips:
    // a stored `&lt;1&gt;` shown in the field comes out the same and is not escaped twice.
    result.title = textMap((this._field('title')?.value ?? '').replace(/</g, '&lt;').replace(/>/g, '&gt;'));
    const length = parseFloat(this._field('lineLength')?.value ?? '');
    result.line = { length: Number.isFinite(length) ? length : 10, relativeToPart: !!this._field('relativeToPart')?.checked };
    // The result shares this object with the dialog. A later save or remove gives the dialog a new
    // object, so a result already handed out does not change with it.
    result.cameraParams = this._savedCameraParams;
    result.componentsSceneMatrix = this._savedSceneMatrix;

    let refusal: string | undefined;
    // Marks the field and overwrites the reason, so the last refused field decides the message.
    // The checks below run in the order type fields, then "show more".
    const refuse = (field: Element | null | undefined, what: string) => {
      field?.classList.add('error');
      refusal = zTR('Bitte einen gültigen %1 Link eingeben!', [what]);
    };
    const urlField = this._field('url');
    const A = urlField?.value.trim() ?? '';

    if (type === 'html') {
      const copy = (this._editor?.root.cloneNode(true) as HTMLElement | undefined) ?? document.createElement('div');
      for (const a of Array.from(copy.querySelectorAll('a'))) a.setAttribute('href', this._checkUrl(a.getAttribute('href') ?? '') ?? '');
      meta.content = textMap(trimEmptyParagraphs(copy.innerHTML));
    } else if (type === 'link') {
      let address: string | null = null;
      if (subtype === 'youtube') {
        address = youtubeEmbedUrl(A);
        if (address === null) refuse(urlField, 'YouTube');
      } else if (subtype === 'vimeo') {
        address = vimeoPlayerUrl(A);
        if (address === null) refuse(urlField, 'Vimeo');
      } else if (subtype === 'wikipedia' || subtype === 'website') {
        address = this._checkUrl(A);
        if (address === null) refuse(urlField, subtype === 'wikipedia' ? 'Wikipedia' : (types.LINK.subtypes?.WEBSITE.name ?? 'Website'));
      } else {
        address = A;
      }
      // After a refusal this is an empty text, but it does not reach the caller because the
      // refusal returns an empty object.
      meta.url = textMap(address ?? '');
      if (subtype === 'youtube' || subtype === 'vimeo') meta.autoplay = !!this._field('videoAutoplay')?.checked;
    } else if (type === 'catalog') {
      const checked = this._checkUrl(A);
      // The general check comes first and may put `//` in front, so the split works on its output.
      // An address that fails it is reported as a catalog even for `prj`; the project message is
      // for a catalog address without a project in it.
      const split = checked === null ? { refused: 'catalog' } : splitCatalogUrl(checked, subtype === 'prj');
      if ('refused' in split) refuse(urlField, split.refused === 'project' ? 'LUMO Project' : 'LUMO Catalog');
      else {
        meta.url = textMap(split.url);
        meta.info = split.info;
      }
      if (subtype === 'prj') meta.varset = this._field('varset')?.value ?? '';
    } else if (type === 'skyvane') {
      // Any subtype but `collection` is treated as a model.
      const kind = subtype === 'collection' ? 'collection' : 'model';
      const message = kind === 'model' ? 'Skyvane model' : 'Skyvane collection';
      const checked = this._checkUrl(A);
      const split = checked === null ? { refused: kind } : splitCloudUrl(checked, kind);
      if ('refused' in split) refuse(urlField, message);
      else {
        meta.url = textMap(split.url);
        meta.info = split.info;
      }
    } else if (type === 'image') {
      const src: string[] = [];
      // The accepted addresses keep the order of the rows. Each faulty row gets its own mark, so
      // the author sees which one to correct.
      for (const row of Array.from(form.querySelectorAll<HTMLInputElement>('.' + CLS + 'imageLink'))) {
        const accepted = this._checkUrl(row.value);
        if (accepted === null) refuse(row, '');
        else src.push(accepted);
      }
      meta.src = src;
    }

    const moreField = this._field('showmore');
    const moreText = moreField?.value.trim() ?? '';
    // This field is optional, so empty text is a valid value and is not sent to the address check.
    if (moreText === '') result.more = textMap('');
    else {
      const accepted = this._checkUrl(moreText);
      if (accepted === null) refuse(moreField, '');
      else result.more = textMap(accepted);
    }

    if (refusal !== undefined) {
      this.setErrorMessage(escapeHtml(refusal));
      return {};
    }
    return result;
  }

  getEditedHotSpotData(): Partial<HotSpotInfo> {
    return this.getResult();
  }

  /** Shows system markup in the error line (cleaned like other dialog markup). */
  setErrorMessage(html: string): void {
    // The text is set as HTML, so callers with plain text escape it first, as `getResult` does;
    // the cleaning here covers messages that bring their own markup.
    const line = this._field<HTMLElement>('errorContainer');
    if (line) line.innerHTML = sanitize(html);
  }

  /**
   * Hands the click to the host's handler. Nothing is hidden here, so closing is up to that
   * handler.
   */
  override onCloseButton(): void {
    const handler = this._props.onCloseButton;
    if (typeof handler === 'function') handler();
  }

  // ---- events -------------------------------------------------------------------------------------------------

  override _viewEvents(): EventMap {
    // Adds the form's events to those of the base class. A key is the event name and a selector;
    // handlers that need the dialog are plain functions with a typed `this`, since they are called
    // with the view as `this`.
    const sel = (name: string) => '.' + CLS + name;
    return {
      ...super._viewEvents(),
      // Keeps the browser from sending the form and loading a new page, for example when Enter is
      // pressed in a field.
      ['submit; ' + sel('form')]: (ev: ViewEvent) => ev.preventDefault(),
      ['change; ' + sel('hotspottype')]: function (this: HotSpotDialog, ev: ViewEvent) {
        const value = (ev.currentTarget as HTMLSelectElement).value;
        const entry = Object.values(types).find((t) => t.type === value);
        if (!entry) return;
        this._activeType = entry;
        // The old subtype belongs to the old type, so a new one must be chosen before the form is
        // rendered.
        this._activeSubtype = entry.subtypes ? firstOffered(entry.subtypes) : undefined;
        this._updateView();
      },
      ['change; ' + sel('hotspotsubtype')]: function (this: HotSpotDialog, ev: ViewEvent) {
        const value = (ev.currentTarget as HTMLSelectElement).value;
        const entry = this._activeType.subtypes ? Object.values(this._activeType.subtypes).find((s) => s.type === value) : undefined;
        if (!entry) return;
        this._activeSubtype = entry;
        this._updateView();
      },
      ['change; ' + sel('relativeToPart')]: function (this: HotSpotDialog) {
        this._fitLineLengthUnit();
      },
      ['input; ' + sel('lineLength')]: function (this: HotSpotDialog) {
        this._limitLineLength();
      },
      ['click; ' + sel('addImage')]: function (this: HotSpotDialog) {
        const rows = this._form()?.querySelectorAll<HTMLElement>(sel('imageRow'));
        const last = rows?.[rows.length - 1];
        if (!last) return;
        // The copy brings the typed value and an error mark along, so both are cleared to make the
        // new row a fresh one.
        const copy = last.cloneNode(true) as HTMLElement;
        const input = copy.querySelector<HTMLInputElement>(sel('imageLink'));
        if (input) {
          input.value = '';
          input.classList.remove('error');
        }
        last.after(copy);
        this._refreshRemoveButtons();
      },
      ['click; ' + sel('removeImage')]: function (this: HotSpotDialog, ev: ViewEvent) {
        (ev.currentTarget as HTMLElement).closest(sel('imageRow'))?.remove();
        this._refreshRemoveButtons();
      },
      ['click; ' + sel('camera-save') + ', ' + sel('camera-update')]: function (this: HotSpotDialog) {
        const p = this._props;
        // Camera and matrix are replaced separately, each only if the host supplies its function.
        // Null from the host is stored as an empty object, which for the camera means that nothing
        // is saved.
        if (typeof p.getCameraParams === 'function') this._savedCameraParams = (p.getCameraParams() as Record<string, unknown>) ?? {};
        if (typeof p.getComponentsSceneMatrix === 'function') this._savedSceneMatrix = p.getComponentsSceneMatrix() ?? {};
        this._refreshCameraButtons();
      },
      ['click; ' + sel('camera-remove')]: function (this: HotSpotDialog) {
        // Both are reset together, because the matrix belongs to the same saved view. New objects
        // are assigned so that a result handed out before keeps its values.
        this._savedCameraParams = {};
        this._savedSceneMatrix = {};
        this._refreshCameraButtons();
      },
    };
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Goes by the order of the keys in the table, so moving an entry changes the default. Undefined
 * when every entry is disabled.
 */
function firstOffered<E extends { disabled?: boolean }>(map: Record<string, E>): E | undefined {
  return Object.values(map).find((e) => !e.disabled);
}

/** The text under exactly this key (the dialog edits the texts of its own language). */
function readKey(map: TextMap | undefined, key: string): string {
  if (!map) return '';
  // An empty text under the key counts as the text and is shown empty. Only a missing entry goes
  // on to `readText`, and not for the default key, where a missing text gives an empty field.
  const own = map[key];
  return typeof own === 'string' ? own : key === DEFAULT_KEY ? '' : readText(map, key);
}
