// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Action } from '../viewBase/Action.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';
import { RadialMenu, alignmentOffset, ringOffsets, subMenuOffset, type RadialMenuOptions } from './RadialMenu.ts';

/** A view that owns the shared actions and records their handlers. */
class Owner extends ViewBase {
  static override _componentName = 'RadialMenuOwner';
  calls: string[] = [];
  constructor() {
    super({});
    // Both states are available, so a click can toggle `active` while `visible` stays a separate
    // switch.
    for (const name of ['actA', 'actB', 'actC', 'actD']) this._registerAction({ name, text: name, currentState: 'visible', availableStates: ['visible', 'active'] });
  }
  _onactA() { this.calls.push('actA'); }
  _onactB() { this.calls.push('actB'); }
  _onactC() { this.calls.push('actC'); }
}

/**
 * Turns offsets into plain pairs, so the tables below can be written as [x, y].
 */
const xy = (list: { x: number; y: number }[]) => list.map((o) => [o.x, o.y]);

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('ring offsets', () => {
  // Angles count counter-clockwise from the right, while y grows downwards as in CSS, so 270
  // degrees lies below the centre. First row: 90 degrees over 3 gaps is 30 each, and the second
  // entry is 110 * cos 30 = 95, 110 * sin 30 = 55. A span of 360 is divided by n instead of n - 1,
  // since the last entry would otherwise land on the first: three entries stand 120 degrees apart.
  it.each([
    ['the viewer defaults with four groups', 4, 360, 270, 110, true, [[110, 0], [95, 55], [55, 95], [0, 110]]],
    ['270 to 360 counter-clockwise (reverse order)', 4, 270, 360, 110, false, [[0, 110], [55, 95], [95, 55], [110, 0]]],
    ['180 to 270 counter-clockwise', 4, 180, 270, 110, false, [[-110, 0], [-95, 55], [-55, 95], [0, 110]]],
    ['the VR defaults with three entries', 3, 360, 0, 100, true, [[100, 0], [-50, 87], [-50, -87]]],
    ['one entry at the start angle', 1, 90, 0, 100, true, [[0, -100]]],
    ['a span of exactly 270 with n - 1 gaps', 4, 360, 90, 100, true, [[100, 0], [0, 100], [-100, 0], [0, -100]]],
    ['a span of 360 with n gaps, the last not covering the first', 4, 360, 0, 100, true, [[100, 0], [0, 100], [-100, 0], [0, -100]]],
    ['no entries', 0, 360, 0, 100, true, []],
  ])('%s', (_what, n, start, end, radius, clockwise, expected) => {
    expect(xy(ringOffsets(n, start, end, radius, clockwise))).toEqual(expected);
  });

  it('takes 0 as the missing start and radius and recomputes on updateSettings', () => {
    const owner = new Owner();
    // The menu is never shown here: the positions exist right after construction. Radius 0 gives
    // 100, and the two entries stand at the ends of a quarter circle, right and below.
    const menu = new RadialMenu({ $container: document.body, mainActions: ['actA', 'actB'].map((n) => owner._getAction(n)!), startDegree: 0, endDegree: 270, radius: 0 });
    expect(xy(menu._actionPositions)).toEqual([[100, 0], [0, 100]]);
    menu.updateSettings({ radius: 50 });
    expect(xy(menu._actionPositions)).toEqual([[50, 0], [0, 50]]);
  });
});

describe('sub-menu and alignment layout', () => {
  // Only the `circle` direction shows the ring's angles: place 2 of 3 is at 240 degrees, 110 * cos
  // 240 = -55 and 95 downwards. The straight directions put the places 55 pixels apart, counted
  // from 1, so place 3 to the right is at 165.
  const ring = { start: 360, end: 0, radius: 110, clockwise: true };
  it.each([
    ['right', 1, [55, 0]],
    ['right', 3, [165, 0]],
    ['left', 2, [-110, 0]],
    ['bottom', 1, [0, 55]],
    ['top', 2, [0, -110]],
    ['circle', 2, [-55, 95]],
  ])('%s, visible sub-action %i of 3', (direction, k, expected) => {
    const o = subMenuOffset(direction, k, 3, ring);
    expect([o.x, o.y]).toEqual(expected);
  });

  // The numbers are the container's width 1 and height 80, then the button's 44 × 44. Centred
  // gives (1 - 44) / 2 = -21.5 and (80 - 44) / 2 = 18; right and bottom give 1 - 44 = -43 and 80 -
  // 44 = 36. Upper and lower case count the same, and a word unknown for its axis, such as a
  // horizontal `middle`, gives 0.
  it.each([
    ['left', 'top', 0, 0],
    ['CENTER', 'Middle', -21.5, 18],
    ['Right', 'BOTTOM', -43, 36],
    ['middle', 'nowhere', 0, 0],
  ])('alignment %s / %s', (h, v, left, top) => {
    expect(alignmentOffset(h, v, 1, 80, 44, 44)).toEqual({ left, top });
  });
});

