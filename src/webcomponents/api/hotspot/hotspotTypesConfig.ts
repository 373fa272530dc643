/**
 * The hot spot type table: five types in the order the dialog lists them, each with its subtypes (the first
 * being the type's default) and the colours of labels, spheres and lines. Names are translated once, when the
 * table is built.
 */
import { zTR } from '../services/translation/index.ts';

/** One subtype entry. */
export interface HotSpotSubtypeEntry {
  type: string;
  name: string;
  color?: number;
  /** Not offered by the dialog. */
  disabled?: boolean;
}

/** One type entry; `subtypes` keeps its key order. */
export interface HotSpotTypeEntry {
  type: string;
  name: string;
  color?: number;
  subtypes?: Record<string, HotSpotSubtypeEntry>;
  disabled?: boolean;
}

export const defaultColor = 0xaaaaaa;

export const types: Record<string, HotSpotTypeEntry> = {
  LINK: {
    type: 'link',
    name: zTR('Link'),
    subtypes: {
      WEBSITE: { type: 'website', name: zTR('Website'), color: 0x39be5a },
      YOUTUBE: { type: 'youtube', name: 'YouTube', color: 0xcd201f },
      VIMEO: { type: 'vimeo', name: 'Vimeo', color: 0x1ab7ea },
      WIKIPEDIA: { type: 'wikipedia', name: 'Wikipedia', color: 0x636466 },
      PDF: { type: 'pdf', name: 'PDF', color: 0xff5000 },
    },
  },
  HTML: { type: 'html', name: zTR('HTML Text'), color: 0x3674b2 },
  CATALOG: {
    type: 'catalog',
    name: zTR('Herstellerkataloge'),
    subtypes: {
      PRJ: { type: 'prj', name: zTR('Teilefamilie'), color: 0xf29430 },
      DIR: { type: 'dir', name: zTR('Ordner'), color: 0xd97000 },
    },
  },
  SKYVANE: {
    type: 'skyvane',
    name: 'Skyvane',
    subtypes: {
      MODEL: { type: 'model', name: zTR('Modell'), color: 0x7ac7de },
      COLLECTION: { type: 'collection', name: zTR('Sammlung'), color: 0x60abbf },
    },
  },
  IMAGE: { type: 'image', name: zTR('Bilder'), color: 0xacafb2 },
};

export const hotspotTypesConfig = { types, defaultColor };
export default hotspotTypesConfig;
