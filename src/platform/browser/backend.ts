/**
 * How a `Browser` reaches a window: the device's in-app browser plugin, the web view's `window.open`, or a
 * test fake. The backend reports the page events through the handlers it is given.
 */

export type BrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'downloadstart' | 'exit';

export interface BrowserEvent {
  type: BrowserEventType;
  /** The address the event concerns. */
  url: string;
  /** Why a load failed. */
  message?: string;
}

export interface BrowserHandlers {
  loadstart(event: BrowserEvent): void;
  loadstop(event: BrowserEvent): void;
  loaderror(event: BrowserEvent): void;
  downloadstart(event: BrowserEvent): void;
  exit(event: BrowserEvent): void;
}

/** Script or style text to run in the page, or the address of a file holding it. */
export interface InjectDetails {
  code?: string;
  file?: string;
}

export interface BrowserWindow {
  show(): void;
  close(): void;
  executeScript(details: InjectDetails, callback?: (result: unknown[]) => void): void;
  insertCSS(details: InjectDetails, callback?: () => void): void;
}

export interface BrowserBackend {
  /**
   * Opens url. Resolves with the window, or null when nothing opened; in that case (and when the platform
   * finds no app for the link) the backend has reported loaderror.
   */
  open(url: string, target: string, optionString: string, handlers: BrowserHandlers): Promise<BrowserWindow | null>;
}
