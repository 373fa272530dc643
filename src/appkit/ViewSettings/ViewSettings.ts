/**
 * The settings screen. It has no fixed fields: "userPreferences.order" lists the items and
 * "userPreferences.items" describes them; every item edits one configuration key, and each change is stored
 * and saved at once. Four items by id get their option lists here (country, 3D mode, table side, CAD formats).
 *
 * The same screen serves the main menu, the viewer-mode dialog and the gate before an order, where
 * `showMandatoryWarn` marks the empty mandatory fields and `validate` walks the user to the first one.
 * Labels, values and option names go in as text.
 */
import * as noUiSlider from 'nouislider';
import 'nouislider/dist/nouislider.css';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { Camera } from '../../webcomponents/api/Camera/Camera.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap, ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { ViewHelper } from '../../webcomponents/api/viewBase/ViewHelper.ts';
import { Browser } from '../../platform/Browser.ts';
import { platformName } from '../../platform/Platform.ts';
import { publish } from '../../platform/TopicBus.ts';
import countries from '../../json/countries.json';
import { AppHelpers } from '../AppHelpers.ts';
import { isQualifierStored } from '../cadFormats.ts';
import { Config } from '../Config.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { SubscriberTopics } from '../SubscriberTopics.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { isUnfilled, normalizeUrl, numberOfInput, sameValue } from './settingsValues.ts';
import './ViewSettings.css';

/** One configured item of the form. */
export interface SettingsItem {
  /**
   * An unset type counts as 'text'. The type decides both the input that is drawn and how its
   * value is read back.
   */
  type?: string;
  key?: string;
  name?: string;
  /**
   * Compared with exactly `true` throughout, so a string such as "true" leaves the item optional.
   */
  mandatory?: boolean;
  /**
   * Exactly `true` gives the item a reset icon; a colour item gets one regardless.
   */
  overwritable?: boolean;
  /**
   * Falls back to 0, and `max` to 100, when the item leaves them out.
   */
  min?: number;
  max?: number;
  prefix?: string;
  postfix?: string;
  /**
   * Takes precedence over `publish`: a button with an address opens it and sends no topic. Its
   * label is also not watched for changes.
   */
  href?: string;
  publish?: string;
  id?: string;
  buttonText?: string;
  /**
   * Configuration key whose non-empty value replaces `buttonText` as the label.
   */
  buttonTextKey?: string;
  /**
   * Inner items, drawn when the type is 'configgroup'. They may be groups themselves, since
   * rendering recurses.
   */
  jsonData?: SettingsItem[];
  /** The colour picker's control (the attribute is kept; the native picker has one layout). */
  control?: string;
  [field: string]: unknown;
}

/**
 * What the caller passes to `show`. `isSkyvane` and `model_id` serve the request for the CAD
 * formats; `showMandatoryWarn` has to be exactly `true` to mark fields.
 */
export interface SettingsViewData {
  showMandatoryWarn?: boolean;
  isSkyvane?: boolean;
  model_id?: number | string;
}

/** What the form's template receives for one item. */
interface ItemView {
  /**
   * The id from the order list, or for a group's child the parent id plus its position, such as
   * "group.0".
   */
  itemId: string;
  type: string;
  key: string;
  label: string;
  hasError: boolean;
  inputType: string;
  /**
   * Stays empty for lists, checkboxes, buttons and groups: a checkbox takes its state from
   * `checked`, and the known lists choose their option when they are filled.
   */
  value: string;
  checked: boolean;
  isUrl: boolean;
  resettable: boolean;
  b2bNotice: boolean;
  buttonLabel: string;
  buttonId: string;
  textKey: string;
  href: string;
  publishTopic: string;
  control: string;
  prefix: string;
  postfix: string;
  min: number;
  max: number;
  multiple: boolean;
  /**
   * The inner items, already rendered to a string; empty unless the item is a group with
   * `jsonData`.
   */
  children: string;
}

