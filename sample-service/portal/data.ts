/**
 * The sample portal's generated data: users (one demo login), manufacturers, a category tree, licences,
 * tags, 64 models with comments, likes and images, collections, a configuration, environments and download
 * formats; two models keep an environment beside their stored camera, by ids only as the portal stores them.
 * `generatePortalData()` builds the same data every time; writes change a live copy, and `DELETE /__state`
 * puts a fresh one in place.
 */
import { createHash } from 'node:crypto';


/** Enough models that a category filter spans pages. */
export const MODEL_COUNT = 64;
export interface PortalUser {
  user_id: number;
  username: string;
  /** Picture path below the service base URL + "/community/". */
  image: string;
  email: string;
  /** SHA-256 of the password; never the password itself. */
  passwordDigest?: string;
  manufacturer: boolean;
}

export interface Category {
  category_id: number;
  name: string;
  children: Category[];
}

export interface License {
  license_id: number;
  name: string;
  /** Picture path below the portal base. */
  icon: string;
}

export interface CommentRec {
  comment_id: number;
  model_id: number;
  user_id: number;
  creation_date: string;
  comment: string;
}

export interface ImageRec {
  image_id: number;
  model_id: number;
  user_id: number;
  description: string;
  /** Uploaded picture bytes; generated pictures have none. */
  bytes?: Buffer;
  mime?: string;
}

export interface ModelRec {
  model_id: number;
  name: string;
  description: string;
  model_path: string;
  camera: Record<string, unknown>;
  hotspots: Record<string, unknown>[];
  parametric: boolean;
  user_id: number;
  category_id: number;
  creation_date: string;
  download_count: number;
  view_count: number;
  downloadable: boolean;
  license_id: number;
  portal: string;
  tag_ids: number[];
  liker_ids: number[];
  /** Image id of the preview; pictures of models without own images are generated from the model id. */
  preview_image_id: number | null;
  /** Shape descriptor for geometric and sketch search similarity. */
  shape: number;
  file?: { name: string; size: number };
}

export interface CollectionRec {
  collection_id: number;
  name: string;
  description: string;
  user_id: number;
  portal: string;
  creation_date: string;
  model_ids: number[];
}

export interface PortalData {
  users: PortalUser[];
  categories: Category[];
  licenses: License[];
  tags: { tag_id: number; name: string }[];
  models: ModelRec[];
  comments: CommentRec[];
  images: ImageRec[];
  collections: CollectionRec[];
  configuration: { canonical_base_url: string; navigation_base_path: string; feature_manufacturer_sort: boolean };
  next: { model: number; comment: number; image: number; collection: number; tag: number };
}

/** The demo portal login the README names. */
export const PORTAL_DEMO = { email: 'demo@portal.vexo.example', password: 'portal-demo-2026', user_id: 1 } as const;

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Catalog families of the sample catalog that cloud models point at. */
const PATHS = [
  'acme/wellen/praezision/welle_h6.prj',
  'bergmann/schrauben/sechskant/iso4017.prj',
  'zeta/rohre/rechteck/rechteckrohr.prj',
  'acme/flansche/lochkreis/vorschweissflansch.prj',
];

export const SCRIPT_PAYLOADS = [
  'Mit Befestigung <script>window.__xss = "model"</script>',
  'Bild <img src="x" onerror="window.__xss = \'img\'"> ohne Quelle',
  '<a href="javascript:window.__xss=1">Link</a> zum Datenblatt',
];

/** A portal environment name carrying markup: the dialog must show it as text. */
export const ENVIRONMENT_NAME_PAYLOAD = 'Sonnenuntergang <img src="x" onerror="window.__xss = \'environment\'">';

const SKYBOXES = [
  ['city', 'Stadt'],
  ['coastline', 'Küstenstrich'],
  ['sunset', ENVIRONMENT_NAME_PAYLOAD],
] as const;
const FLOORS = [
  ['lawn', 'Rasen'],
  ['parquet', 'Parkett'],
] as const;

export const SKYBOX_FACES = ['pos-x', 'neg-x', 'pos-y', 'neg-y', 'pos-z', 'neg-z'] as const;

/** Environments in the viewer's table form; paths are folders below `base` (the portal base). */
export function environments(base: string, skyboxes: boolean, floors: boolean) {
  const root = base.endsWith('/') ? base : `${base}/`;
  return {
    skyboxes: skyboxes ? SKYBOXES.map(([id, name]) => ({ id, type: 'png', name, path: `${root}environments/skyboxes/` })) : [],
    floors: floors ? FLOORS.map(([id, name]) => ({ id, type: 'png', name, path: `${root}environments/floors/` })) : [],
  };
}

