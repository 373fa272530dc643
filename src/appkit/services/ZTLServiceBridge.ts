/**
 * The connection to the app's full-trust process on Windows, which starts the desktop CAD companion. The
 * native component's broker announces the app-service connection once the process has connected back; the
 * bridge keeps it, and later messages reuse it. The process is launched only while no connection exists.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { publish, subscribe, unsubscribe } from '../../platform/TopicBus.ts';
import { windowsDesktop, type AppServiceConnection, type BrokerEvent, type WindowsDesktop } from '../../platform/windowsDesktop.ts';
import { SubscriberTopics } from '../SubscriberTopics.ts';

let listening: WindowsDesktop | null = null;

function desktop(): WindowsDesktop {
  const d = windowsDesktop();
  if (!d) throw new Error('the Windows desktop services are not available');
  return d;
}

export class ZTLServiceBridge {
  private constructor() {}

  /** Delivers the message ({command, args}; command defaults to "startzentrel"); resolves once it was taken. */
  static async open(message: Record<string, string>): Promise<void> {
    const connection = await ZTLServiceBridge._getConnection();
    const values = new Map<string, string>();
    for (const [key, value] of Object.entries({ command: 'startzentrel', ...message })) values.set(key, String(value));
    const response = await connection.sendMessage(values);
    if (response?.status !== 'success') throw new Error('the message was not delivered: ' + String(response?.status ?? 'no answer'));
  }

  /** The held connection, else the full-trust process launched and its connection awaited. */
  static _getConnection(): Promise<AppServiceConnection> {
    let d: WindowsDesktop;
    try {
      d = desktop();
    } catch (error) {
      return Promise.reject(error);
    }
    ZTLServiceBridge._ensureListeningToBroker();
    const held = d.bridge.getConnection();
    if (held) return Promise.resolve(held);
    return new Promise<AppServiceConnection>((resolve, reject) => {
      const token = subscribe(SubscriberTopics.APP_WINDOWS.APPSERVICE_CONNECTION_RECEIVED, () => {
        unsubscribe(token);
        const connection = d.bridge.getConnection();
        if (connection) resolve(connection);
        else reject(new Error('the full-trust process brought no connection'));
      });
      d.launchFullTrustProcess().catch((error: unknown) => {
        unsubscribe(token);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  /** The broker's listeners, once per set of desktop services. */
  static _ensureListeningToBroker(): void {
    const d = desktop();
    if (listening === d) return;
    listening = d;
    d.broker.test(42);
    d.broker.addEventListener('connectionarrived', (event: BrokerEvent) => {
      const connection = (Array.isArray(event?.detail) && event.detail.length > 0 ? event.detail[0] : event?.target) as AppServiceConnection;
      d.bridge.setConnection(connection);
      publish(SubscriberTopics.APP_WINDOWS.APPSERVICE_CONNECTION_RECEIVED);
      if (connection && typeof connection.addEventListener === 'function') {
        connection.addEventListener('requestreceived', (request) => Logger.log('full-trust process request', request));
      }
    });
    d.broker.addEventListener('connectiondone', () => Logger.log('full-trust process connection done'));
  }
}
