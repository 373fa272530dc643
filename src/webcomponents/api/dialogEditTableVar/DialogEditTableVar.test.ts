// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../base/Logger.ts';
import { zTR } from '../services/translation/index.ts';
import type { TableData, ValueRangeEntry } from '../services/index/types.ts';
import { cell, column, line, row, tableData } from '../table/tableFixtures.ts';
import { DialogEditTableVar } from './DialogEditTableVar.ts';
import type { ValueSliderSettings } from './sliderAdapter.ts';
import { setValueSliderFactory } from './VarEditBase.ts';

/**
 * Stands in for the real slider: keeps the settings it was created with, its position, and in
 * `sets` the positions given to it through `set`, apart from the moves a test makes.
 */
interface FakeSlider {
  settings: ValueSliderSettings;
  position: number;
  sets: number[];
  move: (pos: number) => void;
}

let sliders: FakeSlider[] = [];
beforeEach(() => {
  sliders = [];
  // Each slider a form creates lands in `sliders`, so a test reaches its own as `sliders[0]`, and
  // an empty list proves that none was made.
  setValueSliderFactory((_el, settings) => {
    const listeners: ((p: number) => void)[] = [];
    const fake: FakeSlider = {
      settings,
      position: settings.start ?? 0,
      sets: [],
      // Plays the user's drag. The position is stored before the listeners run, so a listener that
      // asks `get` already sees the new one.
      move: (pos) => {
        fake.position = pos;
        listeners.forEach((l) => l(pos));
      },
    };
    sliders.push(fake);
    return {
      // Records the position without calling the listeners, so a position set by the form does not
      // come back to it as a move.
      set: (p) => {
        fake.position = p;
        fake.sets.push(p);
      },
      get: () => fake.position,
      onMove: (cb) => void listeners.push(cb),
      destroy: () => undefined,
    };
  });
});
// Dialogs share one container in the document, so a form left open would be found by the next
// test's queries.
afterEach(async () => {
  setValueSliderFactory(undefined);
  await open?.hide();
  open = undefined;
});

/**
 * Declared below the hooks that use it; this works because they run only after the whole module
 * has been evaluated.
 */
let open: DialogEditTableVar | undefined;
/**
 * Leaves the `step` key out when no step is given, instead of storing it as undefined.
 */
const r = (ug: string, og: string, step?: number, usestep = true): ValueRangeEntry => ({ ug, og, ...(step === undefined ? {} : { step }), usestep, vra_type: '', name: '', value: '', image: '' });
/**
 * A discrete entry carries its value in `ug` alone; `og` stays empty.
 */
const disk = (v: string): ValueRangeEntry => ({ ...r(v, ''), vra_type: 'VRATYP_DISK', name: `${v} (fest)` });

/** A one-column table whose current cell is given. */
function oneCell(c: ReturnType<typeof cell>, col: ReturnType<typeof column>): TableData {
  // The index 1 counts from 0 and picks the second row. The first row holds a different value, so
  // a form reading the wrong row would fail the tests.
  return tableData([col], [row(1, 1, [cell(1)]), row(2, 2, [c])], 1);
}

async function openTable(t: TableData, onApply = vi.fn()) {
  const dialog = new DialogEditTableVar();
  // This creates the form, so it has to come before `show`, which rejects when there is none.
  dialog.setTableData(t, 0, {});
  dialog.onApplyClicked = onApply;
  // Remembered before `show`, so that the cleanup can hide the form even if showing it fails.
  open = dialog;
  await dialog.show();
  return { dialog, onApply };
}

/**
 * The helpers query the document anew at each call, because the form's elements exist only once it
 * has been shown.
 */
const radios = () => Array.from(document.querySelectorAll<HTMLInputElement>('.vexo-comp-dialogedittablevar-radio'));
const input = () => document.querySelector<HTMLInputElement>('.vexo-comp-dialogedittablevar-fwrange-input');
const apply = () => document.querySelector<HTMLElement>('.vexo-comp-dialogbase-button')!.click();
/**
 * The dialog class is made from the form's `_componentName` in lower case, so renaming a form
 * breaks this check. It also relies on hiding removing the frame rather than just making it
 * invisible.
 */
const isOpen = () => document.querySelector('.vexo-comp-tablevaredit-dialog, .vexo-comp-listvaredit-dialog') !== null;

