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

export const hotspotSettings: HotSpotSettings = {
  embedOrigins: ['https://www.youtube.com', 'https://www.youtube-nocookie.com', 'https://player.vimeo.com'],
  cloudModelPageUrl: 'https://www.skyvane.example/community/skyvane/#!part?model_id=',
};

/** Lays the given values over the settings. */
export function setHotSpotSettings(values: Partial<HotSpotSettings>): void {
  if (Array.isArray(values.embedOrigins)) hotspotSettings.embedOrigins = values.embedOrigins.map(String);
  if (typeof values.cloudModelPageUrl === 'string') hotspotSettings.cloudModelPageUrl = values.cloudModelPageUrl;
}
