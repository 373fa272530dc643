/**
 * Opening content named by a link: a catalog part (".prj") or folder, or a cloud model. This is the one road
 * by which push notifications, beacons, news items, QR codes and the part screen's catalog link open content.
 * The new screen goes into the display area beside what is there, under the opening screen, which receives
 * the back action "open".
 *
 * The prompt's title, message and the path in its question are outside text (push payloads, links): they are
 * escaped, and only the line break between message and question is markup.
 */
import { Logger } from '../webcomponents/api/base/Logger.ts';
import { escapeHtml } from '../webcomponents/api/base/escapeHtml.ts';
import { cloud } from '../webcomponents/api/services/cloud/index.ts';
import type { CloudModel, CloudRefusal } from '../webcomponents/api/services/cloud/types.ts';
import { zTR } from '../webcomponents/api/services/translation/index.ts';
import { MessageDialog } from '../webcomponents/api/messageDialog/MessageDialog.ts';
import { AppHelpers, type LinkParameters } from './AppHelpers.ts';
import { Factory, type BackAction } from './Factory.ts';
import { ViewProjectInfoTableType, ViewProjectInfoType, ViewProjectType } from './projectTypes.ts';

/** The screen that opens the new one (it receives the back action). */
export interface OpeningScreen {
  _componentName?: string;
  __addBackAction?(backAction: BackAction): void;
  hide?(): unknown;
}

/** The load parameters: the link's parameters with the caller's options over them. */
export interface LoadParameters {
  prjpathinfo?: unknown;
  info?: unknown;
  prjpath?: unknown;
  model_id?: unknown;
  cameraParams?: unknown;
  viewinstance?: OpeningScreen | null;
  backicon?: string;
  hideCurrentView?: boolean;
  emptyParent?: boolean;
  userPrompt?: { title?: unknown; message?: unknown } | null;
  camera?: Record<string, unknown>;
  [member: string]: unknown;
}

interface OpenedScreen {
  show(data?: unknown): Promise<void>;
}

const DEFAULT_CAMERA = Object.freeze({ rotate: Object.freeze({ x: 50, y: 50, z: 328 }) });

function displayArea(): Element | string {
  return document.querySelector('.ViewMainDisplay') ?? '.ViewMainDisplay';
}

function pushOpen(params: LoadParameters, view: unknown): void {
  const opener = params.viewinstance;
  if (!opener || typeof opener.__addBackAction !== 'function') return;
  opener.__addBackAction({ type: 'open', data: { view }, icon: params.backicon || opener._componentName });
}

/** A catalog part (".prj", exactly) opens the part screen; anything else the catalog at that path. */
export function _loadVexoModel(params: LoadParameters): Promise<void> {
  const path = String(params.prjpathinfo ?? '');
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1);
  const displayOptions = { emptyParent: params.emptyParent === true };
  const parent = params.viewinstance ?? undefined;
  let screen: OpenedScreen;
  let data: Record<string, unknown>;
  if (extension === 'prj') {
    screen = Factory.createView<OpenedScreen>(parent, {
      name: 'ViewProject',
      args: { $container: displayArea(), displayOptions, projectType: ViewProjectType.VEXO },
    });
    data = { prjPath: path, viewerOptions: params };
  } else {
    screen = Factory.createView<OpenedScreen>(parent, { name: 'ViewIndexBrowsing', args: { $container: displayArea(), displayOptions } });
    data = { path };
  }
  pushOpen(params, screen);
  return screen.show(data);
}

/** The camera of a cloud model: the link's cameraParams, else the model's, else the default view. */
export function cloudCamera(cameraParams: unknown, model: Pick<CloudModel, 'camera'> | null | undefined): Record<string, unknown> {
  let camera: unknown;
  if (cameraParams !== undefined && cameraParams !== null && cameraParams !== 'false' && cameraParams !== false) {
    try {
      camera = typeof cameraParams === 'string' ? JSON.parse(cameraParams) : cameraParams;
    } catch {
      camera = undefined;
    }
  }
  const empty = (c: unknown) => !c || typeof c !== 'object' || Object.keys(c).length === 0;
  if (empty(camera)) camera = model?.camera;
  if (empty(camera)) camera = { rotate: { ...DEFAULT_CAMERA.rotate } };
  return camera as Record<string, unknown>;
}

