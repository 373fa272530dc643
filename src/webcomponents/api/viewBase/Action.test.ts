// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../base/Logger.ts';
import { Action } from './Action.ts';
import { ViewBase, type EventMap } from './ViewBase.ts';

/** A view with action buttons in its markup. */
class Owner extends ViewBase {
  static override _componentName = 'Owner';
  /**
   * The icon nested in the button lets a test click a child element and check that the click still
   * counts for the action.
   */
  markup = '<div><div class="vexo-comp-viewbase-action" data-action="actA"><i class="icon"></i></div></div>';
  events: EventMap = {};
  override _viewCreate(): string {
    return this.markup;
  }
  /**
   * Returns the instance's own `events`, so a test can fill the map per view before showing it.
   */
  override _viewEvents(): EventMap {
    return this.events;
  }
}

function container(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

/**
 * Fake timers are on, so a timer that `show()` waits for would not fire by itself. Advancing by 0
 * ms alongside it runs timers that are already due without using up the 1 ms of a deferred click
 * handler.
 */
async function displayed<T extends ViewBase>(view: T): Promise<T> {
  await Promise.all([view.show(), vi.advanceTimersByTimeAsync(0)]);
  return view;
}

/**
 * Looks only inside the given view's root, so two displayed views with the same action name each
 * yield their own button.
 */
function button(view: ViewBase, name = 'actA'): HTMLElement {
  return view._$el!.querySelector(`[data-action="${name}"]`)!;
}

/**
 * The event has to bubble: a click on the nested icon must reach the button, and the tests listen
 * on `document.body` to see whether a click was let through.
 */
function click(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// The clock is faked before any view is made, so each timer a test starts is under its control.
// Emptying the body removes the containers of the test before.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Action states', () => {
  // Depends on running first: the bit table belongs to the module and is never reset, so a custom
  // state registered by an earlier test would shift these numbers. 'pinned' enters through the
  // first action's `currentState` and gets 64; the second action finds it known and adds only
  // 'locked' as 128, which makes its available flags 192.
  it('gives the first custom state 64 and the next 128; two actions share a name', () => {
    new Action({ name: 'actOne', currentState: ['visible', 'pinned'] });
    const two = new Action({ name: 'actTwo', availableStates: ['pinned', 'locked'] });
    expect(Action.stateBit('pinned')).toBe(64);
    expect(Action.stateBit('locked')).toBe(128);
    expect(two.availableStateFlag).toBe(64 | 128);
    expect(Action.stateBit('visible')).toBe(1);
    expect(Action.stateBit('hover')).toBe(32);
  });

  // The duplicate returns before the next free bit is doubled, so a reported name uses up no bit.
  it('logs "state with name: X already exists" and keeps the bit', () => {
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    Action._registerState('active');
    expect(error).toHaveBeenCalledWith('state with name: active already exists');
    expect(Action.stateBit('active')).toBe(2);
  });

  // Only the constructor registers unknown names. 'glowing' appears in no descriptor, so
  // `setState` logs and stops, the two queries answer false, and the name still has no bit at the
  // end.
  it('logs "undefined state: X" for an unknown name and registers nothing through set or has', () => {
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    const a = new Action({ name: 'actX', availableStates: ['visible', 'active'] });
    a.setState('glowing');
    expect(error).toHaveBeenCalledWith('undefined state: glowing');
    expect(a.hasState('glowing')).toBe(false);
    expect(a.hasStateAvailable('glowing')).toBe(false);
    expect(Action.stateBit('glowing')).toBeUndefined();
  });

  // Without a descriptor list the current states are ['visible'], and the available ones are
  // copied from them. Setting 'active' therefore fails the mask test (1 & 2 is 0) and is dropped
  // without a log entry. The image name falls back to the action's name.
  it('is visible and takes no other state when the descriptor names none', () => {
    const a = new Action({ name: 'actPlain' });
    a.setState('active');
    expect([a.hasState('visible'), a.hasState('active'), a.name, a.imageName, a.handleAsync]).toEqual([true, false, 'actPlain', 'actPlain', true]);
  });

  // Both flags start as 1 | 2 = 3, so 'active' is available and can be cleared, which leaves 1.
  it('takes the current list as available states when none are given', () => {
    const a = new Action({ currentState: ['visible', 'active'] });
    expect(a.name).toBe('actUNKNOWN');
    a.setState('active', false);
    expect(a.hasState('active')).toBe(false);
  });
});