export const ENVIRONMENT_IDS = { skyboxes: SKYBOXES.map(([id]) => id), floors: FLOORS.map(([id]) => id) };

/**
 * Models on the first page of the list whose stored camera places them in an environment: city and lawn with a
 * model rotation, and a sky id no table knows with a floor id every table knows.
 */
export const STORED_ENVIRONMENTS: Record<number, Record<string, unknown>> = {
  62: { mesh_rotation: { x: 0, y: 0.6, z: 0, order: 'XYZ' }, environment: { skyboxes: { id: 'city' }, floors: { id: 'lawn' } } },
  58: { environment: { skyboxes: { id: 'mars' }, floors: { id: 'lawn' } } },
};

/** Download formats keyed in mixed case, as the portal sends them. */
export const PORTAL_FORMATS: Record<string, { name: string; format: string }> = {
  'Step-2.14': { name: 'STEP AP214', format: 'STEP-2.14' },
  iges: { name: 'IGES', format: 'IGES' },
  'stl-Bin': { name: 'STL (binär)', format: 'STL-BIN' },
  Dxf2D: { name: 'DXF', format: 'DXF2D' },
  Step: { name: 'STEP', format: 'STEP' },
  'step-AP214': { name: 'STEP AP214 (ISO 10303)', format: 'STEP-AP214' },
};

const HOTSPOTS = [
  {
    id: 1,
    type: 'html',
    position: { x: 0, y: 10, z: 0 },
    normal: { x: 0, y: 1, z: 0 },
    line: { length: 10, relativeToPart: true },
    cameraParams: {},
    componentsSceneMatrix: {},
    title: { default: 'Montagehinweis &lt;wichtig&gt;' },
    meta: { content: { default: '<p>Mit <b>Drehmoment</b> anziehen.</p>' } },
    more: { default: '' },
  },
  {
    id: 2,
    type: 'link',
    position: { x: 5, y: 0, z: 0 },
    normal: { x: 1, y: 0, z: 0 },
    line: { length: 25, relativeToPart: false },
    cameraParams: { camera: 0, rotation: { roll: 0, pitch: -20, yaw: 30 }, rotation_center: { x: 0, y: 0, z: 0 }, focal_length: 300, pan: { x: 0, y: 0 }, frustum: { width: 240, height: 189 } },
    componentsSceneMatrix: {},
    title: { default: 'Datenblatt' },
    meta: { subtype: 'pdf', url: { default: 'https://example.com/datenblatt.pdf' } },
    more: { default: 'https://example.com/' },
  },
];

/**
 * Hot spots of every type and subtype, and hostile ones, on one model. "%SERVICE%" stands for the address the
 * request reached, "%EMBED%" for the same service under its other host name (the video stand-ins, cross-origin).
 */
