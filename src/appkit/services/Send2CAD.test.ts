// @vitest-environment happy-dom
// Sending a part to CAD against the sample service's export, with the Windows desktop fake or without it, the
// browser backend recording the links, and the form and the part screen's button inside the real dialog host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { exports } from '../../webcomponents/api/services/exports/index.ts';
import { useTestService } from '../../webcomponents/api/services/cloud/portalTestSupport.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { ProgressHandler } from '../../webcomponents/api/viewBase/ProgressHandler.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend, type FakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { fakeWindowsDesktop, type FakeWindowsDesktop } from '../../platform/adapters/fakeWindowsDesktop.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { useWindowsDesktop } from '../../platform/windowsDesktop.ts';
import { leaf, startConfig } from '../configTestSupport.ts';
import { dialogTitles, footerButton, openFrames, resetDialogScreens } from '../dialogTestSupport.ts';
import { Factory } from '../Factory.ts';
import { ViewDialog } from '../ViewDialog/ViewDialog.ts';
import { ViewDirect2CAD } from '../ViewDirect2CAD/ViewDirect2CAD.ts';
import { ViewProject } from '../ViewProject/ViewProject.ts';
import { ViewSettings } from '../ViewSettings/ViewSettings.ts';
import { CAD_SYSTEMS, companionArguments, downloadName, quoteArgument, Send2CAD } from './Send2CAD.ts';

/** Dialogs and the sample service answer within this even on a busy machine. */
const WAIT = { timeout: 5000 };

const service = useTestService();
const SHAFT = 'acme/wellen/praezision/welle_h6.prj';

let browser: FakeBrowserBackend;
let desktop: FakeWindowsDesktop;

/**
 * The export orders sent so far, oldest first, each as an object of its form fields. Other methods
 * on the route are left out, so an empty list means that no export was ordered. A field sent twice
 * would show its last value.
 */
const exportRequests = async () => (await service.log('/service/export')).filter((e) => e.method === 'POST').map((e) => Object.fromEntries(new URLSearchParams(e.body)));
/**
 * Turns the outcome into a string, "resolved" or the error's text, so that a refusal can be
 * compared with `toBe` and an unexpected success shows up as a plain mismatch.
 */
const settle = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => (e instanceof Error ? e.message : String(e)));
const titles = dialogTitles;
const button = footerButton;

/** The Windows command-line rules, read back: what a program receives as its arguments. */
function parseWindowsArguments(line: string): string[] {
  const out: string[] = [];
  let current = '';
  let inQuotes = false;
  // Tells an empty argument from no argument. In `--helplink ""` the quotes set it, so an empty
  // string is pushed; between the two blanks before the terms link nothing sets it, so no extra
  // argument appears.
  let started = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '\\') {
      // The whole run of backslashes is counted first, because its meaning depends on what
      // follows. Before a quote each pair stands for one backslash, and an odd one left over makes
      // the quote literal: two and a quote give one backslash and switch quoting, three and a
      // quote give one backslash and a quote character. Before anything else they all stand for
      // themselves.
      let n = 0;
      while (line[i] === '\\') {
        n++;
        i++;
      }
      if (line[i] === '"') {
        current += '\\'.repeat(Math.floor(n / 2));
        if (n % 2 === 1) current += '"';
        else inQuotes = !inQuotes;
      } else {
        current += '\\'.repeat(n);
        // The count has already moved on to the character after the run. Stepping back lets the
        // loop's own increment land on it; without this the character would be lost. In the quote
        // branch no step back is made, since the quote has been dealt with.
        i--;
      }
      started = true;
    } else if (ch === '"') {
      inQuotes = !inQuotes;
      started = true;
    } else if (ch === ' ' && !inQuotes) {
      if (started) out.push(current);
      current = '';
      started = false;
    } else {
      current += ch;
      started = true;
    }
  }
  // The last argument has no blank behind it, so it is still waiting here.
  if (started) out.push(current);
  return out;
}

