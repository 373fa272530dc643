/**
 * What the video channel's cards show, as pure functions: the first page's size for the list's height, a
 * video's duration, its grouped view count and its relative publishing time, the channel descriptor of a pin,
 * and a card's fields from a playlist item and its video's statistics.
 */

/** The height of one card in pixels. */
export const CARD_HEIGHT = 176;

/** Rows that fit, rounded up, plus one; never below five. */
export function firstPageSize(containerHeight: number): number {
  const rows = containerHeight / CARD_HEIGHT;
  return rows < 5 ? 5 : Math.ceil(rows) + 1;
}

const DURATION = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?)?$/;

/** "PT4M13S" as "4:13", "PT1H2M3S" as "1:02:03"; a day counts 24 hours; without a time part "0:00". */
export function formatDuration(iso: string | null | undefined): string {
  const m = DURATION.exec(String(iso ?? '').trim());
  if (!m) return '';
  const hours = Number(m[1] ?? 0) * 24 + Number(m[2] ?? 0);
  const minutes = Number(m[3] ?? 0);
  const seconds = Math.floor(Number(m[4] ?? 0));
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}

/** Digits grouped by three from the right with ",". */
export function groupViews(count: string | number | null | undefined): string {
  const digits = String(count ?? '').trim();
  return /^\d+$/.test(digits) ? digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : '';
}

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 86400],
  ['month', 30 * 86400],
  ['week', 7 * 86400],
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/** The time from now in the locale's words ("vor 3 Tagen"); "" for a time that does not parse. */
export function relativeTime(iso: string | null | undefined, now: number, locale: string | undefined): string {
  const time = Date.parse(String(iso ?? ''));
  if (Number.isNaN(time)) return '';
  const seconds = (time - now) / 1000;
  const [unit, size] = UNITS.find(([, s]) => Math.abs(seconds) >= s) ?? UNITS[UNITS.length - 1];
  const value = Math.round(seconds / size);
  try {
    return new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }).format(value, unit);
  } catch {
    return new Intl.RelativeTimeFormat(undefined, { numeric: 'auto' }).format(value, unit);
  }
}

/** A channel descriptor: a playlist, or the channel to find its playlist on. */
export interface ChannelDescriptor {
  playlist_id?: string;
  channel_name?: string;
  id?: string;
  playlist_type?: string;
}

/**
 * The descriptor in a pin's description (JSON): "default_" + platform, else "default", each through the
 * language lookup the caller gives. null for invalid JSON or no descriptor.
 */
export function channelDescriptor(
  description: string | null | undefined,
  platform: string,
  translated: (object: Record<string, unknown>, key: string) => unknown,
): ChannelDescriptor | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(description ?? ''));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const object = parsed as Record<string, unknown>;
  for (const key of ['default_' + platform, 'default']) {
    const found = translated(object, key);
    if (found && typeof found === 'object') return found as ChannelDescriptor;
  }
  return null;
}

export interface PlaylistItem {
  snippet?: {
    title?: string;
    description?: string;
    publishedAt?: string;
    thumbnails?: { medium?: { url?: string } };
    resourceId?: { videoId?: string };
  };
}

export interface VideoDetails {
  id?: string;
  statistics?: { viewCount?: string | number };
  contentDetails?: { duration?: string };
}

/** One card of the list. */
export interface VideoCard {
  videoId: string;
  /** The medium thumbnail, "" for a deleted or private video (a placeholder shows). */
  thumbnail: string;
  duration: string;
  title: string;
  /** "<views> Aufrufe, <published>"; without statistics only the published time. */
  views: string;
  published: string;
  description: string;
}

/** The cards of a page in playlist order, each with the statistics of its own video. */
export function videoCards(items: readonly PlaylistItem[], videos: readonly VideoDetails[], now: number, locale: string | undefined): VideoCard[] {
  const byId = new Map(videos.filter((v) => v?.id).map((v) => [String(v.id), v]));
  return items.map((item) => {
    const snippet = item?.snippet ?? {};
    const videoId = String(snippet.resourceId?.videoId ?? '');
    const video = byId.get(videoId);
    return {
      videoId,
      thumbnail: String(snippet.thumbnails?.medium?.url ?? ''),
      duration: video ? formatDuration(video.contentDetails?.duration) : '',
      title: String(snippet.title ?? ''),
      views: video ? groupViews(video.statistics?.viewCount) : '',
      published: relativeTime(snippet.publishedAt, now, locale),
      description: String(snippet.description ?? ''),
    };
  });
}
