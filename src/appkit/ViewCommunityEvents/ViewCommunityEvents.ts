/** Posting to one of the portal's upcoming events. */
import { events } from '../../webcomponents/api/services/events/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { ViewCommunityBase, type CommunityItem } from '../ViewCommunityBase/ViewCommunityBase.ts';

/**
 * Fills in the base's hooks for events. The base calls `_updateDropDown` once it holds
 * credentials, keys the options by `_idOf` and draws the card through `_updateView`.
 */
export class ViewCommunityEvents extends ViewCommunityBase {
  static override _componentName = 'ViewCommunityEvents';

  override _idOf(item: CommunityItem): number {
    // A missing event_id gives NaN, which equals nothing, so choosing that option leaves no item
    // selected.
    return Number(item.event_id);
  }

  override _updateDropDown(): Promise<void> {
    return this._loadList(zTR('Kommende Events'), (credentials) => events.get({ type: 'upcoming', ...credentials }) as never);
  }

  override _updateView(withPicture?: boolean): void {
    this._renderCard('tmpl-ViewCommunityEventsEvent', withPicture);
  }

  override _subject(): string {
    // event_id 12 gives "event_12"; with nothing selected only "event_" remains.
    return 'event_' + String(this._selected?.event_id ?? '');
  }

  override _successText(): string {
    return zTR('Der Upload auf b2b war erfolgreich');
  }
}
