/**
 * A row of round icon buttons for a list of actions. Descriptors become actions of the bar that are visible
 * and may toggle "active"; `Action` objects of another view are shared as they are, so a click on the bar
 * runs that view's "_on" + name handler and the state change shows on both views' buttons.
 */
import type { Settings } from '../base/merge.ts';
import { Action, type ActionDescriptor } from '../viewBase/Action.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';

export interface ButtonBarOptions extends Settings {
  $container?: Element | string | null;
  /** The buttons, in order: action descriptors or shared `Action` objects. */
  actions?: Array<ActionDescriptor | Action>;
}

export class ButtonBar extends ViewBase {
  static override _componentName = 'ButtonBar';

  /** The list given as `actions`. */
  _mainActions: Array<ActionDescriptor | Action>;

  constructor(options: ButtonBarOptions) {
    super(options);
    this._mainActions = (options?.actions ?? []) as Array<ActionDescriptor | Action>;
    for (const entry of this._mainActions) {
      if (entry instanceof Action) this._registerAction(entry, true);
      else this._registerAction({ ...entry, currentState: 'visible', availableStates: ['visible', 'active'] });
    }
  }

  /** Renders one button per action, in list order. */
  override show(data?: any): Promise<void> {
    const d = data ?? {};
    d.actions = this._mainActions;
    return super.show(d);
  }
}
