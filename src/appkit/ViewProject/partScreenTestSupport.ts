/**
 * What the part screen's tests share: a recording stand-in of the variable table (the real one asks the
 * service), recording viewer hosts, a configuration of plain values, and a fresh factory with the screens.
 */
import { vi } from 'vitest';
import type { TableData } from '../../webcomponents/api/services/index/types.ts';
import { DialogBase } from '../../webcomponents/api/dialogBase/DialogBase.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { placeholderScreen } from '../ViewPlaceholder/ViewPlaceholder.ts';

/** A variable table that records its loads and hands the table the test supplies to its hooks. */
export class FakeTable {
  static instances: FakeTable[] = [];
  /** The table info the next loads deliver, in order; the last one repeats. */
  static replies: Partial<TableData>[] = [{ varsettransfer: '', NB: 'Teil' }];
  options: Record<string, any>;
  loads: Record<string, unknown>[] = [];
  shown = 0;
  /** What the table shows after the hook ran. */
  displayed: Partial<TableData> | undefined;
  onTableChanged: (t: TableData) => TableData | void = (t) => t;
  onExecVariableClicked: (e: unknown) => void = () => {};
  onTableModeSet: (w: boolean) => void = () => {};
  onAuthError: () => void = () => {};
  constructor(options: Record<string, any>) {
    this.options = options;
    FakeTable.instances.push(this);
  }
  show(): Promise<void> {
    this.shown++;
    return Promise.resolve();
  }
  load(request: Record<string, unknown>): Promise<undefined> {
    this.loads.push(request);
    const i = Math.min(this.loads.length - 1, FakeTable.replies.length - 1);
    const data = { ...FakeTable.replies[i] } as TableData;
    // Replies come from the network: after the current task, as the service's would.
    return new Promise((r) => setTimeout(r, 0)).then(() => {
      const replacement = this.onTableChanged(data);
      this.displayed = replacement && typeof replacement === 'object' ? replacement : data;
      return undefined;
    });
  }
  /** A user change: the next reply arrives as if a row was chosen. */
  change(data: Partial<TableData>): void {
    const replacement = this.onTableChanged(data as TableData);
    this.displayed = replacement && typeof replacement === 'object' ? replacement : data;
  }
  static reset(): void {
    FakeTable.instances = [];
    FakeTable.replies = [{ varsettransfer: '', NB: 'Teil' }];
  }
}

/** One recorded call of a viewer host. */
export type HostCall = [string, ...unknown[]];

/** A viewer host that records what the part screen asks of it. */
class RecordingHost extends ViewAppBase {
  calls: HostCall[] = [];
  args: ViewArgs;
  titles: string[] = [];
  on2DView = () => {};
  on3DView = () => {};
  onErpFilter = () => {};
  constructor(args?: ViewArgs | null) {
    super(args);
    this.args = { ...(args ?? {}) };
  }
  override _viewCreate(): string {
    return `<div class="fake-host" data-host="${this._componentName}"></div>`;
  }
  override show(data?: any): Promise<void> {
    this.calls.push(['show', data]);
    return super.show(data);
  }
  override hide(): Promise<void> {
    this.calls.push(['hide']);
    return super.hide();
  }
  loadByVarset(...args: unknown[]): Promise<void> {
    this.calls.push(['loadByVarset', ...args]);
    return Promise.resolve();
  }
  override _setTitleText(text: string): void {
    this.titles.push(text);
    this._titleText = text;
  }
  hide3DTo2DButton(): void {
    this.calls.push(['hide3DTo2DButton']);
  }
  hide2DTo3DButton(): void {
    this.calls.push(['hide2DTo3DButton']);
  }
  callsOf(name: string): HostCall[] {
    return this.calls.filter((c) => c[0] === name);
  }
}

export class Fake3DHost extends RecordingHost {
  static override _componentName = 'View3D';
}

export class Fake2DHost extends RecordingHost {
  static override _componentName = 'View2D';
}

/** Configuration values by dotted key; anything else gives the caller's default. */
export let configValues: Record<string, unknown> = {};

export function useConfig(values: Record<string, unknown> = {}): void {
  configValues = { ...values };
  vi.spyOn(Config, 'getValueForKey').mockImplementation((key, def) => {
    const name = Array.isArray(key) ? key.join('.') : String(key);
    return (Object.prototype.hasOwnProperty.call(configValues, name) ? configValues[name] : def) as never;
  });
  vi.spyOn(Config, 'setValueForKey').mockImplementation((key, value) => {
    configValues[Array.isArray(key) ? key.join('.') : String(key)] = value;
    return true;
  });
  vi.spyOn(Config, 'save').mockResolvedValue(undefined);
}

/** The root object of the view tree in tests. */
export const app = { _onBack: () => true };

/** A fresh factory with the part screens, the recording hosts and the cloud info stand-in. */
export function resetScreens(screens: Record<string, unknown>): void {
  Factory._reset();
  for (const [name, screen] of Object.entries(screens)) Factory.register(name, screen as never);
  Factory.register('View3D', Fake3DHost);
  Factory.register('View2D', Fake2DHost);
  Factory.register('ViewCloudInfo', placeholderScreen('ViewCloudInfo'));
  DialogBase._$backDrop = undefined;
  DialogBase._$container = undefined;
  DialogBase._visibleDialogsStack.length = 0;
  FakeTable.reset();
}

/** The screens of the view tree (root object left out). */
export function treeScreens(): unknown[] {
  return Factory._views()
    .slice(1)
    .map((n) => n.node);
}