const COUNTRY_KEY = 'appconfig.country';
const VIEW3D_KEY = 'appconfig.view3dDefault';
const TABLE_KEY = 'appconfig.projectTablePosition';
const CAD_KEY = 'appconfig.cadIntern2';
/**
 * How long the colour must stay unchanged before the text input's change event fires.
 */
const COLOR_DELAY_MS = 1000;
const TWO_PER_LINE_ABOVE = 600;

interface Option {
  value: string;
  label: string;
}

/**
 * Reads the configuration anew on each call, so callers see its present state. A null or
 * non-object value becomes an empty record, which spares them a check.
 */
const configItems = (): Record<string, SettingsItem> => {
  const items = Config.getValueForKey<Record<string, SettingsItem> | null>('userPreferences.items', {});
  return items && typeof items === 'object' ? items : {};
};

/**
 * Ids become strings so that a numeric 7 finds the item stored under "7". Anything but an array
 * yields an empty order, and thus a form without items.
 */
const configOrder = (): string[] => {
  const order = Config.getValueForKey<unknown>('userPreferences.order', []);
  return Array.isArray(order) ? order.map(String) : [];
};

/** The key's value as the form sees it: the stored one, or undefined when absent. */
const currentValue = (key: string): unknown => Config.getValueForKey<unknown>(key, undefined);

/**
 * Passes '' as the default where `currentValue` passes undefined, so a missing system value can go
 * straight into an input.
 */
const systemValue = (key: string): unknown => Config.getValueForKey<unknown>(key, '', true);

/**
 * Null and undefined become '', while false and 0 keep their text, "false" and "0". An array is
 * joined with commas: ['a', 'b'] gives "a,b".
 */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : Array.isArray(value) ? value.join(',') : String(value));

const labelOf = (item: SettingsItem): string => {
  const name = item.name === undefined ? '' : String(AppHelpers.mayBeTranslate(item.name));
  return item.mandatory === true ? name + ' (*)' : name;
};

/** The viewer parameter that stands in for a mandatory key: "order_" + the key without its first "appconfig.". */
const viewerParamName = (key: string): string => 'order_' + key.replace(/^appconfig\./, '');

/**
 * `_viewCreate` turns the configuration into the form's text, then `_viewInit` works on the
 * resulting elements: it fills lists and attaches pickers and sliders. Edits made through those
 * widgets end in a change event on the plain input, so `_onChange` is the common way into the
 * store. Timers and sliders outlive a single call and are released in `_viewDestroy`.
 */
export class ViewSettings extends ViewAppBase {
  static override _componentName = 'ViewSettings';

  /**
   * Holds at most one waiting timer per text input; the entry goes when the timer fires or the
   * view is destroyed.
   */
  private _colorTimers = new Map<HTMLInputElement, ReturnType<typeof setTimeout>>();
  /**
   * Kept so that `_viewDestroy` can release the widgets created by `_attachSliders`.
   */
  private _sliders: noUiSlider.API[] = [];
  /**
   * Set on the first destroy and not reset in this class, so one instance publishes the user data
   * topic at most once.
   */
  private _userDataPublished = false;
  /** Settles when the option lists are filled (tests and the gate wait for it). */
  _listsFilled: Promise<void> = Promise.resolve();

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  /**
   * Falls back to an empty object, so the optional fields can be read before view data has been
   * given.
   */
  get _data(): SettingsViewData {
    return (this._props._viewData ?? {}) as SettingsViewData;
  }

  /**
   * The layout depends on the measured width, so it waits until the base class has finished
   * showing the view.
   */
  override show(viewData?: SettingsViewData, options?: unknown): Promise<void> {
    return super.show(viewData, options).then(() => this._layout());
  }

  // ---- building the form ----------------------------------------------------------------------------------

