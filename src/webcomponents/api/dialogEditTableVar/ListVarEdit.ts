/** The edit dialog of the list display: edits one variable of the current line. */
import { Helpers } from '../base/Helpers.ts';
import { Logger } from '../base/Logger.ts';
import type { Settings } from '../base/merge.ts';
import type { LineValue, TableData, ValueRangeEntry } from '../services/index/types.ts';
import { lineValue } from '../table/tableData.ts';
import { VarEditBase } from './VarEditBase.ts';

export class ListVarEdit extends VarEditBase {
  static override _componentName = 'ListVarEdit';

  constructor(options?: Settings | null) {
    super(options ?? {}, { listData: {}, varName: '' });
    // Added after `super`, which sets up `_props`. Comparing through `Helpers.compare` lets a
    // current '10.0' match the entry '10', which plain string equality would miss.
    Object.assign(this._props._templateHelpers, {
      compareEqual: (a: unknown, b: unknown) => Helpers.compare(a, b) === 0,
    });
  }

  _table(): Partial<TableData> {
    return this._props.listData ?? {};
  }

  _line(): LineValue | undefined {
    return lineValue(this._table(), this._props.varName);
  }

  override _imgbasepath(): string {
    return String(this._table().imgbasepath ?? '');
  }

  override _titleData() {
    const line = this._line();
    return { name: String(this._props.varName ?? ''), description: line?.desc ?? '', unit: line?.Unit ?? '' };
  }

  override _buildContent(content: HTMLElement): void {
    const line = this._line();
    // An unknown variable leaves the content empty, without a warning.
    if (!line) return;
    const attr = line.attr;
    // FM gets the slider whatever its flags say; SM, GM and DM need a range that is also numeric
    // and otherwise fall through to the radio buttons.
    const slider = attr === 'FM' || ((attr === 'SM' || attr === 'GM' || attr === 'DM') && line.isValueRange && line.isNumeric);
    if (slider) {
      // With `syncRadios` false, a slider move onto a discrete value leaves the radio buttons as
      // they are.
      this._buildSliderForm(content, {
        descriptions: [line.range_description ?? ''],
        entries: (line.values ?? []) as ValueRangeEntry[],
        unit: line.Unit ?? '',
        current: line.current,
        syncRadios: false,
      });
      return;
    }
    if (attr === 'SM' || attr === 'GM' || attr === 'DM') {
      // The entries are rendered first, because the surrounding template takes them as finished
      // markup.
      const entries =
        this._render('tmpl-DialogEditTableVar-fwvalues-list', { values: line.values ?? [], selected: line.current, imgbasepath: this._imgbasepath() }) ?? '';
      content.innerHTML = this._render('tmpl-DialogEditTableVar-fwvalues', { entries }) ?? '';
      // Has to follow the `innerHTML` assignment, which creates the entries to scroll.
      this._scrollSelectedToTop();
      return;
    }
    // The dialog still opens, with an empty content area.
    Logger.warn('not yet implemented', attr);
  }
}