/** A shown menu with group G1 (actA, actB, actC) and G2 (actD) owned by a recording view. */
async function shownMenu(options: RadialMenuOptions = {}) {
  const owner = new Owner();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const a = (n: string) => owner._getAction(n)!;
  // The ring has three entries: two groups and `actA` standing alone. `actA` is also the first
  // sub-action of G1, so `main` and `sub` must tell the two elements apart by class. The options
  // are spread last and can replace the radius or the actions.
  const menu = new RadialMenu({
    $container: container,
    mainActions: [
      { name: 'G1', text: 'Gruppe 1', imageBasePath: 'img/', subActions: [a('actA'), a('actB'), a('actC')] },
      { name: 'G2', text: 'Gruppe 2', imageBasePath: 'img/', subActions: [a('actD')] },
      a('actA'),
    ],
    radius: 110,
    ...options,
  });
  await menu.show();
  // Returns the first match, or undefined despite the `!`; without a name, the first element of
  // the class is enough.
  const el = (selector: string, name?: string) =>
    Array.from(container.querySelectorAll<HTMLElement>(selector)).find((e) => name === undefined || e.getAttribute('data-action') === name)!;
  const main = (name: string) => el('.vexo-comp-radialMenu-mainAction', name);
  const sub = (name: string) => el('.vexo-comp-radialMenu-subAction', name);
  const centre = () => el('.vexo-comp-radialMenu-button');
  // Both inline styles must agree; an element that is only transparent or only hidden does not
  // count as shown.
  const shown = (e: HTMLElement) => e.style.visibility === 'visible' && e.style.opacity === '1';
  return { owner, container, menu, main, sub, centre, shown, a };
}

