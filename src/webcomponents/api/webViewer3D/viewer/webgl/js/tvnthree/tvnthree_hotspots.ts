/**
 * The engine's side of hot spots: the hot spot controller made on first need (first resize, single-model
 * load or edit mode), registered once, its hooks routed to the host and the camera control, and fresh options
 * at every resize and load; after a load the labels are made again from the host's records.
 */
import { HotSpotController, type HotSpotControllerOptions, type HotSpotRecord } from './controllers/tvnthree_hotspotController.ts';
import type { tvnthree } from './tvnthree.ts';

declare module './tvnthree.ts' {
  interface tvnthree {
    _hotSpotControllerOptions(): Partial<HotSpotControllerOptions>;
    setMaxSizeOfHotSpots(width?: number, height?: number): void;
  }
}

/**
 * The update method is typed by hand because the module declaration above adds just the other two
 * to the engine's type.
 */
type Ops = Pick<tvnthree, '_hotSpotControllerOptions' | 'setMaxSizeOfHotSpots'> & { _updateHotSpotController(reloadLabels?: boolean): void };

/**
 * ThisType makes `this` the engine inside these methods, so they work only once they have been
 * copied to its prototype.
 */
const hotspots: Ops & ThisType<tvnthree> = {
  _hotSpotControllerOptions() {
    const content = this._contentDIV;
    const box = content?.getBoundingClientRect();
    const pipeline = this._TVNrenderer;
    // Labels may take a third of the view: a pipeline of 900 by 600 gives 300 by 200. Until the
    // pipeline exists and has a width above 0, 100 by 100 is used, so the size is not 0 that
    // early.
    const size = pipeline && pipeline._width > 0 ? { width: pipeline._width / 3, height: pipeline._height / 3 } : { width: 100, height: 100 };
    // The rectangle is in page coordinates. getBoundingClientRect measures from the viewport, so
    // the scroll offset is added: a top of 50 with the page scrolled by 200 gives y 250. Without a
    // content element it is all zeros.
    return {
      contentRect: box
        ? { width: box.width, height: box.height, x: box.left + (window.scrollX || 0), y: box.top + (window.scrollY || 0) }
        : { width: 0, height: 0, x: 0, y: 0 },
      camera: this._camera ?? undefined,
      componentsToIntersect: this._meshes_faces?.getObjectByName('Component') ?? undefined,
      size,
      scene: this._meshes_root ?? undefined,
      onLinkClickedCallback: this._webviewer3d?.getOnLinkClickedCallback?.() ?? null,
      viewer3D: this,
      resources: this._resources?.hotspot,
    };
  },

  _updateHotSpotController(reloadLabels = false) {
    let controller = this._hotspotController as HotSpotController | null;
    if (!controller) {
      controller = new HotSpotController(this._hotSpotControllerOptions());
      // Looked up at every call instead of being captured, so a host that is set or replaced after
      // the controller was made is the one that gets the calls.
      const host = () => this._webviewer3d;
      controller.onAddHotSpot = (record: HotSpotRecord) => {
        // Shown at once, without a rebuild of its own: the list change that follows rebuilds.
        this._options.showHotSpots = true;
        // Without a host, without a handler, or when the handler returns nothing, the record
        // itself is the result, so the controller can wait for a promise in each case.
        return host()?.onAddHotSpot?.(record) ?? Promise.resolve(record);
      };
      controller.onEditHotSpot = (record: HotSpotRecord) => host()?.onEditHotSpot?.(record) ?? Promise.resolve(record);
      controller.onDeleteHotSpot = (record: HotSpotRecord) => host()?.onDeleteHotSpot?.(record) ?? Promise.resolve(record);
      controller.getHotSpots = () => host()?.getHotSpots?.() ?? [];
      controller.getHotSpotsConfig = () => host()?.getHotSpotsConfig?.() ?? {};
      // Also read at each call; with no camera control, or one lacking the method, the hook does
      // nothing.
      const cameraControl = () => this._controls as { enable?(): void; disable?(): void; mousewheel?(e: Event): void } | null;
      controller.onHotSpotDialogOpened = () => cameraControl()?.disable?.();
      controller.onHotSpotDialogClosed = () => cameraControl()?.enable?.();
      controller.getHotSpotScalefactor = () => this.getHotSpotScalefactor();
      controller.scrollEventOccured = (event: Event) => cameraControl()?.mousewheel?.(event);
      // The engine takes the new list and asks for a redraw before the host is told, so the host
      // reacts to a state that is already current.
      controller.updatedList = () => {
        this._hotspotList = controller!.getHotSpotList();
        this._TVNrenderer?.modified();
        this.needsredraw_flag();
        host()?.showHotSpotsIfAvailable?.();
      };
      this._hotspotController = controller as unknown as tvnthree['_hotspotController'];
      this._registerController(this._hotspotController!);
    } else {
      // Only the options are renewed. The hooks stay as set at creation, which works because they
      // read the engine's state when they are called.
      controller.update(this._hotSpotControllerOptions());
    }
    if (reloadLabels) {
      // Clearing must come first, or each load would add another set of labels to the earlier
      // ones. The engine takes the list here directly.
      controller.clearHotSpots();
      controller.createHotSpots();
      this._hotspotList = controller.getHotSpotList();
      this._TVNrenderer?.modified();
      this.needsredraw_flag();
    }
  },

  setMaxSizeOfHotSpots(width, height) {
    const pipeline = this._TVNrenderer;
    const controller = this._hotspotController as HotSpotController | null;
    // Before the first render pipeline or controller exists there is nothing to size, and the call
    // is silently dropped.
    if (!pipeline || !controller) return;
    // A width or height of 0 counts as not given, just like undefined, and falls back to a third
    // of the pipeline's size.
    controller.setMaxHotSpotSize(width || pipeline._width / 3, height || pipeline._height / 3);
  },
};

/**
 * Must run before an engine uses these methods. They land on the prototype, so all instances share
 * them, and a method of the same name already there is replaced.
 */
export function installHotSpots(engine: typeof tvnthree): void {
  Object.assign(engine.prototype, hotspots);
}
