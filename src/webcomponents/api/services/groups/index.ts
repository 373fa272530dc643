/**
 * `groups`, the member's community groups: `get` (the screens ask "type" "my") and `getCategories`, which
 * sends an empty record, so only "apikey".
 */
import type { RequestHandle, RequestSettings } from '../core/index.ts';
import { communityPost, overDefaults, type CommunityRefusal } from '../events/community.ts';
import type { CommunityCategory } from '../events/index.ts';

/** One community group; `description` is markup from outside and must be sanitised before showing it. */
export interface CommunityGroup {
  group_id: number | string;
  title: string;
  description: string;
  image: string;
}

function get(params?: Record<string, unknown> | null, settings?: RequestSettings): RequestHandle<CommunityGroup[] | CommunityRefusal> {
  return communityPost('groups/get', overDefaults(['type', 'category_id', 'order', 'email', 'password'], params), settings);
}

function getCategories(settings?: RequestSettings): RequestHandle<CommunityCategory[] | CommunityRefusal> {
  return communityPost('groups/getcategories', {}, settings);
}

/** The namespace object `groups` of the library. */
export const groups = { get, getCategories };