beforeEach(async () => {
  resetDialogScreens({ ViewDirect2CAD, ViewSettings });
  browser = fakeBrowserBackend();
  setBrowserBackend(browser);
  // A new desktop for each test, so its recorded calls, stored files and delivered messages start
  // empty; the companion tests count them.
  desktop = fakeWindowsDesktop();
  useWindowsDesktop(desktop);
  for (const m of ['warn', 'info', 'log', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  // The help link contains a blank on purpose: the companion test reads the arguments back and
  // expects the address as one piece. The two formats must arrive joined by a comma.
  await startConfig({
    appconfig: {
      zentrel: { format: leaf(['STEP', 'IGES']), 'background-color': leaf('#ffffff'), 'foreground-color': leaf('#1a4f8b'), helplink: leaf('https://help.example.com/a b'), termslink: leaf('https://terms.example.com') },
    },
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  usePlatform(null);
  setBrowserBackend(null);
  useWindowsDesktop(null);
  // Takes back the export name that some tests set in the sample service, so the next test gets
  // the usual file name again.
  await service.control('DELETE', '/__catalog');
});

describe('argument string', () => {
  // The second call shows that missing values, whether undefined, null or empty, still yield a
  // pair of quotes. Each option thus keeps a value behind it, and the next option's name is not
  // read as that value.
  it('quotes the values, joins the formats, puts two blanks before the terms link and leaves the language bare', () => {
    const args = companionArguments({ format: ['STEP', 'IGES'], backgroundColor: '#fff', foregroundColor: '#000', helplink: 'h', termslink: 't', language: 'german' });
    expect(args).toBe('--format "STEP,IGES" --background-color "#fff" --foreground-color "#000" --helplink "h" --termslink  "t" --language german');
    expect(companionArguments({ format: undefined, backgroundColor: undefined, foregroundColor: null, helplink: '', termslink: undefined, language: 'english' })).toBe(
      '--format "" --background-color "" --foreground-color "" --helplink "" --termslink  "" --language english',
    );
  });

  // The values go through the quoting and back through the reader above. A trailing backslash must
  // be doubled, or it would turn the closing quote into a literal one. For two backslashes before
  // a quote the line needs five: they read back as two backslashes and a literal quote.
  it.each([
    ['a quote', 'a"b --evil "x'],
    ['backslashes', 'C:\\Program Files\\x'],
    ['a trailing backslash', 'C:\\dir\\'],
    ['backslashes before a quote', 'a\\\\"b'],
    ['blanks', 'https://help.example.com/a b'],
  ])('a value with %s reaches the program unchanged', (_label, value) => {
    // The file argument is appended after the options, so a value whose quoting ends too early or
    // too late would also disturb what follows it.
    const line = companionArguments({ format: [], backgroundColor: value, foregroundColor: '', helplink: '', termslink: '', language: 'german' }) + ' --inputfile ' + quoteArgument('C:\\tmp\\zentrel.ps3');
    const argv = parseWindowsArguments(line);
    expect(argv[argv.indexOf('--background-color') + 1]).toBe(value);
    // The exact list of names is the point: if the quote in the first value ended the argument,
    // `--evil` would turn up here as an option of its own.
    expect(argv.filter((a) => a.startsWith('--'))).toEqual(['--format', '--background-color', '--foreground-color', '--helplink', '--termslink', '--language', '--inputfile']);
    expect(argv.at(-1)).toBe('C:\\tmp\\zentrel.ps3');
  });

  it('refuses a control character', () => {
    expect(() => quoteArgument('a\nb')).toThrow();
  });
});

describe('file names', () => {
  // The part number gives the name, else the last piece of the address, else "part"; the extension
  // is the one passed in. In `..\..\evil` the leading dots go and both backslashes become
  // underscores. The encoded address piece is decoded first and then cut to its last part, so
  // `..%5C..%5Cevil.exe` ends as `evil.skp`.
  it.each<[string, string | undefined, string, string, string]>([
    ['a part number', 'A-1', '/service/export/files/x/shaft.skp', 'skp', 'A-1.skp'],
    ['no part number: the URL name', '', '/service/export/files/x/welle_D10.skp', 'skp', 'welle_D10.skp'],
    ['a path in the part number', '..\\..\\evil', '/f/x', 'skp', '_.._evil.skp'],
    ['separators and a colon', 'a/b:c', '/f/x', 'dwg', 'a_b_c.dwg'],
    ['a server-chosen program', '', '/service/export/files/x/x.exe', 'skp', 'x.skp'],
    ['an encoded path from the server', '', '/service/export/files/x/..%5C..%5Cevil.exe', 'skp', 'evil.skp'],
    ['nothing usable', '', '/service/export/files/x/', 'skp', 'part.skp'],
  ])('%s', (_label, nb, url, extension, want) => {
    expect(downloadName(nb, url, extension)).toBe(want);
  });
});

describe('targets', () => {
  // Each entry pairs the text shown in the form with a target. Five systems share the target
  // "zentrel", so a target alone does not say which system the user chose.
  it('sends meta3DV2 for every companion system, in the form\'s order', () => {
    expect(CAD_SYSTEMS.map(([t]) => t)).toEqual(['Autodesk Autocad 360', 'Autodesk Fusion 360', 'Autodesk Inventor', 'CATIA V5', 'Solid Edge', 'Solid Works', 'NX', 'Trimble Sketchup']);
    expect(CAD_SYSTEMS.filter(([, target]) => target === 'zentrel').map(([t]) => t)).toEqual(['Autodesk Inventor', 'CATIA V5', 'Solid Edge', 'Solid Works', 'NX']);
    expect(Send2CAD.TARGETS.zentrel.exportOptions.format).toBe('meta3DV2');
  });

  // "catia" is not a target, although a CATIA system is listed. The refusal comes before any
  // export is ordered.
  it('refuses an unknown target', async () => {
    expect(await settle(Send2CAD.send(SHAFT, '', 'A-1', 'catia'))).toBe("An CAD übertragen für 'catia' nicht implementiert");
    expect(await exportRequests()).toEqual([]);
  });

  it.each([
    ['fusion360', /^fusion360:\/\/command=insert&file=(.+)$/],
    ['hololens', /^vexo-holoviewer:\/\/com\.vexo\.holoviewer\?mirval3durl=(.+)$/],
  ])('%s opens a protocol link with the full file address encoded', async (target, pattern) => {
    // The name is already percent-encoded, so the file address contains `%20` and `%26`. In the
    // link these are encoded once more, to `%2520` and `%2526`; decoding once must give back the
    // address exactly as the service issued it, not one with a bare blank or ampersand.
    await service.control('POST', '/__catalog', { exportName: 'a%20b%26c.stp' });
    expect(await settle(Send2CAD.send(SHAFT, '', 'A-1', target))).toBe('resolved');
    const link = browser.windows[0].url;
    const encoded = pattern.exec(link)![1];
    // A bare ampersand would end the parameter early, and the program would receive a cut address.
    expect(encoded).not.toMatch(/[ &]/);
    expect(decodeURIComponent(encoded)).toMatch(new RegExp('^' + core.getServiceBaseUrl() + '/service/export/files/[0-9a-f]+/a%20b%26c\\.stp$'));
    expect(browser.windows[0].target).toBe('_system');
    const [request] = await exportRequests();
    expect(request).toMatchObject({ format: target === 'fusion360' ? 'STEP' : 'MIRVAL3D', path: SHAFT, rt: 'json' });
  });

  it('a link no window takes rejects', async () => {
    browser.failOpen = true;
    expect(await settle(Send2CAD.send(SHAFT, '', '', 'fusion360'))).toBe('Das CAD-Programm konnte nicht geöffnet werden');
  });
});

describe('on Windows', () => {
  it('Sketchup stores the export under the part number and launches it; AutoCAD lets the user pick the program', async () => {
    const urls: string[] = [];
    // Kept before the spy is set; looked up inside the spy it would be the spy itself and call
    // itself without end.
    const original = exports.getExportFileUrlAsync;
    vi.spyOn(exports, 'getExportFileUrlAsync').mockImplementation((params, settings) => {
      const handle = original(params, settings);
      // Listens on the side and returns the handle unchanged to the caller. The empty second
      // callback keeps a failed export from also raising an unhandled rejection on this branch.
      void handle.then((r) => urls.push(r.url), () => undefined);
      return handle;
    });
    await Send2CAD.send(SHAFT, '', 'A-1', 'sketchup');
    const [request] = await exportRequests();
    expect(request).toMatchObject({ format: 'SKETCHUP' });
    // Fetches the same export again from its recorded address, to compare the stored file byte for
    // byte with what the service delivers.
    const served = new Uint8Array(await (await fetch(core.getServiceBaseUrl() + urls[0])).arrayBuffer());
    expect(desktop.files.get('A-1.skp')).toEqual(served);
    expect(new TextDecoder().decode(served)).toContain('Format: SKETCHUP');
    await Send2CAD.send(SHAFT, '', 'A-1', 'autocad360');
    // The last value says whether the user picks the program: false for Sketchup, true for
    // AutoCAD.
    expect(desktop.calls.filter((c) => c[0] === 'launchFile')).toEqual([
      ['launchFile', 'A-1.skp', false],
      ['launchFile', 'A-1.dwg', true],
    ]);
    expect((await exportRequests())[1]).toMatchObject({ format: 'DWG2D', version: '2015', src: 'drawing/drawing_3_views_eu' });
  });

  it('a hostile export name never leaves the folder nor changes the extension', async () => {
    // The part number is left empty in the send below, so the file name has to come from this
    // address. Its encoded backslashes and program extension must both be gone from the stored
    // name.
    await service.control('POST', '/__catalog', { exportName: '..%5C..%5Cevil.exe' });
    await Send2CAD.send(SHAFT, '', '', 'sketchup');
    expect([...desktop.files.keys()]).toEqual(['evil.skp']);
  });

  // The launcher reports false without throwing, so the send has to look at the result to be able
  // to reject.
  it('a launcher that launched nothing rejects', async () => {
    desktop.launchResult = false;
    expect(await settle(Send2CAD.send(SHAFT, '', 'A-1', 'sketchup'))).toBe('Das CAD-Programm konnte nicht geöffnet werden');
  });

  // Both sends export and deliver, but they share one process and one connection. The file has a
  // fixed name and not the part number, so the second export takes the place of the first and a
  // single file remains.
  it('the companion: the first send launches the full-trust process and waits for its connection, the second reuses it', async () => {
    await Send2CAD.send(SHAFT, '', 'A-1', 'zentrel');
    await Send2CAD.send(SHAFT, '', 'A-1', 'zentrel');
    expect(desktop.calls.filter((c) => c[0] === 'launchFullTrustProcess')).toHaveLength(1);
    expect(desktop.calls.filter((c) => c[0] === 'broker.test')).toEqual([['broker.test', 42]]);
    expect(desktop.delivered).toHaveLength(2);
    const [message] = desktop.delivered;
    expect(message.command).toBe('startzentrel');
    const argv = parseWindowsArguments(message.args);
    expect(argv.slice(0, 2)).toEqual(['--format', 'STEP,IGES']);
    expect(argv[argv.indexOf('--helplink') + 1]).toBe('https://help.example.com/a b');
    expect(argv.slice(-2)).toEqual(['--inputfile', desktop.temporaryFolder.path + '/zentrel.ps3']);
    expect([...desktop.files.keys()]).toEqual(['zentrel.ps3']);
    expect((await exportRequests()).map((r) => r.format)).toEqual(['meta3DV2', 'meta3DV2']);
  });

  // The faults lie at different steps, from the launch to the delivery, yet all end in the same
  // message. In the last row the launch itself works and no connection follows, so the send must
  // give up waiting for the test to finish.
  it.each<[string, (d: FakeWindowsDesktop) => void]>([
    ['a failed delivery', (d) => (d.deliveryStatus = 'throw')],
    ['a refused delivery', (d) => (d.deliveryStatus = 'remoteSystemUnavailable')],
    ['a failed launch', (d) => (d.failLaunch = true)],
    ['a launch that brings no connection', (d) => (d.noConnection = true)],
  ])('the companion: %s rejects', async (_label, prepare) => {
    prepare(desktop);
    expect(await settle(Send2CAD.send(SHAFT, '', 'A-1', 'zentrel'))).toBe('Das CAD-Programm konnte nicht gestartet werden');
  });
});

describe('without Windows', () => {
  // Runs after the outer setup, which has just installed the desktop, and takes it away again.
  beforeEach(() => useWindowsDesktop(null));

  // Without a system the message names the first one listed for the target, so "zentrel" alone
  // gives Autodesk Inventor. With a system it names that one.
  it.each<[string, string | undefined, string]>([
    ['autocad360', undefined, 'Autodesk Autocad 360'],
    ['sketchup', undefined, 'Trimble Sketchup'],
    ['zentrel', undefined, 'Autodesk Inventor'],
    ['zentrel', 'CATIA V5', 'CATIA V5'],
    ['zentrel', 'NX', 'NX'],
  ])('%s (system %s) refuses at once naming %s, without an export request', async (target, system, named) => {
    const outcome = await settle(Send2CAD.send(SHAFT, '', 'A-1', target, system));
    expect(outcome).toBe(`'${named}' kann nur unter Windows an das CAD-Programm übertragen werden`);
    expect(await exportRequests()).toEqual([]);
  });

  it('Fusion 360 still works', async () => {
    expect(await settle(Send2CAD.send(SHAFT, '', 'A-1', 'fusion360'))).toBe('resolved');
    expect(browser.windows).toHaveLength(1);
  });
});

describe('form and part screen', () => {
  async function openForm(): Promise<ViewDialog> {
    // The OK button starts the send and closes the form in the same step without waiting for the
    // result. An error dialog that comes later is therefore the one dialog left. The part number
    // holds markup to show that the form displays it as text.
    const host: ViewDialog = Factory.createView<ViewDialog>({ _onBack: () => true }, {
      name: 'ViewDialog',
      args: {
        title: 'CAD Modell Direkt in das CAD System einfügen',
        view: { name: 'ViewDirect2CAD', data: { prjPath: SHAFT, varsettransfer: '', cadModelNB: 'A-1 <b>x</b>' } },
        buttons: [
          { label: 'OK', callback: (): void => (void host.getInDialogView<ViewDirect2CAD>()!.send2CAD(), host.destroy()) },
          { label: 'Abbrechen', callback: (): void => host.destroy() },
        ],
      },
    });
    await host.show();
    return host;
  }

  /** Chooses a system in the open form by its shown text. */
  function choose(system: string): void {
    const list = document.querySelector<HTMLSelectElement>('.ViewDirect2CADFormat')!;
    for (const option of list.options) {
      // happy-dom keeps an option selected while it still has the attribute.
      option.toggleAttribute('selected', option.textContent === system);
      option.selected = option.textContent === system;
    }
    // A name that matches no option would leave another system selected; the check stops the test
    // here before it sends the wrong one.
    expect(list.options[list.selectedIndex].textContent).toBe(system);
  }

  const refusal = (system: string) => `'${system}' kann nur unter Windows an das CAD-Programm übertragen werden`;

  // Without Windows every system that needs a download or the companion is refused; several share a target,
  // so the message must name the system chosen, not the first one of its target.
  it.each(CAD_SYSTEMS.filter(([, target]) => target !== 'fusion360').map(([system]) => system))(
    'without Windows %s is refused by its own name, without an export request',
    async (system) => {
      useWindowsDesktop(null);
      await openForm();
      expect(document.querySelector('.ViewDirect2CADPartNumber')!.textContent).toBe('A-1 <b>x</b>');
      const list = document.querySelector<HTMLSelectElement>('.ViewDirect2CADFormat')!;
      // The form opens with the first system selected, so for the others the message is right only
      // if the choice made below reaches the send.
      expect([...list.options].map((o) => o.hasAttribute('selected'))).toEqual([true, false, false, false, false, false, false, false]);
      choose(system);
      // Set after the form has opened, so that the count covers just what the send brings up.
      const shown = vi.spyOn(MessageDialog.prototype, 'show');
      const end = vi.spyOn(ProgressHandler, 'onProgressEnd');
      button(0).click();
      await vi.waitFor(() => expect(end).toHaveBeenCalledTimes(1), WAIT);
      expect(shown).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(openFrames().map((f) => f.textContent).join(' ')).toContain(refusal(system)), WAIT);
      expect(titles()).toEqual(['Ein Fehler ist aufgetreten.']);
      expect(await exportRequests()).toEqual([]);
    },
  );

  // The form shows a dialog only from its rejection handler, which has run by the time the line ends; so the
  // count of shown message dialogs is final then. A failed export was already shown by the generic handler.
  it.each<[string, boolean]>([
    ['a failed export', true],
    ['a success', false],
  ])('%s: the line ends once and the form shows no dialog of its own', async (_label, failExport) => {
    // Fusion 360 needs a link and no desktop, so the send gets as far as the export here and can
    // succeed or fail there.
    useWindowsDesktop(null);
    if (failExport) await service.control('POST', '/__faults', { route: '/service/export', status: 500 });
    await openForm();
    choose('Autodesk Fusion 360');
    const shown = vi.spyOn(MessageDialog.prototype, 'show');
    const begin = vi.spyOn(ProgressHandler, 'onProgressBegin');
    const end = vi.spyOn(ProgressHandler, 'onProgressEnd');
    button(0).click();
    await vi.waitFor(() => expect(end).toHaveBeenCalledTimes(1), WAIT);
    expect(begin).toHaveBeenCalledTimes(1);
    // One order in both rows: a failed export is not tried again.
    expect(await exportRequests()).toHaveLength(1);
    expect(browser.windows).toHaveLength(failExport ? 0 : 1);
    expect(shown).not.toHaveBeenCalled();
    expect(titles()).toEqual([]);
  });

  it('the part screen\'s button runs the mandatory-settings gate before the form opens', async () => {
    const ITEMS = { firstname: { type: 'text', key: 'appconfig.firstname', name: 'Vorname', mandatory: true } };
    // Replaces the configuration of the general setup. The first name is mandatory and empty,
    // which is what makes the settings dialog appear.
    await startConfig({
      appconfig: { direct2CAD: leaf(true), firstname: leaf('') },
      userPreferences: { order: leaf(['firstname'], false), items: leaf(ITEMS, false) },
    });
    usePlatform(fakePlatform({ device: { platform: 'windows' } }));
    const screen = new ViewProject({});
    // Not awaited yet: the settings dialog that this call brings up has to be answered first.
    const opened = screen._sendToCad();
    await vi.waitFor(() => expect(titles()).toEqual(['Einstellungen']), WAIT);
    expect(document.querySelector('.ViewDirect2CAD')).toBeNull();
    const input = document.querySelector<HTMLInputElement>('.ViewSettingsHasError input')!;
    input.value = 'Erika';
    // Setting the value from a script raises no change event, so it is sent by hand; it bubbles so
    // that a listener further up the form hears it as well.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    button(0).click();
    await opened;
    await vi.waitFor(() => expect(document.querySelector('.ViewDirect2CAD')).not.toBeNull(), WAIT);
    // The settings dialog is gone and the form alone is open.
    expect(titles()).toEqual(['CAD Modell Direkt in das CAD System einfügen']);
  });
});
