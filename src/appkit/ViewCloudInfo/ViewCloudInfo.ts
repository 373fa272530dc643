/**
 * The information cards of a cloud model in the part screen's panel: description and category, the author with
 * picture and date, the counters, and the licence. Portal texts go in as text; the description is sanitised
 * markup; picture addresses built from portal fields are encoded per path segment.
 */
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import type { CloudModel } from '../../webcomponents/api/services/cloud/types.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewCloudInfo.css';

/** A relative portal path with each segment percent-encoded ("a b/c.png" -> "a%20b/c.png"). */
export function encodeSegments(path: string): string {
  return String(path ?? '')
    .split('/')
    .map((segment) => encodeURIComponent(decodeURIComponentSafe(segment)))
    .join('/');
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const isAbsolute = (url: string) => /^https?:\/\//i.test(url);

export class ViewCloudInfo extends ViewAppBase {
  static override _componentName = 'ViewCloudInfo';

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
    Object.assign(this._props._templateHelpers, {
      authorPicture: (image: string) => core.getServiceBaseUrl() + '/community/' + encodeSegments(image),
      // The sample portal answers absolute icon addresses; a relative one lies under the portal relay.
      licenseIcon: (icon: string) => (isAbsolute(icon) ? icon : core.getServiceBaseUrl() + '/service/external/skyvane' + encodeSegments(icon.startsWith('/') ? icon : '/' + icon)),
    });
  }

  override _viewInit(data?: unknown, config?: Parameters<ViewAppBase['_viewInit']>[1]): void {
    super._viewInit(data, config);
    const node = ((data ?? {}) as { node?: CloudModel }).node;
    const scroll = this._$el?.querySelector('.ViewCloudInfoScroll');
    if (scroll && node) scroll.innerHTML = this._render('tmpl-ViewCloudInfoItem', { ...node, category: node.category ?? {}, license: node.license ?? {}, user: node.user ?? {} }) ?? '';
  }
}
