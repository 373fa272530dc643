// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { decodeReply } from './request.ts';

const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
/**
 * An empty content type leaves the header out of the map altogether, rather than storing an empty
 * value.
 */
const reply = (contentType: string, body: ArrayBuffer, status = 200) => ({ status, headers: new Map(contentType ? [['content-type', contentType]] : []), body });
/**
 * Holds bytes that are not valid UTF-8, so a detour through text decoding would change them and
 * fail the comparison below.
 */
const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x80, 0x00]).buffer;

describe('reply types', () => {
  // A named data type beats the content type, and a missing one counts as JSON even for
  // text/plain. Only the empty data type lets the content type decide.
  it.each([
    ['json by default', undefined, 'text/plain', bytes('{"a":[1]}'), { a: [1] }],
    ['json asked for', 'json', 'application/json', bytes('"Grüße"'), 'Grüße'],
    ['text', 'text', 'application/json', bytes('{"a":1}'), '{"a":1}'],
    ['html', 'html', 'text/html', bytes('<p>x</p>'), '<p>x</p>'],
    ['text in another charset', 'text', 'text/plain; charset=iso-8859-1', new Uint8Array([0x47, 0x72, 0xfc, 0xdf]).buffer, 'Grüß'],
    ['empty type, JSON content type', '', 'application/json; charset=utf-8', bytes('{"a":1}'), { a: 1 }],
    ['empty type, vendor JSON', '', 'application/vnd.api+json', bytes('[1]'), [1]],
    ['empty type, text content type', '', 'text/plain', bytes('Klartext'), 'Klartext'],
    ['a 204 resolves with null', 'json', '', new ArrayBuffer(0), null],
  ])('%s', (_name, dataType, contentType, body, expected) => {
    // The status comes from the row's name, so renaming the 204 row would silently turn it into a
    // 200 with an empty body.
    const status = _name.startsWith('a 204') ? 204 : 200;
    expect(decodeReply(dataType, reply(contentType, body, status))).toEqual(expected);
  });

  it.each([
    ['binary asked for', 'binary', 'application/json'],
    ['empty type, zip', '', 'application/zip'],
    ['empty type, octet stream', '', 'application/octet-stream'],
    ['empty type, no content type', '', ''],
  ])('hands over raw bytes untouched: %s', (_name, dataType, contentType) => {
    const out = decodeReply(dataType, reply(contentType, zip));
    expect(out).toBeInstanceOf(ArrayBuffer);
    // Both buffers are spread into number arrays so that the comparison covers their length and
    // each byte.
    expect([...new Uint8Array(out as ArrayBuffer)]).toEqual([...new Uint8Array(zip)]);
  });

  // The first row asks for XML against a text/plain header; the other two leave the choice to the
  // content type, including the "+xml" suffix.
  it.each([['xml', 'text/plain'], ['', 'text/xml'], ['', 'application/atom+xml']])('parses XML (%s, %s) into a document', (dataType, contentType) => {
    const doc = decodeReply(dataType, reply(contentType, bytes('<catalog><node path="a/b">Motor</node></catalog>'))) as Document;
    expect(doc.documentElement.nodeName).toBe('catalog');
    expect(doc.getElementsByTagName('node')[0].getAttribute('path')).toBe('a/b');
  });

  it.each([
    ['json', 'application/json', '{"a":'],
    ['xml', 'text/xml', '<catalog><node></catalog>'],
    ['', 'application/json', 'not json'],
  ])('throws for a %s reply that does not parse', (dataType, contentType, text) => {
    // The pattern asks only for a non-empty message, because the wording belongs to the parser.
    expect(() => decodeReply(dataType, reply(contentType, bytes(text)))).toThrow(/./);
  });
});
