// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogBase } from '../webcomponents/api/dialogBase/DialogBase.ts';
import { core } from '../webcomponents/api/services/core/index.ts';
import { setTransport, type TransportRequest } from '../webcomponents/api/services/core/transport.ts';
import { fakePlatform } from '../platform/adapters/fake.ts';
import { usePlatform } from '../platform/Platform.ts';
import { AppHelpers } from './AppHelpers.ts';
import { Config } from './Config.ts';
import { Factory } from './Factory.ts';
import { registerScreens } from './includes.ts';
import { cloudCamera, cloudProjectPath, loadModel } from './loadModel.ts';
import { ViewAppBase } from './ViewAppBase.ts';
import { placeholderScreen, type ViewPlaceholder } from './ViewPlaceholder/ViewPlaceholder.ts';

const app = { _onBack: () => true };
let opener: ViewAppBase;
let requests: TransportRequest[];
/**
 * The body of the next service reply. The transport reads it when a request is sent, so a test may
 * replace it after the set-up; null turns the reply into a 500.
 */
let model: Record<string, unknown> | null;

const $ = (s: string) => document.querySelector<HTMLElement>(s);
/**
 * Finds the opened screens through the __screen reference on their placeholder elements, in
 * document order. The opener renders a plain "opener" element, so it is not counted.
 */
const opened = () => Array.from(document.querySelectorAll('.ViewMainDisplay .appkit-placeholder')).map((el) => (el as unknown as { __screen: ViewPlaceholder }).__screen);

class Opener extends ViewAppBase {
  /**
   * Differs on purpose from the registered name "Opener": the back action falls back to
   * _componentName for its icon, which is why the tests expect "ViewNews".
   */
  static override _componentName = 'ViewNews';
  override _viewCreate(): string {
    return '<div class="opener"></div>';
  }
}

beforeEach(async () => {
  // Each configuration read returns the caller's own default, so no configuration has to be
  // loaded.
  vi.spyOn(Config, 'getValueForKey').mockImplementation((_k, def) => def as never);
  usePlatform(fakePlatform());
  // The order matters: reset first, then the real screens, then the replacements under the same
  // names.
  Factory._reset();
  registerScreens();
  // The opened screens stay stand-ins here, whatever their own modules do by now.
  for (const name of ['ViewProject', 'ViewIndexBrowsing']) Factory.register(name, placeholderScreen(name));
  Factory.register('Opener', Opener);
  document.body.innerHTML = '<div class="ViewMainDisplay"></div>';
  // These are static fields and outlive the page replaced above; left alone, they would still
  // refer to the previous test's dialog elements.
  DialogBase._$backDrop = undefined;
  DialogBase._$container = undefined;
  DialogBase._visibleDialogsStack.length = 0;
  core.setServiceBaseUrl('http://service.test');
  // The tests find buttons by "Ja" and "Nein" and compare German questions.
  core.setLanguage('german');
  requests = [];
  model = { model_id: 7, model_path: 'users/7/bracket', parametric: false };
  setTransport({
    send: async (request) => {
      // Recorded before the reply is chosen, so failed requests are kept as well.
      requests.push(request);
      const ok = model !== null;
      return { status: ok ? 200 : 500, statusText: ok ? 'OK' : 'Internal Server Error', headers: new Map([['content-type', 'application/json']]), body: new TextEncoder().encode(JSON.stringify(model ?? {})).buffer };
    },
  });
  core.setAjaxDefaults({ error: null });
  // The opener has to be on show before a test starts: without a viewinstance option, loadModel
  // takes the factory's current main view and gives it the back action.
  opener = Factory.createView<ViewAppBase>(app, { name: 'Opener', args: { $container: '.ViewMainDisplay', displayOptions: { emptyParent: false } } });
  await opener.show();
});

afterEach(() => {
  vi.restoreAllMocks();
  setTransport(null);
  usePlatform(null);
});

