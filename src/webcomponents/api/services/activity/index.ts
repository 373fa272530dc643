/**
 * `activity`, posts to the member's activity stream: `post()` gives a poster whose `post(data)` merges the
 * data deeply into a fresh copy of the defaults (nested records are merged, not replaced) and sends it. The
 * reply is {status, message}; "error" marks a refusal whose message the caller shows.
 */
import type { RequestHandle, RequestSettings } from '../core/index.ts';
import { deepMerge } from '../../base/merge.ts';
import { communityPost, type CommunityRefusal } from '../events/community.ts';

export interface ActivityResult {
  status: string;
  message?: string;
}

const DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({ subject: null, body: null, image_base64: null, email: null, password: null });

export interface ActivityPoster {
  post(data?: Record<string, unknown> | null, settings?: RequestSettings): RequestHandle<ActivityResult | CommunityRefusal>;
}

function post(): ActivityPoster {
  return {
    post: (data, settings) => communityPost('activity/service/post', deepMerge(DEFAULTS, data ?? {}), settings),
  };
}

/** The namespace object `activity` of the library. */
export const activity = { post };
