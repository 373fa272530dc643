/**
 * Stand-in for a screen that is not built yet: a `ViewAppBase` that shows its name and one line saying it is
 * not available. It keeps the ViewArgs and ViewData it was given, so that what an opener passed can be seen
 * (and tested) before the real screen exists. Each real screen replaces its stand-in in the registry.
 */
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewPlaceholder.css';

export class ViewPlaceholder extends ViewAppBase {
  static override _componentName = 'ViewPlaceholder';

  /** The ViewArgs as the opener gave them. */
  receivedArgs: ViewArgs;
  /** The ViewData of each `show`, in order. */
  receivedData: unknown[] = [];

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super({ ...(args ?? {}), _templateName: 'ViewPlaceholder' }, defaults);
    this.receivedArgs = { ...(args ?? {}) };
  }

  /** The screen name this stand-in holds the place of. */
  get screenName(): string {
    return this._componentName;
  }

  override show(viewData?: any, options?: unknown): Promise<void> {
    this.receivedData.push(viewData);
    return super.show(viewData, options);
  }

  override _viewCreate(): string | undefined {
    return this._render('tmpl-ViewPlaceholder', { screenName: this.screenName });
  }

  override _viewInit(data?: unknown, config?: Parameters<ViewAppBase['_viewInit']>[1]): void {
    super._viewInit(data, config);
    // The element gives tests and the page's console the opener's data without a reference to the object.
    const el = this._$el as (HTMLElement & { __screen?: ViewPlaceholder }) | undefined;
    if (el) el.__screen = this;
  }
}

/** A stand-in class registered under the screen's own name (view name "appkit-" + name, config section name). */
export function placeholderScreen(name: string): typeof ViewPlaceholder {
  const screen = class extends ViewPlaceholder {
    static override _componentName = name;
  };
  Object.defineProperty(screen, 'name', { value: name });
  return screen;
}
