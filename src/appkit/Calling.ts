/**
 * `Calling`: the start route of a link that opened the app (anything but a viewer link). A project path
 * (ending in ".prj", lower case) opens the part screen, any other path the catalog at that path; the main
 * frame follows the route instead of the menu's default screen. A later link replaces the route.
 */
import { Logger } from '../webcomponents/api/base/Logger.ts';
import { AppHelpers } from './AppHelpers.ts';

export const ViewType = Object.freeze({ UNKNOWN: 0, PROJECT: 1, INDEX: 2, SEARCH: 3, SKETCHSEARCH: 4 } as const);
export type ViewTypeValue = (typeof ViewType)[keyof typeof ViewType];

export interface StartRoute {
  view: ViewTypeValue;
  /** Id of the main-menu item to mark as selected. */
  menuitem: string;
  /** {path} for PROJECT and INDEX, {query} for SEARCH, {geosearch} for SKETCHSEARCH. */
  payload: { path?: string; query?: string; geosearch?: unknown };
}

let route: StartRoute | Record<string, never> = {};

export class Calling {
  private constructor() {}

  static readonly ViewType = ViewType;

  static parseUrl(url: string): void {
    const link = AppHelpers.resolveURI(url);
    const path = link.prjpathinfo || link.info || link.prjpath;
    if (typeof path !== 'string' || path === '') route = { view: ViewType.INDEX, menuitem: 'catalogs', payload: { path: '/' } };
    else if (path.endsWith('.prj')) route = { view: ViewType.PROJECT, menuitem: 'catalogs', payload: { path } };
    else route = { view: ViewType.INDEX, menuitem: 'catalogs', payload: { path } };
    Logger.info('start route', route);
  }

  static isRouteAvailable(): boolean {
    return Object.keys(route).length > 0;
  }

  static getRoute(): StartRoute | Record<string, never> {
    return route;
  }

  /** Forgets the route (tests only). */
  static _reset(): void {
    route = {};
  }
}
