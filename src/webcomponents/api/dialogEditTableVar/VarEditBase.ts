/**
 * What both forms of the variable edit dialog share: the title and the single apply button, the radio lists,
 * the slider form (description, text field beside the slider, discrete values under it) and reading the new
 * value. The forms decide what to show and how slider, text field and radio buttons keep in step.
 */
import { Helpers } from '../base/Helpers.ts';
import type { Settings } from '../base/merge.ts';
import { DialogBase } from '../dialogBase/DialogBase.ts';
import type { ValueRangeEntry } from '../services/index/types.ts';
import { encodePath } from '../table/tableData.ts';
import { zTR } from '../services/translation/index.ts';
import type { ViewEvent } from '../viewBase/ViewBase.ts';
import { countSliderValues, getSliderIndexForValue, mapSliderValues, sliceDiscreteValues } from './dialogHelpers.ts';
import { createValueSlider, type ValueSlider, type ValueSliderFactory } from './sliderAdapter.ts';
import './dialogEditTableVar.css';

/** The event the apply hook receives. */
export interface ApplyEvent {
  newvalue?: unknown;
  [member: string]: unknown;
}

let sliderFactory: ValueSliderFactory = createValueSlider;

/** Replaces how sliders are made (tests use a recording fake); undefined restores the real one. */
export function setValueSliderFactory(factory: ValueSliderFactory | undefined): void {
  sliderFactory = factory ?? createValueSlider;
}

/** The value a discrete entry stands for: its lower bound, or its `value` when the bound is empty. */
export function discreteValue(entry: ValueRangeEntry): string {
  return entry.ug !== '' && entry.ug !== undefined && entry.ug !== null ? String(entry.ug) : String(entry.value ?? '');
}

/** What the slider form needs. */
export interface SliderFormSpec {
  descriptions: string[];
  entries: ValueRangeEntry[];
  precision?: number;
  unit: string;
  /** Value the slider starts at. */
  current: unknown;
  /** Shown in the text field when the value is empty and no range remains. */
  fallbackText?: unknown;
  /** Slider moves unselect and select radio buttons, radio buttons move the slider. */
  syncRadios: boolean;
}

export abstract class VarEditBase extends DialogBase {
  /** The slider form's text field, when the content has one. */
  _$input: HTMLInputElement | undefined;
  _slider: ValueSlider | undefined;
  /** Discrete entries of the slider form. */
  _discrete: ValueRangeEntry[] = [];

  constructor(options?: Settings | null, defaults?: Settings | null) {
    super(options, defaults);
    Object.assign(this._props._templateHelpers, {
      group: 'vexo-comp-dialogedittablevar-' + String(this._props.dialogID),
      encodePath,
    });
  }

  /** Hook: receives the apply event with `newvalue`; the facade replaces it. */
  onApplyClicked(_event: ApplyEvent): void {}

  /** Title data of the form: name, description and unit. */
  abstract _titleData(): { name: string; description: string; unit: string };

  /** Fills the content area. */
  abstract _buildContent(content: HTMLElement): void;

  override _updateView(): void {
    const p = this._props;
    p.title = this._render('tmpl-DialogEditTableVar-title', this._titleData()) ?? '';
    p.buttons = [
      {
        label: zTR('Übernehmen'),
        callback: function (this: VarEditBase, ev: ViewEvent) {
          this._apply(ev as unknown as ApplyEvent);
        },
      },
    ];
    super._updateView();
    const content = this.getContentContainer();
    if (!content) return;
    this._slider?.destroy();
    this._slider = undefined;
    this._$input = undefined;
    this._discrete = [];
    content.replaceChildren();
    this._buildContent(content);
    this._resize();
  }

  override _viewDestroy(): void {
    this._slider?.destroy();
    this._slider = undefined;
    super._viewDestroy();
  }

  // ---- radio lists --------------------------------------------------------------------------------------------

  _radios(): HTMLInputElement[] {
    const content = this.getContentContainer();
    return content ? Array.from(content.querySelectorAll<HTMLInputElement>('input.vexo-comp-dialogedittablevar-radio')) : [];
  }

  _checkedRadio(): HTMLInputElement | undefined {
    return this._radios().find((r) => r.checked);
  }

