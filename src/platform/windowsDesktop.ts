/**
 * The Windows desktop services that sending a part to a CAD program uses: the launcher (open a file with its
 * program, or let the user pick one), the app's temporary folder, the launch of the app's full-trust process,
 * and the native component's thread broker and bridge that hold the app-service connection to that process.
 *
 * None of them exists in a browser: the probe reports them absent. A Windows shell installs its own with
 * `useWindowsDesktop`; tests and the component page install the recording fake.
 */
import { safeJoin } from './file/paths.ts';

/** A file stored in the temporary folder. */
export interface StoredFile {
  name: string;
  /** The file's full path, as the launcher and the companion take it. */
  path: string;
}

export interface TemporaryFolder {
  /** The folder's full path. */
  readonly path: string;
  /** Creates the file, replacing one of that name. */
  createFile(name: string): Promise<StoredFile>;
  write(file: StoredFile, bytes: ArrayBuffer): Promise<void>;
}

export interface Launcher {
  /** Opens the file with its program (or, with `pickProgram`, the program the user picks); false when nothing was launched. */
  launchFile(file: StoredFile, options?: { pickProgram?: boolean }): Promise<boolean>;
}

/** The reply of a delivered app-service message. */
export interface AppServiceResponse {
  /** "success" when the other side took the message. */
  status: string;
}

export interface AppServiceConnection {
  sendMessage(values: Map<string, string>): Promise<AppServiceResponse>;
  addEventListener(type: 'requestreceived', listener: (event: { request?: unknown }) => void): void;
}

/** An event of the thread broker: the connection comes as the first element of `detail`, else as `target`. */
export interface BrokerEvent {
  detail?: unknown[];
  target?: unknown;
}

export interface ThreadBroker {
  /** A call that proves the broker answers. */
  test(value: number): unknown;
  addEventListener(type: 'connectionarrived' | 'connectiondone', listener: (event: BrokerEvent) => void): void;
}

export interface NativeBridge {
  setConnection(connection: AppServiceConnection): void;
  getConnection(): AppServiceConnection | null;
}

export interface WindowsDesktop {
  launcher: Launcher;
  temporaryFolder: TemporaryFolder;
  /** Starts the app's full-trust process, which connects back through the broker. */
  launchFullTrustProcess(): Promise<void>;
  broker: ThreadBroker;
  bridge: NativeBridge;
}

let installed: WindowsDesktop | null = null;

/** The Windows desktop services, or null where they do not exist (every browser). */
export function windowsDesktop(): WindowsDesktop | null {
  return installed;
}

/** Installs the services (a Windows shell, tests, the component page); null removes them. */
export function useWindowsDesktop(services: WindowsDesktop | null): void {
  installed = services;
}

/** A name joined to the temporary folder; names that would leave it are refused. */
export function temporaryPath(folder: string, name: string): string {
  return safeJoin(folder, name);
}