  override _viewCreate(data: SettingsViewData): string | undefined {
    const items = configItems();
    // The order list decides both sequence and presence: an id without a description is dropped,
    // and a described item whose id is not listed does not appear.
    const top = configOrder()
      .filter((id) => items[id] && typeof items[id] === 'object')
      .map((id) => ({ id, item: items[id] }));
    return this._render('tmpl-ViewSettings', {
      showMandatoryWarn: data?.showMandatoryWarn === true,
      inDialog: Boolean(this._props.__dialog),
      version: asText(Config.getValueForKey('appconfig.appVersion', '')),
      items: this._renderItems(top, data?.showMandatoryWarn === true),
    });
  }

  /**
   * Calls `_itemView`, which calls back here for a group's children. Inner items are therefore
   * rendered before the group that contains them, and `warn` reaches every depth.
   */
  private _renderItems(entries: { id: string; item: SettingsItem }[], warn: boolean): string {
    const views = entries.map(({ id, item }) => this._itemView(id, item, warn));
    return this._render('tmpl-ViewSettings-inputMask', { items: views }) ?? '';
  }

  private _itemView(itemId: string, item: SettingsItem, warn: boolean): ItemView {
    const type = String(item.type ?? 'text');
    const key = String(item.key ?? '');
    const value = key ? currentValue(key) : undefined;
    // Invalid children are filtered out before numbering, so with [null, a, b] in group "g" the
    // ids are "g.0" for a and "g.1" for b.
    const children =
      type === 'configgroup' && Array.isArray(item.jsonData)
        ? this._renderItems(
            item.jsonData.filter((child) => child && typeof child === 'object').map((child, i) => ({ id: `${itemId}.${i}`, item: child })),
            warn,
          )
        : '';
    // A text stored under `buttonTextKey` wins; until there is one, the translated `buttonText` is
    // shown.
    const textKey = item.buttonTextKey ? asText(Config.getValueForKey(item.buttonTextKey, '')) : '';
    return {
      itemId,
      type,
      key,
      label: labelOf(item),
      hasError: warn && item.mandatory === true && isUnfilled(value),
      inputType: type,
      value: type === 'color' || !['dropDownMenu', 'dropDownMenuMultiple', 'checkBox', 'button', 'configgroup'].includes(type) ? asText(value) : '',
      checked: value === true,
      isUrl: type === 'url',
      resettable: type === 'color' || item.overwritable === true,
      b2bNotice: key === 'appconfig.b2bUsername',
      buttonLabel: textKey !== '' ? textKey : String(AppHelpers.mayBeTranslate(item.buttonText ?? '')),
      buttonId: String(item.id ?? ''),
      textKey: String(item.buttonTextKey ?? ''),
      href: String(item.href ?? ''),
      publishTopic: String(item.publish ?? ''),
      control: String(item.control ?? 'wheel'),
      prefix: String(item.prefix ?? ''),
      postfix: String(item.postfix ?? ''),
      min: Number(item.min ?? 0),
      max: Number(item.max ?? 100),
      multiple: type === 'dropDownMenuMultiple',
      children,
    };
  }

  /**
   * The base class goes first, since the rest needs the root element. Groups are opened or closed
   * according to the switch state the template rendered. The lists are not awaited: some may still
   * be loading when this returns, and `_listsFilled` tells when they are done.
   */
  override _viewInit(data?: unknown, config?: Parameters<ViewAppBase['_viewInit']>[1]): void {
    super._viewInit(data, config);
    const root = this._$el;
    if (!root) return;
    for (const line of root.querySelectorAll('.ViewSettingsHasError')) {
      for (const field of this._fieldsOf(line)) field.classList.add('error');
    }
    this._listsFilled = this._fillKnownLists(root);
    this._watchButtonTexts(root);
    this._attachColorPickers(root);
    this._attachSliders(root);
    for (const group of root.querySelectorAll<HTMLElement>('.ViewSettingsConfigGroup')) this._showGroupArea(group);
  }

