/**
 * App indexing: registers the part or catalog level on screen with the device's app-indexing service, as its
 * community-portal link and a title, so the device's search leads back to it. Callers ignore the outcome.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { platformName } from '../../platform/Platform.ts';
import { appIndexingService } from '../../platform/appIndexing/appIndexing.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { Config } from '../Config.ts';
import { titleBar } from '../ViewTitle/titleBar.ts';

/** A catalog node or a cloud model, as far as indexing reads it. */
export interface IndexedRecord {
  path?: string;
  model_id?: number | string;
  name?: unknown;
  nn_name?: unknown;
  parents?: readonly { name?: unknown; nn_name?: unknown }[] | null;
  [field: string]: unknown;
}

const filled = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The first parent's name (its nn_name first), else the node's own, else the title bar's text. */
export function indexingTitle(node: IndexedRecord | null | undefined): string {
  const parent = Array.isArray(node?.parents) && node.parents.length > 0 ? node.parents[0] : null;
  if (parent) return filled(parent.nn_name) || filled(parent.name);
  return filled(node?.nn_name) || filled(node?.name) || titleBar.getLastTitle();
}

export const AppIndexing = {
  /** Registers a catalog level, a part node (with its variable set) or a cloud model. */
  async index(node: IndexedRecord | null | undefined, varset?: string | readonly string[] | null, isCloud = false): Promise<void> {
    const service = appIndexingService();
    if (!service) {
      Logger.warn('AppIndexing is not implemented for platform: ' + platformName());
      throw new Error('app indexing is not available');
    }
    if ((Config.getValueForKey('appconfig.appIndexing.enabled', false) as unknown) !== true) throw new Error('app indexing is disabled');
    const deeplink = await AppHelpers.buildLumoDeepLink(node ?? {}, varset, isCloud);
    await service.start({ deeplink, title: indexingTitle(node) });
  },
};
