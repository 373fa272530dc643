/**
 * The start module: registers the screens, installs the entry for opened URLs, the document-wide handlers
 * and the progress hooks, and waits for the device. On device ready it creates `App`, connects pause, resume
 * and back to the bus, locks phones to portrait, initialises, optionally enters viewer mode, shows the main
 * frame and finally colours the status bar and hides the splash screen.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { color } from '../../webcomponents/api/services/color/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { ProgressDialog } from '../../webcomponents/api/progressDialog/ProgressDialog.ts';
import { ProgressHandler } from '../../webcomponents/api/viewBase/ProgressHandler.ts';
import { Browser } from '../../platform/Browser.ts';
import { DeviceInfoHelper } from '../../platform/DeviceInfoHelper.ts';
import { platform, platformName, whenDeviceReady } from '../../platform/Platform.ts';
import { ScreenOrientation } from '../../platform/ScreenOrientation.ts';
import { StatusBar } from '../../platform/StatusBar.ts';
import { publish, publishSync, withImmediateExceptions } from '../../platform/TopicBus.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { Calling } from '../Calling.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { registerScreens } from '../includes.ts';
import '../loadModel.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { ERP } from '../services/ERP.ts';
import { SubscriberTopics } from '../SubscriberTopics.ts';
import { encodeAndroidViewerLink } from './androidViewerLink.ts';
import { App } from './App.ts';
import { isViewerLink } from './appBuild.ts';
import { installDocumentHandlers } from './documentHandlers.ts';

declare global {
  interface Window {
    /** Debugging aid of the start page: milliseconds to hold start-up and every opened URL; absent counts as 0. */
    holdTime?: number;
    handleOpenURL?: (url: string) => void;
  }
}

const SPLASH_MIN_MS = 2000;

/** URLs that arrived before device ready, routed once it arrives. */
let queued: { url: string; resume: boolean }[] = [];

function holdTime(): number {
  const t = typeof window !== 'undefined' ? Number(window.holdTime) : 0;
  return Number.isFinite(t) && t > 0 ? t : 0;
}

/** A timer only for a real delay, so a zero hold keeps the steps in one run. */
const wait = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve());

/** Routes a URL: a viewer link enters viewer mode, any other becomes the start route; resume shows a new frame. */
export async function routeUrl(url: string, resume: boolean): Promise<void> {
  await wait(holdTime());
  if (isViewerLink(url)) QuiboViewer.parseUrl(platformName() === 'Android' ? encodeAndroidViewerLink(url) : url);
  else Calling.parseUrl(url);
  if (resume && App.instance) await App.instance.showMainView();
}

/** The entry the platform calls for a URL that opened or resumed the app. */
export function handleOpenURL(url: string): void {
  const text = String(url ?? '');
  const resume = AppHelpers.resolveURI(text).resume === true;
  if (App.instance) routeUrl(text, resume).catch((error: unknown) => Logger.error('opened URL could not be routed', error));
  else queued.push({ url: text, resume });
}

/** The help dialog of a help button: the page of the URL key in an embedded web view. */
export function openHelp(element: Element, urlKey: string): void {
  const dialog: { show(): Promise<void>; destroy(): void } = Factory.createView(element, {
    name: 'ViewDialog',
    args: {
      title: zTR('Hilfe'),
      sizeToContent: false,
      view: { name: 'ViewEmbeddedWebsite', data: { url_key: urlKey } },
      buttons: [{ label: zTR('OK'), callback: (): void => dialog.destroy() }],
    },
  });
  dialog.show().catch((error: unknown) => Logger.error('help dialog could not be shown', error));
}

export function openLink(url: string): void {
  new Browser({ url }).open();
}

/** The progress hooks of every view: the single progress dialog counts the lines. */
export function installProgressHooks(): void {
  ProgressHandler.onProgressBegin = (_view, event) => {
    ProgressDialog.show(event).catch((error: unknown) => Logger.error('progress dialog could not be shown', error));
  };
  ProgressHandler.onProgressEnd = (_view, event) => ProgressDialog.hide(event);
  ProgressHandler.onProgressUpdate = () => Logger.warn('onProgressUpdate not yet implemented');
}