/** The model path with ".prj" appended unless it holds ".prj" after its first character. */
export function cloudProjectPath(modelPath: unknown): string {
  const path = String(modelPath ?? '');
  return path.indexOf('.prj', 1) > 0 ? path : path + '.prj';
}

/**
 * A cloud model: asks the portal for it, then opens the part screen beside the current content. Resolves once
 * the reply arrived and the screen began to show; rejects when the request fails.
 */
export function _loadCloudModel(params: LoadParameters): Promise<void> {
  return cloud.models.getSingle({ model_id: params.model_id, user: true, camera: true }).then((reply) => {
    if (!reply || (reply as CloudRefusal).status === 'error') {
      throw new Error('the portal refused the model: ' + String((reply as CloudRefusal | null)?.message ?? ''));
    }
    const model = reply as CloudModel;
    params.camera = cloudCamera(params.cameraParams, model);
    const screen = Factory.createView<OpenedScreen>(params.viewinstance ?? undefined, {
      name: 'ViewProject',
      args: { $container: displayArea(), displayOptions: { emptyParent: false }, projectType: ViewProjectType.SKYVANE },
    });
    pushOpen(params, screen);
    screen
      .show({
        prjPath: cloudProjectPath(model?.model_path),
        node: model,
        geomType: 'cloud',
        infoType: model?.parametric === true ? ViewProjectInfoType.TYPE_TABLE : ViewProjectInfoType.TYPE_SKYVANE_INFO,
        tableType: ViewProjectInfoTableType.TABLE,
        viewerOptions: params,
      })
      .catch((error: unknown) => Logger.error('cloud model screen could not be shown', error));
  });
}

/**
 * Opens what the link names (options over its parameters): a catalog path (prjpathinfo, else info, else
 * prjpath), else a cloud model id. Without either it rejects at once and shows nothing. With userPrompt the
 * user is asked first; "Nein" and the close button reject.
 */
export function loadModel(url: string, options: LoadParameters = {}): Promise<void> {
  const params: LoadParameters = { ...(AppHelpers.resolveURI(url ?? '') as LinkParameters), ...(options ?? {}) };
  params.prjpathinfo = params.prjpathinfo || params.info || params.prjpath;
  let loader: (p: LoadParameters) => Promise<void>;
  let question: string;
  if (typeof params.prjpathinfo === 'string' && params.prjpathinfo !== '') {
    loader = _loadVexoModel;
    question = zTR('Soll das Projekt "%1" geöffnet werden?', [escapeHtml(params.prjpathinfo)]);
  } else if (params.model_id === undefined || params.model_id === null || params.model_id === '') {
    return Promise.reject(new Error('nothing to open: the link names neither a catalog path nor a model'));
  } else {
    loader = _loadCloudModel;
    question = zTR('Soll das Modell geöffnet werden?');
  }
  if (params.viewinstance === undefined) params.viewinstance = Factory.getCurrentMainView<OpeningScreen>();
  if (params.emptyParent === undefined) params.emptyParent = false;

  const finish = () => {
    if (params.hideCurrentView && params.viewinstance) void params.viewinstance.hide?.();
  };
  const prompt = params.userPrompt;
  if (!prompt) return loader(params).then(finish);

  return new Promise<void>((resolve, reject) => {
    let answered = false;
    const declined = () => reject(new Error('the user declined to open it'));
    const dialog = new MessageDialog({
      title: escapeHtml(prompt.title),
      message: escapeHtml(prompt.message) + '<br>' + question,
      buttons: [
        {
          label: zTR('Ja'),
          callback: () => {
            answered = true;
            void dialog.hide();
            loader(params).then(finish).then(resolve, reject);
          },
        },
        {
          label: zTR('Nein'),
          callback: () => {
            answered = true;
            void dialog.hide();
            declined();
          },
        },
      ],
    });
    dialog.onCloseButton = () => {
      if (!answered) declined();
    };
    dialog.show().catch(reject);
  });
}

declare module './AppHelpers.ts' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppHelpers {
    let loadModel: (url: string, options?: LoadParameters) => Promise<void>;
    let _loadVexoModel: (params: LoadParameters) => Promise<void>;
    let _loadCloudModel: (params: LoadParameters) => Promise<void>;
  }
}

Object.assign(AppHelpers, { loadModel, _loadVexoModel, _loadCloudModel });
