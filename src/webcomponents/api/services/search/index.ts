/**
 * `search`, the full-text search over the catalogs and the auto-completion of search words. Full-text hits come
 * back as pages of catalog nodes under their virtual paths.
 */
import { core, type RequestHandle, type RequestSettings } from '../core/index.ts';
import { extend, serviceUrl, type Params } from '../index/params.ts';
import type { IndexNode } from '../index/types.ts';

/** One page of hits. The next page is asked with "offset" = `offset` + `num` while `has_more` is true. */
export interface SearchResult {
  /** Number of hits in all; 0 means nothing was found. */
  items_size: number;
  /** Index of this page's first hit. */
  offset: number;
  /** Page size asked for. */
  num: number;
  has_more: boolean;
  /** Hits of this page; nodes of geometric searches carry `geometric.distance`. */
  index: { nodes: IndexNode[] };
  /** Query text of a full-text search, as the service returns it. */
  query?: string;
}

/** Reply of the auto-completion; without `suggestions` there is nothing to offer. */
export interface AutoCompletionResult {
  query: string;
  suggestions?: string[];
}

/** Full-text search; "hl" 1 marks matches with "hlpre" and "hlpost" (markup the index tree sanitises). */
export function startFullTextSearchAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<SearchResult> {
  const data = extend(
    { query: '', catalogs: '', offset: 0, num: 10, language: core.getLanguage(), lines: 0, pretty: 0, pids: 0, hl: 0, hlpre: '', hlpost: '' },
    params,
  );
  return core._setVirtPathForIndexNodes(
    core.ajax<SearchResult>({ url: serviceUrl('/service/fulltextsearch'), type: 'GET', data, dataType: 'json', ...settings }),
  );
}

/** Suggestions completing a search text; the reply is passed on unchanged. */
export function startAutoCompletionSearchAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<AutoCompletionResult> {
  const data = extend({ query: '', max: 10, catalogs: '', language: core.getLanguage() }, params);
  return core.ajax<AutoCompletionResult>({ url: serviceUrl('/service/auto-complete-v1'), type: 'GET', data, dataType: 'json', ...settings });
}

/** The namespace object `search` of the library. */
export const search = {
  startFullTextSearchAsync,
  startAutoCompletionSearchAsync,
};
