/*
 * Checks that one file path gets the worker's address before the device's folders are known, and
 * the address of the file itself once they are. A lookup table and a string replacement take the
 * place of the plugin and the web view, so the tests need no device. The folder addresses are
 * state of the tested module, so every test must begin without them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { _resetNativeDeviceFiles, deviceFileAddress, useNativeDeviceFiles, type FolderUris } from './deviceAddress.ts';
import { Logger } from '../../webcomponents/api/base/Logger.ts';

// Folder URIs as a device's file system gives them, and the web view's form of a file URI.
const FOLDERS: Record<string, string> = {
  [Directory.Data + ':persistent']: 'file:///data/user/0/app/files/persistent',
  [Directory.Data + ':']: 'file:///data/user/0/app/files/',
  [Directory.Cache + ':']: 'file:///data/user/0/app/cache',
};
/**
 * The key needs both parts: the persistent and the data root share one directory and differ only
 * in the path.
 */
const device: FolderUris = { getUri: async ({ directory, path }) => ({ uri: FOLDERS[directory + ':' + path] }) };
const webView = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');

// Without the reset, folder addresses kept by one case would make the browser expectation of the
// next one fail.
afterEach(() => {
  _resetNativeDeviceFiles();
  vi.restoreAllMocks();
});

describe('device file addresses', () => {
  // The data folder above ends in a slash and the others do not, so the third case also shows that
  // no double slash appears before the name.
  const cases: [string, string, string][] = [
    ['acme/Daten/Über uns.pdf', 'http://app.test/device-files/persistent/acme/Daten/%C3%9Cber%20uns.pdf', 'https://localhost/_capacitor_file_/data/user/0/app/files/persistent/acme/Daten/%C3%9Cber%20uns.pdf'],
    ['cdvfile://localhost/temporary/a.png', 'http://app.test/device-files/temporary/a.png', 'https://localhost/_capacitor_file_/data/user/0/app/cache/a.png'],
    ['cdvfile://localhost/data/appconfig.json', 'http://app.test/device-files/data/appconfig.json', 'https://localhost/_capacitor_file_/data/user/0/app/files/appconfig.json'],
  ];

  it.each(cases)('%s: the worker prefix in a browser, the file itself on a device', async (path, web, native) => {
    expect(deviceFileAddress(path, 'http://app.test/')).toBe(web);
    expect(await useNativeDeviceFiles(device, webView)).toBe(true);
    expect(deviceFileAddress(path, 'http://app.test/')).toBe(native);
  });

  it('keeps the browser form when the file system gives no folder address', async () => {
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    expect(await useNativeDeviceFiles({ getUri: () => Promise.reject(new Error('no plugin')) }, webView)).toBe(false);
    expect(deviceFileAddress('a/b.png', 'http://app.test/')).toBe('http://app.test/device-files/persistent/a/b.png');
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
