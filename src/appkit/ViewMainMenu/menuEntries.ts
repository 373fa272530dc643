/**
 * What the main menu shows, decided without a DOM: the entry list from the configured order and items,
 * and how far the content area scrolls to keep the active entry in view.
 */

/** A configured menu item ("menu.items" member). */
export interface MenuItem {
  view?: {
    name?: string;
    settings?: Record<string, unknown>;
    data?: Record<string, unknown> & {
      title?: string;
      openExternal?: boolean;
      openInternal?: boolean;
      url_key?: string;
    };
  };
  [key: string]: unknown;
}

export interface MenuEntry {
  id: string;
  value: MenuItem;
}

type ReadConfig = <T>(key: string, defaultValue?: T) => T;

/** Platforms that may have an order list of their own; a plain browser uses the common one. */
const ORDER_PLATFORMS = new Set(['Android', 'iOS', 'windows']);

/** The platform's own order list ("menu.order_" + platform), else "menu.order". */
export function menuOrder(readConfig: ReadConfig, platform: string): string[] {
  const own = ORDER_PLATFORMS.has(platform) ? readConfig<unknown>('menu.order_' + platform, undefined) : undefined;
  const order = Array.isArray(own) ? own : readConfig<unknown>('menu.order', []);
  return Array.isArray(order) ? order.map(String) : [];
}

/** The ids of the order that have an item, in order; the others are skipped. */
export function menuEntries(order: readonly string[], items: Record<string, MenuItem> | null | undefined): MenuEntry[] {
  if (!items || typeof items !== 'object') return [];
  return order.filter((id) => Object.prototype.hasOwnProperty.call(items, id) && items[id] != null).map((id) => ({ id, value: items[id] }));
}

/**
 * The scroll change that brings the active entry into the content area: down by the overshoot when its bottom
 * lies below the area, up when its top lies above it, else 0. `top` is relative to the visible area.
 */
export function menuScrollDelta(top: number, outerHeight: number, areaHeight: number): number {
  const bottom = top + outerHeight;
  if (bottom > areaHeight) return bottom - areaHeight;
  if (top < 0) return top;
  return 0;
}
