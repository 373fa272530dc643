// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../base/Logger.ts';
import { DialogBase } from '../dialogBase/DialogBase.ts';
import { core } from '../services/core/index.ts';
import { ViewerBackends, WebViewer3D, _resetWebGLProbe, type Engine, type Viewer3DOptions } from './WebViewer3D.ts';
import { _resetBuiltInEnvironmentTable, builtInEnvironmentTable, filledEnvironment, type EnvironmentRecords, type EnvironmentTable } from './environments.ts';

/**
 * Built anew at each call because the fake engine changes these records in place; one shared
 * object would make skies and floors overwrite each other. The 'jpg' is also the type the tests
 * expect for a kind whose chosen id is not in the table.
 */
const empty = () => ({ path: '', name: '', id: '', lastActive: '', type: 'jpg' });

/** An engine with the engine's environment record semantics; every other operation is recorded and returns nothing. */
function fakeEngine() {
  const records: EnvironmentRecords = { skyboxes: empty(), floors: empty() };
  const calls: string[] = [];
  const own: Record<string, (...a: any[]) => unknown> = {
    getEnvironmentOptions: () => records,
    // Both branches keep the outer `records` object and swap the objects inside it. Tests
    // therefore read `fake.records.skyboxes` afresh after a change, since a reference taken
    // earlier would still point at the old record.
    setEnvironmentOptions: (options: EnvironmentRecords, replace?: boolean) => {
      calls.push('setEnvironmentOptions');
      if (replace) Object.assign(records, options);
      else for (const k of Object.keys(options) as (keyof EnvironmentRecords)[]) records[k] = options[k];
    },
    // With `keep`, a non-empty id moves to `lastActive` before it is cleared: id 'city' becomes id
    // '' with `lastActive` 'city'. The check for an empty id lets a second removal leave that
    // memory intact. Without `keep` the memory is wiped as well.
    removeEnvironment: (keep?: boolean) => {
      for (const kind of [records.skyboxes, records.floors]) {
        if (keep) {
          if (kind.id) kind.lastActive = kind.id;
        } else kind.lastActive = '';
        kind.id = '';
      }
    },
    // Only a restoring call has an effect: it copies `lastActive` back into `id`. A kind that was
    // never active has '' there and stays empty.
    setupEnvironment: (restore?: boolean) => {
      if (restore) for (const kind of [records.skyboxes, records.floors]) kind.id = kind.lastActive;
    },
    toggleCameraMode: (() => {
      // The mode lives in this closure, so it starts at 0 for every fake engine; the first toggle
      // returns 1, the second 0.
      let mode = 0;
      return () => (mode = mode ? 0 : 1);
    })(),
    getUsedDimensions: () => [false, false, false, false, false, false],
    getUsedDimensionNames: () => [],
    getCameraMode: () => 0,
  };
  const engine = new Proxy({} as Record<string, unknown>, {
    get(_t, name) {
      // The engine is returned from an async function, and promise resolution looks up `then` on
      // it. A recorder function there would make the engine count as a thenable that never
      // settles, and `await` would hang. Symbol lookups get undefined too.
      if (typeof name !== 'string' || name === 'then') return undefined;
      // A name is recorded when the function is called, not when it is read. The functions in
      // `own` take precedence and leave no entry, except `setEnvironmentOptions`, which adds its
      // own.
      return own[name] ?? ((..._args: unknown[]) => calls.push(name));
    },
  });
  return { engine: engine as unknown as Engine, records, calls };
}

let fake: ReturnType<typeof fakeEngine>;

async function shown(options: Viewer3DOptions = {}): Promise<WebViewer3D> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const v = new WebViewer3D({ $container: container, viewerBackendType: ViewerBackends.WebGL, favoriteActions: [], radialMenuActions: [], leapMotionEnabled: false, ...options });
  // Replaced on the instance before `show()`, so an engine requested while showing is the fake.
  // `fake` is read only when this function runs, which gives the one made for the current test.
  v._createEngine = async () => fake.engine;
  await v.show();
  return v;
}

const dialogSelect = (name: string) => document.querySelector<HTMLSelectElement>(`.vexo-comp-webViewer3DchooseEnv-select[name="${name}"]`)!;
/**
 * Looks for the innermost element with exactly this text, because a label may sit in a child of
 * the button; the click bubbles up from there. Labels are the translated ones, so they depend on
 * the language set before each test.
 */
const footerButton = (label: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('.vexo-comp-dialogbase-dialog-footer *')).find((el) => el.children.length === 0 && el.textContent?.trim() === label)!;
const rotationSwitch = (v: WebViewer3D) => v._getAction('actToggleRotationMode')!.hasState('visible');

