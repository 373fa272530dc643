/**
 * Sharing a configured part: the registry of share targets, the share dialog with the targets this device
 * offers, and the share texts read from a pin board of the community (tagged sections per target, looked up
 * from the catalog's pins in the user's language down to the defaults). Template markup is only parsed into
 * an inert document for its text: nothing in it is rendered, run or fetched.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { pins, type PinBoard } from '../../webcomponents/api/services/pins/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import type { ShareContent, _Base } from '../ShareImpls/_Base.ts';

export interface ShareEntry {
  name: string;
  instance: _Base;
}

const registry = new Map<string, _Base>();

/** The text of template markup, from an inert document (no script runs, no picture loads). */
export function plainText(markup: string): string {
  if (!markup) return '';
  const doc = new DOMParser().parseFromString('<!doctype html><body>' + markup, 'text/html');
  return doc.body?.textContent ?? '';
}

/** The pin names to look in, most specific first. */
export function templatePinNames(catalog: string, language: string): string[] {
  const defaults = [`__default_${language}`, '__default_en', '__default'];
  return catalog ? [`${catalog}_${language}`, `${catalog}_en`, catalog, ...defaults] : defaults;
}

interface Dialog {
  show(): Promise<void>;
  destroy(): void;
}

export class Share {
  private constructor() {}

  /** Records a target under its name; a later one of the same name replaces it. */
  static register(target: _Base): void {
    registry.set(target.settings.name, target);
  }

  static _registered(name: string): _Base | undefined {
    return registry.get(name);
  }

  /** The configured targets this device can share with, in the configured order. */
  static async availableTargets(): Promise<ShareEntry[]> {
    const names = Config.getValueForKey<unknown>('appconfig.share.implementations', []);
    const entries: ShareEntry[] = (Array.isArray(names) ? names : [])
      .map(String)
      .filter((name) => registry.has(name))
      .map((name) => ({ name, instance: registry.get(name)! }));
    const checks = await Promise.allSettled(entries.map((e) => Promise.resolve().then(() => e.instance.canShareAsync())));
    return entries.filter((_e, i) => checks[i].status === 'fulfilled');
  }

  /** The share dialog: one tile per available target and "Abbrechen". */
  static async shareContent(options: Partial<ShareContent> = {}): Promise<void> {
    const shareOptions: ShareContent = { subject: '', image: '', body: '', url: '', ...options };
    const line = AppHelpers.showLoadingDialog(zTR('Mitteilen wird vorbereitet...'));
    let impls: ShareEntry[];
    try {
      impls = await Share.availableTargets();
    } finally {
      AppHelpers.hideLoadingDialog(line);
    }
    const dialog: Dialog = Factory.createView<Dialog>(Share, {
      name: 'ViewDialog',
      args: {
        title: zTR('Mitteilen'),
        showTitleCloseButton: false,
        view: { name: 'ViewShare', data: { impls, shareOptions } },
        buttons: [{ label: zTR('Abbrechen'), callback: () => dialog.destroy() }],
      },
    });
    await dialog.show();
  }

  /** The share texts for a catalog and a target; empty texts when the board cannot be read. Never rejects. */
  static async getSharingTemplatesAsync(catalog: string, target: string, boardId?: number | string | null): Promise<{ body: string; subject: string }> {
    const board = boardId ?? Config.getValueForKey<unknown>('appconfig.share.templatePinBoard', -1);
    const result = { body: '', subject: '' };
    let reply: PinBoard | { status?: string } | undefined;
    try {
      reply = (await pins.getpinboard({ board_id: board, use_canonical_url: true, where_name: catalog ? ['default', catalog] : ['default'] })) as PinBoard;
    } catch (error) {
      Logger.warn('share: no share texts', (error as { statusText?: unknown })?.statusText ?? error);
      return result;
    }
    if (!reply || reply.status !== 'success') return result;
    const parsed = AppHelpers.parsePinBoardResult(reply as PinBoard, false, false);
    const byName = new Map<string, Record<string, string>>();
    for (const pin of parsed.pins) byName.set(String(pin.name), pin.parsedProps ?? {});
    const language = String(core.getShortIsoByLanguage(core.getLanguage()) ?? 'en').toLowerCase();
    for (const name of templatePinNames(catalog, language)) {
      const props = byName.get(name);
      if (!props) continue;
      if (!result.body) result.body = props[target] || props.default || '';
      if (!result.subject) result.subject = props[target + '_subject'] || props.default_subject || '';
      if (result.body && result.subject) break;
    }
    result.body = plainText(result.body);
    result.subject = plainText(result.subject);
    return result;
  }

  /** Forgets every target (tests). */
  static _reset(): void {
    registry.clear();
  }
}
