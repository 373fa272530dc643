/**
 * Settings of the hot spot views: where embedded players may come from and where the cloud portal's pages
 * are. Hosts replace values at start; tests point them at the sample service.
 */
export interface HotSpotSettings {
  /** Origins (scheme and host, with port where needed) whose pages may be embedded as video frames. */
  embedOrigins: string[];
  /** The cloud portal's model page; a model id follows it. */
  cloudModelPageUrl: string;
}

/** The origins a label plays videos from, unless set otherwise. */
export const DEFAULT_EMBED_ORIGINS: readonly string[] = Object.freeze(['https://www.youtube.com', 'https://www.youtube-nocookie.com', 'https://player.vimeo.com']);

export const hotspotSettings: HotSpotSettings = {
  embedOrigins: [...DEFAULT_EMBED_ORIGINS],
  cloudModelPageUrl: 'https://www.skyvane.example/community/skyvane/#!part?model_id=',
};

/** Lays the given values over the settings. */
export function setHotSpotSettings(values: Partial<HotSpotSettings>): void {
  if (Array.isArray(values.embedOrigins)) hotspotSettings.embedOrigins = values.embedOrigins.map(String);
  if (typeof values.cloudModelPageUrl === 'string') hotspotSettings.cloudModelPageUrl = values.cloudModelPageUrl;
}

/** Hosts of the address forms the hot spot dialog turns into records. */
export interface HotSpotLinkHosts {
  /** The video service's main host, its short-link host and its player host. */
  youtubeHost: string;
  youtubeShortHost: string;
  youtubePlayerHost: string;
  /** The other video service's host and its player host. */
  vimeoHost: string;
  vimeoPlayerHost: string;
  /** The domain of the community portals' catalog pages (a host equal to it or under it). */
  catalogDomain: string;
  /** The cloud portal's host. */
  cloudHost: string;
}

export const hotspotLinkHosts: HotSpotLinkHosts = {
  youtubeHost: 'youtube.com',
  youtubeShortHost: 'youtu.be',
  youtubePlayerHost: 'youtube-nocookie.com',
  vimeoHost: 'vimeo.com',
  vimeoPlayerHost: 'player.vimeo.com',
  catalogDomain: 'portal.vexo.example',
  cloudHost: 'www.skyvane.example',
};

/** Lays the given host names over the dialog's. */
export function setHotSpotLinkHosts(values: Partial<HotSpotLinkHosts>): void {
  for (const key of Object.keys(hotspotLinkHosts) as (keyof HotSpotLinkHosts)[]) {
    const value = values[key];
    if (typeof value === 'string' && value !== '') hotspotLinkHosts[key] = value;
  }
}