describe('Action.getImageUrl', () => {
  // The suffix order is fixed in the code and does not follow the list: error, success, active
  // still gives '-active-success-error'. Visible, disabled, hover and custom states add nothing to
  // the file name. An empty base gets its slash as well, hence the leading '/'.
  it.each([
    ['img/x/actions', [], 'img/x/actions/actzoomall2d.png'],
    ['img/x/actions/', ['active'], 'img/x/actions/actzoomall2d-active.png'],
    ['', [], '/actzoomall2d.png'],
    ['base', ['active', 'error'], 'base/actzoomall2d-active-error.png'],
    ['base', ['error', 'success', 'active'], 'base/actzoomall2d-active-success-error.png'],
    ['base', ['visible', 'disabled', 'hover', 'pinned'], 'base/actzoomall2d.png'],
  ])('base %j with states %j', (imageBasePath, states, url) => {
    // An empty list is passed as 'notset', whose bit is 0, so the action starts with no state at
    // all; leaving `currentState` out would make it 'visible'.
    const all = ['visible', 'active', 'disabled', 'success', 'error', 'hover', 'pinned'];
    const a = new Action({ name: 'actZoomAll2d', imageBasePath, currentState: states.length ? states : 'notset', availableStates: all });
    expect(a.getImageUrl()).toBe(url);
  });

  // The inlined key lacks the '/lib/' in front of the built URL, so this also covers a lookup that
  // matches although the paths are not equal.
  it('passes through the inlined resources of the page', () => {
    window.vexoResources = { exists: true, 'img/x/actions/actzoom.png': 'data:image/png;base64,AAAA' };
    expect(new Action({ name: 'actZoom', imageBasePath: '/lib/img/x/actions' }).getImageUrl()).toBe('data:image/png;base64,AAAA');
    // A plain assignment to `window` is not undone by `restoreAllMocks`, so the table is emptied
    // by hand for the tests that follow.
    window.vexoResources = {};
  });
});

describe('Action buttons in views', () => {
  // One action instance is handed to both views, so a single `setState` has to reach the buttons
  // in both roots. The order of `views` is the order of registration.
  it('restyles the buttons of every view holding the action, only on a change', async () => {
    const one = await displayed(new Owner({ $container: container() }));
    const two = await displayed(new Owner({ $container: container() }));
    const shared = one._registerAction({ name: 'actA', imageBasePath: 'p', availableStates: ['visible', 'active'] });
    two._registerAction(shared, true);
    expect(shared.views).toEqual([one, two]);
    shared.setState('active');
    for (const v of [one, two]) {
      expect(button(v).classList.contains('vexo-comp-viewbase-action-State-active')).toBe(true);
      expect(button(v).style.backgroundImage).toContain('p/acta-active.png');
    }
    // 'none' serves as a marker that any repaint would overwrite. Setting 'active' again changes
    // no bit, and 'success' is not among the available states, so both calls return before the
    // buttons are touched.
    button(one).style.backgroundImage = 'none';
    shared.setState('active');
    shared.setState('success');
    expect(button(one).style.backgroundImage).toBe('none');
    shared.setState('active', false);
    expect(button(two).classList.contains('vexo-comp-viewbase-action-State-active')).toBe(false);
    shared.setImageName('Other');
    expect(button(one).style.backgroundImage).toContain('p/other.png');
  });

  // The second descriptor is discarded and the first action returned. Had it replaced the first,
  // 'active' would no longer be available and the last check would fail. The calls for 'actNone'
  // must simply not throw.
  it('registers a name once per view; setActionState and setActionImageName ignore unknown names', async () => {
    const v = await displayed(new Owner({ $container: container() }));
    const first = v._registerAction({ name: 'actA', availableStates: ['visible', 'active'] });
    expect(v._registerAction({ name: 'actA' })).toBe(first);
    expect(v._props._actions).toEqual([first]);
    v.setActionState('actA', 'active');
    v.setActionState('actNone', 'active');
    v.setActionImageName('actNone', 'x');
    expect(first.hasState('active')).toBe(true);
  });
});

