/** The PDF board's requests: the service base URL, "/service/external/" and the configured path of each. */
import { core, type RequestHandle, type RequestSettings } from '../../webcomponents/api/services/core/index.ts';
import { Config } from '../Config.ts';

export interface PdfCategory {
  category_id: number | string;
  category_name: string;
}

export interface PdfCatalog {
  document_id: number | string;
  document_title?: string;
  document_description?: string;
  thumbnail?: string;
  views?: number;
  download_url?: string;
}

type Key = 'categories_url' | 'catalogs_url' | 'catalogbyid_url' | 'searchCatalogs_url' | 'increaseView_url';

/**
 * A path that is not configured becomes an empty string, so the address then ends at
 * "/service/external/" instead of in the word "undefined".
 */
function address(key: Key): string {
  return core.getServiceBaseUrl() + '/service/external/' + String(Config.getValueForKey('appconfig.pdfBoard.' + key, '') ?? '');
}

/**
 * The settings are spread last, so a key in them replaces the one built here. The handle is
 * returned unawaited, which lets a caller abort it.
 */
export function pdfRequest<T>(key: Key, data: Record<string, unknown>, settings: RequestSettings = {}, type = 'GET'): RequestHandle<T> {
  return core.ajax<T>({ url: address(key), type, dataType: 'json', data, ...settings });
}

/** The category ids the board offers; empty: all. */
export function categoryFilter(): string[] {
  // Numbers become strings, so [3, 7] gives ['3', '7'] and can be compared with
  // String(category_id); a value that is no array filters nothing.
  const value = Config.getValueForKey<unknown>('appconfig.pdfBoard.filterByCategory', []);
  return Array.isArray(value) ? value.map((v) => String(v)) : [];
}
