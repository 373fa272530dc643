/*
 * Checks the configuration cipher at two levels: the byte and text functions on their own, then
 * the command that enciphers and deciphers files. A fixed key and IV make every result repeatable,
 * so output can be compared byte for byte with a stored fixture. The command tests work on real
 * files in a temporary directory, which a shared variable hands to the cleanup hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cipherBytes, decipherBytes, decodeUtf8, encipherBytes, encipherText, fromTextForm, toTextForm } from './configCipher.ts';
import { runConfigCommand } from '../../../scripts/config.ts';

// The fixture was made once with
//   openssl enc -aes-128-cbc -K 666978747572652d6b65792d30303031 -iv 666978747572652d69762d3030303031
// ("fixture-key-0001" and "fixture-iv-00001") from openssl-appconfig.json.
const FIXTURE_CIPHER = { key: 'fixture-key-0001', iv: 'fixture-iv-00001' };
const fixture = (name: string) => readFileSync(new URL('./fixtures/' + name, import.meta.url));

/**
 * Each test that writes files sets this; the hook also runs after a failed test, and the reset
 * keeps it from removing the same path again.
 */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('configuration cipher', () => {
  it('deciphers what it enciphered, for every byte value', async () => {
    const plain = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    const sealed = await encipherBytes(plain, FIXTURE_CIPHER);
    // Padding fills the last 16-byte block: 300 bytes need 19 blocks, so 4 bytes are added to make
    // 304.
    expect(sealed.length).toBe(304);
    expect(await decipherBytes(sealed, FIXTURE_CIPHER)).toEqual(plain);
    await expect(decipherBytes(sealed, { ...FIXTURE_CIPHER, key: 'another-key-0001' })).rejects.toThrow();
  });

  it('reads a file that openssl enciphered, and writes the same bytes', async () => {
    const expected = fixture('openssl-appconfig.json');
    expect(Buffer.from(decodeUtf8(await decipherBytes(fixture('openssl-appconfig.bin'), FIXTURE_CIPHER)))).toEqual(expected);
    // Equal bytes are possible only because the IV is fixed, not drawn anew per call.
    expect(Buffer.from(await encipherBytes(expected, FIXTURE_CIPHER))).toEqual(fixture('openssl-appconfig.bin'));
  });

  it('stores cipher bytes from 0x80 as two UTF-8 bytes in the text form', async () => {
    const sealed = await encipherText('{"User":{"a":{"value":"äöü","type":"string"}}}', FIXTURE_CIPHER);
    const file = Buffer.from(toTextForm(sealed), 'utf8');
    const high = [...sealed].filter((b) => b >= 0x80).length;
    // Without a high byte the length check below would prove nothing about two-byte characters.
    expect(high).toBeGreaterThan(0);
    expect(file.length).toBe(sealed.length + high);
    // i walks the cipher bytes and j the file: a byte below 0x80 moves j by one, a higher one by
    // two, as 0xE4 is stored as C3 A4.
    for (let i = 0, j = 0; i < sealed.length; i++) {
      if (sealed[i] < 0x80) expect(file[j++]).toBe(sealed[i]);
      else {
        expect([0xc2, 0xc3]).toContain(file[j]);
        j += 2;
      }
    }
    expect(fromTextForm(file.toString('utf8'))).toEqual(sealed);
    expect(fromTextForm('ok\u0100')).toBeNull();
  });

  // The third key has 16 characters, so it passes the length check and fails on code 256.
  it.each([['short'], ['seventeen chars!!'], ['sixteen-chars-\u0100!']])('refuses the key %j', (key) => {
    expect(() => cipherBytes(key)).toThrow(/16 characters|above 255/);
  });
});

describe('npm run config', () => {
  const doc = { System: { appconfig: { appNameVisible: { value: 'Kataloge Süd', type: 'string' } } }, User: {} };

  it.each([[false], [true]])('enciphers and deciphers the same document (text form %s)', async (textForm) => {
    dir = mkdtempSync(join(tmpdir(), 'vexo-config-'));
    const flag = textForm ? ['--text-form'] : [];
    writeFileSync(join(dir, 'plain.json'), JSON.stringify(doc));
    await runConfigCommand(['encipher', ...flag, join(dir, 'plain.json'), join(dir, 'sealed')], FIXTURE_CIPHER);
    const sealed = readFileSync(join(dir, 'sealed'));
    const bytes = textForm ? fromTextForm(sealed.toString('utf8'))! : new Uint8Array(sealed);
    // Deciphering here without the command catches a mistake that its two directions share and
    // would cancel out.
    expect(JSON.parse(decodeUtf8(await decipherBytes(bytes, FIXTURE_CIPHER)))).toEqual(doc);
    await runConfigCommand(['decipher', ...flag, join(dir, 'sealed'), join(dir, 'back.json')], FIXTURE_CIPHER);
    expect(JSON.parse(readFileSync(join(dir, 'back.json'), 'utf8'))).toEqual(doc);
  });

  it('refuses to encipher a text that is not JSON, and a usage without files', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vexo-config-'));
    writeFileSync(join(dir, 'bad.json'), '{not json');
    await expect(runConfigCommand(['encipher', join(dir, 'bad.json'), join(dir, 'out')], FIXTURE_CIPHER)).rejects.toThrow();
    await expect(runConfigCommand(['decipher'], FIXTURE_CIPHER)).rejects.toThrow('usage');
  });
});
