/**
 * Push notifications: registers the device with the push service and turns every notification into a dialog
 * that offers the news, a web page or a part. The platform's event is converted into one message and published
 * on "pushNotification.received"; the handler reacts to it once the main frame has been shown, so a
 * notification that arrives during start-up is handled then.
 *
 * Title, message and address come from the payload: they are escaped before they reach dialog markup, pages
 * open only through `Browser`, and a part link goes to `loadModel`, which escapes its own prompt texts.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { escapeHtml } from '../../webcomponents/api/base/escapeHtml.ts';
import type { DialogBase } from '../../webcomponents/api/dialogBase/DialogBase.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { Browser } from '../../platform/Browser.ts';
import { platformName } from '../../platform/Platform.ts';
import { publishSync, subscribe, unsubscribe } from '../../platform/TopicBus.ts';
import { PUSH_EVENT, pushService, type PushService } from '../../platform/push/push.ts';
import { webPushService } from '../../platform/push/webPush.ts';
import { App } from '../App/App.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { loadModel } from '../loadModel.ts';
import { ViewMainMenu } from '../ViewMainMenu/ViewMainMenu.ts';

export const PUSH_TOPIC = 'pushNotification.received';

/** What is published for a notification. */
export interface PushMessage {
  userData: Record<string, unknown>;
  message: string;
  header: string;
  badge: number;
  sound: string;
  icon: string;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function isIos(platform: string): boolean {
  return platform === 'iOS' || platform === 'iPhone';
}

/** The payload: userdata, else u, else userData; text is read as JSON, and text that does not parse is empty. */
function payloadOf(notification: Rec): Rec {
  const raw = notification.userdata ?? notification.u ?? notification.userData;
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw);
      return isRecord(parsed) ? parsed : {};
    } catch (error) {
      Logger.error('push: the payload is not JSON', raw, error);
      return {};
    }
  }
  return isRecord(raw) ? raw : {};
}

/** The message for the platform's notification record (Windows: a list whose first entry is the notification). */
export function pushMessage(detail: unknown, platform: string): PushMessage {
  if (Array.isArray(detail)) {
    const first = detail.length > 0 && isRecord(detail[0]) ? detail[0] : {};
    return { userData: payloadOf(first), message: '', header: '', badge: 0, sound: '', icon: '' };
  }
  const notification = isRecord(detail) ? detail : {};
  if (isIos(platform)) {
    const aps = isRecord(notification.ios) && isRecord(notification.ios.aps) ? notification.ios.aps : {};
    const badge = Number(aps.badge);
    return { userData: payloadOf(notification), message: textOf(aps.alert), header: '', badge: Number.isFinite(badge) ? badge : 0, sound: textOf(aps.sound), icon: '' };
  }
  return {
    userData: payloadOf(notification),
    message: textOf(notification.title),
    header: textOf(notification.header),
    badge: 0,
    sound: textOf(notification.s),
    icon: textOf(notification.ci),
  };
}

function hide(this: DialogBase): void {
  void this.hide();
}

function ask(title: string, message: string, onYes: () => void): void {
  new MessageDialog({
    title: escapeHtml(title),
    message,
    buttons: [
      {
        label: zTR('Ja'),
        callback: function (this: DialogBase) {
          onYes();
          void this.hide();
        },
      },
      { label: zTR('Nein'), callback: hide },
    ],
  })
    .show()
    .catch((error: unknown) => Logger.error('push: dialog could not be shown', error));
}

function openNews(): void {
  ViewMainMenu.markActive('news');
  const item = Config.getValueForKey<Rec | undefined>('menu.items', {})?.news;
  const view = isRecord(item) && isRecord(item.view) ? item.view : {};
  const data = isRecord(view.data) ? view.data : {};
  const screen = Factory.createView<{ show(data: unknown): Promise<void>; _setTitleText?(t: string): void }>(Pushwoosh, {
    name: 'ViewNews',
    args: { $container: '.ViewMainDisplay', displayOptions: { emptyParent: true } },
  });
  screen._setTitleText?.(textOf(data.title));
  screen.show(data).catch((error: unknown) => Logger.error('push: the news could not be shown', error));
}

/** Reacts to a published notification once the main frame has been shown. */
export async function handlePushMessage(_topic: string, message: PushMessage): Promise<void> {
  await App.mainViewDef.promise;
  const payload = message?.userData;
  if (!isRecord(payload) || Object.keys(payload).length === 0) return;
  const title = message.header || zTR('Benachrichtigung');
  const text = message.message ? zTR('Nachricht:') + ' "' + message.message + '"' : '';
  const lead = text ? escapeHtml(text) + '<br>' : '<br>';
  const data = isRecord(payload.data) ? payload.data : {};
  const url = textOf(data.url);
  if (payload.rss || payload.rss_id) {
    ask(title, lead + zTR('Sollen die News angezeigt werden?'), openNews);
  } else if (payload.action === 'OPEN_WEBSITE') {
    ask(title, lead + zTR('Soll die Webseite "%1" geöffnet werden?', [escapeHtml(url)]), () => {
      void new Browser({ url, target: data.external === true ? '_system' : '_blank' }).open();
    });
  } else if (payload.action === 'OPEN_PART') {
    await loadModel(url, { hideCurrentView: true, userPrompt: { title, message: text } }).catch((error: unknown) => Logger.warn('push: the part could not be opened', error));
  }
}

/** The push service in use: an installed one, else the web endpoint when one is configured. */
function chooseService(): PushService | null {
  const installed = pushService();
  if (installed) return installed;
  const endpoint = textOf(Config.getValueForKey('appconfig.pushWoosh.webEndpoint', ''));
  return endpoint ? webPushService(endpoint) : null;
}

let token: string | undefined;
let listener: ((event: Event) => void) | undefined;

export class Pushwoosh {
  private constructor() {}

  /** Stops listening (tests start a new run). */
  static _reset(): void {
    if (token) unsubscribe(token);
    if (listener) document.removeEventListener(PUSH_EVENT, listener);
    token = undefined;
    listener = undefined;
  }

  /** Registers the device and starts listening; without a push service it does nothing. Never throws. */
  static init(): void {
    try {
      const service = chooseService();
      if (!service || !service.isAvailable()) return;
      const ios = isIos(platformName());
      const resetBadge = () => service.setApplicationIconBadgeNumber(0).catch((error: unknown) => Logger.warn('push: the badge could not be reset', error));
      Pushwoosh._reset();
      token = subscribe(PUSH_TOPIC, (topic, message: PushMessage) => void handlePushMessage(topic, message));
      listener = (event) => {
        const message = pushMessage((event as CustomEvent).detail, platformName());
        if (ios) void resetBadge();
        publishSync(PUSH_TOPIC, message);
      };
      document.addEventListener(PUSH_EVENT, listener);
      const appId = textOf(Config.getValueForKey('appconfig.pushWoosh.pw_appid', ''));
      service
        .start({
          projectid: textOf(Config.getValueForKey('appconfig.pushWoosh.google_project_id', '')),
          pw_appid: appId,
          appid: appId,
          appname: textOf(Config.getValueForKey('appconfig.appNameVisible', '')),
        })
        .then(() => service.registerDevice())
        .then(
          (token) => Logger.info('registerDevice: ' + token),
          (error: unknown) => Logger.error('failed to register : ' + JSON.stringify(error)),
        );
      if (ios) void resetBadge();
    } catch (error) {
      Logger.error('push could not be started', error);
    }
  }
}
