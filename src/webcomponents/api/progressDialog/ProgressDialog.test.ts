// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * One step of a scripted scenario; the first element picks the action. Times in 'at' count from
 * the start of the scenario, not from the previous step, so they have to ascend.
 */
type Step =
  | ['begin', string, 'immediate'?]
  | ['end', string]
  | ['hideAll']
  | ['message']
  | ['closeMessage']
  /** At this many ms after the start: these lines are drawn, and the dialog is (not) on screen. */
  | ['at', number, string[], boolean];

const lineTexts = () => Array.from(document.querySelectorAll('.vexo-comp-progress-dialog-loading-text')).map((el) => el.textContent);
/**
 * Looks at the inline display style alone, so hiding through a style sheet would not be noticed; a
 * missing element counts as not displayed.
 */
const displayed = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
/**
 * Needs the backdrop and the progress dialog together. A message dialog keeps the backdrop up by
 * itself, so the backdrop alone would not prove that progress is showing.
 */
const progressVisible = () =>
  displayed(document.querySelector('.vexo-comp-dialogbase-backdrop')) && displayed(document.querySelector('.vexo-comp-progressdialog-dialog'));

/** A fresh library (the progress dialog is one per process), a clean page and fake time. */
async function freshLibrary() {
  // Faked before the imports, so timers set by the freshly loaded modules run on test time too.
  vi.useFakeTimers();
  // Makes the imports below evaluate their modules again, which drops the dialog instance and line
  // counts of the previous test. All five come from the same new registry, so they share one
  // progress dialog.
  vi.resetModules();
  document.body.innerHTML = '';
  // Open dialogs put a class on the root element, which clearing the body does not remove.
  document.documentElement.className = '';
  const { ProgressDialog } = await import('./ProgressDialog.ts');
  const { ProgressEvent } = await import('./ProgressEvent.ts');
  const { MessageDialog } = await import('../messageDialog/MessageDialog.ts');
  const { ProgressHandler } = await import('../viewBase/ProgressHandler.ts');
  const { setLanguage } = await import('../services/core/language.ts');
  return { ProgressDialog, ProgressEvent, MessageDialog, ProgressHandler, setLanguage };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ProgressDialog', () => {
  // Each row is a name and its steps. A line belongs to a text and is counted: a begin adds one,
  // an end takes one away, and the line goes at zero. An ordinary begin is drawn 100 ms later,
  // timed per text: A begun at 0 appears at 100, B begun at 50 appears at 150. An immediate begin
  // skips that delay.
  it.each<[string, Step[]]>([
    ['begin and end within 100 ms draw nothing', [['begin', 'A'], ['at', 60, [], false], ['end', 'A'], ['at', 400, [], false]]],
    [
      'A and B begun 50 ms apart are drawn at 100 and 150 ms; the dialog hides when both ended',
      [
        ['begin', 'A'],
        ['at', 50, [], false],
        ['begin', 'B'],
        ['at', 99, [], false],
        ['at', 100, ['A'], true],
        ['at', 149, ['A'], true],
        ['at', 150, ['A', 'B'], true],
        ['at', 1000, ['A', 'B'], true],
        ['end', 'A'],
        ['at', 1001, ['B'], true],
        ['end', 'B'],
        ['at', 1002, [], false],
      ],
    ],
    [
      'two begins and one end keep the line; the second end removes it',
      [['begin', 'A'], ['begin', 'A'], ['at', 200, ['A'], true], ['end', 'A'], ['at', 201, ['A'], true], ['end', 'A'], ['at', 202, [], false]],
    ],
    [
      'hideAll with A begun twice and B once leaves A with one count',
      [['begin', 'A'], ['begin', 'A'], ['begin', 'B'], ['at', 200, ['A', 'B'], true], ['hideAll'], ['at', 201, ['A'], true], ['end', 'A'], ['at', 202, [], false]],
    ],
    ['an immediate begin as the first report is drawn once the dialog exists', [['begin', 'A', 'immediate'], ['at', 5, ['A'], true], ['at', 300, ['A'], true]]],
    [
      'an immediate begin over a pending one is drawn at once, as one line',
      [['begin', 'A'], ['at', 50, [], false], ['begin', 'A', 'immediate'], ['at', 51, ['A'], true], ['at', 300, ['A'], true], ['end', 'A'], ['end', 'A'], ['at', 301, [], false]],
    ],
    [
      'closing a message dialog while a line shows keeps the progress dialog and the blocked page',
      [['begin', 'A'], ['at', 200, ['A'], true], ['message'], ['at', 210, ['A'], true], ['closeMessage'], ['at', 220, ['A'], true], ['end', 'A'], ['at', 221, [], false]],
    ],
    [
      'a message dialog shown while a load runs stays with the backdrop after the load ends',
      [['message'], ['begin', 'A'], ['at', 200, ['A'], true], ['end', 'A'], ['at', 201, [], false]],
    ],
    ['an end for a text without a line changes nothing', [['begin', 'A'], ['at', 200, ['A'], true], ['end', 'B'], ['at', 201, ['A'], true]]],
  ])('%s', async (_name, steps) => {
    const { ProgressDialog, ProgressEvent, MessageDialog } = await freshLibrary();
    // Fake time reached so far, in ms. It moves in the 'at' steps alone, so the actions between
    // two of them all happen at the earlier time.
    let now = 0;
    let message: InstanceType<typeof MessageDialog> | undefined;
    const evt = (text: string, immediate = false) => new ProgressEvent('Bitte warten...', text, false, 0, 0, immediate);
    for (const step of steps) {
      switch (step[0]) {
        case 'begin':
          // Not awaited: the delay before drawing passes only when a later 'at' step advances the
          // clock.
          void ProgressDialog.show(evt(step[1], step[2] === 'immediate'));
          break;
        case 'end':
          ProgressDialog.hide(evt(step[1]));
          break;
        case 'hideAll':
          // Takes one count from each text instead of clearing them: with A begun twice and B
          // once, B's line goes and A needs one more end.
          ProgressDialog.hideAll();
          break;
        case 'message':
          message = new MessageDialog({ title: 'Hinweis', message: 'Text' });
          void message.show();
          break;
        case 'closeMessage':
          // Awaited without advancing time, so hiding a message dialog has to finish without a
          // timer.
          await message!.hide();
          // The page must stay blocked because progress is still showing, so a row may use this
          // step only while a line is up.
          expect(document.documentElement.classList.contains('vexo-comp-dialogbase-showModal')).toBe(true);
          break;
        case 'at': {
          const [, at, lines, visible] = step;
          // Turns the absolute time into the distance still to go: from 99 to 100 the clock moves
          // 1 ms, which pins the moment of drawing exactly.
          await vi.advanceTimersByTimeAsync(at - now);
          now = at;
          // The time is part of both objects so that a failing row shows at which step it went
          // wrong.
          expect({ at, lines: lineTexts(), visible: progressVisible() }).toEqual({ at, lines, visible });
          break;
        }
      }
    }
  });

  it('keeps the backdrop for a message dialog shown over finished progress', async () => {
    const { ProgressDialog, ProgressEvent, MessageDialog } = await freshLibrary();
    void ProgressDialog.show(new ProgressEvent('', 'A'));
    await vi.advanceTimersByTimeAsync(200);
    // A was begun once, so this ends its line and leaves no progress showing when the message
    // dialog opens.
    ProgressDialog.hideAll();
    const message = new MessageDialog({});
    void message.show();
    await vi.advanceTimersByTimeAsync(5);
    // Finishing progress must not take away the backdrop that the message dialog now needs; it
    // goes once that dialog closes as well.
    expect(displayed(document.querySelector('.vexo-comp-dialogbase-backdrop'))).toBe(true);
    await message.hide();
    expect(displayed(document.querySelector('.vexo-comp-dialogbase-backdrop'))).toBe(false);
  });

  it('does nothing on hide and hideAll before the first show', async () => {
    const { ProgressDialog, ProgressEvent } = await freshLibrary();
    ProgressDialog.hide(new ProgressEvent('', 'A'));
    ProgressDialog.hideAll();
    // Ending progress that never began must not create the dialog or its container in the page.
    expect(ProgressDialog._instance).toBeUndefined();
    expect(document.querySelector('.vexo-comp-dialogbase-container')).toBeNull();
  });

  it('takes its title in the language current at the first begin, and keeps it', async () => {
    const { ProgressDialog, ProgressEvent, setLanguage } = await freshLibrary();
    // Set before the first begin, which is when the title is translated; the switch to English
    // below comes too late to change it.
    setLanguage('french');
    void ProgressDialog.show(new ProgressEvent('', 'A', false, 0, 0, true));
    await vi.advanceTimersByTimeAsync(5);
    setLanguage('english');
    // Ends A, so that the second begin reuses an emptied dialog and B is the single line left.
    ProgressDialog.hide(new ProgressEvent('', 'A'));
    void ProgressDialog.show(new ProgressEvent('', 'B', false, 0, 0, true));
    await vi.advanceTimersByTimeAsync(5);
    expect(document.querySelector('.vexo-comp-progressdialog-dialog .vexo-comp-dialogbase-dialog-header-title')!.textContent).toBe('Veuillez patienter...');
    expect(lineTexts()).toEqual(['B']);
  });

  it('is what the view hooks report to, and is made once', async () => {
    const { ProgressDialog, ProgressEvent, ProgressHandler } = await freshLibrary();
    // Reports through the view hook instead of calling the dialog, with markup in the text: the
    // bold element has to be kept and the error handler stripped.
    ProgressHandler.onProgressBegin(undefined, new ProgressEvent('', '<b>Index</b> wird geladen...<img src=x onerror="window.__x=1">', false, 0, 0, true));
    await vi.advanceTimersByTimeAsync(5);
    const first = ProgressDialog._instance;
    // A second report, this time an ordinary one. No time passes afterwards, so the test looks at
    // the instance and not at a second line.
    ProgressHandler.onProgressBegin(undefined, new ProgressEvent('', 'Tabelle'));
    expect(ProgressDialog._instance).toBe(first);
    const line = document.querySelector('.vexo-comp-progress-dialog-loading-text')!;
    expect(line.querySelector('b')?.textContent).toBe('Index');
    expect(line.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // Counts dialogs in the page as well, since an unchanged instance could still have been drawn
    // twice.
    expect(document.querySelectorAll('.vexo-comp-progressdialog-dialog')).toHaveLength(1);
  });
});
