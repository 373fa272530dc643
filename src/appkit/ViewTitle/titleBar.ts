/**
 * The title bar as the rest of the app reaches it: the newest bar constructed, addressed without importing
 * the bar's class, so the factory and the base screen (which the bar itself derives from) can use it. Every
 * call does nothing harmful while no bar exists.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { AppHelpers } from '../AppHelpers.ts';

/** The placeholder back image: an entry without image. */
export const NO_ACTION = 'noaction';

/** What the statics need of a bar instance. */
export interface TitleBarInstance {
  /** The title currently shown. */
  _title: string;
  _showTitle(text: string): void;
  _pushBackImage(className: string): void;
  _removeLastBackButton(): number;
  _resetBackButtons(): void;
}

let newest: TitleBarInstance | undefined;

export const titleBar = {
  /** A bar becomes the one the statics address (at its construction). */
  attach(bar: TitleBarInstance): void {
    newest = bar;
  },

  /** A destroyed bar is no longer addressed. */
  detach(bar: TitleBarInstance): void {
    if (newest === bar) newest = undefined;
  },

  /** Shows the text as the title, the zTR('…') form translated. */
  setTitle(text: unknown): void {
    newest?._showTitle(String(AppHelpers.mayBeTranslate(text ?? '') ?? ''));
  },

  /** The title currently shown (already translated); empty while no bar exists. */
  getLastTitle(): string {
    return newest?._title ?? '';
  },

  /** Pushes the back image of a screen name (its class name + "BackImage"); "noaction" pushes a placeholder. */
  setBackImage(icon: string): void {
    newest?._pushBackImage(icon === NO_ACTION ? NO_ACTION : icon + 'BackImage');
  },

  /** Obsolete: pushes the class name unchanged. */
  setBackButton(className: string): void {
    Logger.warn('ViewTitle.setBackButton is obsolete, use setBackImage');
    newest?._pushBackImage(className);
  },

  /** Removes the newest back image; the number of entries left. */
  removeLastBackButton(): number {
    return newest ? newest._removeLastBackButton() : 0;
  },

  resetBackButtons(): void {
    newest?._resetBackButtons();
  },
};
