/**
 * `events`, the member's community events: `get` (the screens ask "type" "upcoming") and `getCategories`,
 * which sends an empty record, so only "apikey".
 */
import type { RequestHandle, RequestSettings } from '../core/index.ts';
import { communityPost, overDefaults, type CommunityRefusal } from './community.ts';

export type { CommunityRefusal } from './community.ts';

/** One community event; `description` is markup from outside and must be sanitised before showing it. */
export interface CommunityEvent {
  event_id: number | string;
  title: string;
  description: string;
  image: string;
}

export interface CommunityCategory {
  category_id: number | string;
  name: string;
}

function get(params?: Record<string, unknown> | null, settings?: RequestSettings): RequestHandle<CommunityEvent[] | CommunityRefusal> {
  return communityPost('events/get', overDefaults(['type', 'category_id', 'email', 'password'], params), settings);
}

function getCategories(settings?: RequestSettings): RequestHandle<CommunityCategory[] | CommunityRefusal> {
  return communityPost('events/getcategories', {}, settings);
}

/** The namespace object `events` of the library. */
export const events = { get, getCategories };
