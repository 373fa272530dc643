/**
 * Network information: the current connection type and the online and offline events. A device asks the
 * official network plugin; a browser reads `navigator.connection.type` (absent in most desktop browsers) and
 * the window's online and offline events; tests use the fake, which they drive by hand.
 *
 * Types are the plugin's and the browser's words: "wifi", "ethernet", "cellular" (and "2g" .. "5g"),
 * "none", "unknown"; null when the platform cannot tell.
 */
import { Network } from '@capacitor/network';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { isNativePlatform } from '../Platform.ts';

export interface NetworkInformation {
  /** The connection type now, or null when the platform does not say. */
  connectionType(): Promise<string | null>;
  /** Calls the listener with true on "online", false on "offline"; returns its remover. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The types a large download may use: Wi-Fi and Ethernet. */
export const UNMETERED_TYPES: readonly string[] = Object.freeze(['wifi', 'ethernet']);

/**
 * Whether a connection of this type may be used when `needed` lists the allowed ones. A type the platform
 * does not tell (absent, empty, "unknown") counts as allowed, as does an empty list: desktop browsers name
 * no type, and they are on a fixed line far more often than not. "none" never counts.
 */
export function connectionAllowed(type: string | null | undefined, needed: readonly string[]): boolean {
  if (type === 'none') return false;
  if (needed.length === 0 || type === null || type === undefined || type === '' || type === 'unknown') return true;
  return needed.includes(type);
}

export function webNetworkInformation(scope: Window & typeof globalThis = window): NetworkInformation {
  return {
    async connectionType() {
      const connection = (scope.navigator as Navigator & { connection?: { type?: unknown } }).connection;
      if (scope.navigator.onLine === false) return 'none';
      return typeof connection?.type === 'string' ? connection.type : null;
    },
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      scope.addEventListener('online', online);
      scope.addEventListener('offline', offline);
      return () => {
        scope.removeEventListener('online', online);
        scope.removeEventListener('offline', offline);
      };
    },
  };
}

export function deviceNetworkInformation(): NetworkInformation {
  return {
    async connectionType() {
      return (await Network.getStatus()).connectionType;
    },
    onChange(listener) {
      let removed = false;
      let handle: { remove(): Promise<void> } | undefined;
      Network.addListener('networkStatusChange', (status) => listener(status.connected)).then(
        (h) => {
          if (removed) void h.remove();
          else handle = h;
        },
        (error) => Logger.error('network: no status events', error),
      );
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
  };
}

/** A network the test sets: `type` answers the query, `go` fires the events. */
export interface FakeNetworkInformation extends NetworkInformation {
  type: string | null;
  /** Makes the query fail. */
  failing: boolean;
  go(online: boolean, type?: string | null): void;
}

export function fakeNetworkInformation(type: string | null = 'wifi'): FakeNetworkInformation {
  const listeners = new Set<(online: boolean) => void>();
  const fake: FakeNetworkInformation = {
    type,
    failing: false,
    async connectionType() {
      if (fake.failing) throw new Error('network information unavailable');
      return fake.type;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    go(online, next) {
      if (next !== undefined) fake.type = next;
      for (const l of [...listeners]) l(online);
    },
  };
  return fake;
}

let chosen: NetworkInformation | null | undefined;

/** The platform's network information; null where there is no window to ask. */
export function networkInformation(): NetworkInformation | null {
  if (chosen === undefined) {
    if (isNativePlatform()) chosen = deviceNetworkInformation();
    else chosen = typeof window !== 'undefined' ? webNetworkInformation() : null;
  }
  return chosen;
}

/** Installs a network (tests); undefined chooses again on next use. */
export function setNetworkInformation(network: NetworkInformation | null | undefined): void {
  chosen = network;
}