  /** The form fields of a line (its own; a group's inner lines are not its fields). */
  private _fieldsOf(line: Element): HTMLElement[] {
    // Looks close to the line first, so that a group's line finds its own switch before the
    // wrapper of an inner item. The deeper search is the fallback for other nesting.
    const wrapper = line.querySelector(':scope > .ViewSettingsInput, :scope > * > .ViewSettingsInput') ?? line.querySelector('.ViewSettingsInput');
    if (!wrapper) return [];
    // The `closest` test drops fields belonging to a wrapper nested inside this one. The colour
    // picker is left out because the text input beside it carries the value.
    return Array.from(wrapper.querySelectorAll<HTMLElement>('input:not(.ViewSettingsColorPicker), select')).filter((el) => el.closest('.ViewSettingsInput') === wrapper);
  }

  /**
   * Compares the data attribute in code, so keys with dots such as "appconfig.country" need no
   * escaping in a selector. If two wrappers share a key, the first in the document is returned.
   */
  private _wrapperOfKey(root: Element, key: string): HTMLElement | undefined {
    return Array.from(root.querySelectorAll<HTMLElement>('.ViewSettingsInput')).find((w) => w.dataset.key === key);
  }

  /**
   * Country and table side are filled before this returns; 3D mode and CAD formats wait for an
   * answer and run side by side. A failed CAD request is logged and counts as finished, so it does
   * not reject the returned promise.
   */
  private _fillKnownLists(root: HTMLElement): Promise<void> {
    const items = configItems();
    const order = configOrder();
    const jobs: Promise<void>[] = [];
    // Finds a list by item id, but through the key configured for that item. Undefined means the
    // item is not in the order or has no list on the form, and its filling is skipped.
    const list = (id: string): HTMLSelectElement | undefined => {
      if (!order.includes(id) || !items[id]) return undefined;
      const key = String(items[id].key ?? '');
      return this._wrapperOfKey(root, key)?.querySelector('select') ?? undefined;
    };
    const country = list('country');
    if (country) {
      // With nothing stored this is '', which is also the value of the prompt entry, so the prompt
      // is then chosen.
      const stored = asText(currentValue(COUNTRY_KEY));
      fillOptions(country, [{ value: '', label: zTR('Bitte auswählen') }, ...(countries as { iso: string; name: string }[]).map((c) => ({ value: c.iso, label: c.name }))], (v) => v === stored);
    }
    const view3d = list('view3dDefault');
    if (view3d) {
      jobs.push(
        cameraAvailable().then((camera) => {
          const stored = currentValue(VIEW3D_KEY);
          const options: Option[] = [
            { value: '0', label: zTR('Standard Ansicht') },
            { value: '1', label: zTR('Dreamoc HD3') },
            { value: '2', label: zTR('Dreamoc XL2') },
            { value: '3', label: zTR('Holographische Pyramide') },
          ];
          if (ViewHelper.isMobile()) options.push({ value: '4', label: zTR('Virtual Reality Modus') });
          if (camera) options.push({ value: '5', label: zTR('Augmented Reality Modus') });
          // Unset, empty and 0 all become null, which matches no option; a plain drop-down then
          // shows its first entry, '0'. A stored 2 becomes "2" and picks the third entry.
          const chosen = stored !== undefined && stored !== null && stored !== '' && Number(stored) !== 0 ? String(stored) : null;
          fillOptions(view3d, options, (v) => v === chosen);
        }),
      );
    }
    const table = list('projectTablePosition');
    if (table) {
      const stored = currentValue(TABLE_KEY);
      // As null matches neither side, a plain drop-down shows its first entry, 'right', when
      // nothing is stored.
      const chosen = stored !== undefined && stored !== null && stored !== '' && stored !== 0 ? String(stored) : null;
      fillOptions(
        table,
        [
          { value: 'right', label: zTR('Rechts') },
          { value: 'left', label: zTR('Links') },
        ],
        (v) => v === chosen,
      );
    }
    const cad = list('cadIntern2');
    if (cad) {
      const data = this._data;
      jobs.push(
        AppHelpers.getCadFormatListAsync(data.isSkyvane === true, data.model_id).then(
          (formats) => {
            // The form may have been closed while the request was running; its list is then left
            // alone.
            if (!cad.isConnected) return;
            const stored = currentValue(CAD_KEY);
            fillOptions(
              cad,
              (formats ?? []).map((f) => ({ value: String(f.qualifier ?? ''), label: String(f.visibleName ?? f.qualifier ?? '') })),
              (v) => isQualifierStored(stored, v),
            );
          },
          // The request's failure went to the generic handler; the list keeps its loading line.
          (error: unknown) => Logger.warn('settings: no CAD formats', error),
        ),
      );
    }
    return Promise.all(jobs).then(() => undefined);
  }