/** The status bar's settings come from the configuration and, in viewer mode, from the viewer's text colour. */
function configureStatusBar(): void {
  const read = <T,>(key: string, def: T): T => {
    try {
      return Config.getValueForKey<T>(key, def);
    } catch {
      return def;
    }
  };
  StatusBar.configure({
    enabled: () => read<unknown>('statusbar.enabled', true) !== false,
    style: () => String(read<unknown>('statusbar.style', 'lightcontent')),
    // Viewer colours arrive normalised (rgba(...) for eight digits); the status bar reads hex digits.
    viewerTextColor: () => (QuiboViewer.calledViaUrl() ? new color(String(QuiboViewer.getParams().text_color ?? '')).getHTML() : null),
  });
}

/** The colour of the top bars, read from a probe element; darkened by 20 % on Android. */
export function topBarColour(android: boolean): string {
  const probe = document.createElement('div');
  probe.className = 'VEZADIViz_background_top_bar';
  document.body.appendChild(probe);
  const background = getComputedStyle(probe).backgroundColor;
  probe.remove();
  const value = new color(background);
  if (android) value.lightenDarken(-20);
  return value.clamp().getHTML();
}

function connectPlatformEvents(): void {
  const app = platform().app;
  app.on('pause', () => {
    AppHelpers.appInBackground = true;
    publishSync(SubscriberTopics.APP.PAUSE);
  });
  app.on('resume', () => {
    AppHelpers.appInBackground = false;
    publish(SubscriberTopics.APP.RESUME);
    void StatusBar.show();
  });
  app.on('backbutton', () => {
    // On Windows the root's "Exit" has to leave this handler, so subscriber errors reach it here.
    if (platformName() === 'windows') withImmediateExceptions(() => publishSync(SubscriberTopics.BACKBUTTON.TRIGGERED));
    else publish(SubscriberTopics.BACKBUTTON.TRIGGERED);
  });
}

/** Device ready: the start sequence. Resolves when start-up is done, or stopped because the configuration failed. */
export async function onDeviceReady(): Promise<void> {
  const started = Date.now();
  const app = new App();
  connectPlatformEvents();
  const p = platform();
  p.windows?.onAppError((error) => {
    Logger.error('unhandled error of the app', error);
    return Promise.resolve();
  });
  const held = wait(holdTime());
  for (const { url, resume } of queued.splice(0)) {
    routeUrl(url, resume).catch((error: unknown) => Logger.error('opened URL could not be routed', error));
  }
  await held;
  if (!DeviceInfoHelper.isTablet()) await ScreenOrientation.lock('portrait');
  try {
    await app.initialize();
  } catch (error) {
    Logger.error('start-up stopped: the configuration could not be loaded', error);
    return;
  }
  if (Config.getValueForKey<unknown>('appconfig.useOpenViaUrl', false) === true && !QuiboViewer.calledViaUrl()) QuiboViewer.parseUrl('', true);
  await app.showMainView();
  const splash = p.splashScreen;
  if (!splash) return;
  await wait(Math.max(0, SPLASH_MIN_MS - (Date.now() - started)));
  const name = platformName();
  if (name === 'Android' || name === 'windows') await StatusBar.setBackgroundColor(topBarColour(name === 'Android'));
  await splash.hide();
}

/** The page's own address opened the app when it carries a query or a "#!" fragment. */
function pageLink(): string | null {
  if (typeof location === 'undefined') return null;
  return location.search || location.hash.startsWith('#!') ? location.href : null;
}

/** Runs when the app's script loads. */
export function startApp(): Promise<void> {
  registerScreens();
  ERP.install();
  window.handleOpenURL = handleOpenURL;
  installProgressHooks();
  configureStatusBar();
  const bind = () => installDocumentHandlers(document, { openHelp, openLink });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();
  const p = platform();
  p.windows?.onActivated((args) => {
    if (args.kind === 'file') Logger.log('activated via file');
    else if (args.kind === 'protocol') {
      Logger.log('activated via protocol');
      if (args.uri) routeUrl(args.uri, false).catch((error: unknown) => Logger.error('activation could not be routed', error));
    }
  });
  p.app.onUrlOpen((url) => handleOpenURL(url));
  const link = pageLink();
  if (link) handleOpenURL(link);
  return whenDeviceReady()
    .then(() => onDeviceReady())
    .catch((error: unknown) => Logger.error('start-up failed', error));
}

/** For tests: forgets queued URLs and the application object. */
export function _resetStart(): void {
  queued = [];
  App.instance = undefined;
}
