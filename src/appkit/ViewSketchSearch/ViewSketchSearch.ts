/**
 * The sketch search screen: the user draws a part in three views on the cube sketcher, and "Suchen" opens the
 * geometric search screen over this one with a sketch search. The drawing stays in the sketcher meanwhile, so
 * back returns to it unchanged and a new search sends the changed drawing.
 */
import { Camera } from '../../webcomponents/api/Camera/Camera.ts';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { CubeSketcher, type CubeSketcherOptions, type SketchImages } from '../../webcomponents/api/cubeSketcher/CubeSketcher.ts';
import { Factory, type BackAction } from '../Factory.ts';
import { geoSearchAccuracy2D } from '../ViewGeomSearch/geoSearchAccuracy.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewSketchSearch.css';

export interface SketchSearchData {
  /** Search cloud models instead of catalogs. */
  isCloud?: boolean;
  /** Pictures put into the faces when the screen opens. */
  front?: string;
  top?: string;
  side?: string;
}

/** What the sketcher must offer this screen; tests give a stub. */
export interface Sketcher {
  onsearch: (images: SketchImages) => void;
  show(data?: unknown): Promise<void>;
  setCubeSketcherImages(front?: string, top?: string, side?: string): Promise<void>;
  destroy(): void;
}

export type SketcherFactory = (options: CubeSketcherOptions) => Sketcher;

const SKETCH_ACTIONS = ['brush', 'circle', 'rectangle', 'fill', 'primaryColor', 'secondaryColor', 'clear', 'makeImage', 'loadImage', 'help'];

interface SearchScreen {
  show(data?: unknown): Promise<void>;
  destroy(): void;
}

export class ViewSketchSearch extends ViewAppBase {
  static override _componentName = 'ViewSketchSearch';
  static sketcherFactory: SketcherFactory = (options) => new CubeSketcher(options);

  _cubeSketcher: Sketcher | null = null;
  _geomSearch: SearchScreen | null = null;
  _isCloud = false;
  /** Pictures given at opening, put into the faces once the sketcher shows them. */
  private _images: SketchSearchData | null = null;

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  private _container(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.ViewSketchSearchContainer') ?? null;
  }

  override _viewInit(data?: unknown, config?: Parameters<ViewAppBase['_viewInit']>[1]): void {
    super._viewInit(data, config);
    const given = (data ?? {}) as SketchSearchData;
    this._isCloud = given.isCloud === true;
    const sketcher = ViewSketchSearch.sketcherFactory({
      $container: this._container(),
      tool: 0,
      color: 0,
      type: 'front',
      thickness: 16,
      buttonBarActions: [...SKETCH_ACTIONS],
      cameraEnabled: Camera.supportsStreaming(),
    });
    sketcher.onsearch = (images) => void this._search(images);
    this._cubeSketcher = sketcher;
    if (given.front || given.top || given.side) this._images = { front: given.front, top: given.top, side: given.side };
  }

  /** Shows the screen and then the sketcher; pictures given at opening go into the faces once these exist. */
  override show(data?: any, options?: unknown): Promise<void> {
    return super.show(data, options).then(async () => {
      await this._cubeSketcher?.show(data);
      const images = this._images;
      this._images = null;
      if (images) await this._cubeSketcher?.setCubeSketcherImages(images.front, images.top, images.side);
    });
  }

  /** The three views as a sketch search in the geometric search screen over this one. */
  _search(sketch: SketchImages): Promise<void> {
    const geosearch = { type: 'sketchsearch', front: sketch.front, side: sketch.side, top: sketch.top, quality: geoSearchAccuracy2D(), num: 25 };
    const opened = !this._geomSearch;
    if (!this._geomSearch) {
      this._geomSearch = Factory.createView<SearchScreen>(this, {
        name: 'ViewGeomSearch',
        args: { $container: '.ViewMainDisplay', displayOptions: { emptyParent: false }, isCloud: this._isCloud },
      });
    }
    const screen = this._geomSearch;
    const backAction: BackAction = { type: 'open', data: { view: screen }, icon: 'ViewSketchSearch' };
    if (opened) this.__addBackAction?.(backAction);
    return screen.show({ geosearch }).then(
      () => {
        // Back may have closed the search before its show settled.
        if (this._geomSearch !== screen) return;
        const container = this._container();
        if (container) container.style.display = 'none';
        void this.hide();
      },
      (error: unknown) => Logger.error('sketch search could not be shown', error),
    );
  }

  override _onBack(backAction: BackAction | undefined, data?: unknown): boolean {
    super._onBack(backAction, data);
    if (backAction?.type === 'open') {
      (backAction.data?.view as SearchScreen | undefined)?.destroy();
      this._geomSearch = null;
      const container = this._container();
      if (container) container.style.display = '';
      void ViewAppBase.prototype.show.call(this, this._props._viewData).catch((error: unknown) => Logger.warn('sketch search screen not shown again', error));
    }
    return true;
  }

  override _viewDestroy(): void {
    this._cubeSketcher?.destroy();
    this._cubeSketcher = null;
    this._geomSearch = null;
    super._viewDestroy();
  }
}
