/**
 * The cube sketcher: the user draws the front, top and side view of a part on the faces of a cube in oblique
 * projection, with a brush, filled circles and rectangles and a fill tool, in black or white. A tap on an
 * inactive face turns the cube to it; the search button hands the three faces out as PNG data URLs.
 *
 * Strokes use Pointer Events captured on the active face, so mouse, touch and pen give the same positions and
 * a release anywhere (or a cancelled pointer) ends the stroke. Shapes in progress live on the overlay canvas and
 * reach the face only on release. Layout reads happen only in `_layout`.
 */
import { Globals } from '../base/Globals.ts';
import { ImageTools } from '../base/ImageTools.ts';
import { Logger } from '../base/Logger.ts';
import type { Settings } from '../base/merge.ts';
import { ButtonBar } from '../buttonBar/ButtonBar.ts';
import { MessageDialog } from '../messageDialog/MessageDialog.ts';
import { zTR } from '../services/translation/index.ts';
import { SketchImageEditor, type SketchImageSettings } from '../sketchImageeditor/SketchImageEditor.ts';
import { OPTIONS, use as pixelPipeline, type PixelBlock, type PixelStep } from '../sketchImageeditor/pixelPipeline.ts';
import type { Action } from '../viewBase/Action.ts';
import { ViewBase, type EventMap, type ViewEvent } from '../viewBase/ViewBase.ts';
import { cssTransform, cubeLayout, FACES, SCALE_FACTOR, type FaceName } from './cubeLayout.ts';
import { brushPath, cappedPosition, fitPicture, floodFill, shapeBetween, type Pt, type Rgba } from './drawing.ts';
import './cubeSketcher.css';

/**
 * BRUSH and BLACK are 0, so compare these numbers explicitly; a truthiness test would take them
 * for "not set".
 */
const TOOLTYPE = { BRUSH: 0, CIRCLE_FILL: 1, CIRCLE_LINE: 2, RECT_FILL: 3, RECT_LINE: 4, POLY_FILL: 5, POLY_LINE: 6, FILL: 7 } as const;
const COLORTYPE = { BLACK: 0, WHITE: 1 } as const;
/**
 * The order matters: the class slices entries 0 to 3 as the tool group and 4 to 5 as the colour
 * group, and the button bar shows the actions in this order. Each name also selects its "_on" +
 * name handler.
 */
const ACTIONS = ['brush', 'circle', 'rectangle', 'fill', 'primaryColor', 'secondaryColor', 'clear', 'makeImage', 'loadImage', 'help'] as const;
/**
 * Widths offered in the select, in CSS pixels. changeThickness accepts other positive values too;
 * the select just does not show them.
 */
const WIDTHS = [1, 2, 4, 8, 16, 32];
/** Border of a face in CSS pixels; the styles use the same. */
const BORDER = 3;
const CAPTIONS: Record<FaceName, string> = { front: 'Front', top: 'Top', side: 'Side' };
/**
 * The buttons lead to the filled shapes; the outline variants are reached through the `tool`
 * option or changeTool.
 */
const TOOL_OF: Record<string, number> = { brush: TOOLTYPE.BRUSH, circle: TOOLTYPE.CIRCLE_FILL, rectangle: TOOLTYPE.RECT_FILL, fill: TOOLTYPE.FILL };

/**
 * Read once when the module loads, with 1 as fallback where there is no window or no positive
 * ratio. Layout, pointer positions and stroke width have to use this same value, or strokes would
 * land beside the pointer.
 */
const pixelRatio = typeof window !== 'undefined' && Number(window.devicePixelRatio) > 0 ? Number(window.devicePixelRatio) : 1;

export interface CubeSketcherOptions extends Settings {
  $container?: Element | string | null;
  /** Tool after the display. */
  tool?: number;
  /** Colour after the display. */
  color?: number;
  /** Face active after the display. */
  type?: FaceName;
  /** Stroke width in CSS pixels; 0 or absent gives 16. */
  thickness?: number;
  /** Tolerance of the fill tool. */
  floodFillTolerance?: number;
  /** Accepted; the bar always shows the ten actions. */
  buttonBarActions?: string[];
  /** Accepted; not read. */
  cameraEnabled?: boolean;
}

export type SketchImages = Record<FaceName, string>;

/**
 * The typeof checks keep this from throwing where a global does not exist. When it gives false,
 * the constructor swaps "loadImage" from visible to disabled.
 */
function byteReading(): boolean {
  return typeof FileReader !== 'undefined' && typeof Blob !== 'undefined' && typeof Blob.prototype.arrayBuffer === 'function';
}

/**
 * Browsers that show pictures by their orientation tag also decode them upright for canvases, so a picture read
 * from such a file needs no further turn; turning it by the tag again would turn it twice.
 */
function decodesUpright(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('image-orientation', 'from-image');
}

