/**
 * What the tests of dialog screens share: a fresh view tree with the named screens and a recording platform,
 * no dialog left from an earlier test, and readers of the dialogs that are open (a hidden frame stays in the
 * document, so only displayed ones count).
 */
import { DialogBase } from '../webcomponents/api/dialogBase/DialogBase.ts';
import { fakePlatform } from '../platform/adapters/fake.ts';
import { usePlatform } from '../platform/Platform.ts';
import { Factory, type ScreenClass } from './Factory.ts';
import { ViewDialog } from './ViewDialog/ViewDialog.ts';

/** Registers the dialog host and these screens in a fresh tree over an empty page. */
export function resetDialogScreens(screens: Record<string, unknown>): void {
  usePlatform(fakePlatform());
  Factory._reset();
  Factory.register('ViewDialog', ViewDialog as unknown as ScreenClass);
  for (const [name, screen] of Object.entries(screens)) Factory.register(name, screen as ScreenClass);
  document.body.innerHTML = '';
  DialogBase._$backDrop = undefined;
  DialogBase._$container = undefined;
  DialogBase._visibleDialogsStack.length = 0;
}

/** The displayed dialog frames, oldest first. */
export const openFrames = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.vexo-comp-dialogbase-dialog')].filter((d) => d.style.display !== 'none');

/** The titles of the displayed dialogs. */
export const dialogTitles = (): (string | null)[] => openFrames().map((d) => d.querySelector('.vexo-comp-dialogbase-dialog-header-title')!.textContent);

/** A footer button of the newest displayed dialog, by its position. */
export const footerButton = (index: number): HTMLElement => openFrames().at(-1)!.querySelector<HTMLElement>(`.vexo-comp-dialogbase-button[data-index="${index}"]`)!;
