/**
 * Test page of the app's screen infrastructure: a title bar, two stub screens in the main display area (a
 * catalog that opens a part over itself) and a dialog host, mounted through `window.screens`.
 */
import { zTR } from '../../../src/webcomponents/api/services/translation/index.ts';
import { Config } from '../../../src/appkit/Config.ts';
import { Factory, type BackAction } from '../../../src/appkit/Factory.ts';
import { ViewAppBase } from '../../../src/appkit/ViewAppBase.ts';
import { ViewDialog } from '../../../src/appkit/ViewDialog/ViewDialog.ts';
import { ViewTitle } from '../../../src/appkit/ViewTitle/ViewTitle.ts';

/**
 * Shared by all `_onBack` handlers as 'owner:type' and exposed through `screens.log`. The tests
 * wait on its length, so a handler must add exactly one entry per call.
 */
const log: string[] = [];

/**
 * Owner handed to the factory for the catalog and the dialog. An 'App:' entry in the log reveals a
 * back action that got as far as the app.
 */
class App {
  _onBack(backAction?: BackAction): boolean {
    log.push('App:' + (backAction?.type ?? 'none'));
    return true;
  }
}

/** The catalog stub: opens the part over itself and steps back to itself. */
class StubCatalog extends ViewAppBase {
  static override _componentName = 'StubCatalog';
  override _titleText = 'Katalog';
  override _viewCreate(): string {
    return '<div class="stub-catalog">Katalog</div>';
  }
  async openPart(): Promise<StubPart> {
    // Catalog and part share one container. The catalog is only hidden and later shown again, so
    // opening the part must not empty that container.
    const part = Factory.createView<StubPart>(this, { name: 'StubPart', args: { $container: '.ViewMainDisplay', displayOptions: { emptyParent: false } } });
    await part.show();
    part._setTitleText('Welle D20');
    // Added on the catalog, not on the part, so the catalog's own `_onBack` gets the action back,
    // with the part to destroy in `data.view`.
    this.__addBackAction!({ type: 'open', data: { view: part }, icon: 'ViewIndexBrowsing' });
    await this.hide();
    return part;
  }
  override _onBack(backAction?: BackAction): boolean {
    log.push('catalog:' + backAction?.type);
    // Returning false marks a foreign action as not handled and leaves both stubs as they are.
    if (backAction?.type !== 'open') return false;
    (backAction.data.view as StubPart).destroy();
    // Not awaited, because `_onBack` has to answer with a plain boolean; callers that need the
    // catalog visible must wait for it themselves.
    void this.show();
    return true;
  }
}

/** The part stub: one step of its own (leaving a pseudo fullscreen, shown with the part's back image). */
class StubPart extends ViewAppBase {
  static override _componentName = 'StubPart';
  override _viewCreate(): string {
    return '<div class="stub-part">Teil</div>';
  }
  override _onBack(backAction?: BackAction): boolean {
    log.push('part:' + backAction?.type);
    // Nothing on screen changes for this step; the return value alone accepts 'fullscreen' and
    // declines the rest.
    return backAction?.type === 'fullscreen';
  }
}

class StubDialogContent extends ViewAppBase {
  static override _componentName = 'StubDialogContent';
  override _viewCreate(): string {
    return '<div class="stub-dialog-content">Bitte bestätigen Sie die Nutzungsbedingungen.</div>';
  }
}

// The registered names must equal those passed to `createView`; the dialog's content is likewise
// given only by name, in the `view` argument.
Factory.register('StubCatalog', StubCatalog);
Factory.register('StubPart', StubPart);
Factory.register('StubDialogContent', StubDialogContent);
Factory.register('ViewDialog', ViewDialog);

const app = new App();

const screens = {
  log,
  // Leaves two steps to go back, the catalog's 'open' and above it the part's 'fullscreen', which
  // are taken in reverse order.
  async mountScreens(): Promise<void> {
    const bar = new ViewTitle({ $container: '#title' });
    await bar.show();
    const catalog = Factory.createView<StubCatalog>(app, { name: 'StubCatalog', args: { $container: '.ViewMainDisplay' } });
    await catalog.show();
    const part = await catalog.openPart();
    // Has to follow `openPart`, which adds the 'open' step; the other way round the part would be
    // closed first.
    part.__addBackAction!({ type: 'fullscreen', icon: 'ViewProject' });
  },
  async openDialog(): Promise<void> {
    const dialog = Factory.createView<ViewDialog>(app, {
      name: 'ViewDialog',
      args: { title: 'Nutzungsbedingungen', view: { name: 'StubDialogContent', data: {} } },
    });
    await dialog.show();
  },
  treeSize: () => Factory._views().length,
};

(window as any).screens = screens;

// A failed configuration is only logged, so the page still becomes ready and the stubs can be
// tested without it.
try {
  await Config.initialize({ translationFn: (text) => zTR(text) });
} catch (error) {
  console.warn('configuration not available', error);
}
document.documentElement.dataset.ready = 'true';