/**
 * Narrows strings coming from data attributes and options before they are used as a face name.
 */
function isFace(name: unknown): name is FaceName {
  return name === 'front' || name === 'top' || name === 'side';
}

/**
 * The size without scrollbars; _layout compares it with the last one seen to tell a changed window
 * from a mere change of face.
 */
function documentSize(): { width: number; height: number } {
  const el = document.documentElement;
  return { width: el.clientWidth, height: el.clientHeight };
}

function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Must be set before src. A picture from another origin loaded without it would taint the
    // canvas, and toDataURL and getImageData would then throw; with it, a server that does not
    // permit the access leads to onerror.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture could not be loaded'));
    img.src = url;
  });
}

/**
 * Each face has its own canvas, whose bitmap is the drawing, while a single overlay canvas moves
 * to whichever face is active. A stroke runs through _startDraw, _draw and _stopDraw, which share
 * the contexts, the points and the pointer id; bitmaps and pointer positions are in device pixels,
 * styles in CSS pixels. Operations that need elements do nothing, or give empty results, while
 * there is no view.
 */
export class CubeSketcher extends ViewBase {
  static override _componentName = 'CubeSketcher';
  static readonly TOOLTYPE = TOOLTYPE;
  static readonly COLORTYPE = COLORTYPE;
  static readonly DEVICE_PIXEL_RATIO: number = pixelRatio;

  _currentTool: number = TOOLTYPE.BRUSH;
  _currentColor: number = COLORTYPE.BLACK;
  _currentType: FaceName = 'front';
  _thickness = 16;
  _floodFillTolerance = 10;
  /**
   * True from an accepted press until _resetStroke; while it is set, a second finger cannot begin
   * another stroke.
   */
  _isDrawing = false;
  /**
   * Brush positions of the current stroke, in bitmap pixels; other tools leave it empty.
   */
  _pts: Pt[] = [];
  /**
   * (-1, -1) stands for "no stroke", as both coordinates lie outside the bitmap.
   */
  _startDrawPos: Pt = { x: -1, y: -1 };
  _canvasSize: Pt = { x: 0, y: 0 };
  _scaleFactor = SCALE_FACTOR;
  /**
   * Document size at the last layout. It starts at 0 by 0, so the first layout of a page with any
   * size counts as a size change.
   */
  _currentWidth = 0;
  _currentHeight = 0;
  /**
   * Lets the white ground be painted once per instance, so showing the sketcher again does not
   * wipe a drawing.
   */
  _firstStart = true;
  /**
   * Contexts of the active face and of the overlay, fetched anew at each press and dropped when
   * the view is destroyed.
   */
  _ctx: CanvasRenderingContext2D | null = null;
  _tmpCtx: CanvasRenderingContext2D | null = null;
  /**
   * Rotation reported for the file chosen last; handed to the image editor only where the browser
   * does not turn pictures upright itself.
   */
  _rotation = 0;
  _imageEditor = { OPTIONS };
  _toolActions: string[] = ACTIONS.slice(0, 4);
  _colorActions: string[] = ACTIONS.slice(4, 6);
  _buttonBar: ButtonBar | undefined;
  /** The pointer drawing the stroke under way. */
  private _pointerId: number | null = null;

  constructor(options: CubeSketcherOptions = {}) {
    super(options ?? {}, { tool: TOOLTYPE.BRUSH, color: COLORTYPE.BLACK, type: 'front', thickness: 16, floodFillTolerance: 10, buttonBarActions: [...ACTIONS], cameraEnabled: false });
    const p = this._props;
    // The class sets its "active" marks itself through _markOnly, because tools and colours behave
    // as groups with one choice each, not as independent toggles.
    p._setActionStatesOnEvent = false;
    this._thickness = Number(p.thickness) || 16;
    const imageBasePath = Globals.getApiPath() + 'img/cubesketcher/actions/';
    const toggle = { currentState: ['visible'], availableStates: ['visible', 'active'], imageBasePath };
    const texts: Record<string, string> = {
      brush: 'Pinsel',
      circle: 'Kreis',
      rectangle: 'Rechteck',
      fill: 'Ausfüllen',
      primaryColor: 'Aktive Farbe',
      secondaryColor: 'Invertiert',
      clear: 'Löschen',
      makeImage: 'Bild aufnehmen',
      loadImage: 'Bild laden',
      help: 'Hilfe',
    };
    // Only the four tools and two colours can become "active". "clear" and "help" are plain
    // buttons, "loadImage" can be disabled, and "makeImage" starts disabled and, lacking
    // "visible", hidden.
    for (const name of ACTIONS) {
      const states =
        name === 'makeImage'
          ? { currentState: ['disabled'], availableStates: ['disabled', 'visible'] }
          : name === 'loadImage'
            ? { currentState: ['visible'], availableStates: ['disabled', 'visible'] }
            : name === 'clear' || name === 'help'
              ? { currentState: ['visible'], availableStates: ['visible'] }
              : toggle;
      this._registerAction({ name, text: zTR(texts[name]), imageBasePath, ...states });
    }
    // Without byte reading a chosen file could not be processed, so the action is hidden as well
    // as disabled.
    if (!byteReading()) {
      this.setActionState('loadImage', 'visible', false);
      this.setActionState('loadImage', 'disabled', true);
    }
  }

