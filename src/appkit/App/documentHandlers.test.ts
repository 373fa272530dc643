// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDocumentHandlers } from './documentHandlers.ts';

let openHelp: ReturnType<typeof vi.fn<(element: Element, urlKey: string) => void>>;
let openLink: ReturnType<typeof vi.fn<(url: string) => void>>;
let remove: () => void;

const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

// The handlers sit on the document, which outlives a cleared body. The remover kept here has to
// run after each test, or the next click would be handled twice and a single toggle button would
// flip back at once.
beforeEach(() => {
  openHelp = vi.fn<(element: Element, urlKey: string) => void>();
  openLink = vi.fn<(url: string) => void>();
  document.body.innerHTML = '';
  remove = installDocumentHandlers(document, { openHelp, openLink });
});

afterEach(() => remove());

describe('document-wide handlers', () => {
  // A null in the second column means no window opens, though the click is still cancelled. "#x"
  // is told apart by the raw attribute, because the anchor's href property would already hold a
  // full address; the relative path is expected in that resolved form.
  it.each([
    ['#x', null],
    ['', null],
    ['https://example.com/page', 'https://example.com/page'],
    ['/relative/page', new URL('/relative/page', location.href).href],
  ])('a link to %j opens %j, and the page never navigates', (href, opened) => {
    document.body.innerHTML = `<a id="l" href="${href}">x</a>`;
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('l')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(openLink.mock.calls).toEqual(opened ? [[opened]] : []);
  });

  it('covers links rendered later and inside elements that stop the click', () => {
    const box = document.createElement('div');
    // This listener stops the click while it bubbles. The document's listeners run earlier, in the
    // capture phase, so the link is still taken over; the click on the inner span also needs the
    // lookup of the enclosing anchor.
    box.addEventListener('click', (e) => e.stopPropagation());
    box.innerHTML = '<a id="late" href="https://example.com/late"><span id="inner">x</span></a>';
    document.body.appendChild(box);
    click('#inner');
    expect(openLink).toHaveBeenCalledWith('https://example.com/late');
  });

  it('opens help only for a button with a help key', () => {
    document.body.innerHTML = '<div class="VEZADIViz_HelpButton" id="none"></div><div class="VEZADIViz_HelpButton" id="empty" data-helpurl=""></div><div class="VEZADIViz_HelpButton" id="key" data-helpurl="urls.help3d"></div>';
    click('#none');
    click('#empty');
    expect(openHelp).not.toHaveBeenCalled();
    click('#key');
    expect(openHelp).toHaveBeenCalledWith(document.getElementById('key'), 'urls.help3d');
  });

  it('switches toggle buttons, radio-like inside a button group', () => {
    document.body.innerHTML = `<div class="VEZAdiVizButtonGroup"><b class="VEZAdiVizToggleButton active" id="a"></b><b class="VEZAdiVizToggleButton" id="b"></b><i id="other" class="active"></i></div><b class="VEZAdiVizToggleButton" id="single"></b>`;
    // Lists the active ids in this fixed order, not in the order of the clicks.
    const active = () => ['a', 'b', 'other', 'single'].filter((id) => document.getElementById(id)!.classList.contains('active'));
    click('#b');
    expect(active()).toEqual(['b', 'other']);
    // Inside a group a second click leaves the button on, since the group branch adds the class
    // instead of flipping it. "other" keeps its class because it is no toggle button.
    click('#b');
    expect(active()).toEqual(['b', 'other']);
    click('#single');
    expect(active()).toEqual(['b', 'other', 'single']);
    click('#single');
    expect(active()).toEqual(['b', 'other']);
  });

  it('presses icon buttons while touched, but not toggle buttons', () => {
    document.body.innerHTML = '<b class="VEZAdiVizIconButton" id="icon"></b><b class="VEZAdiVizIconButton VEZAdiVizToggleButton" id="toggle"></b>';
    const touch = (id: string, type: string) => document.getElementById(id)!.dispatchEvent(new Event(type, { bubbles: true }));
    touch('icon', 'touchstart');
    touch('toggle', 'touchstart');
    expect(document.getElementById('icon')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('toggle')!.classList.contains('active')).toBe(false);
    touch('icon', 'touchend');
    expect(document.getElementById('icon')!.classList.contains('active')).toBe(false);
  });
});