const spot = (id: number, type: string, title: string, meta: Record<string, unknown>, more = '') => ({
  id,
  type,
  position: { x: id, y: 0, z: 10 },
  normal: { x: 0, y: 0, z: 1 },
  line: { length: 10, relativeToPart: true },
  cameraParams: {},
  componentsSceneMatrix: {},
  title: { default: title },
  meta,
  more: { default: more },
});
const DOT = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEImBigAMoAAD6XAwHm9Qw5AAAAAElFTkSuQmCC';
const picture = '%SERVICE%/FileService/CatalogImage?PreviewPath=nodes%2Facme%2Fwellen%2Fpraezision%2Fwelle_h6.prj.png&width=120&height=80';
const ALL_HOTSPOTS = [
  spot(1, 'html', 'Text', { content: { default: '<p><b>Fett</b> ___0___ <img src="' + DOT + '"></p>', images: ['<img src="' + picture + '">'] } }),
  spot(2, 'link', 'Video A', { subtype: 'youtube', url: { default: '%EMBED%/embed/yt1?showinfo=0&enablejsapi=1' }, autoplay: false }),
  spot(3, 'link', 'Video B', { subtype: 'vimeo', url: { default: '%EMBED%/video/42/' }, autoplay: false }),
  spot(4, 'link', 'Lexikon', { subtype: 'wikipedia', url: { default: 'https://wiki.example.com/Welle' }, description: { default: 'Eine Welle <b>überträgt</b> Drehmoment.' }, thumbnail: { url: picture } }),
  spot(5, 'link', 'Datenblatt', { subtype: 'pdf', url: { default: 'https://example.com/datenblatt.pdf' }, thumbnail: { url: picture } }),
  spot(6, 'link', 'Hersteller', { subtype: 'website', url: { default: 'https://www.example.com/' } }, 'https://www.example.com/mehr'),
  spot(7, 'catalog', 'Welle', { subtype: 'prj', url: { default: 'https://de.portal.vexo.example/3d-cad-models/?info=' }, info: 'acme/wellen/praezision/welle_h6.prj', varset: '' }),
  spot(8, 'catalog', 'Ordner', { subtype: 'dir', url: { default: 'https://de.portal.vexo.example/3d-cad-models/?info=' }, info: 'acme/wellen/praezision' }),
  spot(9, 'skyvane', 'Modell', { subtype: 'model', url: { default: '%SERVICE%/community/skyvane/#!part?model_id=' }, info: '1' }),
  spot(10, 'skyvane', 'Sammlung', { subtype: 'collection', url: { default: '%SERVICE%/community/skyvane/#!collection?collection_id=' }, info: '4' }),
  spot(11, 'image', 'Bilder', { src: [picture, picture + '&x=2', picture + '&x=3'] }),
  spot(12, 'html', '<script>window.__pwned=1</script>Skript', { content: { default: '<img src="x" onerror="window.__pwned=2"><a href="javascript:window.__pwned=3">j</a>' } }),
  spot(13, 'link', 'Skriptlink', { subtype: 'website', url: { default: 'javascript:window.__pwned=4' } }),
  spot(14, 'link', 'Fremd', { subtype: 'youtube', url: { default: 'https://evil.example/embed/x?enablejsapi=1' } }),
  spot(15, 'image', 'Ausbruch', { src: ['x.png"); background: url("javascript:window.__pwned=5'] }),
];

const day = (n: number): string => {
  const d = new Date(Date.UTC(2026, 0, 1, 9, 30, 0) + n * 86_400_000);
  return d.toISOString().replace('T', ' ').slice(0, 19);
};

