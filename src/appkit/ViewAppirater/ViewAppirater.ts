/**
 * The body of the rating prompt, shown by the rating service inside a dialog: the request to rate the app
 * (its visible name inserted as text) and three answers, each handed to the rating service, which closes the
 * dialog.
 */
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { Appirater } from '../services/Appirater.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewAppirater.css';

export interface ViewAppiraterData {
  /** The app's visible name. */
  appTitle?: string;
}

export class ViewAppirater extends ViewAppBase {
  static override _componentName = 'ViewAppirater';

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  override _viewCreate(data: unknown): string | undefined {
    const appTitle = (data as ViewAppiraterData | undefined)?.appTitle;
    const name = appTitle === undefined || appTitle === null ? '' : String(appTitle);
    // The name is only a placeholder value; the template encodes the whole text.
    return this._render('tmpl-ViewAppirater', { text: zTR('Bitte bewerten Sie %1.', [name]) });
  }

  override _viewEvents(): EventMap {
    return {
      'click; .ViewAppiraterRemindLater': () => Appirater.remindLater(),
      'click; .ViewAppiraterCancel': () => Appirater.cancelRate(),
      'click; .ViewAppiraterRate': () => Appirater.doRate(),
    };
  }
}
