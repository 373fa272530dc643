/**
 * The one progress dialog of the process: a fixed title, an animated bar and one line per distinct progress
 * text. Begins and ends are counted per text; a line is drawn only when its work lasts longer than 100 ms (or
 * at once when the event asks for it), and the dialog hides when no line remains. It is made at the first
 * begin and never destroyed; it shows the shared backdrop itself and stays off the stack of visible dialogs.
 *
 * Lines begun before the dialog exists wait in a queue and are drawn once it has been created. A line is queued
 * at most once, and a queued line that has ended meanwhile is not drawn, so no line element can outlive its
 * count.
 */
import { Logger } from '../base/Logger.ts';
import { zTR } from '../services/translation/index.ts';
import { DialogBase } from '../dialogBase/DialogBase.ts';
import { ProgressHandler } from '../viewBase/ProgressHandler.ts';
import type { ProgressEvent } from './ProgressEvent.ts';

/** A line is drawn when its work lasts longer than this (milliseconds). */
const LINE_DELAY_MS = 100;
const LINE_CLASS = 'vexo-comp-progress-dialog-loading-text';

/** One progress line, per distinct text. */
export interface ProgressLine {
  /** The drawn element. */
  $dom: HTMLElement | undefined;
  /** The first begin's event: the source of the text drawn. */
  evt: ProgressEvent;
  /** The pending timer, -1 when none was started. */
  timeout: ReturnType<typeof setTimeout> | -1;
  /** Begins minus ends. */
  counter: number;
  isShown: boolean;
  /** Whether an immediate begin has been seen for the text. */
  showImmediate: boolean;
}

export class ProgressDialog extends DialogBase {
  static override _componentName = 'ProgressDialog';
  /** The single instance, made at the first `show`. */
  static _instance: ProgressDialog | undefined;

  _progs: Record<string, ProgressLine> = Object.create(null);
  _toShow: ProgressLine[] = [];
  _$cont: HTMLElement | undefined;
  _initialized = false;
  private _created: Promise<void> | undefined;

  constructor() {
    super({ closeButton: false, buttons: [], sizeToContent: true, title: zTR('Bitte warten...'), destroyOnHide: false });
  }

  /** Counts a begin of the event's text; resolves when the dialog has been created. */
  static show(progressEvent: ProgressEvent): Promise<void> {
    if (!ProgressDialog._instance) ProgressDialog._instance = new ProgressDialog();
    return ProgressDialog._instance.show(progressEvent);
  }

  /** Counts an end of the event's text. */
  static hide(progressEvent: ProgressEvent): void {
    ProgressDialog._instance?.hide(progressEvent);
  }

  /** Counts one end for every line there is. */
  static hideAll(): void {
    ProgressDialog._instance?.hideAll();
  }

  /** Whether lines are drawn (the shared backdrop must stay while they are). */
  hasDrawnLines(): boolean {
    return Object.values(this._progs).some((line) => line.isShown);
  }

  override show(progressEvent?: ProgressEvent): Promise<void> {
    const evt = progressEvent ?? ({ text: '' } as ProgressEvent);
    const key = evt.text;
    let line = this._progs[key];
    if (!line) {
      line = { $dom: undefined, evt, timeout: -1, counter: 0, isShown: false, showImmediate: false };
      this._progs[key] = line;
    }
    line.counter++;
    if (evt.showImmediate) {
      line.showImmediate = true;
      if (line.timeout !== -1) clearTimeout(line.timeout);
      line.timeout = -1;
      if (!line.isShown) {
        this._enqueue(line);
        if (this._initialized) this._updateView();
      }
    } else if (line.timeout === -1 || line.showImmediate) {
      line.timeout = setTimeout(() => {
        const current = this._progs[key];
        if (current && !current.isShown) {
          this._enqueue(current);
          this._updateView();
        }
      }, LINE_DELAY_MS);
    }
    if (!this._created) this._created = this._create();
    return this._created;
  }

  /** Creates the frame, fills it and hides it again; the lines queued meanwhile are drawn afterwards. */
  private _create(): Promise<void> {
    const created = super.show().then(() => {
      this._initialized = true;
      const content = this.getContentContainer();
      if (content) content.innerHTML = this._render('tmpl-ProgressDialog') ?? '';
      this._$cont = content?.querySelector<HTMLElement>('.vexo-comp-progress-dialog') ?? content;
      void super.hide();
      super._updateView();
    });
    this._showDef = created;
    created.then(
      () => this._updateView(),
      (err: unknown) => Logger.error('the progress dialog could not be created', err),
    );
    return created;
  }

  override hide(progressEvent?: ProgressEvent): Promise<void> {
    const key = progressEvent?.text ?? '';
    const line = this._progs[key];
    if (line) {
      const queued = this._toShow.indexOf(line);
      if (queued >= 0 && line.counter === 1) this._toShow.splice(queued, 1);
      line.counter--;
      if (line.counter <= 0) {
        if (line.timeout !== -1) clearTimeout(line.timeout);
        line.$dom?.remove();
        delete this._progs[key];
      }
    }
    if (Object.keys(this._progs).length === 0 && this._initialized) {
      this._toShow.length = 0;
      void super.hide();
      this._$cont?.querySelectorAll('.' + LINE_CLASS).forEach((el) => el.remove());
    }
    return Promise.resolve();
  }

  hideAll(): void {
    for (const line of Object.values(this._progs)) void this.hide(line.evt);
  }

  /** Draws the queued lines, then shows backdrop and frame; until the dialog exists the queue waits. */
  override _updateView(): void {
    if (!this._initialized || !this._$cont) return;
    let drawn = 0;
    while (this._toShow.length > 0) {
      const line = this._toShow.shift()!;
      if (line.isShown || this._progs[line.evt.text] !== line) continue;
      const holder = document.createElement('template');
      holder.innerHTML = (this._render('tmpl-ProgressDialog-loading-text', { text: line.evt.text }) ?? '').trim();
      const el = holder.content.firstElementChild as HTMLElement | null;
      if (!el) continue;
      this._$cont.appendChild(el);
      line.$dom = el;
      line.isShown = true;
      drawn++;
    }
    if (drawn === 0) return;
    this._showBackDrop();
    if (this._$el) this._$el.style.display = '';
    this._resize();
  }

  private _enqueue(line: ProgressLine): void {
    if (!this._toShow.includes(line)) this._toShow.push(line);
  }
}

DialogBase._backDropHeld = () => ProgressDialog._instance?.hasDrawnLines() ?? false;

ProgressHandler.onProgressBegin = (_view, progressEvent) => {
  ProgressDialog.show(progressEvent).catch(() => undefined);
};
ProgressHandler.onProgressUpdate = () => undefined;
ProgressHandler.onProgressEnd = (_view, progressEvent) => ProgressDialog.hide(progressEvent);
