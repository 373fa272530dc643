/*
 * Checks the configuration files from their readable sources to their enciphered form and back.
 * Some tests inspect the parsed document directly; others build both files, decipher them with the
 * same settings and compare the JSON. Source paths are relative, so the tests have to run from the
 * project root.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildShippedFiles, OVERRIDE_SOURCE, SHIPPED_SOURCE, shippedDocument } from './vite-app-config.ts';
import { decipherBytes, decodeUtf8 } from '../src/appkit/config/configCipher.ts';

const cipher = { key: 'fixture-key-0001', iv: 'fixture-iv-00001' };
/**
 * Walks a dotted path below System and returns the leaf's value; a missing step gives undefined
 * instead of throwing.
 */
const leafValue = (doc: any, path: string) => path.split('.').reduce((n, p) => n?.[p], doc.System)?.value;

describe('shipped configuration', () => {
  it('points the shipped document at the given service, placeholders included', () => {
    // The address is passed with a trailing slash to show that it is dropped: paths appended to it
    // would otherwise get a double slash.
    const doc = shippedDocument(readFileSync(SHIPPED_SOURCE, 'utf8'), 'http://127.0.0.1:4567/');
    expect(leafValue(doc, 'appconfig.baseApiPath')).toBe('http://127.0.0.1:4567');
    expect(leafValue(doc, 'appconfig.urlShortenerHost')).toBe('http://127.0.0.1:4567');
    expect(JSON.stringify(doc)).not.toContain('%SERVICE_URL%');
  });

  it('enciphers both files; the override source is a readable document', async () => {
    // No override path is given, so VEXO_CONFIG_OVERRIDE must be unset, or name a file of equal
    // content, for the comparison with the committed source to hold.
    const files = await buildShippedFiles('.', { cipher, serviceUrl: 'http://localhost:8731' });
    const shipped = JSON.parse(decodeUtf8(await decipherBytes(files['json/appconfig.json'], cipher)));
    expect(leafValue(shipped, 'appconfig.baseApiPath')).toBe('http://localhost:8731');
    const override = JSON.parse(decodeUtf8(await decipherBytes(files['json/appconfig_customized.json'], cipher)));
    expect(override).toEqual(JSON.parse(readFileSync(OVERRIDE_SOURCE, 'utf8')));
  });

  it('makes every leaf the app writes overwritable', () => {
    const doc = JSON.parse(readFileSync(SHIPPED_SOURCE, 'utf8'));
    // Keys the app writes at run time; add a new one here when the app starts to store it. The key
    // doubles as the assertion message, so a failure names the leaf.
    for (const key of ['termsOfUse.accepted', 'termsOfUse.acceptedVersion', 'appconfig.appirater.eventCount', 'appconfig.appirater.remindDay', 'appconfig.appirater.ratedVersion',
      'appconfig.erp.username', 'appconfig.erp.password', 'appconfig.erp.activeGroup', 'erp.indexfilter', 'appconfig.mail', 'appconfig.view3dDefault', 'appconfig.cadIntern2']) {
      const leaf = key.split('.').reduce((n: any, p) => n?.[p], doc.System);
      expect(leaf?.overwritable, key).toBe(true);
    }
    // Every settings item edits its key, those inside a group too; buttons have no key.
    const items = (list: any[]): any[] => list.flatMap((item) => [item, ...items(item.jsonData ?? [])]);
    // The order list holds ids that are looked up in items, so an item left out of the order isn't
    // checked.
    for (const item of items(doc.System.userPreferences.order.value.map((id: string) => doc.System.userPreferences.items.value[id]))) {
      if (item.type === 'button') continue;
      const leaf = item.key.split('.').reduce((n: any, p: string) => n?.[p], doc.System);
      expect(leaf?.overwritable, item.key).toBe(true);
    }
  });

  it('takes another override file when one is named', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexo-override-'));
    try {
      const override = { System: { appconfig: { baseApiPath: { value: 'https://catalog.example.com', type: 'string' } } } };
      writeFileSync(join(dir, 'override.json'), JSON.stringify(override));
      const files = await buildShippedFiles('.', { cipher, serviceUrl: 'http://localhost:8731', overridePath: join(dir, 'override.json') });
      // Equality with the input also shows that the service address goes only into the shipped
      // document: the override keeps its own baseApiPath.
      expect(JSON.parse(decodeUtf8(await decipherBytes(files['json/appconfig_customized.json'], cipher)))).toEqual(override);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