  /** A login button shows the user name once logged in: each new non-empty value of its key becomes the label. */
  private _watchButtonTexts(root: HTMLElement): void {
    const items = configItems();
    // Group items are included, so a button inside a group is kept up to date as well.
    const all = collectItems(configOrder().map((id) => items[id]).filter(Boolean));
    for (const item of all) {
      if (item.type !== 'button' || item.href || !item.buttonTextKey) continue;
      const button = Array.from(root.querySelectorAll<HTMLElement>('.ViewSettingsButton')).find((b) => b.dataset.textKey === item.buttonTextKey);
      if (!button) continue;
      // The store has no way to remove a listener: a destroyed form's listener finds its button gone.
      Config.onValueChanged(item.buttonTextKey, (value: unknown) => {
        if (!button.isConnected) return;
        const text = asText(value);
        if (text !== '') button.textContent = text;
      });
    }
  }

  private _attachColorPickers(root: HTMLElement): void {
    for (const input of root.querySelectorAll<HTMLInputElement>('input.ViewSettingsColorInput')) {
      const picker = input.parentElement?.querySelector<HTMLInputElement>('input.ViewSettingsColorPicker');
      if (!picker) continue;
      const key = input.closest<HTMLElement>('.ViewSettingsInput')?.dataset.key ?? '';
      const fallback = asText(systemValue(key));
      // Remembered on the element because `_onReset` takes the default from here.
      picker.dataset.defaultValue = fallback;
      // Without a stored colour the picker shows the default, but the text input stays empty:
      // opening the form stores nothing.
      setPickerValue(picker, input.value || fallback);
      // Both events lead to the same call. Whichever comes last restarts the pause, so a drag
      // through many colours ends in one save.
      picker.addEventListener('input', () => this._pickColor(input, picker.value));
      picker.addEventListener('change', () => this._pickColor(input, picker.value));
    }
  }

  /** The picked colour goes into the text input; its change fires once the user has been still for a second. */
  _pickColor(input: HTMLInputElement, color: string): void {
    input.value = color;
    const running = this._colorTimers.get(input);
    // Restarts the pause: picks at 0, 400 and 900 ms lead to a single change event at about 1900
    // ms.
    if (running !== undefined) clearTimeout(running);
    this._colorTimers.set(
      input,
      setTimeout(() => {
        this._colorTimers.delete(input);
        // Setting `value` in code fires no event, so one is sent by hand. It must bubble to reach
        // the form's change handler, which does the storing.
        if (input.isConnected) input.dispatchEvent(new Event('change', { bubbles: true }));
      }, COLOR_DELAY_MS),
    );
  }

  private _attachSliders(root: HTMLElement): void {
    for (const holder of root.querySelectorAll<HTMLElement>('.ViewSettingsRangeSlider')) {
      const input = holder.parentElement?.querySelector<HTMLInputElement>('input.ViewSettingsRangeInput');
      if (!input) continue;
      const min = Number(holder.dataset.min ?? 0);
      const maxGiven = Number(holder.dataset.max ?? 100);
      // The slider library refuses a range whose ends are equal. An upper end that is not above
      // the lower one is moved to one step above it: 5 and 5 become 5 to 6.
      const max = maxGiven > min ? maxGiven : min + 1;
      // An empty or non-numeric text gives NaN and the handle starts at `min`; a number outside
      // the range is clamped, so 150 in 0 to 100 starts at 100.
      const start = Number.parseInt(input.value, 10);
      let slider: noUiSlider.API;
      // The library throws on options it cannot use. Catching it per slider keeps the remaining
      // ones working, and this item can still be edited through its input.
      try {
        slider = noUiSlider.create(holder, {
          start: Number.isFinite(start) ? Math.min(max, Math.max(min, start)) : min,
          step: 1,
          range: { min, max },
          connect: 'lower',
        });
      } catch (error) {
        Logger.warn('settings: slider not created', error);
        continue;
      }
      this._sliders.push(slider);
      // Fires when the user moves the handle, not on `slider.set`. That keeps the two listeners
      // from calling each other endlessly: the change sent here runs the input's listener, whose
      // `set` ends the chain.
      slider.on('change', () => {
        // `get(true)` returns the raw number instead of the formatted string; rounding removes
        // fractions left over from the handle's position.
        input.value = String(Math.round(Number(slider.get(true))));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      });
      input.addEventListener('change', () => {
        const typed = Number.parseInt(input.value, 10);
        if (Number.isFinite(typed)) slider.set(typed, false);
      });
    }
  }

