/** The legal notice, in the current language (else English, else German), in a scroll container. */
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { legalTemplateName, renderLegalText } from '../legalTexts/legalTemplate.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewLegalInfo.css';

export class ViewLegalInfo extends ViewAppBase {
  static override _componentName = 'ViewLegalInfo';

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  override _viewPostDisplay(): Promise<unknown> {
    const area = this._$el?.querySelector('.ViewLegalInfoNotice');
    if (area) area.innerHTML = renderLegalText('legal_notice', this._props._templateHelpers);
    return Promise.resolve();
  }

  /** The template for a text in the current language: its own, then English, then German, then the bare one. */
  _getTemplateForLang(name: string): string {
    return legalTemplateName(name);
  }
}
