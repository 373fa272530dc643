/**
 * What a tap on a link inside an embedded page does, decided without a DOM: stay in the page (an in-page
 * anchor), navigate inside the frame, or leave the page through a `Browser` with a target.
 */

/** How a tapped link is handled. */
export type LinkTapDecision =
  /** Leave the link to the page (an anchor inside it): nothing else happens. */
  | { kind: 'page' }
  /** Let the frame navigate to the link, then handle the frame anew. */
  | { kind: 'navigate' }
  /** Prevent the navigation and open the address in a `Browser` with this target. */
  | { kind: 'browser'; url: string; target: string };

export interface LinkTap {
  /** The href attribute as written (null when absent). */
  hrefAttribute: string | null;
  /** The address resolved against the page. */
  url: string;
  /** The link's target attribute. */
  target: string | null;
  /** Every link opens in the in-app browser (else only "_blank" and "_system" links leave the page). */
  preventLinkClicks: boolean;
  /** The platform name ("Android", "iOS", "windows", "browser"). */
  platform: string;
}

/** Targets that leave the page, in any letter case. */
const LEAVING_TARGETS = ['_blank', '_system'];

/** The store's web pages that Android hands to its store app. */
export function isAndroidStoreLink(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'market:') return true;
    const host = u.hostname.toLowerCase();
    return (host === 'play.google.com' && u.pathname.startsWith('/store')) || host === 'market.android.com';
  } catch {
    return false;
  }
}

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? m[1].toLowerCase() : '';
}

export function decideLinkTap(tap: LinkTap): LinkTapDecision {
  const href = tap.hrefAttribute;
  if (href === null || href.trim() === '' || href.trim().startsWith('#')) return { kind: 'page' };
  const target = (tap.target ?? '').trim().toLowerCase();
  if (tap.preventLinkClicks) {
    const system = tap.platform === 'Android' && isAndroidStoreLink(tap.url);
    return { kind: 'browser', url: tap.url, target: system ? '_system' : '_blank' };
  }
  if (LEAVING_TARGETS.includes(target)) return { kind: 'browser', url: tap.url, target };
  // Only web pages load inside the frame; anything else (mail, phone, script links) goes to the Browser,
  // which hands system links on and refuses the rest.
  const scheme = schemeOf(tap.url);
  if (scheme === 'http' || scheme === 'https') return { kind: 'navigate' };
  return { kind: 'browser', url: tap.url, target: '_blank' };
}
