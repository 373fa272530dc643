/**
 * The sample video channel: two channels (one with an uploads playlist, one without), a playlist of thirteen
 * videos and a deleted one, their statistics and durations, in the shapes of the video platform's data API.
 */

export interface SampleVideo {
  id: string;
  title: string;
  description: string;
  publishedAt: string;
  viewCount: number;
  duration: string;
}

export interface SampleChannel {
  id: string;
  username: string;
  title: string;
  relatedPlaylists: Record<string, string>;
}

export const UPLOADS_PLAYLIST = 'UU-vexo-demo';

export const CHANNELS: readonly SampleChannel[] = [
  { id: 'UC-vexo-demo', username: 'vexodemo', title: 'VEXO Demo', relatedPlaylists: { uploads: UPLOADS_PLAYLIST, likes: 'LL-vexo-demo' } },
  { id: 'UC-vexo-quiet', username: 'vexoquiet', title: 'VEXO Quiet', relatedPlaylists: { likes: 'LL-vexo-quiet' } },
];

const TOPICS = ['Wellen konfigurieren', 'Sechskantschrauben', 'Rechteckrohre', 'Flanschverbindungen', 'Katalog-App Rundgang', '3D-Ansicht bedienen', 'Schnittansicht', 'Bestellen und Exportieren', 'An CAD übertragen', 'Skizzensuche', 'Geometrische Suche', 'Mediathek offline', 'Messe-Highlights'];

const DURATIONS = ['PT4M13S', 'PT45S', 'PT1H2M3S', 'P0D', 'P1DT2H', 'PT10M', 'PT1H'];

export const VIDEOS: readonly SampleVideo[] = TOPICS.map((title, i) => ({
  id: `vid${String(i + 1).padStart(3, '0')}`,
  title,
  description: `Kurzes Video: ${title}.`,
  publishedAt: new Date(Date.UTC(2026, 10, 28 - i, 9, 0, 0)).toISOString(),
  viewCount: i === 0 ? 1234567 : 1000 + i * 137,
  duration: DURATIONS[i] ?? `PT${1 + (i % 7)}M${(i * 13) % 60}S`,
}));

/** A video removed from the platform: its playlist entry stays, without pictures, and it has no statistics. */
export const DELETED_VIDEO = { id: 'vid-deleted', title: 'Deleted video', description: 'This video is unavailable.', publishedAt: '2026-11-20T09:00:00.000Z' };

/** The uploads playlist: the videos in order, with the deleted one third. */
export const PLAYLIST: readonly (SampleVideo | typeof DELETED_VIDEO)[] = [...VIDEOS.slice(0, 2), DELETED_VIDEO, ...VIDEOS.slice(2)];

export const DEFAULT_PAGE_SIZE = 5;
export const MAX_PAGE_SIZE = 50;
