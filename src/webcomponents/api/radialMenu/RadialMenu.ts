/**
 * A fan-out menu of round icon buttons. The centre button opens a ring of main entries on an arc around it; a
 * main entry with sub-actions (a group) opens, in place of the ring, a row or circle of its sub-actions. The
 * actions are shared: their states and handlers belong to the views that registered them, the menu only lays
 * them out and toggles them.
 *
 * Layout decisions are pure functions (`ringOffsets`, `subMenuOffsets`, `alignmentOffset`); the class moves the
 * buttons by CSS transforms, so the transitions of the style sheet animate every change.
 */
import { Globals } from '../base/Globals.ts';
import { Helpers } from '../base/Helpers.ts';
import type { Settings } from '../base/merge.ts';
import { Action, type ActionDescriptor } from '../viewBase/Action.ts';
import { ViewBase, type EventMap, type ViewEvent } from '../viewBase/ViewBase.ts';
import './radialMenu.css';

export type SubmenuDirection = 'right' | 'left' | 'bottom' | 'top' | 'circle';

/** A group descriptor: its sub-actions are shared `Action` objects (or names of actions of the same views). */
export interface RadialMenuEntryDescriptor extends Omit<ActionDescriptor, 'subActions'> {
  subActions?: Array<Action | string>;
}

export interface RadialMenuOptions extends Settings {
  $container?: Element | string | null;
  /** Entries of the ring: shared actions or group descriptors. */
  mainActions?: Array<Action | RadialMenuEntryDescriptor>;
  /** Angle of the first entry in degrees (0 counts as missing: 360). */
  startDegree?: number;
  /** Angle of the last entry in degrees. */
  endDegree?: number;
  /** Ring radius in pixels (0 counts as missing: 100). */
  radius?: number;
  /** "left", "center" or "right" (any other value acts as "left"). */
  alignHorizontal?: string;
  /** "top", "middle" or "bottom" (any other value acts as "top"). */
  alignVertical?: string;
  /** Open the ring after the first display. */
  mainActionsInitialOpen?: boolean;
  /** Entries follow each other clockwise. */
  directionClockwise?: boolean;
  submenuDirection?: SubmenuDirection;
}

export interface Offset {
  x: number;
  y: number;
}

/** Nearest whole pixel, halves towards +infinity; -0 written as 0. */
function roundPx(v: number): number {
  return Math.round(v) + 0;
}

/**
 * Offsets of n entries on an arc from `start` to `end` degrees (mathematically positive, screen y down). A span
 * up to 270 degrees puts the first and last entries at its two ends; a wider one leaves a gap after the last,
 * so on a full circle it does not cover the first.
 */
export function ringOffsets(n: number, start: number, end: number, radius: number, clockwise: boolean): Offset[] {
  if (n <= 0) return [];
  let span = clockwise ? start - end : end - start;
  if (span < 0) span += 360;
  let gaps = span <= 270 ? n - 1 : n;
  if (gaps < 1) gaps = 1;
  const step = span / gaps;
  const out: Offset[] = [];
  for (let i = 0; i < n; i++) {
    const angle = ((clockwise ? 360 + start - i * step : start + i * step) * Math.PI) / 180;
    out.push({ x: roundPx(Math.cos(angle) * radius), y: -roundPx(Math.sin(angle) * radius) + 0 });
  }
  return out;
}

/** The offset of the k-th (from 1) visible sub-action of v, in a row at radius/2 steps or on the ring. */
export function subMenuOffset(direction: string, k: number, v: number, ring: { start: number; end: number; radius: number; clockwise: boolean }): Offset {
  const step = ring.radius / 2;
  switch (direction) {
    case 'left':
      return { x: -step * k, y: 0 };
    case 'bottom':
      return { x: 0, y: step * k };
    case 'top':
      return { x: 0, y: -step * k };
    case 'circle':
      return ringOffsets(v, ring.start, ring.end, ring.radius, ring.clockwise)[k - 1];
    default:
      return { x: step * k, y: 0 };
  }
}

/** Where the centre button sits in the menu's element of w x h for a button of bw x bh. */
export function alignmentOffset(alignHorizontal: string, alignVertical: string, w: number, h: number, bw: number, bh: number): { left: number; top: number } {
  const horizontal = String(alignHorizontal).toLowerCase();
  const vertical = String(alignVertical).toLowerCase();
  const left = horizontal === 'center' ? (w - bw) / 2 : horizontal === 'right' ? w - bw : 0;
  const top = vertical === 'middle' ? (h - bh) / 2 : vertical === 'bottom' ? h - bh : 0;
  return { left, top };
}

/** The turn of a group's button at the centre, pointing along the sub-menu. */
const DIRECTION_TURN: Record<string, number> = { right: 0, left: 180, bottom: 90, top: 270 };