describe('radial menu', () => {
  it('renders its entries with their marks, tooltips and pictures, and the alignment classes', async () => {
    // The mixed case is deliberate input: the container classes must come out in lower case.
    const { container, main, sub, centre } = await shownMenu({ alignHorizontal: 'RIGHT', alignVertical: 'Bottom' });
    expect(container.classList.contains('right') && container.classList.contains('bottom')).toBe(true);
    expect(main('G1').getAttribute('data-nosubactions')).toBe('false');
    expect(main('actA').getAttribute('data-nosubactions')).toBe('true');
    expect(main('G1').title).toBe('Gruppe 1');
    // The picture's file name is the entry's name in lower case, under its `imageBasePath`.
    expect(main('G1').style.backgroundImage).toContain('img/g1.png');
    expect(sub('actB').getAttribute('data-mainaction')).toBe('G1');
    expect(centre().style.backgroundImage).toContain('img/radialmenu/menu_button.png');
    expect(main('G1').classList.contains('vexo-comp-viewbase-action-State-visible')).toBe(true);
  });

  it('the centre button toggles the ring; a click elsewhere closes it', async () => {
    const { main, centre, shown, menu } = await shownMenu({ startDegree: 360, endDegree: 270 });
    centre().click();
    expect(menu._mainActionsOpen).toBe(true);
    expect(shown(main('G1'))).toBe(true);
    // Three entries over 90 degrees stand 45 apart, so the second is at 110 * cos 45 = 77.8,
    // rounded to 78, on both axes.
    expect(main('G2').style.transform).toBe('translate(78px, 78px)');
    centre().click();
    expect(menu._mainActionsOpen).toBe(false);
    expect(shown(main('G1'))).toBe(false);
    // A closed ring puts its entries back on the centre as well as hiding them.
    expect(main('G2').style.transform).toBe('translate(0px, 0px)');
    centre().click();
    document.body.click();
    expect(menu._mainActionsOpen).toBe(false);
  });

  it('opens with mainActionsInitialOpen', async () => {
    const { menu } = await shownMenu({ mainActionsInitialOpen: true });
    expect(menu._mainActionsOpen).toBe(true);
  });

  it.each([
    ['right', 'translate(0px, 0px) rotate(0deg)'],
    ['left', 'translate(0px, 0px) rotate(180deg)'],
    ['bottom', 'translate(0px, 0px) rotate(90deg)'],
    ['top', 'translate(0px, 0px) rotate(270deg)'],
    ['circle', 'translate(0px, 0px)'],
  ])('a group opens its sub-menu (%s) with its turned button and closes it again', async (direction, turned) => {
    const { main, sub, centre, shown, menu } = await shownMenu({ submenuDirection: direction as 'right' });
    centre().click();
    main('G1').click();
    expect(menu._subMenuOpen).toBe(true);
    expect(menu._mainActionsOpen).toBe(false);
    // The opened group moves to the centre and takes the place of the centre button, which is
    // hidden. It is turned towards the sub-menu; `circle` has no direction and so no rotation.
    expect(main('G1').style.transform).toBe(turned);
    expect(shown(main('G1'))).toBe(true);
    expect(shown(main('G2'))).toBe(false);
    expect(shown(centre())).toBe(false);
    expect([sub('actA'), sub('actB'), sub('actC')].every(shown)).toBe(true);
    expect(main('G1').classList.contains('vexo-comp-viewbase-action-State-active')).toBe(true);
    // A click on the model keeps an open sub-menu.
    document.body.click();
    expect(menu._subMenuOpen).toBe(true);
    // A second click on the group is the way back: the sub-menu closes, the ring opens again and
    // the group loses its `active` state.
    main('G1').click();
    expect(menu._subMenuOpen).toBe(false);
    expect(menu._mainActionsOpen).toBe(true);
    expect(shown(centre())).toBe(true);
    expect([sub('actA'), sub('actB'), sub('actC')].some(shown)).toBe(false);
    expect(main('G1').classList.contains('vexo-comp-viewbase-action-State-active')).toBe(false);
  });

  it.each([
    ['right', [[55, 0], null, [110, 0]]],
    ['circle', [[110, 0], null, [-110, 0]]],
  ])('a hidden second sub-action leaves the others on consecutive places (%s)', async (direction, expected) => {
    const { main, sub, centre, owner } = await shownMenu({ submenuDirection: direction as 'right', startDegree: 360, endDegree: 0 });
    // The state is changed at the owner and before the menu opens; the menu shares the action, so
    // its entry must stay hidden.
    owner.setActionState('actB', 'visible', false);
    centre().click();
    main('G1').click();
    const places = ['actA', 'actB', 'actC'].map((n) => {
      const e = sub(n);
      if (e.style.visibility !== 'visible') return null;
      // Reads the place back from the inline transform. Places count visible entries only: to the
      // right `actC` moves up to 110 instead of 165, and on the circle two entries stand 180
      // degrees apart.
      const m = /translate\((-?\d+)px, (-?\d+)px\)/.exec(e.style.transform)!;
      return [Number(m[1]), Number(m[2])];
    });
    expect(places).toEqual(expected);
  });

  it('toggleMainActions() closes an open sub-menu and the ring', async () => {
    const { main, centre, menu, shown } = await shownMenu();
    centre().click();
    main('G1').click();
    // With a sub-menu open this does not return to the ring, as a click on the group would; it
    // closes everything down to the centre button.
    menu.toggleMainActions();
    expect([menu._subMenuOpen, menu._mainActionsOpen]).toEqual([false, false]);
    expect(shown(centre())).toBe(true);
    expect(shown(main('G1'))).toBe(false);
  });

  it('runs the owner handler of a sub-action after toggling its state; stops the click there', async () => {
    const { main, sub, centre, owner, container } = await shownMenu();
    // Faked only after the menu is shown, so that the delay before the owner's handler can be
    // observed.
    vi.useFakeTimers();
    const outer = vi.fn();
    container.addEventListener('click', outer);
    centre().click();
    main('G1').click();
    sub('actB').click();
    expect(owner._getAction('actB')!.hasState('active')).toBe(true);
    // The state has already changed, but the handler runs from a timer, so a handler reads the new
    // state.
    expect(owner.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(owner.calls).toEqual(['actB']);
    // The listener was added before the three clicks, so those on the centre button and the group
    // must not reach the container either.
    expect(outer).not.toHaveBeenCalled();
  });

  it('leaves no document handler behind once destroyed', async () => {
    const { menu, centre } = await shownMenu();
    // The ring is open when the menu is destroyed, the state in which a click on the body would
    // otherwise close it.
    centre().click();
    const toggle = vi.spyOn(menu, 'toggleMainActions');
    menu.destroy();
    document.body.click();
    expect(toggle).not.toHaveBeenCalled();
  });

  it('shares a given Action and resolves its sub-action names through its views', () => {
    const owner = new Owner();
    // The sub-actions are given as names here, not as `Action` objects. The menu has no such
    // actions itself; they are found through the owner with which the group is registered.
    const group = new Action({ name: 'G', currentState: 'visible', availableStates: ['visible', 'active'], subActions: ['actA', 'nothing', 'actC'] });
    owner._registerAction(group, true);
    const menu = new RadialMenu({ $container: document.body, mainActions: [group] });
    expect(menu._getAction('G')).toBe(group);
    expect(menu._subActions.get('G')!.map((x) => x.name)).toEqual(['actA', 'actC']);
    // The unknown name is dropped from the shared `Action` itself, not just from the menu's own
    // map, so other holders of the group see the shortened list.
    expect(group.subActions).toEqual(['actA', 'actC']);
  });
});
