/**
 * Fakes of the hot spot label view and dialog for the engine's unit tests: they record what the controller
 * and the pass do with them, and the dialog's result is set by the test.
 */
import { vi } from 'vitest';
import type { Vector3 } from 'three';
import type { HotSpotDialogButton, HotSpotDialogView, HotSpotLabelOptions, HotSpotLabelView, HotSpotRecord, HotSpotResources } from './tvnthree_hotspotController.ts';

/**
 * Each new label adds itself to the static `made` in creation order, which is how a test reaches
 * labels the controller builds internally. Methods with state worth reading set plain fields; the
 * others are spies.
 */
export class FakeLabel implements HotSpotLabelView {
  static made: FakeLabel[] = [];
  readonly element = document.createElement('div');
  visible = false;
  collapsed = true;
  destroyed = false;
  faded = false;
  headerHeight = 20;
  dest?: Vector3;
  readonly setMaxSize = vi.fn();
  readonly update = vi.fn();
  readonly highlight = vi.fn();
  readonly clearHighlight = vi.fn();
  /**
   * These handlers start as no-ops. The controller may replace them, and a test fires them by hand
   * in place of real mouse or wheel events.
   */
  scrollEventOccured: (event: Event) => void = () => {};
  onMouseEnter: (label: HotSpotLabelView) => void = () => {};
  onMouseLeave: (label: HotSpotLabelView) => void = () => {};

  constructor(
    readonly options: HotSpotLabelOptions,
    public record: HotSpotRecord,
  ) {
    FakeLabel.made.push(this);
    options.$container.appendChild(this.element);
  }
  show() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
  /**
   * Sets only the flag; the element stays attached until other code removes it.
   */
  destroy() {
    this.destroyed = true;
  }
  isVisible() {
    return this.visible;
  }
  getElement() {
    return this.element;
  }
  getId() {
    return this.record.id;
  }
  getInfo() {
    return this.record;
  }
  editInfo(partial: HotSpotRecord) {
    // Writes into the very record object passed at construction, so a test that kept it sees the
    // edit. The merge is shallow: a new `title` replaces the old one whole.
    Object.assign(this.record, partial);
  }
  getCollapsed() {
    return this.collapsed;
  }
  getColor() {
    // A numeric string such as "0xff0000" gives 16711680, while a missing or null colour gives the
    // grey default.
    return Number(this.record.color ?? 0xaaaaaa);
  }
  getPosition() {
    return this.record.position as { x: number; y: number; z: number } | undefined;
  }
  getNormal() {
    return this.record.normal as { x: number; y: number; z: number } | undefined;
  }
  getCameraParams() {
    return this.record.cameraParams;
  }
  getComponentsSceneMatrix() {
    return this.record.componentsSceneMatrix;
  }
  getHeaderHeight() {
    return this.headerHeight;
  }
  fade() {
    this.faded = true;
  }
  setOpaque() {
    this.faded = false;
  }
}

export class FakeDialog implements HotSpotDialogView {
  static opened: FakeDialog[] = [];
  result: Record<string, unknown> = {};
  shown = false;
  errorLine = '';
  buttonsEnabled = true;
  constructor(readonly options: Record<string, unknown>) {
    FakeDialog.opened.push(this);
  }
  get buttons(): HotSpotDialogButton[] {
    return this.options.buttons as HotSpotDialogButton[];
  }
  /**
   * Runs the callback synchronously and ignores `buttonsEnabled`. An unknown label throws, so a
   * wrong text fails the test instead of doing nothing.
   */
  press(label: string) {
    const b = this.buttons.find((x) => x.label === label);
    if (!b) throw new Error('no button ' + label);
    b.callback();
  }
  show() {
    this.shown = true;
  }
  hide() {
    this.shown = false;
  }
  getResult() {
    return this.result;
  }
  getEditedHotSpotData() {
    return this.result;
  }
  setErrorMessage(html: string) {
    this.errorLine = html;
  }
  /**
   * Called without an argument it disables the buttons.
   */
  disableEnableButtons(enable = false) {
    this.buttonsEnabled = enable;
  }
}

/**
 * Swaps in empty lists, so index 0 means the first label or dialog since the latest call.
 */
export const fakeResources = (): HotSpotResources => {
  FakeLabel.made = [];
  FakeDialog.opened = [];
  return { HotSpot: FakeLabel, HotSpotDialog: FakeDialog, ACTIONS: { ADD_HOTSPOT: 0, EDIT_HOTSPOT: 1, DEL_HOTSPOT: 2 } };
};