  /**
   * The child selectors keep to this group's own switch and area, so a nested group's switch
   * cannot open the outer one. A group without a switch stays closed.
   */
  private _showGroupArea(group: HTMLElement): void {
    const toggle = group.querySelector<HTMLInputElement>(':scope > .ViewSettingsLine .ViewSettingsConfigGroupSwitch');
    const area = group.querySelector<HTMLElement>(':scope > .ViewSettingsConfigGroupArea');
    if (area) area.hidden = !(toggle?.checked ?? false);
  }

  // ---- storing ----------------------------------------------------------------------------------------------

  override _viewEvents(): EventMap {
    return {
      change: function (this: ViewSettings, ev: ViewEvent) {
        this._onChange(ev.target as Element | null);
      },
      'click; .ViewSettingsReset': function (this: ViewSettings, ev: ViewEvent) {
        this._onReset(ev.currentTarget as HTMLElement);
      },
      'click; .ViewSettingsButton': function (this: ViewSettings, ev: ViewEvent) {
        this._onButton(ev.currentTarget as HTMLElement);
      },
    };
  }

  /** A change inside an item's wrapper: the value of its input or list, stored when it differs. */
  _onChange(target: Element | null): void {
    // The picker's own change is ignored because `_pickColor` has already put the colour into the
    // text input, whose delayed event stores it.
    if (!target || (target as HTMLElement).classList?.contains('ViewSettingsColorPicker')) return;
    const wrapper = target.closest<HTMLElement>('.ViewSettingsInput');
    const key = wrapper?.dataset.key;
    if (!wrapper || !key) return;
    const value = this._valueOf(wrapper, target);
    // Undefined stands for an unusable entry, such as letters in a number field; the stored value
    // then remains as it was.
    if (value === undefined) return;
    // An equal value is not written again, which avoids a needless save when an event arrives
    // without a real change.
    if (!sameValue(value, currentValue(key))) {
      if (!Config.setValueForKey(key, value, { create: true, save: true })) Logger.warn('settings: ' + key + ' not stored');
    }
    const group = wrapper.closest<HTMLElement>('.ViewSettingsConfigGroup');
    // Runs whether or not the value was stored, so the area follows the switch on the screen.
    if (group && (target as HTMLElement).classList.contains('ViewSettingsConfigGroupSwitch')) this._showGroupArea(group);
  }