const MAIN = '.vexo-comp-radialMenu-mainAction';
const SUB = '.vexo-comp-radialMenu-subAction';
const CENTRE = '.vexo-comp-radialMenu-button';

const STATE_CLASS_PREFIX = ' vexo-comp-viewbase-action-State-';

/** The state classes a button starts with (later changes restyle it through the action). */
function stateClasses(action: Action): string {
  return ['visible', 'active', 'disabled', 'success', 'error'].filter((s) => action.hasState(s)).map((s) => STATE_CLASS_PREFIX + s).join('');
}

function place(el: HTMLElement, offset: Offset | null, shown: boolean, turn?: number): void {
  const x = offset?.x ?? 0;
  const y = offset?.y ?? 0;
  el.style.transform = `translate(${x}px, ${y}px)` + (turn !== undefined ? ` rotate(${turn}deg)` : '');
  el.style.opacity = shown ? '1' : '0';
  el.style.visibility = shown ? 'visible' : 'hidden';
}

export class RadialMenu extends ViewBase {
  static override _componentName = 'RadialMenu';

  declare _props: ViewBase['_props'] & RadialMenuOptions;

  /** The ring's entries, in order. */
  _mainActions: Action[] = [];
  /** Sub-actions per main entry name. */
  _subActions = new Map<string, Action[]>();
  _mainActionsOpen = false;
  _subMenuOpen = false;
  /** The ring offset of each main entry, in order. */
  _actionPositions: Offset[] = [];

  constructor(options: RadialMenuOptions) {
    super(options ?? {}, {
      mainActions: [],
      startDegree: 360,
      endDegree: 0,
      radius: 100,
      alignHorizontal: 'center',
      alignVertical: 'middle',
      mainActionsInitialOpen: false,
      directionClockwise: true,
      submenuDirection: 'right',
    });
    this._normalise();
    for (const entry of (this._props.mainActions ?? []) as Array<Action | RadialMenuEntryDescriptor>) this._registerEntry(entry);
    this._calcActionPositions();
  }

  private _normalise(): void {
    const p = this._props;
    if (!p.startDegree) p.startDegree = 360;
    if (!p.radius) p.radius = 100;
    if (typeof p.endDegree !== 'number') p.endDegree = 0;
  }

  private _registerEntry(entry: Action | RadialMenuEntryDescriptor): void {
    let action: Action;
    let subs: Array<Action | string>;
    if (entry instanceof Action) {
      action = this._registerAction(entry, true);
      subs = action.subActions as Array<Action | string>;
    } else {
      const { subActions, ...descriptor } = entry;
      action = this._registerAction(new Action({ ...descriptor, currentState: 'visible', availableStates: ['visible', 'active'] }), true);
      subs = subActions ?? [];
    }
    const resolved: Action[] = [];
    for (const sub of subs) {
      const found = sub instanceof Action ? sub : this._findShared(String(sub), action);
      if (found) resolved.push(this._registerAction(found, true));
    }
    // The template and the click rule tell a group by its sub-action names.
    action.subActions = resolved.map((a) => a.name);
    this._subActions.set(action.name, resolved);
    this._mainActions.push(action);
  }

  /** An action of that name among the views that share the entry. */
  private _findShared(name: string, entry: Action): Action | undefined {
    for (const view of entry.views as ViewBase[]) {
      const found = view === this ? undefined : view._getAction?.(name);
      if (found) return found;
    }
    return undefined;
  }

  /** The ring offsets of the main entries. */
  _calcActionPositions(): void {
    const p = this._props;
    this._actionPositions = ringOffsets(this._mainActions.length, p.startDegree!, p.endDegree!, p.radius!, p.directionClockwise !== false);
  }

  override show(data?: any): Promise<void> {
    const first = !this._props._viewInstance;
    const d = data ?? {};
    const entry = (a: Action) => ({ name: a.name, text: a.text, stateClasses: stateClasses(a) });
    d.mainActions = this._mainActions.map((a) => ({ ...entry(a), subActions: (this._subActions.get(a.name) ?? []).map(entry) }));
    d.menuButton = Helpers.getResourceUrl(Globals.getApiPath() + 'img/radialmenu/menu_button.png');
    return super.show(d).then(() => {
      if (first && this._props.mainActionsInitialOpen) this.toggleMainActions(true);
    });
  }

  override _viewInit(data?: unknown, config?: Record<string, unknown>): void {
    super._viewInit(data, config);
    const container = this._containerElement();
    if (container) {
      container.classList.add(String(this._props.alignHorizontal).toLowerCase(), String(this._props.alignVertical).toLowerCase());
    }
  }