describe('table form', () => {
  it('fixed values of a numeric column select the entry equal to the cell value read as a number', async () => {
    const fw = [4, 5, 6].map((v) => ({ value: v, name: `${v} Stück`, image: v === 5 ? 'p/5.png' : '' }));
    await openTable(oneCell(cell('5.0', { fwvalues: fw }), column('N', { type: 'MM_FW', datatype: 'Z', description: 'Anzahl', unit: 'St' })));
    expect(radios().map((x) => x.checked)).toEqual([false, true, false]);
    // Only blanks and line breaks are collapsed: `\s` would also match the non-breaking space that
    // has to stay between description and unit.
    expect(document.querySelector('.vexo-comp-dialogedittablevar-title')?.textContent?.replace(/[ \n]+/g, ' ').trim()).toBe('N Anzahl\u00a0[St]');
    expect(document.querySelector('.vexo-comp-dialogedittablevar-image')?.getAttribute('src')).toBe('http://images.test/CatalogImage?PreviewPath=p%2F5.png&width=55&height=55');
    expect(document.querySelector('.vexo-comp-dialogbase-button')?.textContent).toBe(zTR('Übernehmen'));
  });

  // The cell holds the number 120, but the radio button and the applied event carry it as the
  // string '120'.
  it('an open range alone gives one resolved entry valued and named by the current value; applying it hands the old value', async () => {
    const { onApply } = await openTable(oneCell(cell(120, { fwrange: [r('MIN', 'MAX', undefined, false)] }), column('LAGE', { type: 'MM_FW' })));
    expect(radios().map((x) => [x.value, x.checked])).toEqual([['120', true]]);
    expect(document.querySelector('.vexo-comp-dialogedittablevar-entry-name')?.textContent).toBe('120');
    apply();
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(onApply.mock.calls[0][0].newvalue).toBe('120');
    expect(isOpen()).toBe(false);
  });

  // The value 5 is missing from the entries 4 and 6, so no radio button starts checked and there
  // is no text field to fall back on.
  it('apply with nothing selected and no text field keeps the dialog open', async () => {
    const fw = [4, 6].map((v) => ({ value: v, name: String(v), image: '' }));
    const { onApply } = await openTable(oneCell(cell(5, { fwvalues: fw }), column('N', { type: 'MM_FW', datatype: 'Z' })));
    expect(radios().some((x) => x.checked)).toBe(false);
    apply();
    expect(onApply).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);
  });

  describe('slider form', () => {
    // The ranges form one row of positions: 10 to 100 by 10 takes 0 to 9, and 150 to 300 by 50
    // takes 10 to 13. Hence 13 is the last position, 80 sits at 7 and 200 at 11. The discrete 50
    // coincides with position 4 and adds none.
    const ranges = [r('10', '100', 10), disk('50'), r('150', '300', 50)];
    const colL = column('L', { type: 'MM_FW', datatype: 'Z', unit: 'mm' });

    it('is set up from the ranges, and moves select the discrete value they land on', async () => {
      await openTable(oneCell(cell(80, { fwrange: ranges, rangedescription: ['10 ... 100', '150 ... 300'] }), colL));
      const s = sliders[0];
      expect(s.settings).toMatchObject({ last: 13, start: 7, ticks: 5, postfix: ' mm' });
      expect(s.settings.label(10)).toBe('150');
      expect(input()!.value).toBe('80');
      expect(radios().map((x) => x.value)).toEqual(['50']);
      expect(document.querySelector('.vexo-comp-dialogedittablevar-fwrange-description')?.textContent).toContain('- 150 ... 300');
      s.move(4);
      expect(input()!.value).toBe('50');
      expect(radios()[0].checked).toBe(true);
      // Position 5 is 60, which no discrete entry has, so the radio button has to be cleared
      // again.
      s.move(5);
      expect(radios()[0].checked).toBe(false);
    });

    it('typing moves the slider; a radio button fills the text field and moves the slider', async () => {
      const { onApply } = await openTable(oneCell(cell(80, { fwrange: ranges }), colL));
      const s = sliders[0];
      const field = input()!;
      field.value = '200';
      // Assigning `value` from a script fires no event, so the typing has to be announced by hand.
      field.dispatchEvent(new Event('input'));
      expect(s.sets.at(-1)).toBe(11);
      expect(radios()[0].checked).toBe(false);
      field.value = '50';
      field.dispatchEvent(new Event('input'));
      expect(s.sets.at(-1)).toBe(4);
      expect(radios()[0].checked).toBe(true);
      // Moves away from 50 first; otherwise the radio button below would have nothing to change
      // and the check would prove nothing.
      field.value = '70';
      field.dispatchEvent(new Event('input'));
      radios()[0].checked = true;
      radios()[0].dispatchEvent(new Event('change'));
      expect(field.value).toBe('50');
      expect(s.sets.at(-1)).toBe(4);
      apply();
      expect(onApply.mock.calls[0][0].newvalue).toBe('50');
    });

    // With neither a step nor a column precision of 0, one decimal cuts 0 to 1 into tenths:
    // positions 0 to 10, with 0.3 at position 3.
    it('takes the precision from the column: 0 .. 1 without steps at one decimal', async () => {
      await openTable(oneCell(cell(0.3, { fwrange: [r('0', '1', undefined, false)] }), column('F', { type: 'MM_FW', vida: { precision: 1 } })));
      expect(sliders[0].settings).toMatchObject({ last: 10, start: 3, ticks: 5, postfix: '' });
      expect(input()!.value).toBe('0.3');
    });

    // 120 falls into the gap between 100 and 150. Without a start the fake stands at 0, whose
    // value is 10, and that is what the field shows.
    it('a value without a position leaves the slider at its own start and the field shows that value', async () => {
      await openTable(oneCell(cell(120, { fwrange: ranges }), colL));
      expect(sliders[0].settings.start).toBeUndefined();
      expect(input()!.value).toBe('10');
    });

    it('without any range left there is no slider; the field shows the value, or the name when it is empty', async () => {
      // Bounds that span a range, but marked as a discrete value.
      const marked = { ...r('40', '60'), vra_type: 'VRATYP_DISK', name: '40' };
      await openTable(oneCell(cell('', { name: '60', fwrange: [marked, disk('60')] }), colL));
      expect(sliders).toHaveLength(0);
      expect(document.querySelector('.vexo-comp-dialogedittablevar-fwrange-slider')).toBeNull();
      expect(input()!.value).toBe('60');
      expect(radios().map((x) => x.checked)).toEqual([false, true]);
    });
  });
});

