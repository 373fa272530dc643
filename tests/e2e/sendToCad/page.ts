/**
 * Page of the send-to-CAD browser tests: the service, the send-to-CAD form in the stage, the Windows desktop
 * fake (installed or not) and the platform fake (for the desktop shell), the browser backend recording what
 * it opens, and the progress and message dialogs the form uses.
 */
import '../../../src/webcomponents/api/progressDialog/ProgressDialog.ts';
import { MessageDialog } from '../../../src/webcomponents/api/messageDialog/MessageDialog.ts';
import { core } from '../../../src/webcomponents/api/services/core/index.ts';
import { Browser, setBrowserBackend } from '../../../src/platform/Browser.ts';
import { fakeBrowserBackend } from '../../../src/platform/browser/fakeBrowserBackend.ts';
import { fakePlatform } from '../../../src/platform/adapters/fake.ts';
import { fakeWindowsDesktop, type FakeWindowsDesktop } from '../../../src/platform/adapters/fakeWindowsDesktop.ts';
import { usePlatform } from '../../../src/platform/Platform.ts';
import { useWindowsDesktop } from '../../../src/platform/windowsDesktop.ts';
import { Factory } from '../../../src/appkit/Factory.ts';
import { ViewDirect2CAD } from '../../../src/appkit/ViewDirect2CAD/ViewDirect2CAD.ts';

const opened = fakeBrowserBackend();
setBrowserBackend(opened);
Factory.register('ViewDirect2CAD', ViewDirect2CAD);
void MessageDialog;

let desktop: FakeWindowsDesktop | null = null;
let form: ViewDirect2CAD | null = null;

const page = {
  core,
  /** Points the service core at the sample service (trusted) and chooses the platform. */
  setUp(serviceUrl: string, platform: 'windows' | 'electron'): void {
    core.setServiceBaseUrl(serviceUrl);
    core.setTrustedOrigins([serviceUrl]);
    usePlatform(fakePlatform({ device: { platform } }));
    desktop = platform === 'windows' ? fakeWindowsDesktop() : null;
    useWindowsDesktop(desktop);
  },
  /** Shows the form for a part and chooses the CAD system by its shown text. */
  async showForm(prjPath: string, cadModelNB: string, system: string): Promise<void> {
    form?.destroy();
    form = Factory.createView<ViewDirect2CAD>({ _onBack: () => true }, { name: 'ViewDirect2CAD', args: { $container: '#stage' } });
    await form.show({ prjPath, varsettransfer: '', cadModelNB });
    const list = document.querySelector<HTMLSelectElement>('.ViewDirect2CADFormat')!;
    list.selectedIndex = [...list.options].findIndex((o) => o.textContent === system);
  },
  send: (): Promise<void> => form!.send2CAD(),
  /** What the Windows fake holds: file names with their bytes, and its calls. */
  desktopState: () => (desktop ? { files: [...desktop.files].map(([name, bytes]) => [name, [...bytes]]), calls: desktop.calls } : null),
  /** The links the browser backend was asked to open. */
  opened: () => opened.windows.map((w) => [w.url, w.target]),
  /** Opens a link through `Browser` as any caller would. */
  openLink: (url: string) => new Browser({ url, target: '_system' }).open(),
};

declare global {
  interface Window {
    sendToCad: typeof page;
  }
}

window.sendToCad = page;
