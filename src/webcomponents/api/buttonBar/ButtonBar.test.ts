// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Action } from '../viewBase/Action.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';
import { ButtonBar } from './ButtonBar.ts';

/**
 * The element hangs in the document, so the bar is rendered attached to the page; the body reset
 * before each test removes it again.
 */
function container(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

/**
 * Starts show() and advances the fake clock in the same Promise.all. With fake timers, a
 * zero-delay timer fires only when the clock is moved, so awaiting show() first would never settle
 * if it waits on one.
 */
async function shownBar(actions: ConstructorParameters<typeof ButtonBar>[0]['actions']): Promise<ButtonBar> {
  const bar = new ButtonBar({ $container: container(), actions });
  await Promise.all([bar.show(), vi.advanceTimersByTimeAsync(0)]);
  return bar;
}

/**
 * The bar must have been shown, since its root element is read without a check. The array follows
 * document order, which the order test relies on.
 */
function buttons(bar: ButtonBar): HTMLElement[] {
  return Array.from(bar._$el!.querySelectorAll<HTMLElement>('.vexo-comp-viewbase-action'));
}

// Fake timers are in place before a test builds its bar, and the emptied body keeps buttons of
// earlier tests out of the page.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ButtonBar', () => {
  it('renders one round 44 px button per action in order, with tooltip and picture', async () => {
    const bar = await shownBar([
      { name: 'actLine', text: 'Linien <b>', imageBasePath: 'img/bar' },
      { name: 'actShade', text: 'Schattiert', imageBasePath: 'img/bar/' },
    ]);
    const [line, shade] = buttons(bar);
    expect(buttons(bar).map((b) => b.dataset.action)).toEqual(['actLine', 'actShade']);
    for (const cls of ['vexo-comp-viewbase-iconbutton', 'vexo-comp-viewbase-iconbutton-44', 'vexo-comp-viewbase-circle', 'ComponentCustomizeViewBaseIconButtonSize', 'vexo-comp-viewbase-action-State-visible']) {
      expect(line.classList.contains(cls)).toBe(true);
    }
    // The tooltip keeps the angle brackets as plain characters and no b element appears, so the
    // text is not parsed as markup.
    expect(line.title).toBe('Linien <b>');
    expect(line.querySelector('b')).toBeNull();
    // The base path works with or without its trailing slash, and the action name is lower-cased
    // for the file: "img/bar" and "actLine" give img/bar/actline.png.
    expect(line.style.backgroundImage).toContain('img/bar/actline.png');
    expect(shade.style.backgroundImage).toContain('img/bar/actshade.png');
    expect(bar._$el!.classList.contains('ComponentCustomizeButtonBar')).toBe(true);
  });

  it('replaces the states of descriptors: visible, may toggle active on every click', async () => {
    const bar = await shownBar([{ name: 'actA', currentState: 'disabled', availableStates: ['disabled'] }]);
    const action = bar._getAction('actA')!;
    // The descriptor asks for "disabled" only, yet the bar's constructor replaces both state
    // fields, so the action ends up visible, not disabled, and able to become active.
    expect([action.hasState('visible'), action.hasState('disabled'), action.hasStateAvailable('active')]).toEqual([true, false, true]);
    const [btn] = buttons(bar);
    btn.click();
    expect(btn.classList.contains('vexo-comp-viewbase-action-State-active')).toBe(true);
    expect(btn.style.backgroundImage).toContain('acta-active.png');
    btn.click();
    expect(action.hasState('active')).toBe(false);
  });

  it('shares Action objects: keeps their states, toggles active before the owner handler runs, also when the owner manages states', async () => {
    const owner = new ViewBase({});
    // The owner handles its states itself, so the toggling seen below has to come from the bar.
    owner._props._setActionStatesOnEvent = false;
    const shared = owner._registerAction({ name: 'actCut', currentState: ['visible', 'success'], availableStates: ['visible', 'active', 'success'] });
    const seen: boolean[] = [];
    // The handler is found by "_on" plus the action name. It records the state at the moment it
    // runs, which is how the test proves that the toggle comes first.
    (owner as any)._onactCut = () => seen.push(shared.hasState('active'));
    const bar = await shownBar([shared]);
    expect(bar._getAction('actCut')).toBe(shared);
    expect(shared.views).toEqual([owner, bar]);
    expect(shared.hasState('success')).toBe(true);
    const [btn] = buttons(bar);
    btn.click();
    // The clock moves between the clicks so that a deferred handler runs before the next toggle;
    // otherwise both calls could read the state left by the second click.
    await vi.advanceTimersByTimeAsync(1);
    btn.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([true, false]);
    // After two clicks "active" is off again, so the remaining "success" state names the picture.
    expect(btn.style.backgroundImage).toContain('actcut-success.png');
  });

  it('leaves a shared action without "active" available untouched and still runs the owner', async () => {
    const owner = new ViewBase({});
    const shared = owner._registerAction(new Action({ name: 'actHelp' }), true);
    const handler = vi.fn();
    (owner as any)._onactHelp = handler;
    const bar = await shownBar([shared]);
    buttons(bar)[0].click();
    await vi.advanceTimersByTimeAsync(1);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(shared.hasState('active')).toBe(false);
  });

  it('hides buttons of actions that are not visible', async () => {
    const owner = new ViewBase({});
    // The action starts without "visible"; setting it later must reach the button that already
    // exists, without showing the bar again.
    const hidden = owner._registerAction({ name: 'actHidden', currentState: 'notset', availableStates: ['visible'] });
    const bar = await shownBar([hidden]);
    const [btn] = buttons(bar);
    expect(btn.classList.contains('vexo-comp-viewbase-action-State-visible')).toBe(false);
    hidden.setState('visible');
    expect(btn.classList.contains('vexo-comp-viewbase-action-State-visible')).toBe(true);
  });
});
