/**
 * The sample community behind "/service/external/": one demo member, pin boards (share templates and beacon
 * messages, pin descriptions as JSON, one of them broken on purpose), upcoming and past events, groups, and
 * the categories of both. Descriptions carry harmless markup and script payloads for the screens to clean.
 */
import { createHash } from 'node:crypto';

/**
 * The address is written in lower case because the login check lower-cases the submitted one
 * before comparing; with a capital letter here no login could match.
 */
export const COMMUNITY_DEMO = { email: 'community@vexo.example', password: 'community-demo-2026' } as const;
/**
 * Worked out once at load as 64 hex characters. The login check turns it back into 32 bytes and
 * compares those with the hash of the submitted password, so a changed password above carries over
 * by itself.
 */
export const COMMUNITY_DEMO_DIGEST = createHash('sha256').update(COMMUNITY_DEMO.password, 'utf8').digest('hex');
/** A second member, with the same password, who has no upcoming events and no groups. */
export const COMMUNITY_QUIET = { email: 'leer@vexo.example' } as const;

/**
 * A pin sits inside its board and holds no board id of its own; replies take that id from the
 * board the pin was found on.
 */
export interface Pin {
  /**
   * Must be unique over all boards, not just within one, because the picture route searches the
   * pins of every board by this number alone.
   */
  pin_id: number;
  /**
   * Matched by the name filter of the board read, where "acme" also finds "acme_de". Adding a pin
   * does not check for duplicates, so two pins may share a name.
   */
  name: string;
  /**
   * Free text whose format depends on the board: JSON, tagged sections or a plain note. Readers
   * must expect text that does not parse.
   */
  description: string;
  /**
   * Empty string, not undefined, when the pin leads nowhere.
   */
  linkpath: string;
  /** Picture: stored bytes of a posted pin, else generated from the id. */
  image?: { bytes: Buffer; mime: string };
}

/**
 * Boards own their pins as a plain array in insertion order, and a board read returns them in that
 * order.
 */
export interface Board {
  board_id: number;
  /**
   * Adding a pin looks its board up by this exact text and creates a board when none matches, so a
   * different spelling or case opens a second board.
   */
  boardname: string;
  user_id: number;
  pins: Pin[];
}

/**
 * The picture is not part of the record; the reply derives its URL from the event id.
 */
export interface CommunityEvent {
  event_id: number;
  title: string;
  description: string;
  /**
   * Refers to the event categories only. Group categories count from 1 as well, so 1 means "Messen
   * und Treffen" here and "Maschinenbau" for a group.
   */
  category_id: number;
  /**
   * UTC day as YYYY-MM-DD. This form sorts as text in calendar order, which the upcoming and past
   * filters and the sorting rely on.
   */
  date: string;
}

export interface CommunityGroup {
  group_id: number;
  title: string;
  description: string;
  category_id: number;
  /**
   * Decides what the "my" selection returns: groups 21 and 22 of the seed, but not 23. It is a
   * single flag per group, not one per member.
   */
  member: boolean;
}

/**
 * One recorded activity, written either by an activity post or as a side effect of adding a pin.
 */
export interface Post {
  /**
   * Names the target for some posts: "pin_26" for a newly added pin, "event_11" or "group_21" for
   * posts to those. Other subjects are kept as sent.
   */
  subject: string;
  body: string;
  /**
   * Only the fact that a picture came along is kept here; the bytes of a posted pin's picture live
   * on the pin.
   */
  hasImage: boolean;
  /**
   * Milliseconds since the epoch, taken when the post is recorded.
   */
  time: number;
}

/**
 * The whole changeable state of the community. Routes alter it in place, and a reset swaps the
 * complete object, so nothing here should be cached outside it.
 */
export interface CommunityData {
  boards: Board[];
  events: CommunityEvent[];
  groups: CommunityGroup[];
  eventCategories: { category_id: number; name: string }[];
  groupCategories: { category_id: number; name: string }[];
  posts: Post[];
  /**
   * The next free ids. They must stay above the highest ids in use: the seed ends at pin 25 and
   * board 4, hence 26 and 5. Raise them when adding seed entries, or new pins will collide with
   * old ones.
   */
  next: { pin: number; board: number };
}