describe('action clicks', () => {
  // Spreads `descriptor` last, so a test can replace any default, the state list included. The
  // handler is put on the instance under '_on' + name after registration, which works because it
  // is looked up when the click arrives.
  async function ownerWith(descriptor: Record<string, unknown>, handler?: (this: Owner) => void) {
    const v = await displayed(new Owner({ $container: container() }));
    const action = v._registerAction({ name: 'actA', availableStates: ['visible', 'active', 'disabled', 'hover'], ...descriptor });
    if (handler) (v as any)._onactA = handler;
    return { v, action };
  }

  // The first check comes before the clock moves and proves that the handler is deferred; 1 ms
  // later it has run. With `handleAsync` false no time is advanced at all, so the call must happen
  // within the click itself.
  it('runs the own handler 1 ms later with the view as this; at once without handleAsync', async () => {
    const calls: unknown[] = [];
    const { v } = await ownerWith({}, function (this: Owner) {
      calls.push(this);
    });
    click(button(v));
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([v]);
    const sync = await ownerWith({ handleAsync: false }, function (this: Owner) {
      calls.push('sync');
    });
    click(button(sync.v));
    expect(calls).toEqual([v, 'sync']);
  });

  // Two clicks outside a hover go on, then off. During a hover two clicks both leave 'active' set,
  // where a toggle would have cleared it on the second.
  it('toggles active on each click, but always sets it while hovering', async () => {
    const { v, action } = await ownerWith({}, () => undefined);
    click(button(v));
    expect(action.hasState('active')).toBe(true);
    click(button(v));
    expect(action.hasState('active')).toBe(false);
    button(v).dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(action.hasState('hover')).toBe(true);
    click(button(v));
    click(button(v));
    expect(action.hasState('active')).toBe(true);
  });

  // The `relatedTarget` outside the button marks the pointer as really leaving it. Afterwards
  // 'active' is cleared but 'hover' stays set, so code reading 'hover' can't take it to mean that
  // the pointer is over the button now.
  it('ends a hover: clears active, calls _onStopHover + name, keeps hover', async () => {
    const stop = vi.fn();
    const { v, action } = await ownerWith({});
    (v as any)._onStopHoveractA = stop;
    const el = button(v);
    el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    click(el);
    el.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }));
    expect(action.hasState('active')).toBe(false);
    expect(action.hasState('hover')).toBe(true);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(stop.mock.calls[0][0].action).toBe(action);
  });

  // Both states are available here, so their absence comes from the view's switch and not from the
  // action's mask.
  it('leaves states alone when the view manages them itself', async () => {
    const { v, action } = await ownerWith({}, () => undefined);
    v._props._setActionStatesOnEvent = false;
    button(v).dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    click(button(v));
    expect([action.hasState('hover'), action.hasState('active')]).toEqual([false, false]);
  });

  // Waiting 5 ms goes beyond the 1 ms delay, so a handler that was merely deferred would be
  // noticed.
  it('does nothing for a disabled action', async () => {
    const handler = vi.fn();
    const { v, action } = await ownerWith({ currentState: ['visible', 'disabled'] }, handler);
    click(button(v));
    await vi.advanceTimersByTimeAsync(5);
    expect(handler).not.toHaveBeenCalled();
    expect(action.hasState('active')).toBe(false);
  });

  // The clicked host holds the action but has no `_onactA`, so the call falls back to the other
  // views of the action. Those were never displayed: a view needs only its registration and a
  // handler to be called, not a root element. The body listener stays silent because a handled
  // click does not travel further up.
  it('runs the handlers of the action views in registration order when the clicked view has none', async () => {
    const order: string[] = [];
    const shared = new Action({ name: 'actA', availableStates: ['visible', 'active'] });
    const owners = ['first', 'second'].map((tag) => {
      const o = new ViewBase({});
      o._registerAction(shared, true);
      (o as any)._onactA = () => order.push(tag);
      return o;
    });
    const host = await displayed(new Owner({ $container: container() }));
    host._registerAction(shared, true);
    const outside = vi.fn();
    document.body.addEventListener('click', outside);
    click(button(host));
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['first', 'second']);
    expect(outside).not.toHaveBeenCalled();
    expect(owners).toHaveLength(2);
  });

  // Counterpart of the case above: without a handler in any view the click must stay usable for
  // the surrounding page. It starts at the icon, so the button is found from a child.
  it('lets the click bubble on when no view has a handler', async () => {
    const { v } = await ownerWith({});
    const outside = vi.fn();
    document.body.addEventListener('click', outside);
    click(button(v).querySelector('.icon')!);
    expect(outside).toHaveBeenCalledTimes(1);
  });

  // The timer is already pending when the view is destroyed, so the check for a destroyed view has
  // to happen when it fires, not when the click is taken.
  it('skips a handler whose view was destroyed before its 1 ms timer ran', async () => {
    const handler = vi.fn();
    const { v } = await ownerWith({}, handler);
    click(button(v));
    v.destroy();
    await vi.advanceTimersByTimeAsync(5);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('template functions', () => {
  // Templates may name actions that a view does not hold, so the helpers must give a harmless
  // value instead of throwing: false for states, true for "has no sub-actions" and an empty image
  // URL. `zTR` fills %1 from the first entry of its list.
  it('answer for the actions the view holds and safely for others', () => {
    const v = new Owner({});
    v._registerAction({ name: 'actA', imageBasePath: 'i', subActions: ['actB'], currentState: 'visible', availableStates: ['visible', 'active'] });
    const h = v._props._templateHelpers as Record<string, (...a: any[]) => unknown>;
    expect([h.actionHasState('actA', 'visible'), h.actionHasState('actA', 'active'), h.actionHasState('actNone', 'visible')]).toEqual([true, false, false]);
    expect([h.actionIsStateAvailable('actA', 'active'), h.actionIsStateAvailable('actNone', 'active')]).toEqual([true, false]);
    expect([h.actionHasNoSubActions('actA'), h.actionHasNoSubActions('actNone')]).toEqual([false, true]);
    expect([h.actionImage('actA'), h.actionImage('actNone')]).toEqual(['i/acta.png', '']);
    expect(h.getViewInstance()).toBe(v);
    expect(h.zTR('Text %1', ['x'])).toBe('Text x');
  });
});
