/**
 * The maker's news feeds (RSS 2.0) in German and English and a one-item feed: CDATA and plain descriptions,
 * picture enclosures of three types, a video enclosure and an item without one, links to a sample part, a
 * sample cloud model, a plain page and a `javascript:` link, an unparseable date, and script payloads.
 */
import { escapeXml } from '../requests.ts';

/**
 * One entry of a feed before it becomes XML; `itemXml` does the escaping, so the fields hold raw
 * text.
 */
export interface NewsItem {
  /**
   * Escaped on output, so a tag in it reaches the reader as characters of the title.
   */
  title: string;
  link: string;
  /** Markup; sent as CDATA when `cdata` is set, else escaped as element text. */
  description: string;
  cdata: boolean;
  /**
   * Sent as written and never parsed here, which lets one item carry a text that is no date.
   */
  pubDate: string;
  /**
   * `picture` picks the file number and `type` is just the declared type; the address ends in .png
   * either way. Without an enclosure the element is left out.
   */
  enclosure?: { type: string; picture: number };
}

const PART = 'acme/wellen/praezision/welle_h6.prj';

/**
 * `origin` goes straight before paths that begin with a slash, so it must not end with one. The
 * order matters: `feedXml` takes the first item for the one-item feed.
 */
function items(origin: string, lang: 'de' | 'en'): NewsItem[] {
  const de = lang === 'de';
  return [
    {
      title: de ? 'Neue Präzisionswellen im Katalog' : 'New precision shafts in the catalog',
      link: `${origin}/news/article?prjpath=${PART}`,
      description: de ? '<p>Die Welle <b>h6</b> gibt es jetzt in allen Längen.</p>' : '<p>The <b>h6</b> shaft now comes in every length.</p>',
      cdata: true,
      pubDate: 'Mon, 21 Dec 2026 09:30:00 GMT',
      enclosure: { type: 'image/jpg', picture: 1 },
    },
    {
      title: de ? 'Community-Modell der Woche' : 'Community model of the week',
      link: `${origin}/news/article#!part?model_id=2`,
      description: de ? 'Ein Modell aus der Cloud, vorgestellt von seinem Autor.' : 'A model from the cloud, introduced by its author.',
      cdata: false,
      pubDate: 'Fri, 18 Dec 2026 14:00:00 GMT',
      enclosure: { type: 'image/png', picture: 2 },
    },
    {
      title: de ? 'Messe <b>Hannover</b>: Halle 3' : 'Trade fair <b>Hannover</b>: hall 3',
      link: `${origin}/pages/hello.html`,
      description: '<p>Stand 12</p><script>window.__newsXss = "script"</script><img src="x" onerror="window.__newsXss = \'img\'">',
      cdata: true,
      pubDate: 'Wed, 16 Dec 2026 08:00:00 GMT',
      enclosure: { type: 'video/mp4', picture: 0 },
    },
    {
      title: de ? 'Ohne Bild' : 'Without a picture',
      link: 'javascript:window.__newsXss="link"',
      description: de ? 'Eine Meldung ohne Anhang.' : 'A notice without an attachment.',
      cdata: false,
      pubDate: 'irgendwann im Dezember',
    },
    ...[3, 4, 5, 6].map((n) => ({
      title: (de ? 'Katalog-Neuigkeit ' : 'Catalog news ') + n,
      link: `${origin}/pages/hello.html?n=${n}`,
      description: de ? `Meldung ${n} mit weiteren Einzelheiten zu neuen Bauteilen.` : `Notice ${n} with more details on new parts.`,
      cdata: n % 2 === 0,
      pubDate: `Mon, ${String(14 - n).padStart(2, '0')} Dec 2026 10:00:00 GMT`,
      enclosure: { type: n % 2 ? 'image/jpeg' : 'image/gif', picture: n },
    })),
  ];
}

function itemXml(item: NewsItem, origin: string): string {
  // The sequence ]]> would close the CDATA section early, so its last character is replaced by an
  // entity.
  const description = item.cdata ? `<![CDATA[${item.description.replace(/]]>/g, ']]&gt;')}]]>` : escapeXml(item.description);
  // The line break and indent belong to this string, so an item without an enclosure leaves no
  // blank line. The length is a fixed figure, not the size of the picture.
  const enclosure = item.enclosure ? `\n      <enclosure url="${escapeXml(`${origin}/feeds/img/${item.enclosure.picture}.png`)}" type="${item.enclosure.type}" length="1000"/>` : '';
  return `    <item>
      <title>${escapeXml(item.title)}</title>
      <link>${escapeXml(item.link)}</link>
      <description>${description}</description>
      <pubDate>${escapeXml(item.pubDate)}</pubDate>${enclosure}
    </item>`;
}

export function feedXml(origin: string, kind: 'de' | 'en' | 'one'): string {
  // The one-item feed is the German list cut to its first entry.
  const list = kind === 'one' ? items(origin, 'de').slice(0, 1) : items(origin, kind);
  // The XML declaration must be the very first characters of the document, so nothing may come
  // between the backtick and it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0">
  <channel>
    <title>VEXO News</title>
    <link>${escapeXml(origin)}/news</link>
    <description>Neuigkeiten des Herstellers</description>
${list.map((i) => itemXml(i, origin)).join('\n')}
  </channel>
</rss>
`;
}

/**
 * The items use picture numbers 0 to 6; an item with a higher number needs this raised too.
 */
export const NEWS_PICTURES = 7;
