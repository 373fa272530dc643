/**
 * The library entry. Loaded by a script element of its own, it builds `window.vexo`: the published component
 * classes under `components`, the service namespaces, and `toolkit` with the gesture recognizer, the URI parser
 * and builder and a loader of the 3D scene library (a dynamic import, so the engine stays out of the start-up
 * bundle). Loading it also loads the range slider for the views that use sliders.
 */
import * as noUiSlider from 'nouislider';
import 'nouislider/dist/nouislider.css';
import * as Gesture from '@use-gesture/vanilla';
import { Logger } from '../base/Logger.ts';
import { Globals } from '../base/Globals.ts';
import { Helpers } from '../base/Helpers.ts';
import { ImageTools } from '../base/ImageTools.ts';
import { URI } from '../base/URI.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';
import { Template } from '../viewBase/Template.ts';
import { ViewHelper } from '../viewBase/ViewHelper.ts';
import { ProgressHandler } from '../viewBase/ProgressHandler.ts';
import { DialogBase } from '../dialogBase/DialogBase.ts';
import { MessageDialog } from '../messageDialog/MessageDialog.ts';
import { ProgressDialog } from '../progressDialog/ProgressDialog.ts';
import { ProgressEvent } from '../progressDialog/ProgressEvent.ts';
import { Table } from '../table/Table.ts';
import { TableStickyHeader } from '../table/js/table-sticky.ts';
import { setTableStickyFactory } from '../table/stickySeam.ts';
import { WebViewer3D } from '../webViewer3D/WebViewer3D.ts';
import { VRcontrol } from '../vrControl/VRcontrol.ts';
import { WebViewer2D } from '../webViewer2D/WebViewer2D.ts';
import { Camera } from '../Camera/Camera.ts';
import { QRScan } from '../qrscan/QRScan.ts';
import { IndexBrowsing } from '../indexBrowsing/IndexBrowsing.ts';
import { SearchBar } from '../searchBar/SearchBar.ts';
import { Assistant } from '../assistant/Assistant.ts';
import { MapViewer } from '../mapViewer/MapViewer.ts';
import { StereoIndexChooser } from '../stereoIndexChooser/StereoIndexChooser.ts';
import { CubeSketcher } from '../cubeSketcher/CubeSketcher.ts';
import { core } from '../services/core/index.ts';
import { translation } from '../services/translation/index.ts';
import { color } from '../services/color/index.ts';
import { location } from '../services/location/index.ts';
import { index } from '../services/index/index.ts';
import { order } from '../services/order/index.ts';
import { exports } from '../services/exports/index.ts';
import { search } from '../services/search/index.ts';
import { geoSearch } from '../services/geoSearch/index.ts';
import { erp } from '../services/erp/index.ts';
import { cloud } from '../services/cloud/index.ts';
import { pins } from '../services/pins/index.ts';
import { activity } from '../services/activity/index.ts';
import { groups } from '../services/groups/index.ts';
import { events } from '../services/events/index.ts';
import { buildVexo, type VexoNamespace } from './namespace.ts';

/** The library version. */
export const VERSION = '3.0.0.2269';

declare global {
  interface Window {
    vexo: VexoNamespace;
  }
}

/** The range slider every slider view builds on. */
export const rangeSlider = noUiSlider;

// Tables of pages that load the library keep their head row and row headers in view.
setTableStickyFactory(() => new TableStickyHeader());

export const vexo = buildVexo(window, {
  components: {
    ProgressEvent,
    ViewBase,
    Template,
    ImageTools,
    Globals,
    ProgressHandler,
    DialogBase,
    MessageDialog,
    ProgressDialog,
    Helpers,
    ViewHelper,
    Logger,
    Table,
    WebViewer3D,
    VRcontrol,
    WebViewer2D,
    Camera,
    QRScan,
    IndexBrowsing,
    SearchBar,
    Assistant,
    MapViewer,
    StereoIndexChooser,
    CubeSketcher,
  },
  services: {
    core,
    translation,
    erp,
    order,
    exports,
    index,
    geoSearch,
    search,
    pins,
    cloud,
    color,
    location,
    activity,
    groups,
    events,
  },
  toolkit: {
    Gesture,
    URI,
    loadThree: () => import('three'),
  },
});

Logger.log('vexo.components.VERSION: ' + VERSION);
