/**
 * Test fake of the Windows desktop services: records every call, keeps the written files, and raises the
 * broker's connection events when the full-trust process is launched (unless told otherwise).
 */
import type { AppServiceConnection, AppServiceResponse, BrokerEvent, StoredFile, WindowsDesktop } from '../windowsDesktop.ts';
import { temporaryPath } from '../windowsDesktop.ts';

export interface FakeWindowsDesktop extends WindowsDesktop {
  calls: unknown[][];
  /** The temporary folder's files by name. */
  files: Map<string, Uint8Array>;
  /** Messages delivered through the connection, as plain records. */
  delivered: Record<string, string>[];
  /** What the next launches report (default true). */
  launchResult: boolean;
  /** The launch of the full-trust process fails. */
  failLaunch: boolean;
  /** The launched process brings no connection. */
  noConnection: boolean;
  /** Delivery answers this status (default "success"); "throw" rejects. */
  deliveryStatus: string;
}

const FOLDER = 'C:/Users/demo/AppData/Local/Packages/vexo/TempState';

export function fakeWindowsDesktop(): FakeWindowsDesktop {
  const listeners = new Map<string, ((event: BrokerEvent) => void)[]>();
  let held: AppServiceConnection | null = null;
  const fake: FakeWindowsDesktop = {
    calls: [],
    files: new Map(),
    delivered: [],
    launchResult: true,
    failLaunch: false,
    noConnection: false,
    deliveryStatus: 'success',
    launcher: {
      async launchFile(file, options) {
        fake.calls.push(['launchFile', file.name, options?.pickProgram === true]);
        return fake.launchResult;
      },
    },
    temporaryFolder: {
      path: FOLDER,
      async createFile(name): Promise<StoredFile> {
        const path = temporaryPath(FOLDER, name);
        fake.calls.push(['createFile', name]);
        fake.files.set(name, new Uint8Array());
        return { name, path };
      },
      async write(file, bytes) {
        fake.calls.push(['write', file.name, bytes.byteLength]);
        fake.files.set(file.name, new Uint8Array(bytes.slice(0)));
      },
    },
    async launchFullTrustProcess() {
      fake.calls.push(['launchFullTrustProcess']);
      if (fake.failLaunch) throw new Error('the full-trust process could not be started');
      const connection: AppServiceConnection = {
        async sendMessage(values): Promise<AppServiceResponse> {
          fake.calls.push(['sendMessage']);
          if (fake.deliveryStatus === 'throw') throw new Error('the connection was closed');
          fake.delivered.push(Object.fromEntries(values));
          return { status: fake.deliveryStatus };
        },
        addEventListener: (type) => void fake.calls.push(['connection.addEventListener', type]),
      };
      // The process connects back a moment later, as an event of the broker.
      setTimeout(() => {
        for (const listener of listeners.get('connectionarrived') ?? []) listener(fake.noConnection ? { detail: [] } : { detail: [connection] });
      }, 0);
    },
    broker: {
      test: (value) => void fake.calls.push(['broker.test', value]),
      addEventListener(type, listener) {
        fake.calls.push(['broker.addEventListener', type]);
        listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      },
    },
    bridge: {
      setConnection(connection) {
        fake.calls.push(['bridge.setConnection']);
        held = connection && typeof (connection as AppServiceConnection).sendMessage === 'function' ? connection : null;
      },
      getConnection: () => held,
    },
  };
  return fake;
}