  override _viewPostDisplay(data?: unknown, config?: Record<string, unknown>): Promise<unknown> {
    this._alignMenu();
    return super._viewPostDisplay(data, config);
  }

  override _resizeContainer(): void {
    super._resizeContainer();
    this._alignMenu();
  }

  /** Places the centre button and the main layer by the measured sizes and the alignments. */
  _alignMenu(): void {
    const root = this._$el;
    const host = this._containerElement();
    const button = root?.querySelector<HTMLElement>(CENTRE);
    const layer = root?.querySelector<HTMLElement>('.vexo-comp-radialMenu-mainActionsContainer');
    if (!root || !host || !button || !layer) return;
    const { left, top } = alignmentOffset(
      String(this._props.alignHorizontal),
      String(this._props.alignVertical),
      host.clientWidth,
      host.clientHeight,
      button.offsetWidth,
      button.offsetHeight,
    );
    for (const el of [button, layer]) {
      el.style.left = left + 'px';
      el.style.top = top + 'px';
    }
  }

  override updateSettings(settings?: Settings | null): void {
    super.updateSettings(settings);
    this._normalise();
    this._alignMenu();
    this._calcActionPositions();
  }

  private _buttonOf(selector: string, name: string, main?: string): HTMLElement | undefined {
    const root = this._$el;
    if (!root) return undefined;
    return Array.from(root.querySelectorAll<HTMLElement>(selector)).find(
      (el) => el.getAttribute('data-action') === name && (main === undefined || el.getAttribute('data-mainaction') === main),
    );
  }

  /** Opens (true) or closes (false) the ring; without an argument the sub-menu closes first, then the ring. */
  toggleMainActions(open?: boolean): void {
    if (open === undefined) {
      if (this._subMenuOpen) this._closeSubMenu();
      open = false;
    }
    this._mainActionsOpen = open;
    this._mainActions.forEach((action, i) => {
      const el = this._buttonOf(MAIN, action.name);
      if (el) place(el, open ? this._actionPositions[i] : null, open!);
    });
  }

  /** Shows the visible sub-actions of the named main entry; the centre button steps aside. */
  openSubMenu(name: string): void {
    this._subMenuOpen = true;
    const p = this._props;
    const subs = this._subActions.get(name) ?? [];
    const v = subs.filter((a) => a.hasState('visible')).length;
    const ring = { start: p.startDegree!, end: p.endDegree!, radius: p.radius!, clockwise: p.directionClockwise !== false };
    let k = 0;
    for (const action of subs) {
      const el = this._buttonOf(SUB, action.name, name);
      if (!el) continue;
      if (!action.hasState('visible')) {
        place(el, null, false);
        continue;
      }
      k += 1;
      place(el, subMenuOffset(String(p.submenuDirection), k, v, ring), true);
    }
    const centre = this._$el?.querySelector<HTMLElement>(CENTRE);
    if (centre) place(centre, null, false);
  }

  /** Hides every sub-action, turns every group inactive and brings the centre button back. */
  _closeSubMenu(): void {
    this._subMenuOpen = false;
    for (const el of Array.from(this._$el?.querySelectorAll<HTMLElement>(SUB) ?? [])) place(el, null, false);
    for (const action of this._mainActions) if (action.subActions.length > 0) action.setState('active', false);
    const centre = this._$el?.querySelector<HTMLElement>(CENTRE);
    if (centre) place(centre, null, true);
  }

  override _onActionClicked(event: ViewEvent): void {
    const action: Action | undefined = event.action;
    event.stopPropagation();
    if (action && this._mainActions.includes(action) && action.subActions.length > 0) {
      this.toggleMainActions(!this._mainActionsOpen);
      if (action.hasState('active')) {
        const el = this._buttonOf(MAIN, action.name);
        const direction = String(this._props.submenuDirection);
        if (el) place(el, null, true, direction === 'circle' ? undefined : (DIRECTION_TURN[direction] ?? 0));
        this.openSubMenu(action.name);
      } else {
        this._closeSubMenu();
      }
    }
    super._onActionClicked(event);
  }

  override _viewEvents(): EventMap {
    return {
      'click; .vexo-comp-radialMenu-button': function (this: RadialMenu, ev: ViewEvent) {
        ev.stopPropagation();
        this.toggleMainActions(!this._mainActionsOpen);
      },
    };
  }

  override _docEvents(): EventMap {
    return {
      click: function (this: RadialMenu, ev: ViewEvent) {
        const target = ev.target as Element | null;
        if (target && typeof target.closest === 'function' && target.closest(`${MAIN}, ${SUB}, ${CENTRE}`)) return;
        if (this._subMenuOpen) return;
        this.toggleMainActions();
      },
    };
  }
}
