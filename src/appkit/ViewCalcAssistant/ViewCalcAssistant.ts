/**
 * The screen of a calculation or search assistant: the assistant component fills the screen, and its search
 * opens a catalog browsing screen with the matching parts. Back from there destroys the result screen and shows
 * the assistant again with its inputs as they were.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { Assistant, type AssistantEvent } from '../../webcomponents/api/assistant/Assistant.ts';
import type { SearchObject } from '../../webcomponents/api/assistant/rules.ts';
import type { IndexNode } from '../../webcomponents/api/services/index/types.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { Factory, type BackAction } from '../Factory.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewCalcAssistant.css';

/**
 * The part of the result screen this view relies on. The title setter is optional, so it is called
 * with "?." and a screen without it still opens.
 */
interface ResultScreen {
  show(data: unknown): Promise<unknown>;
  destroy(): void;
  _setTitleText?(text: string): void;
}

/** The catalog list of a search: the paths without the bare catalog root, joined with ",". */
export function catalogList(paths: SearchObject['paths']): string {
  // Accepts an array or a comma-separated string; a missing value gives an empty list. For example
  // "cat,cat/a,cat/" ends as "cat/a", because just the two exact spellings of the root are
  // dropped.
  const list = Array.isArray(paths) ? paths : paths ? String(paths).split(',') : [];
  return list.filter((p) => p !== 'cat' && p !== 'cat/').join(',');
}

export class ViewCalcAssistant extends ViewAppBase {
  static override _componentName = 'ViewCalcAssistant';

  assistant: Assistant | undefined;

  constructor(args?: ViewArgs | null) {
    super(args);
  }

  /**
   * Falls back to an empty object, so the title can be built before an index node is set.
   */
  private get _node(): Partial<IndexNode> {
    return ((this._props as Record<string, unknown>).indexNode ?? {}) as Partial<IndexNode>;
  }

  private _title(): string {
    return `${this._node.nn_name ?? ''} ${this._node.name ?? ''}`;
  }

  override show(data?: unknown): Promise<void> {
    return super.show(data ?? {}).then(async () => {
      this._setTitleText(this._title());
      // Builds the assistant on the first show. Later shows leave here after setting the title,
      // which is what keeps the user's inputs when coming back from a result.
      if (this.assistant || !this._$el) return;
      const assistant = new Assistant({ $container: this._$el });
      // Stored before the await, so a second show during it finds the assistant and does not build
      // another.
      this.assistant = assistant;
      await assistant.show();
      assistant.onSearchClicked = (event) => this._onSearch(event);
      assistant.onResetClicked = (event) => {
        assistant.loadByPath(String(event.data ?? '')).catch((error: unknown) => Logger.warn('assistant could not be reloaded', error));
      };
      // Not awaited: show() settles without waiting for this load, and a failure is logged instead
      // of rejecting it.
      assistant.loadByIndexNode(this._node as IndexNode).catch((error: unknown) => Logger.warn('assistant could not be loaded', error));
    });
  }

  private _onSearch(event: AssistantEvent): void {
    const search = (event.data ?? { query: '', paths: '' }) as SearchObject;
    const screen = Factory.createView<ResultScreen>(this, {
      name: 'ViewIndexBrowsing',
      args: { $container: '.ViewMainDisplay', displayOptions: { emptyParent: false } },
    });
    screen._setTitleText?.(this._title());
    // The action carries the result screen itself, because _onBack has no other reference through
    // which to destroy it.
    this.__addBackAction?.({ type: 'open', data: { view: screen }, icon: 'ViewCalcAssistant' });
    screen
      .show({ query: search.query, catalogs: catalogList(search.paths), searchtext: zTR('Bauteile werden gesucht...') })
      .then(() => this.hide(), (error: unknown) => Logger.error('search result screen could not be shown', error));
  }

  override _onBack(backAction: BackAction | undefined, data?: unknown): boolean {
    super._onBack(backAction, data);
    if (backAction?.type === 'open') {
      (backAction.data?.view as ResultScreen | undefined)?.destroy();
      // The assistant still exists here, so this show reuses it.
      void this.show({});
    }
    return true;
  }

  override _viewDestroy(): void {
    this.assistant?.destroy();
    // Cleared so that the guard in show() does not take a destroyed assistant for a live one.
    this.assistant = undefined;
    super._viewDestroy();
  }
}