  override _viewCreate(): string | undefined {
    const faces = FACES.map((name) => ({ name, caption: CAPTIONS[name], grid: Globals.getApiPath() + 'img/cubesketcher/grid.svg' }));
    // A thickness outside the list, such as 5, leaves no entry selected, though strokes still use
    // it.
    const widths = WIDTHS.map((value) => ({ value, selected: value === this._thickness }));
    return this._render('tmpl-CubeSketcher', { faces, widths });
  }

  /**
   * Keys hold the event names, then an optional selector after the semicolon. Release and cancel
   * carry no selector, so a stroke ends even when the release reaches the view outside a face.
   */
  override _viewEvents(): EventMap {
    return {
      'pointerdown; .vexo-comp-cubesketcher-face': (ev) => this._startDraw(ev),
      'pointermove; .vexo-comp-cubesketcher-face': (ev) => this._draw(ev),
      'pointerup pointercancel': (ev) => this._stopDraw(ev),
      'click; .vexo-comp-cubesketcher-face': (ev) => {
        // A press on an inactive face is refused by _startDraw, and the click that follows turns
        // the cube here. The click that ends a stroke on the active face finds the same name and
        // changes nothing.
        const name = (ev.currentTarget as HTMLElement).dataset.face;
        if (isFace(name) && name !== this._currentType) this.setActiveView(name);
      },
      'change; .vexo-comp-cubesketcher-thickness-select': (ev) => this.changeThickness(Number((ev.currentTarget as HTMLSelectElement).value)),
      'click; .vexo-comp-cubesketcher-search': () => this.onsearch(this.getImageDataUrls()),
      'change; .vexo-comp-cubesketcher-file': (ev) => void this._onFileChosen(ev.currentTarget as HTMLInputElement),
    };
  }

  override _winEvents(): EventMap {
    return { resize: () => this._layout() };
  }

  override _resizeContainer(): void {
    this._layout();
  }

  /**
   * Drops any stroke left from before and marks brush and primary colour. The bar's buttons do not
   * exist yet on a first display, so show() repeats the marks later.
   */
  override _viewInit(data?: unknown, config?: Parameters<ViewBase['_viewInit']>[1]): void {
    super._viewInit(data, config);
    this._resetStroke();
    for (const name of [...this._toolActions, ...this._colorActions]) this.setActionState(name, 'active', name === 'brush' || name === 'primaryColor');
  }

  /**
   * The first display builds the button bar and applies the options; later calls only lay the cube
   * out again and so keep tool, colour and drawing. _viewDestroy forgets the bar, which makes the
   * next call count as a first one. The steps depend on their order: the bar must exist before
   * marks and file chooser are placed, and the view must be active before the bitmaps are filled.
   */
  override show(data?: unknown, options?: unknown): Promise<void> {
    const first = !this._buttonBar;
    return super.show(data).then(async () => {
      void options;
      if (!first) {
        this._layout();
        return;
      }
      await this._showButtonBar();
      // The bar's buttons exist only now; the marks set at init are painted onto them.
      this._markOnly(this._toolActions, 'brush');
      this._markOnly(this._colorActions, 'primaryColor');
      this._placeFileChooser();
      this.setActiveView(isFace(this._props.type) ? this._props.type : 'front');
      if (this._firstStart) {
        this._firstStart = false;
        for (const name of FACES) {
          const canvas = this._canvas(name);
          const ctx = canvas?.getContext('2d');
          if (!canvas || !ctx) continue;
          // Done after setActiveView, whose layout gives the canvases their size, so the white
          // covers the whole bitmap. Without it the exported PNGs would have a transparent ground.
          ctx.fillStyle = '#FFFFFF';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
        }
      }
      // A value that is no number is harmless here: NaN leaves the tool and the tolerance as they
      // are, gives black as colour and 16 as thickness.
      this.changeTool(Number(this._props.tool));
      this.changeColor(Number(this._props.color));
      this.setFloodFillTolerance(Number(this._props.floodFillTolerance ?? 10));
      this.changeThickness(Number(this._props.thickness) || 16);
    });
  }

