/**
 * A named command with a button face, shared by every view that registered it. Its states are bits of one
 * process-wide table: the six built-in states, then every other name on first construction with it (64, 128,
 * ...). Every element with data-action = the name inside a registered view's root is a button of the action;
 * state changes restyle all of them.
 */
import { Helpers, cssUrl } from '../base/Helpers.ts';
import { Logger } from '../base/Logger.ts';

/** What a view needs of the views an action keeps (the view base satisfies it). */
export interface ActionView {
  _$el?: Element | undefined;
}

/** The plain record an action is made from. */
export interface ActionDescriptor {
  /** Handler "_on" + name, hover-end handler "_onStopHover" + name. */
  name?: string;
  /** Label, shown as tooltip or caption. */
  text?: string;
  /** Base name of the image files; the name by default. */
  imageName?: string;
  /** Folder of the image files. */
  imageBasePath?: string;
  /** Names of the actions a radial menu group opens. */
  subActions?: string[];
  /** Run the handler 1 ms after the click instead of at once. */
  handleAsync?: boolean;
  /** The states the action starts with. */
  currentState?: string | string[];
  /** The states the action may take; by default its current states. */
  availableStates?: string | string[];
}

const stateBits = new Map<string, number>([
  ['notset', 0],
  ['visible', 1],
  ['active', 2],
  ['disabled', 4],
  ['success', 8],
  ['error', 16],
  ['hover', 32],
]);
let nextBit = 64;

const STATE_CLASS_PREFIX = 'vexo-comp-viewbase-action-State-';

function toList(states: string | string[] | undefined): string[] {
  if (states === undefined || states === null) return [];
  return Array.isArray(states) ? states : [states];
}

export class Action {
  name: string;
  text: string;
  imageName: string;
  imageBasePath: string;
  subActions: string[];
  handleAsync: boolean;
  currentStateFlag: number;
  availableStateFlag: number;
  /** The views that registered this action, in registration order. */
  views: ActionView[] = [];

  constructor(descriptor: ActionDescriptor = {}) {
    this.name = descriptor.name ?? 'actUNKNOWN';
    this.text = descriptor.text ?? '';
    this.imageName = descriptor.imageName ?? this.name;
    this.imageBasePath = descriptor.imageBasePath ?? '';
    this.subActions = [...(descriptor.subActions ?? [])];
    this.handleAsync = descriptor.handleAsync ?? true;
    const current = descriptor.currentState === undefined ? ['visible'] : toList(descriptor.currentState);
    const available = descriptor.availableStates === undefined ? current : toList(descriptor.availableStates);
    this.currentStateFlag = Action._flagsOf(current);
    this.availableStateFlag = Action._flagsOf(available);
  }

  /** The bit of a state name, or undefined for a name not in the table. */
  static stateBit(state: string): number | undefined {
    return stateBits.get(state);
  }

  /** Gives a new name the next free bit; a known name keeps its bit and is reported. */
  static _registerState(name: string): void {
    if (stateBits.has(name)) {
      Logger.error('state with name: ' + name + ' already exists');
      return;
    }
    stateBits.set(name, nextBit);
    nextBit *= 2;
  }

  private static _flagsOf(names: string[]): number {
    let flags = 0;
    for (const name of names) {
      if (!stateBits.has(name)) Action._registerState(name);
      flags |= stateBits.get(name)!;
    }
    return flags;
  }

  hasState(state: string): boolean {
    const bit = stateBits.get(state);
    return bit !== undefined && (this.currentStateFlag & bit) !== 0;
  }

  hasStateAvailable(state: string): boolean {
    const bit = stateBits.get(state);
    return bit !== undefined && (this.availableStateFlag & bit) !== 0;
  }

  /** Sets or clears an available state; on a change restyles the action's buttons in all its views. */
  setState(state: string, on = true): void {
    const bit = stateBits.get(state);
    if (bit === undefined) {
      Logger.error('undefined state: ' + state);
      return;
    }
    if ((this.availableStateFlag & bit) === 0) return;
    const before = this.currentStateFlag;
    this.currentStateFlag = on ? before | bit : before & ~bit;
    if (this.currentStateFlag === before) return;
    const imageUrl = this.getImageUrl();
    for (const el of this._buttons()) {
      el.classList.toggle(STATE_CLASS_PREFIX + state, on);
      setBackgroundImage(el, imageUrl);
    }
  }

  /** Changes the image's base name and repaints the buttons. */
  setImageName(imageName: string): void {
    if (imageName === this.imageName) return;
    this.imageName = imageName;
    const imageUrl = this.getImageUrl();
    for (const el of this._buttons()) setBackgroundImage(el, imageUrl);
  }

  /** base + "/" + lower-case image name + "-active" + "-success" + "-error" (those set) + ".png". */
  getImageUrl(): string {
    let url = this.imageBasePath;
    if (!url.endsWith('/')) url += '/';
    url += this.imageName.toLowerCase();
    if (this.hasState('active')) url += '-active';
    if (this.hasState('success')) url += '-success';
    if (this.hasState('error')) url += '-error';
    return Helpers.getResourceUrl(url + '.png');
  }

  /** Every element of the action inside the roots of its views. */
  private _buttons(): HTMLElement[] {
    // A button bar inside its owner's root is reached through both views; each button counts once.
    const out = new Set<HTMLElement>();
    for (const view of this.views) {
      const root = view._$el;
      if (!root) continue;
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-action]'))) {
        if (el.getAttribute('data-action') === this.name) out.add(el);
      }
    }
    return [...out];
  }
}

function setBackgroundImage(el: HTMLElement, url: string): void {
  el.style.backgroundImage = cssUrl(url);
}
