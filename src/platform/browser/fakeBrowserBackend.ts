/**
 * Test fake of the browser backend: records every window it opens and lets the test raise its events.
 */
import type { BrowserBackend, BrowserEventType, BrowserHandlers, BrowserWindow } from './backend.ts';

export interface FakeBrowserWindow extends BrowserWindow {
  url: string;
  target: string;
  optionString: string;
  calls: string[];
  raise(type: BrowserEventType, url?: string): void;
}

export interface FakeBrowserBackend extends BrowserBackend {
  windows: FakeBrowserWindow[];
  /** When set, the next opens find no app for the link. */
  failOpen: boolean;
}

export function fakeBrowserBackend(): FakeBrowserBackend {
  const fake: FakeBrowserBackend = {
    windows: [],
    failOpen: false,
    // The flag is read on every call and stays in force until the test clears it. A failed open
    // reports loaderror and adds nothing to the windows list.
    async open(url, target, optionString, handlers: BrowserHandlers) {
      if (fake.failOpen) {
        handlers.loaderror({ type: 'loaderror', url, message: 'no app for this link' });
        return null;
      }
      const calls: string[] = [];
      const win: FakeBrowserWindow = {
        url,
        target,
        optionString,
        calls,
        show: () => void calls.push('show'),
        // Raises exit before returning, and again on a second close, since no closed state is
        // kept.
        close: () => {
          calls.push('close');
          handlers.exit({ type: 'exit', url });
        },
        executeScript: (d, cb) => {
          // Code wins over file: { code: 'a', file: 'b' } is recorded as "executeScript:a".
          // Nothing runs, so the callback gets an empty result list.
          calls.push('executeScript:' + (d.code ?? d.file));
          cb?.([]);
        },
        insertCSS: (d, cb) => {
          calls.push('insertCSS:' + (d.code ?? d.file));
          cb?.();
        },
        // Calls the handlers given to this window's open; without an address the event carries the
        // one it was opened with.
        raise: (type, u = url) => handlers[type]({ type, url: u }),
      };
      fake.windows.push(win);
      return win;
    },
  };
  return fake;
}