/**
 * Builds new arrays and objects on each call, so changes made to one result never show up in the
 * next. Passing a fixed time makes the event dates repeatable.
 */
export function generateCommunityData(now = Date.now()): CommunityData {
  // Shifts by whole days of 86,400,000 ms and keeps the first ten characters of the ISO text,
  // which is in UTC. day(14) adds 1,209,600,000 ms and day(-40) goes back forty days. The result
  // is fixed at creation, so an event 14 days ahead counts as past once the service has run longer
  // than that.
  const day = (n: number) => new Date(now + n * 86_400_000).toISOString().slice(0, 10);
  // Pins 1, 2 and 4 go through this helper and hold valid JSON. Pin 3 is written by hand because
  // its text has to break off after the "body" key.
  const shareTemplate = (subject: string, body: string) => JSON.stringify({ subject, body });
  return {
    boards: [
      {
        board_id: 1,
        boardname: 'Share-Vorlagen',
        user_id: 1,
        pins: [
          { pin_id: 1, name: 'facebook', description: shareTemplate('Schau dir %NB% an', 'Gefunden im Katalog: %URL%'), linkpath: 'https://community.vexo.example/pins/1' },
          { pin_id: 2, name: 'twitter', description: shareTemplate('%NB%', '%NB% – %URL% #cad'), linkpath: 'https://community.vexo.example/pins/2' },
          { pin_id: 3, name: 'email', description: '{"subject": "Bauteil %NB%", "body": ', linkpath: 'https://community.vexo.example/pins/3' },
          { pin_id: 4, name: 'linkedin', description: shareTemplate('%NB% im Katalog', '<b>%NB%</b>: %URL%'), linkpath: 'https://community.vexo.example/pins/4' },
        ],
      },
      {
        board_id: 2,
        boardname: 'Beacons Messe',
        user_id: 1,
        // One pin per beacon namespace: the description names its beacons with an action and a range each.
        pins: [
          {
            pin_id: 5,
            name: 'Halle 3',
            description: JSON.stringify({
              namespace: 'EDD1EBEAC04E5DEFA017',
              name: 'Halle 3',
              description: 'Willkommen in Halle 3',
              range: 10,
              beacons: {
                '0000000000A1': { action: 'OPEN_WEBSITE', name: 'Stand 12', range: 2, data: { url: 'https://community.vexo.example/messe/a1', external: false } },
                '0000000000A2': { action: 'OPEN_WEBSITE', name: 'Eingang', range: 2, data: { url: 'https://community.vexo.example/messe/a2', external: true } },
                '0000000000B1': { action: 'OPEN_PART', name: 'Präzisionswelle', range: 2, data: { url: 'https://portal.vexo.example/3d-cad-models/?info=acme/wellen/praezision/welle_h6.prj' } },
                '0000000000C1': { action: 'OPEN_WEBSITE', name: '<img src=x onerror="window.__beacon=1">', range: 2, data: { url: 'https://community.vexo.example/messe/"><b>c1</b>', external: false } },
                '0000000000C2': { action: 'OPEN_WEBSITE', name: 'Skript', range: 2, data: { url: 'javascript:alert(1)', external: false } },
              },
            }),
            linkpath: '',
          },
          {
            pin_id: 6,
            name: 'Halle 5',
            description: JSON.stringify({
              namespace: 'EDD1EBEAC04E5DEFA018',
              name: 'Halle 5',
              description: 'Community-Modelle in Halle 5',
              range: 10,
              beacons: { '0000000000D1': { action: 'OPEN_PART', name: 'Community-Modell', range: 2, data: { url: 'https://portal.vexo.example/community/#!part?model_id=3' } } },
            }),
            linkpath: '',
          },
          { pin_id: 10, name: 'Notiz', description: 'Kein JSON: Standplan folgt', linkpath: '' },
        ],
      },
      {
        // Share texts in tagged sections, looked up from the catalog's pins in the user's language down to the defaults.
        board_id: 4,
        boardname: 'Share-Texte',
        user_id: 1,
        pins: [
          { pin_id: 20, name: 'acme_de', description: '[facebook_subject]Acme auf Facebook[/facebook_subject]', linkpath: '' },
          {
            pin_id: 21,
            name: 'acme_en',
            description: '[default]Teil %NB% (%NB_SHORT%) von %SUPPLIER_HASHTAGS%: <b>jetzt</b> ansehen &amp; teilen %LUMO_DEEPLINK%[/DEFAULT][facebook]Auf Facebook: %NB%[/facebook][linkedin]<img src=x onerror="window.__sharePayload=1">Für LinkedIn: %NB%[/linkedin]',
            linkpath: '',
          },
          { pin_id: 22, name: 'acme', description: '[linkedin_subject]%NB% auf LinkedIn[/linkedin_subject]', linkpath: '' },
          { pin_id: 23, name: '__default_de', description: '[default]Ein Bauteil aus dem Katalog[/default]', linkpath: '' },
          { pin_id: 24, name: '__default_en', description: '[default]A part from the catalog[/default]', linkpath: '' },
          { pin_id: 25, name: '__default', description: '[default]Bauteil[/default][default_subject]Bauteil aus der App[/default_subject]', linkpath: '' },
        ],
      },
      {
        board_id: 3,
        boardname: 'Videos',
        user_id: 1,
        pins: [
          {
            pin_id: 7,
            name: 'Kanal',
            description: JSON.stringify({
              default_browser_de: { playlist_id: 'UU-vexo-demo' },
              default_browser_en: { playlist_id: 'UU-vexo-demo' },
              default_Android: { channel_name: 'vexodemo', id: 'UC-vexo-demo' },
              default: { id: 'UC-vexo-demo' },
            }),
            linkpath: '',
          },
          { pin_id: 8, name: 'Kanal-ID', description: JSON.stringify({ default: { channel_name: 'vexodemo', id: 'UC-vexo-demo' } }), linkpath: '' },
          { pin_id: 9, name: 'Kaputt', description: '{"default": {"playlist_id": ', linkpath: '' },
        ],
      },
    ],
    events: [
      { event_id: 11, title: 'Anwendertreffen Konstruktion', description: '<p>Austausch zu <b>Normteilen</b> und Katalogen.</p><img src="//www.example.invalid/treffen.png" alt="">', category_id: 1, date: day(14) },
      { event_id: 12, title: 'Webinar 3D-Kataloge', description: 'Live-Demo <script>window.__xss = "event"</script>mit Fragerunde', category_id: 2, date: day(30) },
      { event_id: 13, title: 'Messe Hannover', description: '<img src="x" onerror="window.__xss = \'event-img\'"> Halle 3, Stand 12', category_id: 1, date: day(60) },
      { event_id: 14, title: 'Rückblick Frühjahrstagung', description: '<p>Vorträge zum Nachlesen.</p>', category_id: 2, date: day(-40) },
    ],
    groups: [
      { group_id: 21, title: 'Antriebstechnik', description: '<p>Wellen, Kupplungen und <i>Getriebe</i>.</p><img src="//www.example.invalid/antrieb.png" alt="">', category_id: 1, member: true },
      { group_id: 22, title: 'Blechbearbeitung', description: 'Tipps <script>window.__xss = "group"</script>und Tricks', category_id: 1, member: true },
      { group_id: 23, title: 'Architektur und BIM', description: '<a href="javascript:window.__xss=1">Forum</a> für Planer', category_id: 2, member: false },
    ],
    eventCategories: [
      { category_id: 1, name: 'Messen und Treffen' },
      { category_id: 2, name: 'Online' },
    ],
    groupCategories: [
      { category_id: 1, name: 'Maschinenbau' },
      { category_id: 2, name: 'Bauwesen' },
    ],
    posts: [],
    next: { pin: 26, board: 5 },
  };
}
