/**
 * Sends the configured part into a CAD program: asks the catalog service for an export in the format the
 * target needs and hands the file over the target's way: a protocol link (Fusion 360, the holographic viewer),
 * a download into the temporary folder that is launched (AutoCAD 360, SketchUp), or the desktop companion
 * started with an argument string through the app's full-trust process (the "zentrel" targets).
 *
 * Downloads exist only on Windows: elsewhere those targets refuse before any export is requested. Downloaded
 * names keep only safe characters and always take the target's own extension, so neither a part number nor a
 * server-chosen name can leave the folder or make the launcher run another kind of file. Every failure rejects;
 * a failed export request was already reported by the generic handler and is marked as such.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { core, type RequestFailure } from '../../webcomponents/api/services/core/index.ts';
import { exports, type ExportFileUrl } from '../../webcomponents/api/services/exports/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { Browser } from '../../platform/Browser.ts';
import { HOLOGRAPHIC_VIEWER_SCHEME, FUSION360_SCHEME } from '../../platform/browser/linkSchemes.ts';
import { windowsDesktop, type StoredFile } from '../../platform/windowsDesktop.ts';
import { Config } from '../Config.ts';
import { ZTLServiceBridge } from './ZTLServiceBridge.ts';

/** One target: the export it needs and how its file is handed over. */
export interface Send2CADTarget {
  exportOptions: Record<string, string>;
  protocol?: string;
  extension?: string;
  /** Set by `send`: the part number for file names. */
  nb?: string;
}

/** The identifier of the holographic viewer app, the host of its links. */
export const HOLOGRAPHIC_VIEWER_APP = 'com.vexo.holoviewer';

const EXPORT_TIMEOUT_MS = 300_000;
const MAX_BASE_NAME = 80;

const TARGETS: Readonly<Record<string, Send2CADTarget>> = Object.freeze({
  autocad360: { exportOptions: { format: 'DWG2D', version: '2015', src: 'drawing/drawing_3_views_eu' }, extension: 'dwg' },
  fusion360: { exportOptions: { format: 'STEP', version: '214' }, protocol: FUSION360_SCHEME },
  hololens: { exportOptions: { format: 'MIRVAL3D' }, protocol: HOLOGRAPHIC_VIEWER_SCHEME },
  zentrel: { exportOptions: { format: 'meta3DV2' } },
  sketchup: { exportOptions: { format: 'SKETCHUP' }, extension: 'skp' },
});

/** The CAD systems the form offers, in order: shown text and target. */
export const CAD_SYSTEMS: readonly (readonly [string, string])[] = Object.freeze([
  ['Autodesk Autocad 360', 'autocad360'],
  ['Autodesk Fusion 360', 'fusion360'],
  ['Autodesk Inventor', 'zentrel'],
  ['CATIA V5', 'zentrel'],
  ['Solid Edge', 'zentrel'],
  ['Solid Works', 'zentrel'],
  ['NX', 'zentrel'],
  ['Trimble Sketchup', 'sketchup'],
] as const);

/** Targets that need the Windows desktop (a download and a launch or the companion). */
const WINDOWS_TARGETS = new Set(['autocad360', 'sketchup', 'zentrel']);

/** A rejection the generic handler has already shown to the user. */
export class AlreadyReported extends Error {
  constructor(readonly failure: unknown) {
    super('the request failed');
    this.name = 'AlreadyReported';
  }
}

// ---- the argument string of the companion ---------------------------------------------------------------------

/**
 * One value quoted by the Windows command-line rules: backslashes before a quote and at the end are doubled,
 * a quote becomes \". Control characters are refused: no rule carries them safely.
 */
