// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogBase } from './DialogBase.ts';
import { MessageDialog } from '../messageDialog/MessageDialog.ts';

/**
 * The shared elements are looked up on every call, so a check made after they move to another
 * parent sees their current place.
 */
const backdrop = () => document.querySelector<HTMLElement>('.vexo-comp-dialogbase-backdrop')!;
const container = () => document.querySelector<HTMLElement>('.vexo-comp-dialogbase-container')!;
/**
 * Looks at the inline display value only; a missing element counts as not shown.
 */
const shown = (el: HTMLElement | null | undefined) => !!el && el.style.display !== 'none';
const modal = () => document.documentElement.classList.contains('vexo-comp-dialogbase-showModal');
const frameOf = (d: DialogBase) => d._$el!;
const footerButtons = (d: DialogBase) => Array.from(frameOf(d).querySelectorAll<HTMLElement>('.vexo-comp-dialogbase-button'));

/**
 * Dialogs are registered before they are shown, so afterEach can close them even when an
 * expectation fails halfway through a test.
 */
const open: DialogBase[] = [];
function dialog<T extends DialogBase>(d: T): T {
  open.push(d);
  return d;
}

afterEach(async () => {
  // splice(0) empties the register while handing its entries to the loop. Many of these dialogs
  // were already hidden by their test, so this relies on a repeated hide being harmless, which a
  // test below checks.
  for (const d of open.splice(0)) await d.hide();
  // The stack is static and would carry entries over into the next test. Setting the length
  // empties the same array, so other references to it stay valid.
  DialogBase._visibleDialogsStack.length = 0;
  // The property must stay configurable, otherwise the next redefinition would throw.
  Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true });
  vi.restoreAllMocks();
});

