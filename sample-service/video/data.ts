/**
 * The sample video channel: two channels (one with an uploads playlist, one without), a playlist of thirteen
 * videos and their statistics and durations, in the shapes of the video platform's data API.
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

export const VIDEOS: readonly SampleVideo[] = TOPICS.map((title, i) => ({
  id: `vid${String(i + 1).padStart(3, '0')}`,
  title,
  description: `Kurzes Video: ${title}.`,
  publishedAt: new Date(Date.UTC(2026, 10, 28 - i, 9, 0, 0)).toISOString(),
  viewCount: 1000 + i * 137,
  duration: `PT${1 + (i % 7)}M${(i * 13) % 60}S`,
}));

export const DEFAULT_PAGE_SIZE = 5;
export const MAX_PAGE_SIZE = 50;
