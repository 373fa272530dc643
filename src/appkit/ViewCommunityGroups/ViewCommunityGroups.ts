/** Posting to one of the member's own groups on the portal. */
import { groups } from '../../webcomponents/api/services/groups/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { ViewCommunityBase, type CommunityItem } from '../ViewCommunityBase/ViewCommunityBase.ts';

/**
 * Fills in the base's hooks for groups. `_loadList` runs the request and selects the first group;
 * `_post` later reads the subject and success text from here.
 */
export class ViewCommunityGroups extends ViewCommunityBase {
  static override _componentName = 'ViewCommunityGroups';

  override _idOf(item: CommunityItem): number {
    // The base compares with === against a parsed option value, so an id delivered as "7" must
    // become the number 7.
    return Number(item.group_id);
  }

  override _updateDropDown(): Promise<void> {
    return this._loadList(zTR('Meine Gruppen'), (credentials) => groups.get({ type: 'my', ...credentials }) as never);
  }

  override _updateView(withPicture?: boolean): void {
    this._renderCard('tmpl-ViewCommunityGroupsGroup', withPicture);
  }

  override _subject(): string {
    // group_id 7 gives "group_7".
    return 'group_' + String(this._selected?.group_id ?? '');
  }

  override _successText(): string {
    return zTR('Der Upload auf Lumora war erfolgreich');
  }
}
