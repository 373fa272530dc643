/**
 * One progress report of a view. The text names the progress line; begins and ends are counted by it. A
 * missing or empty argument takes the default.
 */
export class ProgressEvent {
  /** Carried with the event; the progress dialog shows its own title. */
  title: string;
  /** The line's text (markup) and the key its begins and ends are counted under. */
  text: string;
  /** Whether `loaded` and `total` mean anything. */
  lengthComputable: boolean;
  loaded: number;
  total: number;
  /** Draw the line at once instead of after 100 ms. */
  showImmediate: boolean;

  constructor(title?: string, text?: string, lengthComputable?: boolean, loaded?: number, total?: number, showImmediate?: boolean) {
    this.title = title || '';
    this.text = text || '';
    this.lengthComputable = lengthComputable || false;
    this.loaded = loaded || 0;
    this.total = total || 0;
    this.showImmediate = showImmediate || false;
  }
}
