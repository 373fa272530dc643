// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { DialogBase } from '../../webcomponents/api/dialogBase/DialogBase.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { publishSync } from '../../platform/TopicBus.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { ViewAppBase, type DialogHostRef } from '../ViewAppBase.ts';
import { ViewDialog, type ViewDialogArgs } from './ViewDialog.ts';

/** A dialog content screen: shows its data, closes its dialog from its own button, records pauses. */
class DialogContent extends ViewAppBase {
  static override _componentName = 'DialogContent';
  pauses = 0;
  override _viewCreate(data: { text?: string }): string {
    return `<div class="content-probe"><span class="text"></span><button class="close-own">OK</button></div>`.replace('<span class="text"></span>', `<span class="text">${data.text ?? ''}</span>`);
  }
  override _viewEvents() {
    return {
      'click; .close-own': () => (this._props.__dialog as DialogHostRef).destroy(),
    };
  }
  /**
   * Counts pauses so the closing tests can prove that a destroyed screen no longer receives them.
   */
  override _onPause(): void {
    this.pauses++;
  }
}

/**
 * Has no `_viewCreate` of its own, so showing it looks for a template named after
 * `_componentName`. None exists, which makes `show` reject.
 */
class BrokenContent extends ViewAppBase {
  static override _componentName = 'DialogContentWithoutTemplate';
}

/**
 * Plain object used as the parent of each host. It stays in the view tree after a dialog closes,
 * so a clean tree is `[app]`, not an empty list.
 */
const app = { _onBack: () => true };
const frames = () => document.querySelectorAll('.vexo-comp-dialogbase-dialog');
/**
 * Flat list of the tree's objects, parents before children; the assertions depend on that order.
 */
const treeObjects = () => Factory._views().map((n) => n.node);

/**
 * Creates and fully shows a dialog. `args` is spread last, so a test can add frame options or
 * replace the default inner screen.
 */
async function openDialog(args: Partial<ViewDialogArgs> = {}): Promise<ViewDialog> {
  const host = Factory.createView<ViewDialog>(app, { name: 'ViewDialog', args: { view: { name: 'DialogContent', data: { text: 'Inhalt' } }, ...args } });
  await host.show();
  return host;
}

beforeEach(() => {
  // Each configuration read returns the caller's default, so no stored value influences a test.
  vi.spyOn(Config, 'getValueForKey').mockImplementation((_key, def) => def);
  usePlatform(fakePlatform());
  // The tests compare the whole tree, so nodes left from an earlier test would fail them.
  Factory._reset();
  Factory.register('ViewDialog', ViewDialog);
  Factory.register('DialogContent', DialogContent);
  Factory.register('BrokenContent', BrokenContent);
  document.body.innerHTML = '<div id="page"></div>';
  // The backdrop and container are kept in static fields. Replacing the body's markup detaches
  // those elements, so the references must be dropped too, or a later dialog could use nodes
  // outside the document.
  DialogBase._$backDrop = undefined;
  DialogBase._$container = undefined;
  // Emptied in place, so the stack remains the same array object.
  DialogBase._visibleDialogsStack.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  usePlatform(null);
});