describe('opening content from a link', () => {
  // The extension must be exactly "prj" after the last dot, so "shaft.PRJ" goes to the catalog, as
  // does a folder without a dot. The last two rows fix the precedence: info wins over prjpath, and
  // prjpathinfo wins over info.
  it.each([
    ['https://x.test/?prjpath=acme/shaft.prj', 'ViewProject', { prjPath: 'acme/shaft.prj' }],
    ['https://x.test/?prjpath=acme/folder/', 'ViewIndexBrowsing', { path: 'acme/folder/' }],
    ['https://x.test/?prjpath=acme/shaft.PRJ', 'ViewIndexBrowsing', { path: 'acme/shaft.PRJ' }],
    ['https://x.test/?prjpath=a/b.prj&info=acme/info/', 'ViewIndexBrowsing', { path: 'acme/info/' }],
    ['https://x.test/#!part?info=c/d.prj&prjpathinfo=e/f/', 'ViewIndexBrowsing', { path: 'e/f/' }],
  ])('%s opens %s beside the opener, which gets the back action', async (url, name, data) => {
    await loadModel(url);
    const [screen] = opened();
    expect(screen.screenName).toBe(name);
    expect(screen.receivedData[0]).toMatchObject(data);
    expect(screen.receivedArgs.displayOptions).toEqual({ emptyParent: false });
    expect(opener.__getBackActions!()).toEqual([{ type: 'open', data: { view: screen }, icon: 'ViewNews' }]);
    expect($('.opener')).not.toBeNull();
  });

  it('passes the load parameters as viewer options and takes the caller\'s icon, opener and hide flag', async () => {
    const other = Factory.createView<ViewAppBase>(app, { name: 'Opener', args: { $container: document.body } });
    const hide = vi.spyOn(other, 'hide');
    // An explicit viewinstance keeps loadModel from looking up the current main view, so the back
    // action goes to this instance and the shown opener's list stays empty.
    await loadModel('https://x.test/?prjpath=a/b.prj&varset=V1', { viewinstance: other, backicon: 'ViewQRScan', hideCurrentView: true });
    const [screen] = opened();
    // The viewer options are the merged parameters themselves; prjpathinfo appears although the
    // link only had prjpath, because loadModel copies the chosen path there.
    expect(screen.receivedData[0]).toMatchObject({ viewerOptions: { prjpathinfo: 'a/b.prj', varset: 'V1', backicon: 'ViewQRScan' } });
    expect(screen.receivedArgs.projectType).toBe(1);
    expect(other.__getBackActions!()[0].icon).toBe('ViewQRScan');
    expect(opener.__getBackActions!()).toEqual([]);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('rejects at once, without a dialog or a screen, when the link names nothing to open', async () => {
    // The prompt is passed to show that the check for a target comes before the question.
    await expect(loadModel('https://news.test/article/5', { userPrompt: { title: 'T', message: 'M' } })).rejects.toThrow('nothing to open');
    expect($('.vexo-comp-dialogbase-dialog')).toBeNull();
    expect(opened()).toEqual([]);
  });

  it('asks first, showing the path literally; "Ja" opens', async () => {
    // Encoded because the path holds "=" and spaces. The promise is kept rather than awaited, as
    // it settles only after the prompt is answered.
    const done = loadModel('https://x.test/?prjpath=' + encodeURIComponent('a/<img src=x onerror=alert(1)>.prj'), { userPrompt: { title: 'Neu <b>!</b>', message: 'Push <i>text</i>' } });
    await vi.waitFor(() => expect($('.vexo-comp-message-dialog')).not.toBeNull());
    const message = $('.vexo-comp-message-dialog')!;
    expect(message.querySelector('img, i, b')).toBeNull();
    expect(message.querySelectorAll('br')).toHaveLength(1);
    // The line break adds no text, so message and question adjoin without a space.
    expect(message.textContent).toBe('Push <i>text</i>Soll das Projekt "a/<img src=x onerror=alert(1)>.prj" geöffnet werden?');
    expect($('.vexo-comp-dialogbase-dialog-header')!.textContent).toContain('Neu <b>!</b>');
    const yes = Array.from(document.querySelectorAll<HTMLElement>('.vexo-comp-dialogbase-dialog-footer *')).find((b) => b.textContent?.trim() === 'Ja')!;
    yes.click();
    await done;
    expect(opened()[0].screenName).toBe('ViewProject');
  });

  it.each([
    ['"Nein"', () => Array.from(document.querySelectorAll<HTMLElement>('.vexo-comp-dialogbase-dialog-footer *')).find((b) => b.textContent?.trim() === 'Nein')!.click()],
    ['the close button', () => $('.vexo-comp-dialogbase-dialog-header-closebtn')!.click()],
  ])('%s rejects and opens nothing', async (_n, answer) => {
    // The user answers through different routes: "Nein" runs its button callback, while the close
    // button runs onCloseButton, which declines only if no button was pressed before.
    const done = loadModel('https://x.test/?model_id=7', { userPrompt: { title: 'T', message: 'M' } });
    await vi.waitFor(() => expect($('.vexo-comp-message-dialog')).not.toBeNull());
    expect($('.vexo-comp-message-dialog')!.textContent).toBe('MSoll das Modell geöffnet werden?');
    answer();
    await expect(done).rejects.toThrow('declined');
    expect(opened()).toEqual([]);
    // The model is requested by the loader, which runs only after "Ja".
    expect(requests).toEqual([]);
  });

  it('is reachable as AppHelpers.loadModel', () => {
    expect(AppHelpers.loadModel).toBe(loadModel);
  });
});

describe('cloud models', () => {
  // The candidates are tried in turn: link, model, default. A camera without members counts as
  // missing, so the {} in the last row falls through to the default, and a JSON error is treated
  // like an absent parameter.
  it.each([
    ['the link camera', '{"rotate":{"x":1,"y":2,"z":3}}', { rotate: { x: 9 } }, { rotate: { x: 1, y: 2, z: 3 } }],
    ['"false": the model camera', 'false', { rotate: { x: 9 } }, { rotate: { x: 9 } }],
    ['"false" and none of its own: the default', 'false', undefined, { rotate: { x: 50, y: 50, z: 328 } }],
    ['broken JSON: the model camera', '{rot', { rotate: { x: 9 } }, { rotate: { x: 9 } }],
    ['nothing at all: the default', undefined, {}, { rotate: { x: 50, y: 50, z: 328 } }],
  ])('takes %s', (_n, cameraParams, modelCamera, expected) => {
    expect(cloudCamera(cameraParams, { camera: modelCamera })).toEqual(expected);
  });

  // The search for ".prj" starts at index 1. In "users/7/bracket.prj" it is found at 15 and the
  // path stays; a bare ".prj" is not found from there and gets the suffix; "a.prj/b" matches at 1
  // and stays, although the match is not at its end.
  it.each([
    ['users/7/bracket', 'users/7/bracket.prj'],
    ['users/7/bracket.prj', 'users/7/bracket.prj'],
    ['.prj', '.prj.prj'],
    ['a.prj/b', 'a.prj/b'],
  ])('model path %j becomes %j', (path, expected) => {
    expect(cloudProjectPath(path)).toBe(expected);
  });

  it.each([
    [false, 2],
    [true, 1],
  ])('opens a model (parametric %s) with info type %d, asked with user and camera', async (parametric, infoType) => {
    model = { model_id: 7, model_path: 'users/7/bracket', parametric, camera: { rotate: { x: 5, y: 6, z: 7 } } };
    // emptyParent is passed as true to show that the cloud loader ignores it and opens with false.
    await loadModel('https://x.test/#!part?model_id=7', { emptyParent: true });
    // loadModel resolves once the reply arrived and show was called, without waiting for show to
    // finish, so the screen's element is polled for.
    await vi.waitFor(() => expect(opened()).toHaveLength(1));
    const [screen] = opened();
    expect(screen.receivedArgs).toMatchObject({ projectType: 2, displayOptions: { emptyParent: false } });
    expect(screen.receivedData[0]).toMatchObject({
      prjPath: 'users/7/bracket.prj',
      geomType: 'cloud',
      infoType,
      tableType: 1,
      node: model,
      viewerOptions: { model_id: '7', camera: { rotate: { x: 5, y: 6, z: 7 } } },
    });
    const body = new URLSearchParams(String(requests[0].body));
    expect([body.get('model_id'), body.get('user'), body.get('camera')]).toEqual(['7', 'true', 'true']);
    expect(opener.__getBackActions!()[0]).toMatchObject({ type: 'open', icon: 'ViewNews' });
  });

  it('rejects when the model request fails', async () => {
    model = null;
    await expect(loadModel('https://x.test/?model_id=7')).rejects.toBeTruthy();
    expect(opened()).toEqual([]);
  });
});
