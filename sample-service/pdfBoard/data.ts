/**
 * The sample PDF catalog board: categories (one listed whose catalogs exist only in another language) and
 * catalogs with thumbnails and descriptions (some with `<b>` and script payloads), one by id with a small
 * hand-written PDF and one without a download address.
 */

export interface PdfCategory {
  category_id: number;
  names: Record<string, string>;
}

export interface PdfCatalog {
  document_id: number;
  category_id: number;
  language: string;
  document_title: string;
  document_description: string;
  /** false: the catalog has no download address. */
  downloadable: boolean;
}

export const PDF_CATEGORIES: readonly PdfCategory[] = [
  { category_id: 1, names: { de: 'Antriebstechnik', en: 'Drive technology' } },
  { category_id: 2, names: { de: 'Normteile', en: 'Standard parts' } },
  { category_id: 3, names: { de: 'Profile', en: 'Profiles' } },
  { category_id: 4, names: { de: 'Nur Englisch', en: 'English only' } },
  { category_id: 5, names: { de: 'Leer', en: 'Empty' } },
];

const TITLES: [number, string][] = [
  [1, 'Wellen und Kupplungen'],
  [1, 'Getriebe kompakt'],
  [1, 'Flansche <b>DN</b> 50 bis 300'],
  [1, 'Antriebe 2027'],
  [1, 'Lagerböcke'],
  [1, 'Zahnriemen'],
  [2, 'Sechskantschrauben'],
  [2, 'Muttern und Scheiben'],
  [3, 'Rechteckrohre'],
  [3, 'Aluminiumprofile'],
  [2, 'Gewindestangen'],
  [2, 'Normteile Gesamtkatalog'],
];

export const PDF_CATALOGS: readonly PdfCatalog[] = [
  ...TITLES.map(([category_id, title], i) => ({
    document_id: i + 1,
    category_id,
    language: 'de',
    document_title: title,
    document_description:
      i === 1
        ? '<p>Kompakte <b>Getriebe</b>.</p><script>window.__xss = "pdf"</script><img src="x" onerror="window.__xss = \'pdf-img\'">'
        : `<p>Katalog <b>${i + 1}</b> mit Maßen, Werkstoffen und Bestellnummern.</p>`,
    downloadable: i !== 3,
  })),
  { document_id: 40, category_id: 4, language: 'en', document_title: 'English catalogue', document_description: '<p>Only in English.</p>', downloadable: true },
];
