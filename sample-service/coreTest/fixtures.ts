/**
 * Fixed replies of the service-core test routes: a binary file whose checksum the tests know, XML documents,
 * and the translation tables the service hands out.
 */

/**
 * 48 KiB of fixed bytes: a zip local-header signature, every byte value, and an LCG stream. It holds sequences
 * that are not valid UTF-8, so any text decoding on the way would change the checksum.
 */
export function binaryFixture(): Uint8Array {
  const bytes = new Uint8Array(48 * 1024);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  for (let i = 0; i < 256; i++) bytes[4 + i] = i;
  let x = 0x2545f491;
  for (let i = 260; i < bytes.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

export const XML_REPLY = '<?xml version="1.0" encoding="UTF-8"?>\n<catalog firm="acme"><node path="acme/drives/motor.prj">Getriebemotor</node><node path="acme/drives/gear.prj">Stirnrad</node></catalog>';
export const BAD_XML_REPLY = '<?xml version="1.0"?><catalog><node path="a"></catalog>';
export const BAD_JSON_REPLY = '{"status": "ok", "nodes": [1, 2';

/** What GET /service/translation answers per language: overrides of library texts, an empty entry, "constructor". */
export const SERVICE_TRANSLATIONS: Record<string, Record<string, string>> = {
  english: {
    'Bitte warten...': 'One moment, please...',
    Abbrechen: '',
    constructor: 'constructed',
    'Vom Server': 'From the server',
  },
  french: {
    'Bitte warten...': 'Un instant, s’il vous plaît...',
    'Vom Server': 'Du serveur',
  },
  german: {
    'Bitte warten...': 'Einen Moment, bitte...',
  },
};

/** A static table for fetching by URL. */
export const URL_TABLE = JSON.stringify({
  english: { 'Aus einer Datei': 'From a file' },
  spanish: { 'Aus einer Datei': 'De un archivo' },
});

/** A static table that tries to reach Object.prototype (written as text: an object literal would not keep the key). */
export const PROTO_TABLE =
  '{"__proto__": {"polluted": "yes"}, "constructor": {"prototype": {"polluted": "yes"}}, ' +
  '"english": {"__proto__": {"polluted": "yes"}, "constructor": "x", "Sicher geladen": "Safely loaded"}}';