  private _valueOf(wrapper: HTMLElement, target: Element): unknown {
    // Prefers the input that sent the event. Otherwise the wrapper's first input other than the
    // picker is read, and a wrapper without one goes on to its list.
    const input = target instanceof HTMLInputElement && target.closest('.ViewSettingsInput') === wrapper ? target : wrapper.querySelector<HTMLInputElement>('input:not(.ViewSettingsColorPicker)');
    if (input) {
      if (input.type === 'checkbox') return input.checked;
      if (input.classList.contains('ViewSettingsRangeInput')) {
        const n = Number.parseInt(input.value, 10);
        return Number.isFinite(n) ? n : undefined;
      }
      if (input.type === 'url') return normalizeUrl(input.value);
      if (input.type === 'number') {
        // An undefined result marks the field and, through `_onChange`, prevents storing; the next
        // valid number removes the mark.
        const n = numberOfInput(input.valueAsNumber, input.value);
        input.classList.toggle('error', n === undefined);
        return n;
      }
      return input.value;
    }
    const list = wrapper.querySelector('select');
    if (!list) return undefined;
    // An array even for one choice, and an empty array when nothing is selected.
    if (list.multiple) return Array.from(list.selectedOptions).map((o) => o.value);
    // The 3D mode is stored as a number: choosing "2" stores 2. `_fillKnownLists` turns it back
    // into text to find the option.
    if (wrapper.dataset.key === VIEW3D_KEY) {
      const n = Number.parseInt(list.value, 10);
      return Number.isFinite(n) ? n : undefined;
    }
    return list.value;
  }

  /** Reset icon: a colour goes back to its display default through the picker; another input to its System value. */
  _onReset(icon: HTMLElement): void {
    const wrapper = icon.closest<HTMLElement>('.ViewSettingsLine')?.querySelector<HTMLElement>('.ViewSettingsInput');
    const key = wrapper?.dataset.key;
    if (!wrapper || !key) return;
    const colorInput = wrapper.querySelector<HTMLInputElement>('input.ViewSettingsColorInput');
    const picker = wrapper.querySelector<HTMLInputElement>('input.ViewSettingsColorPicker');
    if (colorInput && picker) {
      const fallback = picker.dataset.defaultValue ?? '';
      setPickerValue(picker, fallback);
      // Takes the same path as a picked colour, so the reset is stored after the pause and a pick
      // still waiting is replaced. The direct write below serves the other inputs.
      this._pickColor(colorInput, fallback);
      return;
    }
    const value = systemValue(key);
    const input = wrapper.querySelector<HTMLInputElement>('input');
    if (input) {
      if (input.type === 'checkbox') input.checked = value === true;
      else input.value = asText(value);
    }
    // Changing an input in code fires no change event, so the value has to be stored here
    // explicitly.
    Config.setValueForKey(key, value, { create: true, save: true });
  }

  /**
   * An address wins over a topic; a button with neither does nothing.
   */
  _onButton(button: HTMLElement): void {
    const href = button.dataset.href ?? '';
    if (href) {
      void new Browser({ url: href }).open();
      return;
    }
    const topic = button.dataset.publish ?? '';
    if (topic) publish(topic);
  }

  // ---- checks -----------------------------------------------------------------------------------------------

  /**
   * Walks the marked lines in order: filled fields lose their mark; the first empty one stops the walk and,
   * with scrollToFirst, is scrolled to the container's top and focused. True when no marked field is empty.
   */
  validate(scrollToFirst = false): boolean {
    const root = this._$el;
    if (!root) return true;
    for (const line of Array.from(root.querySelectorAll<HTMLElement>('.ViewSettingsHasError'))) {
      for (const field of this._fieldsOf(line)) {
        // A multiple list's `value` covers just the first selected option; joining the selection
        // gives '' when nothing is chosen, or when the one chosen value is itself empty.
        const value = field instanceof HTMLSelectElement && field.multiple ? Array.from(field.selectedOptions).map((o) => o.value).join(',') : (field as HTMLInputElement).value;
        if (String(value ?? '') === '') {
          if (scrollToFirst) {
            const scroller = root.querySelector<HTMLElement>('.ViewSettingsScroll');
            // Moves by the distance between the two tops: a field at 340 in a container at 100
            // adds 240 to the scroll position.
            if (scroller) scroller.scrollTop += field.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
            field.focus();
          }
          // Later lines keep their marks, as they have not been looked at yet.
          return false;
        }
        // This class is also what the walk searches for, so a cleared line is not visited by later
        // calls.
        line.classList.remove('ViewSettingsHasError');
        field.classList.remove('error');
      }
    }
    return true;
  }