describe('list form', () => {
  // The list form reads the variable from `line`, so the table gets no columns, no rows and the
  // row index -1.
  async function openList(values: Record<string, ReturnType<typeof line>>, name: string, onApply = vi.fn()) {
    const dialog = new DialogEditTableVar();
    dialog.setListData(tableData([], [], -1, { line: { nr: '1', values } }), name);
    dialog.onApplyClicked = onApply;
    open = dialog;
    await dialog.show();
    return onApply;
  }

  it('fixed values mark the current one', async () => {
    const values = [{ value: '8', name: 'M8', image: '' }, { value: '10', name: 'M10', image: '' }];
    const onApply = await openList({ M: line({ attr: 'DM', current: '10.0', values, desc: 'Gewinde' }) }, 'M');
    expect(radios().map((x) => x.checked)).toEqual([false, true]);
    // No change event is sent here: apply has to find the checked radio button by itself.
    radios()[0].checked = true;
    apply();
    expect(onApply.mock.calls[0][0].newvalue).toBe('8');
  });

  it('a numeric value range slides without touching the radio buttons', async () => {
    const values = [r('0', '2', 0.25), disk('0.5')];
    await openList({ T: line({ attr: 'GM', isValueRange: true, isNumeric: true, current: '0.5', values, Unit: 'mm', range_description: '0 ... 2' }) }, 'T');
    const s = sliders[0];
    expect(s.settings).toMatchObject({ last: 8, start: 2, postfix: ' mm' });
    expect(input()!.value).toBe('0.50');
    // Position 2 is 2 × 0.25 = 0.5, the very value of the discrete entry, yet its button stays
    // unchecked; the table form would have checked it.
    s.move(2);
    expect(radios()[0].checked).toBe(false);
    input()!.value = '1.5';
    input()!.dispatchEvent(new Event('input'));
    expect(s.sets.at(-1)).toBe(6);
  });

  it('another kind of variable logs "not yet implemented" and shows no content; apply hands no value', async () => {
    // The spy has to be in place before the form opens, since the warning is logged while the
    // content is built.
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    const onApply = await openList({ X: line({ attr: 'XX' }) }, 'X');
    expect(warn).toHaveBeenCalledWith('not yet implemented', 'XX');
    expect(document.querySelector('.vexo-comp-dialogbase-dialog-content')?.children).toHaveLength(0);
    // Unlike the table form with nothing selected, this one does report the apply, with `newvalue`
    // undefined.
    apply();
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(onApply.mock.calls[0][0].newvalue).toBeUndefined();
    warn.mockRestore();
  });
});

describe('the forms work on copies', () => {
  it('leaves the table it was given unchanged', async () => {
    const ranges = [r('10', '100', 10), disk('50')];
    const t = oneCell(cell(80, { fwrange: ranges }), column('L', { type: 'MM_FW' }));
    // A text snapshot is needed, because a form changing the ranges in place would change `t`
    // itself.
    const before = JSON.stringify(t);
    await openTable(t);
    expect(JSON.stringify(t)).toBe(before);
  });
});