export function generatePortalData(): PortalData {
  const users: PortalUser[] = [
    { user_id: 1, username: 'vexo.demo', image: 'users/vexo-demo.png', email: PORTAL_DEMO.email, passwordDigest: sha256(PORTAL_DEMO.password), manufacturer: false },
    { user_id: 2, username: 'Bergmann Normteile', image: 'users/bergmann.png', email: 'info@bergmann.example', manufacturer: true },
    { user_id: 3, username: 'Acme Antriebstechnik', image: 'users/acme.png', email: 'info@acme.example', manufacturer: true },
    { user_id: 4, username: 'Lisa Konstrukteurin', image: 'users/lisa.png', email: 'lisa@example.com', manufacturer: false },
    { user_id: 5, username: 'Tom Modellbau', image: 'users/tom.png', email: 'tom@example.com', manufacturer: false },
  ];
  const categories: Category[] = [
    { category_id: 1, name: 'Maschinenbau', children: [{ category_id: 11, name: 'Antriebe', children: [] }, { category_id: 12, name: 'Verbindungselemente', children: [] }] },
    { category_id: 2, name: 'Architektur', children: [{ category_id: 21, name: 'Möbel', children: [] }, { category_id: 22, name: 'Fassaden', children: [] }] },
    { category_id: 3, name: 'Elektrotechnik', children: [{ category_id: 31, name: 'Steckverbinder', children: [] }, { category_id: 32, name: 'Gehäuse', children: [] }] },
    { category_id: 4, name: 'Sonstiges', children: [] },
  ];
  const leafIds = [11, 12, 21, 22, 31, 32, 4];
  const licenses: License[] = [
    { license_id: 1, name: 'CC BY 4.0', icon: 'licenses/1.png' },
    { license_id: 2, name: 'CC BY-NC 4.0', icon: 'licenses/2.png' },
    { license_id: 3, name: 'Alle Rechte vorbehalten', icon: 'licenses/3.png' },
  ];
  const tagNames = ['Welle', 'Schraube', 'Rohr', 'Flansch', 'Edelstahl', 'Leichtbau', 'Normteil', '3D-Druck'];
  const tags = tagNames.map((name, i) => ({ tag_id: i + 1, name }));
  const nouns = ['Getriebewelle', 'Sechskantschraube', 'Rechteckrohr', 'Vorschweißflansch', 'Lagerbock', 'Gehäusedeckel', 'Kabelhalter', 'Regalträger'];
  const adjectives = ['kompakt', 'verstärkt', 'leicht', 'klassisch'];
  const models: ModelRec[] = [];
  const comments: CommentRec[] = [];
  let commentId = 1;
  for (let i = 1; i <= MODEL_COUNT; i++) {
    const noun = nouns[(i - 1) % nouns.length];
    const adjective = adjectives[Math.floor((i - 1) / nouns.length) % adjectives.length];
    // Models 33 to 62 belong to one series: a text search for it spans two pages.
    let description = `<p>${noun}, <b>${adjective}</b> ausgeführt. <i>Modell ${i}</i>${i >= 33 && i <= 62 ? ' Baureihe Nordlicht' : ''}</p>`;
    if (i % 11 === 5) description = `<p>${noun}</p>${SCRIPT_PAYLOADS[Math.floor(i / 11) % SCRIPT_PAYLOADS.length]}`;
    const basePath = PATHS[(i - 1) % PATHS.length];
    models.push({
      model_id: i,
      name: `${noun} ${adjective} ${i}`,
      description,
      // Every third path comes without ".prj"; the loader appends it.
      model_path: i % 3 === 0 ? basePath.replace(/\.prj$/, '') : basePath,
      camera:
        i % 2 === 0
          ? { camera: 0, rotation: { roll: 0, pitch: -25, yaw: 35 + i }, rotation_center: { x: 0, y: 0, z: 0 }, focal_length: 400 + i * 5, pan: { x: 0, y: 0 }, frustum: { width: 320, height: 252 }, ...structuredClone(STORED_ENVIRONMENTS[i] ?? {}) }
          : {},
      hotspots: i === 4 ? structuredClone(HOTSPOTS) : i === 12 ? structuredClone(ALL_HOTSPOTS) : [],
      parametric: i === 1,
      user_id: (i % 5) + 1,
      category_id: leafIds[(i - 1) % leafIds.length],
      creation_date: day(i * 3),
      download_count: (i * 37) % 101,
      view_count: (i * 53) % 997,
      downloadable: i !== 7,
      license_id: ((i - 1) % 3) + 1,
      portal: i % 8 === 0 && !(i >= 33 && i <= 62) ? 'b2c' : 'b2b',
      tag_ids: [((i - 1) % tags.length) + 1, ((i + 2) % tags.length) + 1],
      liker_ids: [1, 2, 3, 4, 5].filter((u) => (i * u) % 4 === 1),
      preview_image_id: null,
      shape: (i * 29) % 100,
    });
    for (let c = 0; c < i % 3; c++) {
      comments.push({ comment_id: commentId++, model_id: i, user_id: ((i + c) % 5) + 1, creation_date: day(i * 3 + c + 1), comment: c === 0 ? `Sehr nützlich, danke! (${i})` : 'Passt <b>genau</b> in unsere Baugruppe.' });
    }
  }
  const collections: CollectionRec[] = [
    { collection_id: 1, name: 'Antriebskomponenten', description: 'Wellen und Flansche für Antriebe', user_id: 1, portal: 'b2b', creation_date: day(100), model_ids: [1, 4, 9, 12, 17, 20, 25, 28] },
    { collection_id: 2, name: 'Verbindungstechnik', description: 'Schrauben und Halter', user_id: 2, portal: 'b2b', creation_date: day(95), model_ids: [2, 10, 18, 26, 7] },
    { collection_id: 3, name: 'Leere Sammlung', description: '', user_id: 4, portal: 'b2b', creation_date: day(90), model_ids: [] },
    { collection_id: 4, name: 'Große Sammlung', description: 'Fünfundzwanzig Modelle', user_id: 1, portal: 'b2b', creation_date: day(80), model_ids: Array.from({ length: 25 }, (_, k) => k + 1) },
    { collection_id: 5, name: 'Baureihe Nordlicht', description: 'Dreißig Modelle einer Baureihe', user_id: 1, portal: 'b2b', creation_date: day(85), model_ids: Array.from({ length: 30 }, (_, k) => 33 + k) },
  ];
  return {
    users,
    categories,
    licenses,
    tags,
    models,
    comments,
    images: [],
    collections,
    configuration: { canonical_base_url: 'https://community.vexo.example', navigation_base_path: '/community/skyvane/', feature_manufacturer_sort: false },
    next: { model: MODEL_COUNT + 1, comment: commentId, image: 1, collection: 6, tag: tags.length + 1 },
  };
}