  /** Scrolls the content so that the selected entry is at its top. */
  _scrollSelectedToTop(): void {
    const content = this.getContentContainer();
    const entry = this._checkedRadio()?.closest('.vexo-comp-dialogedittablevar-entry');
    if (!content || !entry) return;
    content.scrollTop += entry.getBoundingClientRect().top - content.getBoundingClientRect().top;
  }

  /** Selects the radio button of the first discrete entry equal to the value; none equal unselects. */
  _selectDiscreteValue(discrete: ReadonlyArray<ValueRangeEntry>, value: unknown): void {
    if (discrete.length === 0) return;
    const at = discrete.findIndex((e) => Helpers.compare(discreteValue(e), value) === 0);
    const radios = this._radios();
    radios.forEach((r, i) => (r.checked = i === at));
  }

  // ---- slider form --------------------------------------------------------------------------------------------

  _buildSliderForm(content: HTMLElement, spec: SliderFormSpec): void {
    const description = this._render('tmpl-DialogEditTableVar-fwrange-description', { rangedescription: spec.descriptions }) ?? '';
    const ranges = spec.entries.slice();
    const discrete = sliceDiscreteValues(ranges);
    const last = countSliderValues(ranges, spec.precision);
    content.innerHTML = this._render('tmpl-DialogEditTableVar-fwrange-slider', { description, showSlider: last !== -1 }) ?? '';
    const container = content.querySelector<HTMLElement>('.vexo-comp-dialogedittablevar-fwrange-discrete-container');
    if (container) {
      container.innerHTML =
        this._render('tmpl-DialogEditTableVar-fwrange-resolved', {
          values: discrete.map((e) => ({ name: e.name, value: discreteValue(e), image: e.image })),
          imgbasepath: this._imgbasepath(),
        }) ?? '';
    }
    this._discrete = discrete;
    const input = content.querySelector<HTMLInputElement>('input.vexo-comp-dialogedittablevar-fwrange-input') ?? undefined;
    this._$input = input;
    if (!input) return;
    const map = (pos: number) => mapSliderValues(pos, ranges, spec.precision);
    const positionOf = (v: unknown) => getSliderIndexForValue(v, ranges, spec.precision);

    if (last === -1) {
      const empty = spec.current === undefined || spec.current === null || spec.current === '';
      input.value = String((empty ? spec.fallbackText : spec.current) ?? '');
      this._selectDiscreteValue(discrete, input.value);
    } else {
      const element = content.querySelector<HTMLElement>('.vexo-comp-dialogedittablevar-fwrange-slider');
      if (element) {
        const start = positionOf(spec.current);
        const slider = sliderFactory(element, {
          last,
          ...(start === undefined ? {} : { start }),
          ticks: last < 5 ? last : 5,
          label: map,
          postfix: spec.unit ? ' ' + spec.unit : '',
        });
        this._slider = slider;
        const moved = (pos: number) => {
          input.value = map(pos) ?? '';
          if (spec.syncRadios) {
            for (const r of this._radios()) r.checked = false;
            this._selectDiscreteValue(discrete, input.value);
          }
        };
        moved(slider.get());
        slider.onMove(moved);
      }
    }

    if (spec.syncRadios) {
      for (const radio of this._radios()) {
        radio.addEventListener('change', () => {
          if (!radio.checked) return;
          input.value = radio.value;
          const pos = positionOf(radio.value);
          if (pos !== undefined) this._slider?.set(pos);
        });
      }
    }
    input.addEventListener('input', () => {
      const pos = positionOf(input.value);
      if (pos !== undefined) this._slider?.set(pos);
      if (spec.syncRadios) this._selectDiscreteValue(discrete, input.value);
    });
  }

  /** Base URL of the catalog pictures. */
  abstract _imgbasepath(): string;

  // ---- apply --------------------------------------------------------------------------------------------------

  /** The new value: the selected radio button, else the text field; undefined for none. */
  _newValue(): string | undefined {
    const checked = this._checkedRadio();
    if (checked) return checked.value;
    return this._$input ? this._$input.value : undefined;
  }

  /**
   * Hands the new value to the hook and closes the dialog. A list of choices without a text field and with
   * nothing selected keeps the dialog open.
   */
  _apply(event: ApplyEvent): void {
    const value = this._newValue();
    if (value === undefined && !this._$input && this._radios().length > 0) return;
    event.newvalue = value;
    void this.hide();
    this.onApplyClicked.call(event as any, event);
  }
}