beforeEach(() => {
  core.setLanguage('german');
  // The table is cached at module level with its translated names, so one built in an earlier test
  // would otherwise carry over its language.
  _resetBuiltInEnvironmentTable();
  fake = fakeEngine();
  _resetWebGLProbe();
  // A context is given only for 'webgl' requested without `failIfMajorPerformanceCaveat`; any
  // other kind, or a request with that flag, gets null. The context offers no more than
  // `getExtension` with a `loseContext`.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string, attrs?: { failIfMajorPerformanceCaveat?: boolean }) =>
    kind === 'webgl' && !attrs?.failIfMajorPerformanceCaveat ? ({ getExtension: () => ({ loseContext() {} }) } as unknown as RenderingContext) : null) as never);
  // The rejected promise is made at the call, so a test that never asks for a camera leaves no
  // unhandled rejection behind.
  vi.spyOn(WebViewer3D, 'isCameraAvailable').mockImplementation(() => Promise.reject(new Error('none')));
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  // The dialogs' shared layer went with the page.
  DialogBase._$container = undefined;
  DialogBase._$backDrop = undefined;
  // Emptied in place, so whoever holds this array sees it empty too.
  DialogBase._visibleDialogsStack.length = 0;
});

describe('built-in table', () => {
  it('lists seven skies and five floors in the library folder, named in the language of its first use', () => {
    const table = builtInEnvironmentTable();
    expect(table.skyboxes!.map((e) => e.id)).toEqual(['city', 'coastline', 'field', 'holo', 'sky', 'space', 'sunset']);
    expect(table.floors!.map((e) => e.id)).toEqual(['cobblestone', 'lawn', 'leaves', 'parquet', 'steelbrushed']);
    expect(table.skyboxes![3]).toEqual({ id: 'holo', type: 'png', name: 'Holodeck', path: 'img/webviewer3d/environment/skyboxes/' });
    expect(table.floors![1]).toEqual({ id: 'lawn', type: 'jpg', name: 'Rasen', path: 'img/webviewer3d/environment/floors/' });
    // The table was already built in German above, so the switch must not rename its entries.
    core.setLanguage('english');
    expect(builtInEnvironmentTable().skyboxes![0].name).toBe('Stadt');
  });
});

describe('filling a stored choice', () => {
  const table: EnvironmentTable = {};
  // Filled in a hook rather than in the describe body, which runs at collection time, before the
  // outer hook has set the language.
  beforeEach(() => Object.assign(table, builtInEnvironmentTable()));
  const engineRecords = (): EnvironmentRecords => ({ skyboxes: { ...empty(), lastActive: 'space' }, floors: { ...empty(), id: 'parquet', type: 'jpg' } });
  // Each row lists id, type, name and `lastActive`. For 'holo' the entry's 'png' replaces the
  // engine's 'jpg' while 'space' is kept; for 'mars' no entry is found, so the engine's sky record
  // comes back unchanged and the floor is still filled.
  it.each([
    ['ids only, jpg and png', { skyboxes: { id: 'holo' }, floors: { id: 'lawn' } }, { sky: ['holo', 'png', 'Holodeck', 'space'], floor: ['lawn', 'jpg', 'Rasen', ''] }],
    ['an unknown sky id with a known floor id', { skyboxes: { id: 'mars' }, floors: { id: 'lawn' } }, { sky: ['', 'jpg', '', 'space'], floor: ['lawn', 'jpg', 'Rasen', ''] }],
    ['a kind left out', { floors: { id: 'leaves' } }, { sky: ['', 'jpg', '', 'space'], floor: ['leaves', 'jpg', 'Laub', ''] }],
  ])('%s', (_what, given, expected) => {
    const out = filledEnvironment(table, given, engineRecords());
    const pick = (r: EnvironmentRecords['skyboxes']) => [r.id, r.type, r.name, r.lastActive];
    expect({ sky: pick(out.skyboxes), floor: pick(out.floors) }).toEqual(expected);
    if (out.floors.id === 'lawn') expect(out.floors.path).toBe('img/webviewer3d/environment/floors/');
  });

  it('keeps the extra fields of a fuller record and ignores a kind the table lacks', () => {
    const only: EnvironmentTable = { floors: table.floors };
    // The given `lastActive` 'leaves' wins over the engine's '', because given fields are spread
    // after the engine's record.
    const out = filledEnvironment(only, { skyboxes: { id: 'city' }, floors: { id: 'lawn', lastActive: 'leaves', extra: 1 } as never }, engineRecords());
    expect(out.skyboxes.id).toBe('');
    expect(out.floors).toMatchObject({ id: 'lawn', lastActive: 'leaves', extra: 1, type: 'jpg' });
  });
});

