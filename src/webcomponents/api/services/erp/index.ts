/**
 * `erp`, the ERP session with the catalog service: log in with the stored credentials, re-establish the
 * session before each ERP-dependent command, list and select groups (roles), switch the ERP filters, and ask
 * whether the service offers ERP at all.
 *
 * Every command is a GET to "/service/login" with "cmd". The password goes in the query as "pwd" because
 * that is the protocol the service speaks; it lives only in this module's memory, and neither it nor any
 * request URL is ever logged. Commands may overlap, and each ensures the session by itself, so two commands
 * issued together may both log in.
 */
import { core, type RequestSettings } from '../core/index.ts';
import { deepMerge } from '../../base/merge.ts';

/** One group (role) of the ERP user. */
export interface ErpGroup {
  /** The group's name, sent back to select it. */
  name: string;
  /** Path of the group's picture relative to the service base URL; may be empty. */
  image: string;
  /** Text shown for the group. */
  desc: string;
}

/** Reply of the group list; `groups` is missing when the user has none. */
export interface ErpGroupList {
  groups?: ErpGroup[];
}

let user = '';
let password = '';
let lastGroup = '';
let filterState: (() => boolean) | null = null;
// A new session starts with the service's filters off; every login leaves it so until both filters are sent.
let filtersOwed = false;

const LOGIN_PATH = '/service/login';

function command<T>(data: Record<string, unknown>, settings: RequestSettings = {}) {
  return core.ajax<T>({ url: core.getServiceBaseUrl() + LOGIN_PATH, type: 'GET', dataType: 'json', data, ...settings });
}

const flag = (on: boolean): string => (on ? 'true' : 'false');

/** Stores the credentials for the following logins (in memory only). */
function setUserData(newUser: string, newPassword: string): void {
  user = newUser ?? '';
  password = newPassword ?? '';
}

/**
 * Logs in with the stored credentials: "successfully connected", or rejected with "login data invalid",
 * "error with ajax request", or at once and without a request "no username given".
 */
function login(): Promise<string> {
  if (!user) return Promise.reject('no username given');
  return new Promise<string>((resolve, reject) => {
    command<{ valid?: boolean }>({ cmd: 'login', user, pwd: password, language: core.getLanguage() }).then(
      (reply) => {
        if (reply?.valid !== true) {
          reject('login data invalid');
          return;
        }
        filtersOwed = true;
        resolve('successfully connected');
      },
      () => reject('error with ajax request'),
    );
  });
}

/** Resolves (no value) when the service holds a valid session; rejects otherwise and on failure. */
function sessionValid(): Promise<void> {
  return command<{ valid?: boolean }>({ cmd: 'sessionValid' }).then(
    (reply) => {
      if (reply?.valid !== true) throw undefined;
    },
    () => {
      throw undefined;
    },
  );
}

/**
 * The inner step of every command but login, sessionValid and erpEnabled: a valid session goes on at once;
 * an invalid one logs in first; a failed check fails the command without a login attempt.
 */
async function ensureSession(): Promise<void> {
  let valid: boolean;
  try {
    valid = (await command<{ valid?: boolean }>({ cmd: 'sessionValid' }))?.valid === true;
  } catch {
    throw undefined;
  }
  if (valid) return;
  try {
    await login();
  } catch {
    throw undefined;
  }
}

/** Runs a command after ensuring the session; resolves or rejects with no value. */
async function afterSession(data: Record<string, unknown>): Promise<void> {
  await ensureSession();
  try {
    await command(data);
  } catch {
    throw undefined;
  }
}

function logout(): Promise<void> {
  return afterSession({ cmd: 'logout' });
}

/** The user's groups; rejects with an empty record. */
async function getGroups(): Promise<ErpGroupList> {
  try {
    await ensureSession();
    return (await command<ErpGroupList>({ cmd: 'listGroups' })) ?? {};
  } catch {
    throw {};
  }
}

/** Selects a group; the name is remembered for reconnecting before anything is sent, success or not. */
function selectGroup(groupName: string): Promise<void> {
  lastGroup = groupName ?? '';
  return afterSession({ cmd: 'selectGroup', groupName: lastGroup });
}

function setIndexFilterEnabled(on: boolean): Promise<void> {
  return afterSession({ cmd: 'settings', indexFilterEnabled: flag(on) });
}

function setPreferredRangeEnabled(on: boolean): Promise<void> {
  return afterSession({ cmd: 'settings', prefRangeEnabled: flag(on) });
}

async function setFiltersEnabled(on: boolean): Promise<void> {
  await afterSession({ cmd: 'settings', indexFilterEnabled: flag(on), prefRangeEnabled: flag(on) });
  filtersOwed = false;
}

/**
 * Where the app keeps the preferred-series filter state that a renewed session is given back (a new session
 * starts with the service's filters off); null: a renewal sends no settings.
 */
function setSessionFilters(state: (() => boolean) | null): void {
  filterState = state;
}

/**
 * Ensures the session and selects the last group again (an empty name when none was selected yet). A session
 * that has not had both filters since its login (this renewal's, or one another command or the login dialog
 * made) gets the filter state of `setSessionFilters` for both; resolves true when it was sent.
 * Rejects with the login's reason ("login data invalid", "no username given") when the login was refused,
 * else with "error with ajax request", so callers can tell a refusal from a service that could not be reached.
 */
async function tryReconnect(): Promise<boolean> {
  let valid: boolean;
  try {
    valid = (await command<{ valid?: boolean }>({ cmd: 'sessionValid' }))?.valid === true;
  } catch {
    throw 'error with ajax request';
  }
  if (!valid) await login();
  try {
    await command({ cmd: 'selectGroup', groupName: lastGroup });
    if (!filtersOwed || !filterState) return false;
    const on = flag(filterState());
    await command({ cmd: 'settings', indexFilterEnabled: on, prefRangeEnabled: on });
    filtersOwed = false;
    return true;
  } catch {
    throw 'error with ajax request';
  }
}

/**
 * Whether the service offers ERP: true when the reply's `erpEnabled` is set, false when it is missing or
 * false; rejected (no value) only when the request fails. The caller's settings are deep-merged over the
 * request, so start-up can pass `core.SILENT`.
 */
function isErpEnabled(settings?: RequestSettings): Promise<boolean> {
  const request = deepMerge(
    { url: core.getServiceBaseUrl() + LOGIN_PATH, type: 'GET', dataType: 'json', data: { cmd: 'erpEnabled' } },
    settings ?? {},
  ) as RequestSettings<{ erpEnabled?: unknown }>;
  // The merge drops undefined values, but an own `error: undefined` still means "no error callback".
  if (settings && Object.prototype.hasOwnProperty.call(settings, 'error')) request.error = settings.error;
  return core.ajax<{ erpEnabled?: unknown }>(request).then(
    (reply) => reply?.erpEnabled === true || reply?.erpEnabled === 'true',
    () => {
      throw undefined;
    },
  );
}

/** The namespace object `erp` of the library. */
export const erp = {
  setUserData,
  login,
  sessionValid,
  ensureSession,
  logout,
  getGroups,
  selectGroup,
  setIndexFilterEnabled,
  setPreferredRangeEnabled,
  setFiltersEnabled,
  setSessionFilters,
  tryReconnect,
  isErpEnabled,
};