  private _showButtonBar(): Promise<void> {
    const container = this._$el?.querySelector('.vexo-comp-cubesketcher-buttonbar');
    if (!container) return Promise.resolve();
    // Passes the registered Action objects themselves, not descriptors, so that a click on the bar
    // reaches this class's handlers and a state change shows on the bar's buttons.
    const actions = ACTIONS.map((name) => this._getAction(name)).filter((a): a is Action => Boolean(a));
    const bar = new ButtonBar({ $container: container, actions });
    // Otherwise the bar would toggle "active" on its own at each click and work against _markOnly,
    // for example by unmarking a tool that is pressed twice.
    bar._props._setActionStatesOnEvent = false;
    this._buttonBar = bar;
    return bar.show();
  }

  /** The picture chooser sits inside the "loadImage" button, so a tap on the button opens it. */
  private _placeFileChooser(): void {
    // Needs the bar to be shown already; before that the button is not found and the input stays
    // where the template put it.
    const button = this._$el?.querySelector<HTMLElement>('.vexo-comp-buttonbar [data-action="loadImage"]');
    const input = this._$el?.querySelector<HTMLInputElement>('.vexo-comp-cubesketcher-file');
    if (button && input) button.appendChild(input);
  }

  // ---- elements --------------------------------------------------------------------------------------------------

