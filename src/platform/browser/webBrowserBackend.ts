/**
 * The web form of the in-app browser: `window.open` with the option string as window features. Page
 * events are seen only for pages of this origin (a foreign page's document cannot be read); the window's
 * closing is noticed by polling, since browsers send no event for it.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { BrowserBackend, BrowserHandlers, BrowserWindow, InjectDetails } from './backend.ts';

const POLL_MS = 250;

function sameOrigin(url: string, win: Window): boolean {
  try {
    return new URL(url, win.location.href).origin === win.location.origin;
  } catch {
    return false;
  }
}

export function webBrowserBackend(host: Window = window): BrowserBackend {
  return {
    async open(url, target, optionString, handlers) {
      let opened: Window | null;
      try {
        opened = host.open(url, target, optionString);
      } catch (error) {
        handlers.loaderror({ type: 'loaderror', url, message: String(error) });
        return null;
      }
      if (!opened) {
        handlers.loaderror({ type: 'loaderror', url, message: 'no window was opened' });
        return null;
      }
      return watch(host, opened, url, handlers);
    },
  };
}

function watch(host: Window, win: Window, url: string, handlers: BrowserHandlers): BrowserWindow {
  const local = sameOrigin(url, host);
  // A foreign page must not be able to steer this app's page through the opener reference.
  if (!local) {
    try {
      win.opener = null;
    } catch {
      // Nothing to do: the reference is already cut.
    }
  }
  let loaded = false;
  handlers.loadstart({ type: 'loadstart', url });
  const timer = setInterval(() => {
    if (win.closed) {
      clearInterval(timer);
      handlers.exit({ type: 'exit', url });
      return;
    }
    if (!local || loaded) return;
    try {
      const href = win.location.href;
      if (href !== 'about:blank' && win.document.readyState === 'complete') {
        loaded = true;
        handlers.loadstop({ type: 'loadstop', url: href });
      }
    } catch {
      // The page navigated to another origin: its events are out of reach.
    }
  }, POLL_MS);

  const documentOf = (): Document | null => {
    try {
      return local ? win.document : null;
    } catch {
      return null;
    }
  };

  return {
    show() {
      win.focus();
    },
    close() {
      win.close();
    },
    executeScript(details: InjectDetails, callback) {
      const doc = documentOf();
      if (!doc) return Logger.warn('script injection needs a page of this origin', url);
      if (details.code !== undefined) {
        const result = (win as unknown as { eval(code: string): unknown }).eval(details.code);
        callback?.([result]);
      } else if (details.file) {
        const script = doc.createElement('script');
        script.src = details.file;
        script.onload = () => callback?.([]);
        doc.head.appendChild(script);
      }
    },
    insertCSS(details: InjectDetails, callback) {
      const doc = documentOf();
      if (!doc) return Logger.warn('style injection needs a page of this origin', url);
      if (details.code !== undefined) {
        const style = doc.createElement('style');
        style.textContent = details.code;
        doc.head.appendChild(style);
      } else if (details.file) {
        const link = doc.createElement('link');
        link.rel = 'stylesheet';
        link.href = details.file;
        doc.head.appendChild(link);
      }
      callback?.();
    },
  };
}
