/**
 * The 2D view host: the part screen's viewer area with the library's 2D drawing viewer. Every show loads the
 * drawings of the part's current variant; a 2D database part asks for its MRX export as the first drawing,
 * named after the part. The viewer's switch to 3D and its ERP filter reach the part screen through the two
 * hooks it assigns.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { WebViewer2D, type WebViewer2DLoadOptions } from '../../webcomponents/api/webViewer2D/WebViewer2D.ts';
import { DeviceInfoHelper } from '../../platform/DeviceInfoHelper.ts';
import { ScreenOrientation } from '../../platform/ScreenOrientation.ts';
import { ERP } from '../services/ERP.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './View2D.css';

/** Show data of the host: all of it for a part opened in 2D, path and variable set for a switch from 3D. */
export interface View2DShowData {
  prjPath?: string;
  varsettransfer?: string;
  mident?: string;
  type?: unknown;
  viewerOptions?: unknown;
  /** "DATABASE" puts the part's MRX export first. */
  geomType?: string;
  /** Name of that first drawing. */
  name?: string;
  [field: string]: unknown;
}

export class View2D extends ViewAppBase {
  static override _componentName = 'View2D';

  viewer: WebViewer2D | undefined;
  _currentProjectPath = '';
  _currentVarsetTransfer = '';

  constructor(args?: ViewArgs | null) {
    super(args);
  }

  /** The user asked for the 3D view; the part screen assigns it. */
  on3DView(): void {}

  /** The user toggled the ERP filter; the part screen assigns it. */
  onErpFilter(): void {}

  override _viewInit(data?: unknown, config?: Parameters<ViewAppBase['_viewInit']>[1]): void {
    super._viewInit(data, config);
    this._takePart((data ?? {}) as View2DShowData);
    const viewer = new WebViewer2D({ $container: this._$el?.querySelector('.View2DRenderView') ?? null, eatEvents: false });
    viewer.setActionState('act3D', 'visible', true);
    viewer._onact3D = () => this.on3DView();
    viewer._onactErpFilter = () => this.onErpFilter();
    this.viewer = viewer;
  }

  private _takePart(data: View2DShowData): void {
    this._currentProjectPath = data.prjPath ?? '';
    this._currentVarsetTransfer = data.varsettransfer ?? '';
  }

  /** Shows the host and loads the drawings of the part in the show data. */
  override show(viewData?: any, options?: unknown): Promise<void> {
    const data = (viewData ?? {}) as View2DShowData;
    void ScreenOrientation.unlock();
    this._takePart(data);
    return super.show(data, options).then(async () => {
      const viewer = this.viewer;
      if (!viewer) return;
      await viewer.show(data);
      if (this._erpEnabled) {
        viewer.setActionState('actErpFilter', 'visible', true);
        viewer.setActionState('actErpFilter', 'active', ERP.isPreferredLinesActive());
      }
      const options: WebViewer2DLoadOptions = { TypeDatabase2D: data.geomType === 'DATABASE', name: data.name };
      await viewer.loadByVarset(this._currentProjectPath, this._currentVarsetTransfer, undefined, options);
    });
  }

  /** Loads another variant (the part screen's regeneration). */
  loadByVarset(path: string, varset: string, mident?: string, options?: WebViewer2DLoadOptions): Promise<void> {
    if (!this.viewer) return Promise.reject(new Error('the 2D viewer is not shown yet'));
    return this.viewer.loadByVarset(path, varset, mident, options);
  }

  /** A PNG data URL of the shown drawing; refused while none is loaded. */
  makeScreenshotAsync(): Promise<string> {
    if (!this.viewer) return Promise.reject(new Error('the 2D viewer is not shown yet'));
    return this.viewer.makeScreenshotAsync();
  }

  /** Hides the viewer's switch to 3D (parts that have no 3D model). */
  hide2DTo3DButton(): void {
    this.viewer?.setActionState('act3D', 'visible', false);
  }

  override _viewDestroy(): void {
    try {
      if (!DeviceInfoHelper.isTablet()) void ScreenOrientation.lock('portrait');
    } catch (error) {
      Logger.warn('orientation not locked', error);
    }
    this.viewer = undefined;
    super._viewDestroy();
  }
}
