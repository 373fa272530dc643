/** The 3D viewer component's test page, opened and pointed at the sample service in German. */
import { openPage, serviceUrl, type OpenedPage } from './fixture.ts';

export async function openViewerPage(viewport = { width: 400, height: 300 }): Promise<OpenedPage> {
  const opened = await openPage('/tests/e2e/webViewer3D/webViewer3D.html', viewport);
  const { page } = opened;
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  await page.evaluate((svc) => {
    const { core } = window.viewer3d;
    core.setServiceBaseUrl(svc);
    core.setTrustedOrigins([svc]);
    core.setLanguage('german');
  }, serviceUrl());
  return opened;
}