export function quoteArgument(value: string): string {
  if ([...value].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) throw new Error(zTR('Ungültiges Zeichen in einer Einstellung für das CAD-Programm'));
  let out = '"';
  let backslashes = 0;
  for (const ch of value) {
    if (ch === '\\') {
      backslashes++;
      continue;
    }
    if (ch === '"') {
      out += '\\'.repeat(backslashes * 2 + 1) + '"';
    } else out += '\\'.repeat(backslashes) + ch;
    backslashes = 0;
  }
  return out + '\\'.repeat(backslashes * 2) + '"';
}

export interface CompanionSettings {
  format: unknown;
  backgroundColor: unknown;
  foregroundColor: unknown;
  helplink: unknown;
  termslink: unknown;
  language: string;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The companion's options: each name, a blank, its quoted value (the terms link after two blanks, the language unquoted). */
export function companionArguments(s: CompanionSettings): string {
  const formats = Array.isArray(s.format) ? s.format.map(textOf).join(',') : textOf(s.format);
  return [
    '--format ' + quoteArgument(formats),
    '--background-color ' + quoteArgument(textOf(s.backgroundColor)),
    '--foreground-color ' + quoteArgument(textOf(s.foregroundColor)),
    '--helplink ' + quoteArgument(textOf(s.helplink)),
    '--termslink  ' + quoteArgument(textOf(s.termslink)),
    '--language ' + s.language,
  ].join(' ');
}

// ---- file names -----------------------------------------------------------------------------------------------

/** The last path segment of an address, decoded. */
function lastSegment(url: string): string {
  const path = url.split(/[?#]/)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The stored name of a download: the part number, else the address's own name without its extension, kept to
 * [A-Za-z0-9._-] (others become "_", leading dots dropped, bounded), "part" when nothing is left, and always
 * the target's extension.
 */
export function downloadName(nb: string | undefined, url: string, extension: string): string {
  let base: string;
  if (nb && nb.trim() !== '') base = nb.trim();
  else {
    const own = lastSegment(url).replace(/^.*[\\/]/, '');
    const dot = own.lastIndexOf('.');
    base = dot > 0 ? own.slice(0, dot) : own;
  }
  base = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(0, MAX_BASE_NAME).replace(/\.+$/, '');
  if (base === '' || /^_+$/.test(base)) base = 'part';
  return base + '.' + extension;
}

// ---- the service ----------------------------------------------------------------------------------------------

function fullUrl(url: string): string {
  return core.getServiceBaseUrl() + url;
}

export class Send2CAD {
  private constructor() {}

  static readonly TARGETS = TARGETS;

  /**
   * Exports the part for the target and hands it over; settles as the hand-over does. `system` is the CAD
   * system's shown text for messages: several systems share a target, so the target alone cannot name it.
   */
  static send(path: string, varsettransfer: string, nb: string, target: string, system?: string): Promise<void> {
    const entry = Object.prototype.hasOwnProperty.call(TARGETS, target) ? TARGETS[target] : undefined;
    const handOver = entry ? (Send2CAD as unknown as Record<string, unknown>)['_send2' + target] : undefined;
    if (!entry || typeof handOver !== 'function') return Promise.reject(new Error(zTR("An CAD übertragen für '%1' nicht implementiert", [target])));
    if (WINDOWS_TARGETS.has(target) && !windowsDesktop()) {
      const name = system || (CAD_SYSTEMS.find(([, t]) => t === target)?.[0] ?? target);
      return Promise.reject(new Error(zTR("'%1' kann nur unter Windows an das CAD-Programm übertragen werden", [name])));
    }
    const options: Record<string, string> = { ...structuredClone(entry.exportOptions), varsettransfer, path };
    const record: Send2CADTarget = { ...entry, nb };
    return Promise.resolve()
      .then(() => exports.getExportFileUrlAsync(options, { timeout: EXPORT_TIMEOUT_MS }))
      .catch((failure: unknown) => {
        throw new AlreadyReported(failure);
      })
      .then((result) => (handOver as (r: ExportFileUrl, t: Send2CADTarget) => unknown).call(Send2CAD, result, record))
      .then(() => undefined);
  }

  /** Opens a link with the system; a link that cannot be opened rejects. */
  static _sendViaProtocol(link: string): Promise<void> {
    const browser = new Browser({ url: link, target: '_system' });
    let failed = false;
    // No backend can tell that no app took the link; a refused link or a blocked window is reported here.
    browser.onLoadError = () => {
      failed = true;
    };
    return browser.open().then(() => {
      if (failed) throw new Error(zTR('Das CAD-Programm konnte nicht geöffnet werden'));
    });
  }

  static _send2fusion360(result: ExportFileUrl, target: Send2CADTarget): Promise<void> {
    return Send2CAD._sendViaProtocol(`${target.protocol}://command=insert&file=` + encodeURIComponent(fullUrl(result.url)));
  }

  static _send2hololens(result: ExportFileUrl, target: Send2CADTarget): Promise<void> {
    return Send2CAD._sendViaProtocol(`${target.protocol}://${HOLOGRAPHIC_VIEWER_APP}?mirval3durl=` + encodeURIComponent(fullUrl(result.url)));
  }

  static _send2autocad360(result: ExportFileUrl, target: Send2CADTarget): Promise<void> {
    return Send2CAD._downloadAndLaunch(result, target, true);
  }

  static _send2sketchup(result: ExportFileUrl, target: Send2CADTarget): Promise<void> {
    return Send2CAD._downloadAndLaunch(result, target, false);
  }

  private static async _downloadAndLaunch(result: ExportFileUrl, target: Send2CADTarget, pickProgram: boolean): Promise<void> {
    const file = await Send2CAD._downloadOnWindows(result.url, downloadName(target.nb, result.url, target.extension ?? 'dat'));
    const launched = await windowsDesktop()!.launcher.launchFile(file, { pickProgram });
    if (!launched) throw new Error(zTR('Das CAD-Programm konnte nicht geöffnet werden'));
  }

  static async _send2zentrel(result: ExportFileUrl): Promise<void> {
    const file = await Send2CAD._downloadOnWindows(result.url, 'zentrel.ps3');
    const args =
      companionArguments({
        format: Config.getValueForKey('appconfig.zentrel.format', []),
        backgroundColor: Config.getValueForKey('appconfig.zentrel.background-color', ''),
        foregroundColor: Config.getValueForKey('appconfig.zentrel.foreground-color', ''),
        helplink: Config.getValueForKey('appconfig.zentrel.helplink', ''),
        termslink: Config.getValueForKey('appconfig.zentrel.termslink', ''),
        language: core.getLanguage(),
      }) +
      ' --inputfile ' +
      quoteArgument(file.path);
    Logger.log('send to CAD: companion arguments', args);
    try {
      await ZTLServiceBridge.open({ args });
    } catch (error) {
      Logger.error('send to CAD: the companion did not get the part', (error as { message?: unknown })?.message ?? 'unknown error');
      throw new Error(zTR('Das CAD-Programm konnte nicht gestartet werden'));
    }
  }

  /**
   * Fetches the export (a path below the service) as bytes into the temporary folder, replacing a file of that
   * name; resolves with the stored file. The name must stay inside the folder.
   */
  static async _downloadOnWindows(url: string, fileName: string): Promise<StoredFile> {
    const desktop = windowsDesktop();
    if (!desktop) throw new Error(zTR('Nur unter Windows verfügbar'));
    let bytes: ArrayBuffer;
    try {
      bytes = await core.ajax<ArrayBuffer>({ url: fullUrl(url), type: 'GET', dataType: 'binary' });
    } catch (failure) {
      throw new AlreadyReported(failure as RequestFailure);
    }
    let file: StoredFile;
    try {
      file = await desktop.temporaryFolder.createFile(fileName);
      await desktop.temporaryFolder.write(file, bytes);
    } catch (error) {
      throw new Error(String((error as { message?: unknown })?.message ?? error));
    }
    return file;
  }
}
