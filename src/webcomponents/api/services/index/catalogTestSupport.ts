/**
 * What the catalog client tests share: a sample service of their own, the core pointed at it with a key and a
 * user record, and readers of the request log.
 */
import { core } from '../core/index.ts';
import { API_KEY, useSampleService, type SampleServiceClient } from '../core/testService.ts';

export { API_KEY };

export interface CatalogService extends SampleServiceClient {
  /** The raw body of the only request to a path. */
  sent: (path: string) => Promise<string>;
  /** The query pairs, in order, of the only request to a path. */
  query: (path: string) => Promise<[string, string | string[]][]>;
}

export function useCatalogService(): CatalogService {
  const service = useSampleService({
    apiKey: API_KEY,
    language: 'english',
    clear: ['/__catalog'],
    beforeEach: () => core.setUserInfo({}),
  });
  const only = async (path: string) => {
    const entries = await service.log(path);
    if (entries.length !== 1) throw new Error(`${entries.length} requests to ${path}`);
    return entries[0];
  };
  const sent = async (path: string) => (await only(path)).body;
  const query = async (path: string) => Object.entries((await only(path)).query);
  return { ...service, sent, query };
}