describe('showing', () => {
  it('creates the inner screen under the host in the frame content, with the host as __dialog', async () => {
    const host = await openDialog({ title: 'Bestellen', $container: '#page', displayOptions: { emptyParent: true } });
    const inner = host.getInDialogView<DialogContent>()!;
    const frame = host.getDialog()!;
    expect(host._$el!.parentElement).toBe(document.body);
    // The caller asked for `#page` and `emptyParent: true`, but the host sits directly in the
    // body, where emptying the parent would clear the page.
    expect(host._props._displayOptions.emptyParent).toBe(false);
    expect(inner._props.__dialog).toBe(host);
    expect(inner._$el!.parentElement).toBe(frame.getContentContainer());
    expect(inner._props._viewData).toEqual({ text: 'Inhalt' });
    expect(frame._$el!.querySelector('.vexo-comp-dialogbase-dialog-header-title')!.textContent).toBe('Bestellen');
    expect(treeObjects()).toEqual([app, host, inner]);
    // Index 0 is `app`, so index 1 is the host. This checks the parent link, which the flat list
    // above cannot show.
    expect(Factory._views()[1].childs[0].node).toBe(inner);
  });

  // Each row holds the label, the dialog arguments, whether the size-to-content class is expected,
  // and whether the close button is visible.
  it.each([
    ['sizes to its content by default', {}, true, true],
    ['takes sizeToContent false and hides the title close button', { sizeToContent: false, showTitleCloseButton: false }, false, false],
  ])('%s', async (_label, args, sized, closeShown) => {
    const host = await openDialog(args);
    const frame = host.getDialog()!;
    expect(frame._$el!.classList.contains('vexo-comp-dialogbase-dialog-size-to-content')).toBe(sized);
    const close = frame._$el!.querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-header-closebtn')!;
    expect(close.style.display !== 'none').toBe(closeShown);
  });

  it('rejects and closes itself when the inner screen cannot be shown', async () => {
    // The failure is expected here, so its log output is silenced.
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    const host = Factory.createView<ViewDialog>(app, { name: 'ViewDialog', args: { view: { name: 'BrokenContent' } } });
    // Awaiting the rejection first means the counts below see the state after `show` has failed.
    await expect(host.show()).rejects.toThrow('template not found: tmpl-DialogContentWithoutTemplate');
    expect(frames()).toHaveLength(0);
    expect(treeObjects()).toEqual([app]);
  });
});

describe('closing', () => {
  it('a button callback that destroys the host removes frame, inner screen and host; no pause reaches them', async () => {
    // The callback reads `host` only when the button is clicked, by which time the awaited
    // assignment has happened.
    const host: ViewDialog = await openDialog({ buttons: [{ label: 'Schließen', callback: () => host.destroy() }] });
    // Fetched before closing, because the test still needs the object after its host is gone.
    const inner = host.getInDialogView<DialogContent>()!;
    host.getDialog()!._$el!.querySelector<HTMLElement>('.vexo-comp-dialogbase-button')!.click();
    expect(frames()).toHaveLength(0);
    expect(document.querySelector('.content-probe')).toBeNull();
    expect(document.querySelector('.ViewDialog')).toBeNull();
    expect(treeObjects()).toEqual([app]);
    // Published synchronously, so a subscription that survived would have raised the counter
    // before the next line.
    publishSync('app.pause');
    expect(inner.pauses).toBe(0);
  });

  it('the inner screen closes its dialog through __dialog, and onDestroy runs once', async () => {
    const host = await openDialog();
    const onDestroy = vi.fn();
    host.onDestroy = onDestroy;
    document.querySelector<HTMLElement>('.close-own')!.click();
    // A second destroy after the one from the inner button; `onDestroy` must not fire again.
    host.destroy();
    expect(onDestroy).toHaveBeenCalledTimes(1);
    expect(frames()).toHaveLength(0);
    expect(treeObjects()).toEqual([app]);
  });

  it('the title close button closes through destroy and leaves nothing in the tree', async () => {
    const host = await openDialog();
    const inner = host.getInDialogView<DialogContent>()!;
    const onDestroy = vi.fn();
    host.onDestroy = onDestroy;
    host.getDialog()!._$el!.querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-header-closebtn')!.click();
    expect(frames()).toHaveLength(0);
    expect(treeObjects()).toEqual([app]);
    expect(onDestroy).toHaveBeenCalledTimes(1);
    publishSync('app.pause');
    expect(inner.pauses).toBe(0);
    // Unlike the frame, the backdrop element stays in the document after closing and is only
    // hidden by its inline style.
    expect(document.querySelector('.vexo-comp-dialogbase-backdrop')!.getAttribute('style')).toContain('none');
  });

  it('closed while its frame is still opening, it leaves no frame behind', async () => {
    const host = Factory.createView<ViewDialog>(app, { name: 'ViewDialog', args: { view: { name: 'DialogContent' } } });
    // Deliberately not awaited, so the destroy on the next line arrives while `show` is still
    // pending.
    const showing = host.show();
    host.destroy();
    // Either outcome of the interrupted `show` is accepted; only what it leaves behind matters.
    await showing.catch(() => undefined);
    // One timer turn lets promise callbacks already queued run, so a frame added late would still
    // be counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(frames()).toHaveLength(0);
    expect(treeObjects()).toEqual([app]);
  });
});
