/**
 * Root of the library's class tree: owns the settings record `_props`, the class's defaults with the
 * constructor's options deep-merged over them. Without options the defaults are not applied and `_props`
 * stays empty; subclasses rely on that to tell "constructed bare" from "constructed with options".
 */
import { deepCopy, deepMerge, type Settings } from './merge.ts';

export class Base {
  /** The class's component name; every subclass sets its own. */
  static _componentName = 'Base';

  /** The merged settings. */
  _props: Settings = {};

  constructor(options?: Settings | null, defaults?: Settings | null) {
    if (options !== undefined && options !== null) this._props = deepMerge(defaults, options);
  }

  /** The component name of this object's class. */
  get _componentName(): string {
    return (this.constructor as typeof Base)._componentName;
  }

  /** Hook for subclasses; does nothing here. */
  _init(): void {}

  /** A deep copy of the settings (records and lists copied, elements and instances shared). */
  props(): Settings {
    return deepCopy(this._props);
  }

  /** Deep-merges `obj` over the settings. */
  updateSettings(obj?: Settings | null): void {
    this._props = deepMerge(this._props, obj ?? {});
  }
}
