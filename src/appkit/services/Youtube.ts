/**
 * The video channel's requests to the video platform's data API: a channel's content details (to find its
 * uploads playlist), a playlist page by page, and the statistics and durations of videos. The module keeps no
 * state; paging is the caller's. Requests carry the video API's own key as a query parameter and nothing of
 * the catalog service; a failure rejects and also reaches the generic error handler.
 */
import type { RequestHandle } from '../../webcomponents/api/services/core/index.ts';
import { Config } from '../Config.ts';
import { plainRequest } from './plainRequest.ts';

const DEFAULT_API_HOST = 'https://www.googleapis.com';

export type YoutubeParams = Record<string, string | number | boolean | null | undefined>;

/** The part of a channel reply `getPlaylistId` reads. */
export interface ChannelReply {
  items?: { contentDetails?: { relatedPlaylists?: Record<string, string | undefined> } }[];
  [member: string]: unknown;
}

function apiUrl(resource: string): string {
  const host = String(Config.getValueForKey('appconfig.youtube.apiHost', DEFAULT_API_HOST) || DEFAULT_API_HOST);
  return host.replace(/\/+$/, '') + '/youtube/v3/' + resource;
}

function request<T>(resource: string, part: string, params: YoutubeParams | null | undefined): RequestHandle<T> {
  const key = String(Config.getValueForKey('appconfig.googleApiKey', '') ?? '');
  const query: Record<string, unknown> = { key, part };
  for (const [name, value] of Object.entries(params ?? {})) if (value !== undefined && value !== null) query[name] = value;
  // A GET without a content type: the data API need not answer the preflight one would force.
  return plainRequest<T>({ url: apiUrl(resource), data: query, dataType: 'json' });
}

export const Youtube = {
  requestChannel<T = ChannelReply>(params?: YoutubeParams): RequestHandle<T> {
    return request<T>('channels', 'contentDetails', params);
  },

  requestPlaylist<T = unknown>(params?: YoutubeParams): RequestHandle<T> {
    return request<T>('playlistItems', 'snippet', params);
  },

  requestVideoStatisticsAndContentDetails<T = unknown>(params?: YoutubeParams): RequestHandle<T> {
    return request<T>('videos', 'statistics, contentDetails', params);
  },

  /** The id of the channel's related playlist of that kind ("uploads" ...); false when there is none. */
  getPlaylistId(reply: ChannelReply | null | undefined, kind: string | null | undefined): string | false {
    if (!reply || !kind) return false;
    const first = Array.isArray(reply.items) ? reply.items[0] : undefined;
    const id = first?.contentDetails?.relatedPlaylists?.[kind];
    return typeof id === 'string' && id !== '' ? id : false;
  },
};
