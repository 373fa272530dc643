/**
 * The address forms of the hot spot dialog, as pure functions: the general address check, video links turned
 * into player addresses, catalog and cloud addresses split into prefix and target, and the size of inline
 * pictures. Hosts are matched on the parsed address (equal, or under the catalog domain), never as substrings.
 */
import { isValidUrl } from '../viewBase/ViewHelper.ts';
import { hotspotLinkHosts, type HotSpotLinkHosts } from '../hotspot/hotspotSettings.ts';

/** The accepted form of an address: unchanged with a web scheme, else relative to the page's scheme; null when refused. */
export function checkUrl(address: string): string | null {
  const a = String(address ?? '').trim();
  if (/^https?:\/\//i.test(a)) return isValidUrl(a) ? a : null;
  if (a.startsWith('//')) return isValidUrl(a.slice(2), true) ? a : null;
  return isValidUrl(a, true) ? '//' + a : null;
}

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const ID = /^[A-Za-z0-9_-]+$/;

function parse(address: string): URL | null {
  try {
    return new URL(address.startsWith('//') ? 'https:' + address : address);
  } catch {
    return null;
  }
}

const hostIs = (url: URL, host: string) => {
  const h = url.hostname.toLowerCase();
  const want = host.toLowerCase();
  return h === want || h === 'www.' + want;
};

/** The start seconds of a video address: the digits after the last "t=" that has one, once a "?" came before. */
export function startSeconds(address: string): string | undefined {
  const q = address.indexOf('?');
  if (q < 0) return undefined;
  const matches = Array.from(address.slice(q).matchAll(/t=(\d+)/g));
  return matches.length ? matches[matches.length - 1][1] : undefined;
}

/**
 * A watch, short-link or embed address of the first video service as its embed address; null when refused.
 * Player addresses are always https on the "www." host: the label plays only from those origins.
 */
export function youtubeEmbedUrl(address: string, hosts: HotSpotLinkHosts = hotspotLinkHosts): string | null {
  const a = address.trim();
  const url = /^https?:\/\//i.test(a) ? parse(a) : null;
  if (!url) return null;
  let id: string | undefined;
  for (const host of [hosts.youtubeHost, hosts.youtubePlayerHost]) {
    if (hostIs(url, host) && url.pathname.startsWith('/embed/')) {
      return ID.test(url.pathname.slice('/embed/'.length).split('/')[0] ?? '') ? `https://www.${host}${url.pathname}${url.search}${url.hash}` : null;
    }
  }
  if (hostIs(url, hosts.youtubeHost) && url.pathname.startsWith('/watch')) {
    // The video is the last parameter named exactly "v" (not "ev" or "gv").
    const all = url.searchParams.getAll('v');
    id = all[all.length - 1];
  } else if (hostIs(url, hosts.youtubeShortHost)) {
    id = url.pathname.slice(1).split('/')[0];
  }
  if (!id || !ID.test(id)) return null;
  const start = startSeconds(a);
  return `https://www.${hosts.youtubeHost}/embed/${id}?showinfo=0&enablejsapi=1` + (start !== undefined ? '&start=' + start : '');
}

/** A page or player address of the second video service as its https player address; null when refused. */
export function vimeoPlayerUrl(address: string, hosts: HotSpotLinkHosts = hotspotLinkHosts): string | null {
  const a = address.trim();
  const url = /^https?:\/\//i.test(a) ? parse(a) : null;
  if (!url) return null;
  if (hostIs(url, hosts.vimeoPlayerHost) && /^\/video\/\d+/.test(url.pathname)) return `https://${hosts.vimeoPlayerHost}${url.pathname}${url.search}${url.hash}`;
  const m = /^\/(\d+)(?:\/|$)/.exec(url.pathname);
  if (hostIs(url, hosts.vimeoHost) && m) return `https://${hosts.vimeoPlayerHost}/video/${m[1]}/`;
  return null;
}

export type SplitResult = { url: string; info: string } | { refused: string };

/**
 * A catalog address (already checked) split at "info=": the part up to and including it, and the catalog path
 * with "%2F" turned into "/". Refused ("catalog" or "project") off the portal's catalog pages, for a part family
 * not ending in "prj", and without "info=".
 */
export function splitCatalogUrl(address: string, partFamily: boolean, hosts: HotSpotLinkHosts = hotspotLinkHosts): SplitResult {
  const url = parse(address);
  const domain = hosts.catalogDomain.toLowerCase();
  const host = url?.hostname.toLowerCase() ?? '';
  if (!url || !(host === domain || host.endsWith('.' + domain)) || !url.pathname.startsWith('/3d-cad-models')) return { refused: 'catalog' };
  if (partFamily && !/\.prj$/.test(address)) return { refused: 'project' };
  let a = address;
  const sso = /^((?:[a-z][a-z0-9+.-]*:)?\/\/[^/]+\/3d-cad-models\/)sso\/.*(\?[^?]*)$/i.exec(a);
  if (sso) a = sso[1] + sso[2];
  const at = a.indexOf('info=');
  if (at < 0) return { refused: 'catalog' };
  return { url: a.slice(0, at + 5), info: a.slice(at + 5).replace(/%2F/g, '/') };
}

/** A cloud model or collection address (already checked) split at its id parameter; refused off the cloud portal's pages. */
export function splitCloudUrl(address: string, kind: 'model' | 'collection', hosts: HotSpotLinkHosts = hotspotLinkHosts): SplitResult {
  const param = kind === 'model' ? 'model_id=' : 'collection_id=';
  const at = address.indexOf(param);
  if (at < 0) return { refused: kind };
  const prefix = address.slice(0, at + param.length);
  const page = kind === 'model' ? '#!part' : '#!collection';
  const form = new RegExp('^(?:https?:)?//' + esc(hosts.cloudHost) + '/community/skyvane/(?:index)?' + esc(page), 'i');
  if (!form.test(prefix)) return { refused: kind };
  return { url: prefix, info: address.slice(at + param.length).replace(/%2F/g, '/') };
}

/** Bytes of inline pictures: per source, the data prefix and every "=" dropped, three quarters of the rest. */
export function inlinePictureBytes(sources: readonly string[]): number {
  let total = 0;
  for (const src of sources) {
    const rest = String(src ?? '').replace(/data:image\/\w+;base64,/g, '').replace(/=/g, '');
    total += Math.floor(0.75 * rest.length);
  }
  return total;
}

/** Drops closing empty paragraphs, one by one from the end. */
export function trimEmptyParagraphs(html: string): string {
  let out = html;
  while (out.endsWith('<p><br></p>')) out = out.slice(0, -'<p><br></p>'.length);
  return out;
}
