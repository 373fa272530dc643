/**
 * The device form of the in-app browser over `@capacitor/browser`. That plugin shows a system browser
 * view: it cannot inject scripts or styles, reports no load errors or downloads and has no mimetypeexclude;
 * those calls are no-ops. Links of other schemes than http and https (mail, phone, send to CAD) are handed
 * to the system by navigating to them, which the native shell passes on to the app that handles them.
 */
import { Browser as BrowserPlugin } from '@capacitor/browser';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { BrowserBackend, BrowserWindow } from './backend.ts';

export function deviceBrowserBackend(plugin: typeof BrowserPlugin = BrowserPlugin, host: Window = window): BrowserBackend {
  return {
    async open(url, _target, _optionString, handlers) {
      if (!/^https?:/i.test(url)) {
        try {
          host.location.assign(url);
        } catch (error) {
          handlers.loaderror({ type: 'loaderror', url, message: String(error) });
          return null;
        }
        return { show() {}, close() {}, executeScript() {}, insertCSS() {} };
      }
      const removers: Array<Promise<{ remove(): Promise<void> }>> = [];
      const removeAll = () => removers.forEach((r) => r.then((h) => h.remove()).catch(() => undefined));
      removers.push(plugin.addListener('browserPageLoaded', () => handlers.loadstop({ type: 'loadstop', url })));
      removers.push(
        plugin.addListener('browserFinished', () => {
          removeAll();
          handlers.exit({ type: 'exit', url });
        }),
      );
      handlers.loadstart({ type: 'loadstart', url });
      try {
        await plugin.open({ url, presentationStyle: 'fullscreen' });
      } catch (error) {
        removeAll();
        handlers.loaderror({ type: 'loaderror', url, message: String(error) });
        return null;
      }
      const win: BrowserWindow = {
        show() {},
        close() {
          plugin.close().catch((error) => Logger.warn('browser could not be closed', error));
        },
        executeScript() {},
        insertCSS() {},
      };
      return win;
    },
  };
}