describe('the environment dialog', () => {
  it('lists the entries after "-----", the current one selected; city and lawn fill the records and show the switch', async () => {
    const v = await shown();
    fake.records.skyboxes.lastActive = 'old';
    fake.records.floors.id = 'leaves';
    await v._onactEnv();
    const sky = dialogSelect('skyboxes');
    const floor = dialogSelect('floors');
    expect(Array.from(sky.options).map((o) => o.text)).toEqual(['-----', 'Stadt', 'Küstenstrich', 'Feld', 'Holodeck', 'Himmel', 'Weltraum', 'Sonnenuntergang']);
    expect(Array.from(floor.options).map((o) => o.value)).toEqual(['', 'cobblestone', 'lawn', 'leaves', 'parquet', 'steelbrushed']);
    expect([sky.value, floor.value]).toEqual(['', 'leaves']);
    sky.value = 'city';
    floor.value = 'lawn';
    footerButton('OK').click();
    // Compares the whole record: 'old' must survive, since the choice is laid over the engine's
    // record instead of replacing it.
    expect(fake.records.skyboxes).toEqual({ id: 'city', type: 'jpg', name: 'Stadt', path: 'img/webviewer3d/environment/skyboxes/', lastActive: 'old' });
    expect(fake.records.floors).toMatchObject({ id: 'lawn', type: 'jpg', name: 'Rasen' });
    expect(rotationSwitch(v)).toBe(true);
    expect(document.querySelector('.vexo-comp-webViewer3DchooseEnv')).toBeNull();
  });

  it.each([
    ['both "-----" and OK removes both and hides the switch', ['', ''], 'OK', ['', '']],
    ['"Zurücksetzen" then OK removes both', null, 'Zurücksetzen+OK', ['', '']],
  ])('%s', async (_what, values, buttons, ids) => {
    const v = await shown();
    await v.setEnvironmentOptions({ skyboxes: { id: 'sky' }, floors: { id: 'parquet' } });
    expect(rotationSwitch(v)).toBe(true);
    await v._onactEnv();
    // With null the selects are left alone, so the reset button alone has to empty them.
    if (values) [dialogSelect('skyboxes').value, dialogSelect('floors').value] = values;
    for (const label of buttons.split('+')) footerButton(label).click();
    expect([fake.records.skyboxes.id, fake.records.floors.id]).toEqual(ids);
    expect(rotationSwitch(v)).toBe(false);
  });

  it('"Zurücksetzen" then the close button changes nothing', async () => {
    const v = await shown();
    await v.setEnvironmentOptions({ skyboxes: { id: 'sky' } });
    await v._onactEnv();
    // Resetting touches only the selects; the records change on OK, so closing keeps 'sky'.
    footerButton('Zurücksetzen').click();
    expect(dialogSelect('skyboxes').value).toBe('');
    document.querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-header-closebtn')!.click();
    expect(fake.records.skyboxes.id).toBe('sky');
  });

  it('a pending table shows the line at once and the dialog when it arrives; a rejected one ends the line, no dialog', async () => {
    let resolve!: (t: EnvironmentTable) => void;
    const pending = new Promise<EnvironmentTable>((r) => (resolve = r));
    const v = await shown({ environmentSettings: pending });
    const lines: string[] = [];
    v.onProgressBegin = (e) => void lines.push('begin ' + e.text);
    v.onProgressEnd = (e) => void lines.push('end ' + e.text);
    // Deliberately not awaited: the begin line has to appear synchronously, while the table is
    // still pending.
    const opened = v._onactEnv();
    expect(lines).toEqual(['begin Mögliche Umgebungen werden geladen...']);
    resolve({ skyboxes: [{ id: 'mars', type: 'png', name: '<img src=x onerror=alert(1)>', path: 'https://portal/' }], floors: [] });
    await opened;
    expect(lines).toEqual(['begin Mögliche Umgebungen werden geladen...', 'end Mögliche Umgebungen werden geladen...']);
    // Index 0 is "-----", so the delivered entry is at 1. Its name must show up as literal text
    // and create no element.
    const option = dialogSelect('skyboxes').options[1];
    expect(option.text).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.vexo-comp-webViewer3DchooseEnv img')).toBeNull();

    // The first dialog is still open; left in the page, it would be found by the check for no
    // dialog below.
    document.body.innerHTML = '';
    vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    const failing = Promise.reject(new Error('portal down'));
    const w = await shown({ environmentSettings: failing });
    await Promise.resolve();
    const second: string[] = [];
    w.onProgressBegin = () => void second.push('begin');
    w.onProgressEnd = () => void second.push('end');
    await w._onactEnv();
    // Either no progress at all or a complete pair is accepted, but not a begin without its end.
    expect(second.length === 0 || second.join() === 'begin,end').toBe(true);
    expect(document.querySelector('.vexo-comp-webViewer3DchooseEnv')).toBeNull();
    await w.setEnvironmentOptions({ skyboxes: { id: 'city' } });
    // Both viewers of this test share one fake, so the check covers calls from either.
    expect(fake.calls).not.toContain('setEnvironmentOptions');
  });

  // Traced in the fake: removal with `keep` turns id 'city' into '' and remembers it in
  // `lastActive`, from which a restoring setup brings it back. A removal without `keep` would
  // leave nothing to restore.
  it('orthographic removes the environment and hides "Umgebung"; perspective brings the sky back', async () => {
    const v = await shown();
    await v.setEnvironmentOptions({ skyboxes: { id: 'city' } });
    v._onactToggleCameraMode();
    expect([fake.records.skyboxes.id, v._getAction('actEnv')!.hasState('visible')]).toEqual(['', false]);
    v._onactToggleCameraMode();
    expect([fake.records.skyboxes.id, v._getAction('actEnv')!.hasState('visible')]).toEqual(['city', true]);
  });
});