describe('DialogBase', () => {
  it('keeps the backdrop while any dialog of the stack is shown', async () => {
    const a = dialog(new DialogBase({ title: 'A' }));
    const b = dialog(new DialogBase({ title: 'B' }));
    await a.show();
    await b.show();
    expect(DialogBase._visibleDialogsStack).toEqual([a, b]);
    expect([shown(backdrop()), shown(container()), modal()]).toEqual([true, true, true]);
    expect(backdrop().parentElement).toBe(document.body);

    // The dialog shown first is hidden first, so the stack has to drop an entry that is not its
    // last one, and b alone must keep the backdrop up.
    await a.hide();
    expect(DialogBase._visibleDialogsStack).toEqual([b]);
    expect([shown(backdrop()), modal()]).toEqual([true, true]);
    expect(a._$el).toBeUndefined();

    await b.hide();
    expect(DialogBase._visibleDialogsStack).toEqual([]);
    expect([shown(backdrop()), shown(container()), modal()]).toEqual([false, false, false]);
    // The backdrop is hidden rather than removed, and the two dialogs shared a single one.
    expect(document.querySelectorAll('.vexo-comp-dialogbase-backdrop')).toHaveLength(1);
  });

  it('numbers dialogs across classes, also when the options bring their own id', async () => {
    // The counter is static and earlier tests have already advanced it, so ids are checked
    // relative to its present value. If it starts at 5, the ids are 5, own and 7 and the counter
    // ends at 8: a dialog with its own id still uses up a number.
    const first = DialogBase._currentID;
    const a = dialog(new DialogBase({}));
    const b = dialog(new MessageDialog({ dialogID: 'own' }));
    const c = dialog(new MessageDialog({}));
    await Promise.all([a.show(), b.show(), c.show()]);
    expect([a, b, c].map((d) => frameOf(d).getAttribute('data-id'))).toEqual([String(first), 'own', String(first + 2)]);
    expect(DialogBase._currentID).toBe(first + 3);
    expect(frameOf(b).classList.contains('vexo-comp-messagedialog-dialog')).toBe(true);
    expect(frameOf(a).classList.contains('vexo-comp-dialogbase-dialog')).toBe(true);
  });

  it('runs onCloseButton, then hides, when the close button is clicked', async () => {
    const d = dialog(new DialogBase({ title: 'x' }));
    const order: string[] = [];
    // Records whether the dialog is still on the stack at the moment the callback runs, which
    // proves that the callback comes before the hiding.
    d.onCloseButton = () => order.push(`close visible=${DialogBase._visibleDialogsStack.includes(d)}`);
    await d.show();
    frameOf(d).querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-header-closebtn')!.click();
    expect(order).toEqual(['close visible=true']);
    // Nothing is awaited after the click, so leaving the stack and dropping the frame must both
    // happen synchronously within the click handler.
    expect(DialogBase._visibleDialogsStack).not.toContain(d);
    expect(d._$el).toBeUndefined();
  });

  it('runs a footer callback with the dialog as this and the click event; other clicks do nothing', async () => {
    const calls: [unknown, string][] = [];
    const d = dialog(
      new DialogBase({
        buttons: [
          { label: 'Ja', callback: function (this: unknown, ev: { originalEvent: Event }) { calls.push([this, ev.originalEvent.type]); } },
          { label: 'Ohne' },
        ],
      }),
    );
    await d.show();
    const [yes, without] = footerButtons(d);
    expect(yes.textContent).toBe('Ja');
    yes.click();
    without.click();
    // Buttons are tied to their options through data-index. An index beyond the two buttons and a
    // missing index must both be ignored, as must the button without a callback, so four clicks
    // leave one recorded call.
    yes.setAttribute('data-index', '7');
    yes.click();
    yes.removeAttribute('data-index');
    yes.click();
    expect(calls).toEqual([[d, 'click']]);
  });

  it('disables and enables every footer button; a disabled one runs nothing', async () => {
    const callback = vi.fn();
    const d = dialog(new DialogBase({ buttons: [{ label: '1', callback }, { label: '2', callback }] }));
    await d.show();
    // Called without an argument it disables the buttons; passing true enables them again.
    d.disableEnableButtons();
    expect(footerButtons(d).map((b) => b.classList.contains('vexo-comp-viewbase-disabled'))).toEqual([true, true]);
    footerButtons(d)[0].click();
    expect(callback).not.toHaveBeenCalled();
    d.disableEnableButtons(true);
    expect(footerButtons(d).some((b) => b.classList.contains('vexo-comp-viewbase-disabled'))).toBe(false);
    footerButtons(d)[1].click();
    // Both buttons share one callback, so a count of 1 also confirms that the earlier click on the
    // disabled button was not run late.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('is put on the stack once when shown twice, and the second show refills the header', async () => {
    const d = dialog(new DialogBase({ title: 'eins', destroyOnHide: false }));
    await d.show();
    // The title is changed while the dialog is still shown, so the new text can only come from the
    // second show reading the props again.
    d._props.title = 'zwei';
    await d.show();
    expect(DialogBase._visibleDialogsStack.filter((x) => x === d)).toHaveLength(1);
    expect(frameOf(d).querySelector('.vexo-comp-dialogbase-dialog-header-title')!.textContent).toBe('zwei');

    await d.hide();
    // With destroyOnHide false the frame survives hiding and is merely not displayed. Counting
    // frames in the shared container afterwards would reveal a second one built by the later show.
    expect(shown(frameOf(d))).toBe(false);
    await d.show();
    expect(shown(frameOf(d))).toBe(true);
    expect(container().querySelectorAll('.vexo-comp-dialogbase-dialog')).toHaveLength(1);
  });

  it('moves backdrop and container into the fullscreen element once, and back when that dialog hides', async () => {
    const viewer = document.createElement('div');
    document.body.appendChild(viewer);
    // An own property on document stands in for entering fullscreen; afterEach sets it back to
    // null.
    Object.defineProperty(document, 'fullscreenElement', { value: viewer, configurable: true });
    const a = dialog(new DialogBase({}));
    const b = dialog(new DialogBase({}));
    await a.show();
    expect([backdrop().parentElement, container().parentElement]).toEqual([viewer, viewer]);
    expect(a._$originalParent).toBe(document.body);
    await b.show();
    // Only the dialog that actually moved the shared elements remembers their former parent. b
    // finds them already inside the viewer and records nothing, so hiding b leaves them there and
    // hiding a takes them back to the body.
    expect(b._$originalParent).toBeUndefined();
    await b.hide();
    expect(container().parentElement).toBe(viewer);
    await a.hide();
    expect([backdrop().parentElement, container().parentElement]).toEqual([document.body, document.body]);
    // Removed last, because the backdrop and container would leave the document with it if they
    // were still inside.
    viewer.remove();
  });

  it('ignores hide before the first show and after the dialog was destroyed', async () => {
    // Not registered for cleanup, as it is never shown.
    const never = new DialogBase({});
    await expect(never.hide()).resolves.toBeUndefined();
    const d = dialog(new DialogBase({}));
    await d.show();
    await d.hide();
    await expect(d.hide()).resolves.toBeUndefined();
  });

  it('sanitises the title: an event handler goes, the markup stays', async () => {
    const d = dialog(new DialogBase({ title: '<b>Fett</b><img src="x" onerror="window.__pwned = 1">' }));
    await d.show();
    const title = frameOf(d).querySelector('.vexo-comp-dialogbase-dialog-header-title')!;
    expect(title.querySelector('b')?.textContent).toBe('Fett');
    // The optional chain yields undefined if the image is gone, and that is not false, so the test
    // requires the image to survive without its handler.
    expect(title.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  it('hides the close button on request and marks full width and height', async () => {
    const d = dialog(new DialogBase({ closeButton: false, fullWidth: true, fullHeight: true }));
    await d.show();
    expect(shown(frameOf(d).querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-header-closebtn'))).toBe(false);
    const frame = frameOf(d).querySelector('.vexo-comp-dialogbase-dialog-container')!;
    expect([...frame.classList]).toEqual(
      expect.arrayContaining(['vexo-comp-dialogbase-dialog-container-fullwidth', 'vexo-comp-dialogbase-dialog-container-fullheight']),
    );
    expect(d.getContentContainer()?.classList.contains('vexo-comp-dialogbase-dialog-content')).toBe(true);
    expect(d.getFooterContainer()?.classList.contains('vexo-comp-dialogbase-dialog-footer')).toBe(true);
  });

  it('sizes the shared container to the window on resize and lays out hidden frames too', async () => {
    const shownDialog = dialog(new DialogBase({}));
    const kept = dialog(new DialogBase({ destroyOnHide: false }));
    await shownDialog.show();
    await kept.show();
    await kept.hide();
    // The spies are set after showing and hiding, so they count only calls caused by the resize
    // event, and they still run the real method. The handler must look up _resize on the instance
    // when the event fires for them to be reached.
    const resized = [vi.spyOn(shownDialog, '_resize'), vi.spyOn(kept, '_resize')];
    window.innerWidth = 777;
    // Assigning innerWidth does not raise a resize event by itself, so one is dispatched by hand.
    window.dispatchEvent(new Event('resize'));
    expect(container().style.width).toBe('777px');
    expect(resized.map((s) => s.mock.calls.length)).toEqual([1, 1]);
  });
});

describe('MessageDialog', () => {
  it('has its defaults: title, message, close button and one OK button that closes it', async () => {
    const d = dialog(new MessageDialog({}));
    await d.show();
    // The frame is held in a variable and inspected before the OK click, after which the dialog no
    // longer has one.
    const frame = frameOf(d);
    expect(frame.querySelector('.vexo-comp-dialogbase-dialog-header-title')!.textContent).toBe('NO_TITLE_SET');
    expect(frame.querySelector('.vexo-comp-message-dialog')!.textContent).toBe('NO_MESSAGE_SET');
    expect(shown(frame.querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-header-closebtn'))).toBe(true);
    expect(frame.classList.contains('vexo-comp-dialogbase-dialog-size-to-content')).toBe(true);
    const buttons = footerButtons(d);
    expect(buttons.map((b) => b.textContent)).toEqual(['OK']);
    buttons[0].click();
    expect(d._$el).toBeUndefined();
    expect(DialogBase._visibleDialogsStack).toEqual([]);
  });

  it('hides the close button when showTitleCloseButton is false, whatever closeButton says', async () => {
    // The two options contradict each other on purpose: showTitleCloseButton must win over
    // closeButton. The message is given as markup and has to arrive as a real paragraph element.
    const d = dialog(new MessageDialog({ title: 'T', message: '<p>Text</p>', showTitleCloseButton: false, closeButton: true }));
    await d.show();
    expect(shown(frameOf(d).querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-header-closebtn'))).toBe(false);
    expect(frameOf(d).querySelector('.vexo-comp-message-dialog p')!.textContent).toBe('Text');
  });

  it('takes the caller’s buttons', async () => {
    const yes = vi.fn();
    const d = dialog(new MessageDialog({ buttons: [{ label: 'Ja', callback: yes }, { label: 'Nein', callback() {} }] }));
    await d.show();
    // The caller's list replaces the default OK button instead of being added to it.
    expect(footerButtons(d).map((b) => b.textContent)).toEqual(['Ja', 'Nein']);
    footerButtons(d)[0].click();
    expect(yes).toHaveBeenCalledTimes(1);
  });
});