  /** Whether every mandatory top-level item has a value (in viewer mode a non-empty "order_" parameter stands in). */
  static validateMandatorySettings(): boolean {
    // Works on the stored configuration instead of form fields, so it can be called without a
    // view.
    const items = configItems();
    const viewer = QuiboViewer.calledViaUrl();
    const params = viewer ? (QuiboViewer.getParams() as Record<string, unknown>) : {};
    for (const id of configOrder()) {
      const item = items[id];
      // A mandatory item without a key has nothing to look up and does not block the result.
      if (!item || item.mandatory !== true || !item.key) continue;
      let value = currentValue(item.key);
      if (viewer) {
        const param = params[viewerParamName(item.key)];
        // A non-empty parameter also takes the place of a stored value; an empty one leaves the
        // stored value to decide.
        if (param !== undefined && param !== null && param !== '') value = param;
      }
      // False and 0 count as filled, so an unticked checkbox with a stored false passes.
      if (value === undefined || value === null || value === '') return false;
    }
    return true;
  }

  // ---- layout and life cycle ----------------------------------------------------------------------------------

  /** Label and input side by side above 600 px, else stacked. */
  _layout(): void {
    const root = this._$el;
    if (!root) return;
    // Strictly greater: exactly 600 is stacked, and so is an element measured at width 0 because
    // it is not displayed.
    const two = root.getBoundingClientRect().width > TWO_PER_LINE_ABOVE;
    root.classList.toggle('vexo-comp-viewbase-flex-items-2', two);
    root.classList.toggle('vexo-comp-viewbase-flex-items-1', !two);
  }

  override _resizeContainer(): void {
    this._layout();
  }

  /**
   * Releases this class's timers and sliders before the base class does its own cleanup. The lists
   * are emptied afterwards, so a second call finds nothing left to release.
   */
  override _viewDestroy(): void {
    for (const timer of this._colorTimers.values()) clearTimeout(timer);
    this._colorTimers.clear();
    for (const slider of this._sliders) {
      try {
        slider.destroy();
      } catch {
        // Already gone with its element.
      }
    }
    this._sliders = [];
    if (!this._userDataPublished) {
      this._userDataPublished = true;
      publish(SubscriberTopics.USER_DATA.UPDATE);
    }
    super._viewDestroy();
  }
}

/** Every item, groups' items included. */
function collectItems(items: SettingsItem[]): SettingsItem[] {
  // Depth first, with a group placed before its children; null and non-object entries are dropped.
  return items.flatMap((item) => (item && typeof item === 'object' ? [item, ...(Array.isArray(item.jsonData) ? collectItems(item.jsonData) : [])] : []));
}

/** Replaces a list's options (as text), choosing those `chosen` accepts. */
function fillOptions(list: HTMLSelectElement, options: Option[], chosen: (value: string) => boolean): void {
  // Clears whatever the list showed before, such as a loading line.
  list.replaceChildren();
  for (const { value, label } of options) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    if (chosen(value)) option.setAttribute('selected', '');
    list.append(option);
  }
  // Brings the live selection in line with the attributes after the browser may have preselected
  // an entry on insertion. A multiple list keeps each accepted option; in a single list the last
  // accepted one wins.
  for (const option of list.options) option.selected = option.hasAttribute('selected');
}

/**
 * A native colour input works with the six-digit form, so other texts, such as "red" or "#abc",
 * leave the picker as it is. "#AABBCC" is set as "#aabbcc".
 */
function setPickerValue(picker: HTMLInputElement, color: string): void {
  if (/^#[0-9a-f]{6}$/i.test(color)) picker.value = color.toLowerCase();
}

/** A camera for augmented reality: always on iOS; elsewhere a streaming camera with at least one video device. */
function cameraAvailable(): Promise<boolean> {
  if (platformName() === 'iOS') return Promise.resolve(true);
  if (!Camera.supportsStreaming()) return Promise.resolve(false);
  // A failed device query counts as no camera, so the 3D list is still filled, without the
  // augmented reality entry.
  return Camera.getVideoDevices().then(
    (devices) => devices.length > 0,
    () => false,
  );
}