  private _face(name: FaceName): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>(`.vexo-comp-cubesketcher-face[data-face="${name}"]`) ?? null;
  }

  _canvas(name: FaceName): HTMLCanvasElement | null {
    return this._face(name)?.querySelector<HTMLCanvasElement>('.vexo-comp-cubesketcher-canvas') ?? null;
  }

  /**
   * There is one overlay for all three faces; setActiveView moves it into the active one.
   */
  private _overlay(): HTMLCanvasElement | null {
    return this._$el?.querySelector<HTMLCanvasElement>('.vexo-comp-cubesketcher-overlay') ?? null;
  }

  // ---- operations ------------------------------------------------------------------------------------------------

  changeTool(tool: number): void {
    // The comparison is strict, so a numeric string such as "1" is ignored just like an unknown
    // number.
    if (Object.values(TOOLTYPE).includes(tool as never)) this._currentTool = tool;
  }

  changeColor(color: number): void {
    this._currentColor = color === COLORTYPE.WHITE ? COLORTYPE.WHITE : COLORTYPE.BLACK;
  }

  changeThickness(thickness: number): void {
    // Written as a negated comparison so that NaN is turned away together with 0 and negative
    // values.
    if (!(Number(thickness) > 0)) return;
    this._thickness = Number(thickness);
    const select = this._$el?.querySelector<HTMLSelectElement>('.vexo-comp-cubesketcher-thickness-select');
    // A select can only show one of its options, so a thickness of 5 takes effect while the select
    // keeps its old entry.
    if (select && WIDTHS.includes(this._thickness)) select.value = String(this._thickness);
  }

  setFloodFillTolerance(tolerance: number): void {
    if (Number.isFinite(Number(tolerance))) this._floodFillTolerance = Number(tolerance);
  }

  /**
   * The state classes of all faces are removed before the new one is added, so the cube never
   * carries two. The type is stored and the overlay moved before _layout runs, because the layout
   * depends on the active face and sizes the overlay as part of it.
   */
  setActiveView(type: FaceName): void {
    if (!isFace(type)) return;
    const cube = this._$el?.querySelector<HTMLElement>('.vexo-comp-cubesketcher-cube');
    const area = this._$el?.querySelector<HTMLElement>('.vexo-comp-cubesketcher-area');
    for (const name of FACES) {
      cube?.classList.remove(`vexo-comp-cubesketcher-${name}_current`);
      area?.classList.remove(`vexo-comp-cubesketcher-${name}_current`);
    }
    this._currentType = type;
    const overlay = this._overlay();
    const face = this._face(type);
    // appendChild moves the existing element, so no second overlay arises.
    if (overlay && face) face.appendChild(overlay);
    cube?.classList.add(`vexo-comp-cubesketcher-${type}_current`);
    this._layout();
  }

  getActiveView(): FaceName {
    return this._currentType;
  }

  /**
   * Exports the bitmaps at their device pixel size; a shape still in progress on the overlay is
   * not included, and a face without a canvas gives an empty string.
   */
  getImageDataUrls(): SketchImages {
    const urls = {} as SketchImages;
    for (const name of FACES) urls[name] = this._canvas(name)?.toDataURL('image/png') ?? '';
    return urls;
  }

  /**
   * CSS pixels, not bitmap pixels; both are 0 while the view is missing or not displayed.
   */
  getDimensions(): { width: number; height: number } {
    const canvas = this._canvas(this._currentType);
    return { width: canvas?.clientWidth ?? 0, height: canvas?.clientHeight ?? 0 };
  }

  /**
   * Clearing leaves transparent pixels, not the white ground painted at the first display.
   */
  clearFace(name: FaceName = this._currentType): void {
    const canvas = this._canvas(name);
    canvas?.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
  }

  clearCube(): void {
    for (const name of FACES) this.clearFace(name);
  }

  /** Loads each given picture into its face; settles when all have loaded or failed. */
  setCubeSketcherImages(front?: string, top?: string, side?: string): Promise<void> {
    const given: [FaceName, string | undefined][] = [
      ['front', front],
      ['top', top],
      ['side', side],
    ];
    // Absent and empty URLs are filtered out, so their faces stay unchanged. _putPicture handles a
    // failed load itself, so one bad picture does not make Promise.all reject early.
    return Promise.all(given.filter(([, url]) => Boolean(url)).map(([name, url]) => this._putPicture(name, String(url)))).then(() => undefined);
  }

  setImageOnActiveView(url: string): Promise<void> {
    return this._putPicture(this._currentType, url);
  }

  /** The picture fitted into the face, the rest transparent; one that fails to load leaves the face as it was. */
  private async _putPicture(name: FaceName, url: string): Promise<void> {
    // The picture is loaded before the canvas is looked up or cleared: a failure then costs no
    // drawing, and a view destroyed in the meantime is noticed.
    let img: HTMLImageElement;
    try {
      img = await loadPicture(url);
    } catch (error) {
      Logger.warn('cube sketcher: picture not loaded', error);
      return;
    }
    const canvas = this._canvas(name);
    const ctx = canvas?.getContext('2d');
    // A picture without a natural size cannot be fitted; leaving before clearRect keeps the
    // drawing.
    if (!canvas || !ctx || !(img.naturalWidth > 0 && img.naturalHeight > 0)) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // Face bitmaps are square, so the width alone describes the box to fit into.
    const box = fitPicture(img.naturalWidth, img.naturalHeight, canvas.width);
    ctx.drawImage(img, box.x, box.y, box.w, box.h);
  }

  /** Hook: the search button was pressed. */
  onsearch(_images: SketchImages): void {}

  /** Opens the sketch image editor on the picture; a taken picture goes black and white into the active face. */
  async _handlePicture(picture: string): Promise<void> {
    // The promise executor runs at once, so resolveSettings is assigned before the editor receives
    // it below.
    let resolveSettings!: (settings: SketchImageSettings) => void;
    const closed = new Promise<SketchImageSettings>((resolve) => (resolveSettings = resolve));
    const editor = new SketchImageEditor({
      title: zTR('Bildvorschau'),
      closeButton: true,
      sizeToContent: false,
      view: { data: { imageUrl: picture, def: { resolve: resolveSettings }, rotation: decodesUpright() ? 0 : this._rotation } },
      imageEditor: this._imageEditor,
      callback: (pic: string, steps: PixelStep[]) => this._useOnImage(pic, steps),
    });
    await editor.show();
    // Showing the editor and getting its answer are two separate waits; this one lasts until the
    // editor calls the resolve function it was given.
    const settings = await closed;
    if (!settings.useImage) return;
    // Measured only now, from the face active when the editor has answered. These are CSS pixels;
    // _putPicture afterwards fits the result into the bitmap.
    const size = this.getDimensions();
    // Covers preparing the picture; a failure is logged and the face keeps its drawing.
    try {
      const url = await this._useOnImage(picture, [
        { action: OPTIONS.SCALE, options: { width: size.width, height: size.height } },
        { action: OPTIONS.ROTATE, options: { rotation: settings.rotation } },
        { action: OPTIONS.BINARY, options: { threshold: settings.threshold, invert: settings.invert } },
      ]);
      await this.setImageOnActiveView(url);
    } catch (error) {
      Logger.warn('cube sketcher: picture not prepared', error);
    }
  }

  _useOnImage(picture: string, steps: PixelStep[]): Promise<string> {
    return pixelPipeline(picture, steps);
  }

  /** Writes a pixel block at the origin of the active face's canvas. */
  _onResult(block: PixelBlock): void {
    const ctx = this._canvas(this._currentType)?.getContext('2d');
    // putImageData replaces the pixels including their alpha instead of painting over them. The
    // block's data must match its width and height, or the ImageData constructor throws.
    ctx?.putImageData(new ImageData(new Uint8ClampedArray(block.data), block.width, block.height), 0, 0);
  }

  _floodFill(point: Pt, color: Rgba, tolerance: number): void {
    const canvas = this._canvas(this._currentType);
    const ctx = canvas?.getContext('2d');
    // getImageData throws on an empty area, so a bitmap that has no size is left alone.
    if (!canvas || !ctx || !canvas.width || !canvas.height) return;
    // The whole bitmap is read, filled in memory and written back at the origin, so the point has
    // to be given in bitmap pixels.
    const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
    this._onResult(floodFill({ width: image.width, height: image.height, data: image.data }, point.x, point.y, color, tolerance));
  }

  private async _onFileChosen(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    // Reset before reading, so that a failed read does not leave the rotation of an earlier file
    // behind.
    this._rotation = 0;
    let content;
    try {
      content = await ImageTools.getFileContent(file);
    } catch (error) {
      Logger.warn('cube sketcher: file not read', error);
      input.value = '';
      return;
    }
    this._rotation = content.rotation;
    // Emptying the input lets the same file be chosen again, as browsers fire no change event for
    // an unchanged choice. The content is already in memory by then.
    input.value = '';
    await this._handlePicture(content.result);
  }

  // ---- actions -----------------------------------------------------------------------------------------------

  override _onActionClicked(event: ViewEvent): void {
    // The base class handles the click first; stopping it afterwards keeps it from reaching
    // elements further out.
    super._onActionClicked(event);
    event.stopPropagation();
  }

  /** Marks one action of a group; the mark is set afresh so buttons built since then show it too. */
  private _markOnly(group: string[], name: string): void {
    for (const other of group) this.setActionState(other, 'active', false);
    this.setActionState(name, 'active', true);
  }

  private _pickTool(name: string): void {
    this._markOnly(this._toolActions, name);
    // The mark and the tool are set together here; changeTool alone leaves the marks untouched.
    this.changeTool(TOOL_OF[name]);
  }

  _onbrush(): void {
    this._pickTool('brush');
  }
  _oncircle(): void {
    this._pickTool('circle');
  }
  _onrectangle(): void {
    this._pickTool('rectangle');
  }
  _onfill(): void {
    this._pickTool('fill');
  }
  _onprimaryColor(): void {
    this._markOnly(this._colorActions, 'primaryColor');
    this.changeColor(COLORTYPE.BLACK);
  }
  _onsecondaryColor(): void {
    this._markOnly(this._colorActions, 'secondaryColor');
    this.changeColor(COLORTYPE.WHITE);
  }
  /**
   * Clears the active face only; clearCube does it for all three.
   */
  _onclear(): void {
    this.clearFace();
  }
  _onmakeImage(_event?: ViewEvent): void {}
  /**
   * Nothing to do on the click itself: the file input inside the button opens the chooser, and its
   * change event leads on to _onFileChosen.
   */
  _onloadImage(_event?: ViewEvent): void {}

  _onhelp(): void {
    // Takes the pictures from the registered actions, so the help shows the same icons as the bar;
    // an action that is not found gives an empty string.
    const image = (name: string) => this._getAction(name)?.getImageUrl() ?? '';
    const entry = (name: string, text: string) => ({ image: image(name), text: zTR(text) });
    const help = Globals.getApiPath() + 'img/cubesketcher/help/';
    const message = this._render('tmpl-CubeSketcherHelp', {
      examples: [help + 'example1.svg', help + 'example2.svg'],
      sections: [
        { title: zTR('Werkzeuge'), entries: [entry('brush', 'Pinselfunktion'), entry('circle', 'Kreisform'), entry('rectangle', 'Rechteckform'), entry('fill', 'Ausfüllfunktion')] },
        { title: zTR('Farben'), entries: [entry('primaryColor', 'Hauptfarbe'), entry('secondaryColor', 'Alternative Farbe')] },
        { title: zTR('Bildoptionen'), entries: [entry('makeImage', 'Bild aufnehmen'), entry('loadImage', 'Bild laden')] },
        { title: zTR('Allgemein'), entries: [entry('clear', 'Löschen'), entry('help', 'Hilfe aufrufen')] },
      ],
    });
    void new MessageDialog({ title: zTR('Hilfe'), message: message ?? '' }).show();
  }

  // ---- layout ------------------------------------------------------------------------------------------------

  /** Lays the cube out for the active face; runs only while the view is displayed. */
  _layout(): void {
    const root = this._$el;
    const area = root?.querySelector<HTMLElement>('.vexo-comp-cubesketcher-area');
    const cube = root?.querySelector<HTMLElement>('.vexo-comp-cubesketcher-cube');
    // offsetParent is null while the element or an ancestor is not displayed; all sizes would then
    // read as 0, and laying out by them would shrink the bitmaps.
    if (!root || !area || !cube || !root.isConnected || root.offsetParent === null) return;
    const layout = cubeLayout(area.clientWidth, area.clientHeight, BORDER, this._currentType, CubeSketcher.DEVICE_PIXEL_RATIO);
    if (!layout) return;
    const s = layout.bitmap;
    const doc = documentSize();
    // Decides what happens to the drawings: a changed document size scales them along, while a new
    // bitmap side for another reason, such as a change of face, keeps them unscaled.
    const rescale = doc.width !== this._currentWidth || doc.height !== this._currentHeight;
    if (rescale) {
      this._currentWidth = doc.width;
      this._currentHeight = doc.height;
    }
    for (const name of FACES) {
      const canvas = this._canvas(name);
      if (!canvas) continue;
      if (canvas.width !== s || canvas.height !== s || rescale) this._resizeBitmap(canvas, s, rescale);
    }
    const overlay = this._overlay();
    // Assigning a canvas size clears it even when the number is the same, so it is set only on a
    // real difference; a shape in progress thus survives a layout of equal size.
    if (overlay && (overlay.width !== s || overlay.height !== s)) Object.assign(overlay, { width: s, height: s });
    this._canvasSize = { x: s, y: s };
    // The face width includes its border on both sides: a face of 206 px leaves 200 px for canvas,
    // grid and overlay.
    const inner = layout.a - 2 * BORDER + 'px';
    for (const name of FACES) {
      const face = this._face(name);
      if (!face) continue;
      const place = layout.faces[name];
      Object.assign(face.style, { width: layout.a + 'px', height: layout.a + 'px', left: place.offset.x + 'px', top: place.offset.y + 'px', transformOrigin: place.pivot, transform: cssTransform(place.steps) });
      face.classList.toggle('vexo-comp-cubesketcher-face-active', name === this._currentType);
      for (const el of face.querySelectorAll<HTMLElement>('.vexo-comp-cubesketcher-canvas, .vexo-comp-cubesketcher-grid, .vexo-comp-cubesketcher-overlay')) Object.assign(el.style, { width: inner, height: inner });
      const caption = face.querySelector<HTMLElement>('.vexo-comp-cubesketcher-caption');
      if (caption) caption.hidden = name === this._currentType;
    }
    Object.assign(cube.style, { top: layout.top + 'px', left: layout.left + 'px', height: layout.height + 'px' });
    // Never below 0. The height written here is what the next layout reads as the area's
    // clientHeight.
    area.style.height = Math.max(0, root.offsetHeight - 200) + 'px';
  }

  /** New bitmap side; the drawing is drawn back scaled to it, or unscaled at the origin. */
  private _resizeBitmap(canvas: HTMLCanvasElement, side: number, scaled: boolean): void {
    // Setting width or height erases a canvas, so the drawing is saved on a second one first.
    // Going from 300 to 450, scaled drawing uses the factor 1.5 and fills the new side; unscaled,
    // the 300 px drawing stays at the top left and the added strip is transparent. A smaller side
    // without scaling cuts off the right and bottom.
    const old = canvas.width;
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    // Drawing from a canvas with no width or height throws, hence the check.
    if (old > 0 && canvas.height > 0) copy.getContext('2d')?.drawImage(canvas, 0, 0);
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (!ctx || !(old > 0)) return;
    if (scaled) ctx.drawImage(copy, 0, 0, copy.width * (side / old), copy.height * (side / old));
    else ctx.drawImage(copy, 0, 0);
  }

  // ---- strokes -----------------------------------------------------------------------------------------------

  private _resetStroke(): void {
    // Ends the stroke without copying anything to the face; _stopDraw copies first and then calls
    // this.
    this._isDrawing = false;
    this._pointerId = null;
    this._pts = [];
    this._startDrawPos = { x: -1, y: -1 };
  }

  private _position(ev: PointerEvent, canvas: HTMLCanvasElement): Pt {
    const rect = canvas.getBoundingClientRect();
    const k = CubeSketcher.DEVICE_PIXEL_RATIO;
    // Client coordinates become bitmap pixels relative to the canvas corner: clientX 110 with the
    // canvas at 10 and a ratio of 2 gives x = 200.
    return { x: (ev.clientX - rect.left) * k, y: (ev.clientY - rect.top) * k };
  }

  private _colorCss(): string {
    return this._currentColor === COLORTYPE.WHITE ? '#FFFFFF' : '#000000';
  }

  _startDraw(event: ViewEvent): void {
    const ev = event.originalEvent as PointerEvent | undefined;
    const face = event.currentTarget as HTMLElement;
    // Only a press on the active face starts a stroke, and only while none is under way.
    if (!ev || face.dataset.face !== this._currentType || this._isDrawing) return;
    const canvas = this._canvas(this._currentType);
    const overlay = this._overlay();
    this._ctx = canvas?.getContext('2d') ?? null;
    this._tmpCtx = overlay?.getContext('2d') ?? null;
    if (!canvas || !this._ctx || !this._tmpCtx) return;
    ev.preventDefault();
    try {
      // With the pointer captured, moves and the release still arrive at this face after the
      // pointer has left it.
      face.setPointerCapture(ev.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the stroke still ends on its release in the view.
    }
    const width = this._thickness * CubeSketcher.DEVICE_PIXEL_RATIO;
    const colour = this._colorCss();
    // Set at each press, because resizing a canvas also resets its context state, and tool
    // settings may have changed since the last stroke. At a ratio of 2 a thickness of 16 becomes a
    // line width of 32 bitmap pixels.
    for (const ctx of [this._ctx, this._tmpCtx]) {
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.lineWidth = width;
      ctx.strokeStyle = colour;
      ctx.fillStyle = colour;
    }
    const p = this._position(ev, canvas);
    this._startDrawPos = p;
    this._isDrawing = true;
    this._pointerId = ev.pointerId;
    // Filling happens on the press and writes straight to the face, without the overlay.
    // Coordinates are cut to whole pixels, so 12.7 becomes 12; the stroke stays open until the
    // release.
    if (this._currentTool === TOOLTYPE.FILL) {
      const white = this._currentColor === COLORTYPE.WHITE;
      const c = white ? 255 : 0;
      this._floodFill({ x: Math.trunc(p.x), y: Math.trunc(p.y) }, { r: c, g: c, b: c, a: 255 }, this._floodFillTolerance);
    }
  }

  _draw(event: ViewEvent): void {
    const ev = event.originalEvent as PointerEvent | undefined;
    // Moves of any pointer other than the one that began the stroke are ignored.
    if (!ev || !this._isDrawing || ev.pointerId !== this._pointerId) return;
    const face = this._face(this._currentType);
    const canvas = this._canvas(this._currentType);
    const overlay = this._overlay();
    const ctx = this._tmpCtx;
    if (!face || !canvas || !overlay || !ctx) return;
    const k = CubeSketcher.DEVICE_PIXEL_RATIO;
    // The limit is the face's outer size in bitmap pixels, as a captured pointer can travel far
    // beyond the face.
    const p = cappedPosition(this._position(ev, canvas), face.offsetWidth * k, face.offsetHeight * k);
    const shape = shapeBetween(this._startDrawPos, p);
    switch (this._currentTool) {
      case TOOLTYPE.CIRCLE_FILL:
      case TOOLTYPE.CIRCLE_LINE:
        // The overlay is emptied on each move, so only the latest shape remains; the face below
        // stays untouched until the release. The circle is centred on the point of the press.
        ctx.clearRect(0, 0, overlay.width, overlay.height);
        ctx.beginPath();
        ctx.arc(this._startDrawPos.x, this._startDrawPos.y, shape.radius, 0, 2 * Math.PI);
        if (this._currentTool === TOOLTYPE.CIRCLE_FILL) ctx.fill();
        else ctx.stroke();
        break;
      case TOOLTYPE.RECT_FILL:
        ctx.clearRect(0, 0, overlay.width, overlay.height);
        ctx.fillRect(shape.x0, shape.y0, shape.w, shape.h);
        break;
      case TOOLTYPE.RECT_LINE:
        ctx.clearRect(0, 0, overlay.width, overlay.height);
        ctx.strokeRect(shape.x0, shape.y0, shape.w, shape.h);
        break;
      case TOOLTYPE.BRUSH:
        // Here the overlay is not cleared: the stroke only grows, and the path through all points
        // so far is drawn again on top in the same opaque colour.
        this._pts.push(p);
        this._drawBrush(ctx);
        break;
      default:
        break;
    }
  }

  private _drawBrush(ctx: CanvasRenderingContext2D): void {
    const path = brushPath(this._pts);
    if (!path) return;
    // With too few points for a curve only the disc is drawn; its radius is half the line width,
    // so 32 gives 16 and the dot is as wide as the stroke.
    if (path.curves.length) {
      ctx.beginPath();
      ctx.moveTo(path.start.x, path.start.y);
      for (const c of path.curves) ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
      ctx.stroke();
    }
    ctx.beginPath();
    ctx.arc(path.disc.x, path.disc.y, ctx.lineWidth / 2, 0, 2 * Math.PI);
    ctx.fill();
  }

  /**
   * Called without an event it ends any stroke; with one, only the pointer that began the stroke
   * can end it.
   */
  _stopDraw(event?: ViewEvent): void {
    const ev = event?.originalEvent as PointerEvent | undefined;
    if (!this._isDrawing || (ev && this._pointerId !== null && ev.pointerId !== this._pointerId)) return;
    const tool = this._currentTool;
    // The fill tool is left out because it has already written to the face on the press.
    const copies = tool === TOOLTYPE.BRUSH || tool === TOOLTYPE.CIRCLE_FILL || tool === TOOLTYPE.CIRCLE_LINE || tool === TOOLTYPE.RECT_FILL || tool === TOOLTYPE.RECT_LINE;
    const overlay = this._overlay();
    if (copies && overlay && this._ctx && this._tmpCtx) {
      // Copy first, then clear, or the shape would be lost. Drawing at the origin without scaling
      // fits because _layout gives overlay and faces the same bitmap side.
      this._ctx.drawImage(overlay, 0, 0);
      this._tmpCtx.clearRect(0, 0, overlay.width, overlay.height);
    }
    this._resetStroke();
  }

  /**
   * Drops the stroke and the references into the view before the base class takes it down.
   * Clearing the bar makes the next show() build a new one.
   */
  override _viewDestroy(): void {
    this._resetStroke();
    this._buttonBar = undefined;
    this._ctx = null;
    this._tmpCtx = null;
    super._viewDestroy();
  }
}
