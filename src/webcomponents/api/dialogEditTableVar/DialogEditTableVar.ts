/**
 * The table's one handle on the variable edit dialog: creates the form for the display in use (a cell of the
 * current row, or a variable of the list) and forwards its result to `onApplyClicked`.
 */
import { deepMerge, type Settings } from '../base/merge.ts';
import type { TableData } from '../services/index/types.ts';
import { ListVarEdit } from './ListVarEdit.ts';
import { TableVarEdit } from './TableVarEdit.ts';
import type { ApplyEvent, VarEditBase } from './VarEditBase.ts';

export class DialogEditTableVar {
  /** The form created last. */
  _dialogImpl: VarEditBase | undefined;

  setTableData(tableData: Partial<TableData>, colIdx: number, settings?: Settings | null): void {
    this._dialogImpl = new TableVarEdit(deepMerge({ tableData, colIdx }, settings ?? {}));
  }

  setListData(listData: Partial<TableData>, varName: string): void {
    this._dialogImpl = new ListVarEdit({ listData, varName });
  }

  /** Receives the apply event (also as the receiver); the table replaces it. */
  onApplyClicked(_event: ApplyEvent): void {}

  show(): Promise<void> {
    const form = this._dialogImpl;
    if (!form) return Promise.reject(new Error('no variable to edit'));
    form.onApplyClicked = (event: ApplyEvent) => this.onApplyClicked.call(event as any, event);
    return form.show();
  }

  hide(): Promise<void> {
    return this._dialogImpl ? this._dialogImpl.hide() : Promise.resolve();
  }
}
