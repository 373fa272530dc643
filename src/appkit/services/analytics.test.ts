/*
 * Drives the tracker queue, the tracker client, app indexing and the video requests through fakes
 * and a sample service that logs what reaches it. Settings are module-wide state, so a test that
 * needs other values calls startConfig again before it triggers the code under test. The queue
 * tests only look at pending commands, the client tests collect URLs in an array, and the start-up
 * and video tests read the service's log to see the request as it arrived.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../Config.ts';
import { configCipherSettings } from '../config/cipherSettings.ts';
import { encipherText } from '../config/configCipher.ts';
import { memorySecretStore } from '../../platform/SecretStore.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { setAppIndexingService } from '../../platform/appIndexing/appIndexing.ts';
import { fakeAppIndexing } from '../../platform/appIndexing/fakeAppIndexing.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { useTestService } from '../../webcomponents/api/services/cloud/portalTestSupport.ts';
import { titleBar } from '../ViewTitle/titleBar.ts';
import { AppIndexing, indexingTitle } from './AppIndexing.ts';
import { PiwikLogger } from './PiwikLogger.ts';
import { PiwikTracker, type TrackerCommand } from './PiwikTracker.ts';
import { Youtube } from './Youtube.ts';

/**
 * Its address serves as video API host and tracker address in the settings below, so requests end
 * in its log instead of on the network.
 */
const svc = useTestService();
/**
 * Wraps a plain value in the value-and-type form the settings tree uses: leaf('3') gives value '3'
 * with type 'string', leaf(true) gives type 'boolean'.
 */
const leaf = (value: unknown) => ({ value, type: value === null ? 'object' : typeof value });

/**
 * Loads the settings anew with the given entries spread over the defaults. The merge is shallow:
 * an entry named youtube would replace the whole default one, apiHost included, while unrelated
 * entries leave the key and the host in place.
 */
async function startConfig(appconfig: Record<string, unknown>): Promise<void> {
  const shipped = { System: { appconfig: { googleApiKey: leaf('VIDEO-KEY'), youtube: { apiHost: leaf(svc.url()) }, ...appconfig } }, User: {} };
  Config._reset({
    // Config reads enciphered files, so the JSON is enciphered with the same settings first. The
    // customized file is an empty object; any other path gets the tree built above.
    fetchShipped: async (path) => (await encipherText(path.endsWith('customized.json') ? '{}' : JSON.stringify(shipped), configCipherSettings())).buffer,
    platformName: () => 'browser',
    alert: () => undefined,
    secrets: () => memorySecretStore(),
  });
  // Both steps are awaited in this order, so that neither loading nor the first save is still
  // under way when the test body runs.
  await Config.initialize();
  await Config._firstSave();
}

// Module-wide state is put back before each test: platform, command queue, indexing service and
// settings. The console spies keep the output quiet and let tests assert on warnings and errors.
// The global appversion header is set on purpose, since later tests prove that requests to other
// services leave it out.
beforeEach(async () => {
  usePlatform(fakePlatform());
  PiwikLogger.reset();
  setAppIndexingService(null);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  core.addGlobalHttpHeader('appversion', '3.0.0');
  await startConfig({});
});
afterEach(() => {
  PiwikLogger.reset();
  usePlatform(null);
});

describe('the tracker command queue', () => {
  // No init call is needed for these two entries; they are what the queue holds right after a
  // reset. The order counts, because toEqual compares the arrays position by position.
  it('holds the start page view and link tracking from module load', () => {
    expect(PiwikLogger.pending()).toEqual([['trackPageView'], ['enableLinkTracking']]);
  });

  // Without a category the prefix is "Index: ", and an empty or absent title becomes " / ". The
  // two joined give "Index:  / " with two blanks, which the expected strings must keep.
  it.each<[string, () => void, TrackerCommand]>([
    ['an empty title without category', () => PiwikLogger.trackPageView(''), ['trackPageView', 'Index:  / ']],
    ['an absent title', () => PiwikLogger.trackPageView(undefined, 'TopLink'), ['trackPageView', 'TopLink:  / ']],
    ['a banner path', () => PiwikLogger.trackPageView('x', 'Banner'), ['trackPageView', 'Banner: x']],
    ['a site search with its three arguments', () => PiwikLogger.trackSearch('welle', 'Volltext', 12), ['trackSiteSearch', 'welle', 'Volltext', 12]],
  ])('queues %s', (_case, call, expected) => {
    call();
    // The queue already starts with two commands, so only the last entry is the one this call
    // added.
    expect(PiwikLogger.pending().at(-1)).toEqual(expected);
  });

  it('swallows an error while queuing', () => {
    const pending = PiwikLogger.pending() as TrackerCommand[];
    expect(pending.length).toBe(2);
    // The cast passes an object off as a title whose conversion to text throws. The failure must
    // end in the console and not in the caller, since tracking may not break the action being
    // tracked.
    const broken = { toString: () => { throw new Error('no text'); } } as unknown as string;
    expect(() => PiwikLogger.trackPageView(broken)).not.toThrow();
    expect(console.error).toHaveBeenCalled();
  });
});

describe('the tracker client', () => {
  // A separate window with a fixed address makes the reported page URL and the app's own host
  // predictable; within this block it hides the global window and document.
  const window = new Window({ url: 'https://app.example/index.html' });
  const document = window.document as unknown as Document;
  // Splits the query of each collected URL into an object. Query values are text, so the site id 7
  // is later compared as '7'.
  const hits = (sent: string[]) => sent.map((u) => Object.fromEntries(new URL(u).searchParams));

  // The send function only collects URLs, so the tests can check them synchronously and nothing is
  // requested.
  function client(): { tracker: PiwikTracker; sent: string[] } {
    const sent: string[] = [];
    return { tracker: new PiwikTracker((url) => sent.push(url), document), sent };
  }

  // A page view alone has no address to go to and no site to count for, so the array stays empty.
  it('sends nothing without a tracker and a site', () => {
    const { tracker, sent } = client();
    tracker.takeOver([['trackPageView', 'Index: a']]);
    expect(sent).toEqual([]);
  });

  it('lets the setters act before page views queued earlier, then sends later commands at once', () => {
    const { tracker, sent } = client();
    // The setters stand behind two page views on purpose. Taken strictly in order, the views would
    // run before address and site id are known; both must still go out, which gives the two hits
    // expected below.
    const queue: TrackerCommand[] = [['trackPageView'], ['trackPageView', 'Index: a'], ['setTrackerUrl', 'https://t.example/piwik.php'], ['setSiteId', 7]];
    tracker.takeOver(queue);
    expect(sent).toHaveLength(2);
    expect(sent[0].startsWith('https://t.example/piwik.php?')).toBe(true);
    expect(hits(sent)[1]).toMatchObject({ idsite: '7', rec: '1', action_name: 'Index: a', url: 'https://app.example/index.html', apiv: '1' });
    // The bare trackPageView carries no title, so the parameter is missing altogether rather than
    // empty.
    expect(hits(sent)[0].action_name).toBeUndefined();
    // After the takeover a push on the same array acts as a direct call: the search is sent as the
    // third hit and the array stays empty. Code that kept a reference to the queue can therefore
    // go on pushing.
    queue.push(['trackSiteSearch', 'bolzen', 'Volltext', 3]);
    expect(hits(sent)[2]).toMatchObject({ search: 'bolzen', search_cat: 'Volltext', search_count: '3', idsite: '7' });
    expect(queue.length).toBe(0);
  });

  it('logs and skips an unknown command', () => {
    const { tracker, sent } = client();
    // The unknown command sits between the setters and a page view, which shows that skipping it
    // does not stop the commands behind it.
    tracker.takeOver([['setTrackerUrl', 'https://t.example/piwik.php'], ['setSiteId', 1], ['trackGoal', 3], ['trackPageView', 'x']]);
    expect(console.warn).toHaveBeenCalledWith('tracker: unknown command skipped:', 'trackGoal');
    expect(hits(sent).map((h) => h.action_name)).toEqual(['x']);
  });

  it('reports a tap on a link to another host as an outlink, and none for the app\'s own links', () => {
    const { tracker, sent } = client();
    tracker.takeOver([['setTrackerUrl', 'https://t.example/piwik.php'], ['setSiteId', 1], ['enableLinkTracking']]);
    document.body.innerHTML = '<a id="out" href="https://maker.example/produkt"><span>Produkt</span></a><a id="own" href="/help/a.html">Hilfe</a>';
    for (const id of ['own', 'out']) {
      // For the outside link the click lands on the span inside it, so the tracker has to find the
      // enclosing link. The own link has a relative address that resolves to app.example, the
      // page's host.
      const target = id === 'out' ? document.querySelector('#out span')! : document.getElementById(id)!;
      target.dispatchEvent(new window.MouseEvent('click', { bubbles: true }) as unknown as Event);
    }
    // Comparing the whole array proves two things at once: the outside link gave exactly one hit
    // and the own link gave none.
    expect(hits(sent)).toEqual([expect.objectContaining({ link: 'https://maker.example/produkt', url: 'https://maker.example/produkt', idsite: '1' })]);
    // The document is shared by the tests of this block, so the client that enabled link tracking
    // on it is disposed of here.
    tracker.dispose();
  });
});

describe('start-up of the tracker against the sample service', () => {
  const trackerHits = async () => (await svc.log('/piwik.php')).map((e) => e);

  it('sends nothing at all without a site id', async () => {
    await startConfig({ piwikTrackerUrl: leaf(svc.url()) });
    PiwikLogger.init();
    PiwikLogger.trackPageView('a');
    // The absence of a request cannot be waited for, so a short pause gives a stray one time to
    // reach the log.
    await new Promise((r) => setTimeout(r, 50));
    expect(await trackerHits()).toEqual([]);
  });

  it('starts one client for two calls and sends the queued page views without key, headers or cookies', async () => {
    // The address ends in a slash here, and the hits must still arrive under /piwik.php.
    await startConfig({ piwikSiteId: leaf('3'), piwikTrackerUrl: leaf(svc.url() + '/') });
    PiwikLogger.trackPageView('acme/wellen/', 'Banner');
    PiwikLogger.init();
    PiwikLogger.init();
    PiwikLogger.trackSearch('welle', 'Volltext', 4);
    // Three hits are the preset page view, the banner view and the search; enabling link tracking
    // sends none. A second client from the repeated init could add to that count. Sending is
    // asynchronous, hence the polling.
    await vi.waitFor(async () => expect(await trackerHits()).toHaveLength(3));
    const sent = await trackerHits();
    // The first entry is undefined because the preset page view has neither a title nor a search
    // word.
    expect(sent.map((e) => e.query.action_name ?? e.query.search)).toEqual([undefined, 'Banner: acme/wellen/', 'welle']);
    expect(sent[2].query).toMatchObject({ idsite: '3', rec: '1', search_cat: 'Volltext', search_count: '4' });
    for (const e of sent) {
      expect(JSON.stringify(e.query)).not.toContain('apikey');
      expect(e.headers.appversion).toBeUndefined();
      expect(e.headers.cookie).toBeUndefined();
    }
  });

  it('aims at the analytics host of the portal domain when no tracker address is set', async () => {
    await startConfig({ piwikSiteId: leaf('3'), communityPortalDomain: leaf('portal.maker.example') });
    const pushed: TrackerCommand[] = [];
    // The takeover is replaced, so nothing is sent and the queued commands are copied out for
    // inspection. With no tracker address set, the expected one is "analytics." put before the
    // portal domain.
    const take = vi.spyOn(PiwikTracker.prototype, 'takeOver').mockImplementation((q) => void pushed.push(...q));
    PiwikLogger.init();
    expect(pushed).toContainEqual(['setTrackerUrl', 'https://analytics.portal.maker.example/piwik.php']);
    // The spy sits on the shared prototype; left in place it would keep later clients from taking
    // over their queue.
    take.mockRestore();
  });
});

describe('app indexing', () => {
  // The rows walk down the fallback order. Rows with several candidates also fill lower-ranked
  // fields, so a swapped order shows up: the first has names on both parent and node, yet the
  // parent's nn_name wins.
  it.each([
    ['the first parent\'s nn_name', { parents: [{ nn_name: 'Wellen', name: 'wellen' }], nn_name: 'n', name: 'm' }, 'Wellen'],
    ['the first parent\'s name', { parents: [{ name: 'wellen' }], nn_name: 'n' }, 'wellen'],
    ['the node\'s nn_name', { parents: [], nn_name: 'Welle h6', name: 'welle' }, 'Welle h6'],
    ['the node\'s name', { name: 'welle' }, 'welle'],
    ['the title bar\'s text', { parents: [] }, 'Titel der Leiste'],
  ])('titles a record by %s', (_case, node, title) => {
    vi.spyOn(titleBar, 'getLastTitle').mockReturnValue('Titel der Leiste');
    expect(indexingTitle(node)).toBe(title);
  });

  it('warns and rejects where the platform has no indexing service', async () => {
    // Indexing must be switched on here, otherwise the call would already be rejected for being
    // disabled and never reach the platform check.
    await startConfig({ appIndexing: { enabled: leaf(true) } });
    await expect(AppIndexing.index({ path: 'acme/' })).rejects.toThrow();
    expect(console.warn).toHaveBeenCalledWith('AppIndexing is not implemented for platform: browser');
  });

  it('rejects without calling the platform when it is switched off', async () => {
    const fake = fakeAppIndexing();
    setAppIndexingService(fake);
    await expect(AppIndexing.index({ path: 'acme/' })).rejects.toThrow(/disabled/);
    // The empty list shows that the switch is checked before the service is called, even though
    // one is installed.
    expect(fake.started).toEqual([]);
  });

  it('hands the portal link and the title to the service, and passes its refusal on', async () => {
    await startConfig({ appIndexing: { enabled: leaf(true) }, communityPortalDomain: leaf('portal.vexo.example'), cadFormatPortal: leaf('b2b') });
    const fake = fakeAppIndexing();
    setAppIndexingService(fake);
    await AppIndexing.index({ path: 'acme/wellen/welle.prj', parents: [{ name: 'Wellen' }] });
    // The format portal becomes the subdomain, and the path is encoded as one query value, so each
    // slash turns into %2F. The title comes from the parent's name.
    expect(fake.started).toEqual([{ deeplink: 'https://b2b.portal.vexo.example/3d-cad-models/?info=acme%2Fwellen%2Fwelle.prj', title: 'Wellen' }]);
    fake.refuseWith = new Error('refused by the device');
    await expect(AppIndexing.index({ path: 'acme/' })).rejects.toThrow('refused by the device');
  });
});

describe('the video API', () => {
  // Takes the newest logged request for that resource, as earlier ones may be in the log too.
  const sentQuery = async (resource: string) => (await svc.log(`/youtube/v3/${resource}`)).at(-1)!.query;

  // The full query is compared, so an extra parameter would fail as well. Numbers arrive as text,
  // maxResults 5 as '5'. In the last row the caller's part replaces the fixed one, because caller
  // parameters are written into the query after it.
  it.each([
    ['a channel', () => Youtube.requestChannel({ id: 'UC-vexo-demo' }), 'channels', { key: 'VIDEO-KEY', part: 'contentDetails', id: 'UC-vexo-demo' }],
    ['a playlist page after the first', () => Youtube.requestPlaylist({ playlistId: 'UU-vexo-demo', maxResults: 5, pageToken: 'p5' }), 'playlistItems', { key: 'VIDEO-KEY', part: 'snippet', playlistId: 'UU-vexo-demo', maxResults: '5', pageToken: 'p5' }],
    ['video statistics', () => Youtube.requestVideoStatisticsAndContentDetails({ id: 'vid001,vid002' }), 'videos', { key: 'VIDEO-KEY', part: 'statistics, contentDetails', id: 'vid001,vid002' }],
    ['a caller\'s part over the fixed one', () => Youtube.requestChannel({ forUsername: 'vexodemo', part: 'snippet' }), 'channels', { key: 'VIDEO-KEY', part: 'snippet', forUsername: 'vexodemo' }],
  ])('asks for %s with the fixed parameters under the caller\'s', async (_case, call, resource, query) => {
    await call();
    expect(await sentQuery(resource)).toEqual(query);
    const entry = (await svc.log(`/youtube/v3/${resource}`)).at(-1)!;
    expect(entry.headers.appversion).toBeUndefined();
    expect(entry.headers.cookie).toBeUndefined();
    expect(entry.headers['content-type']).toBeUndefined();
  });

  it('pages through the uploads playlist of a channel', async () => {
    const channel = await Youtube.requestChannel({ id: 'UC-vexo-demo' });
    const playlistId = Youtube.getPlaylistId(channel, 'uploads');
    expect(playlistId).toBe('UU-vexo-demo');
    const ids: string[] = [];
    let pageToken: string | undefined;
    // The first round passes an undefined pageToken, which the request leaves out. The limit of
    // five rounds ends the loop even if each reply carried a further token.
    for (let page = 0; page < 5; page++) {
      const reply = await Youtube.requestPlaylist<{ nextPageToken?: string; items: { snippet: { resourceId: { videoId: string } } }[] }>({ playlistId: String(playlistId), pageToken });
      ids.push(...reply.items.map((i) => i.snippet.resourceId.videoId));
      pageToken = reply.nextPageToken;
      if (!pageToken) break;
    }
    expect(ids).toHaveLength(14);
    // One known and one unknown id are asked for together; the unknown one is simply absent from
    // the reply and does not fail the request.
    const stats = await Youtube.requestVideoStatisticsAndContentDetails<{ items: { id: string; contentDetails: { duration: string } }[] }>({ id: `${ids[0]},nope` });
    expect(stats.items.map((i) => i.id)).toEqual([ids[0]]);
  });

  // Each row ends at a different point of the lookup: no first item, no playlist of that kind, no
  // reply, and an empty kind despite a matching reply.
  it.each([
    ['an empty item list', { items: [] }, 'uploads'],
    ['a channel without that playlist', { items: [{ contentDetails: { relatedPlaylists: { likes: 'LL' } } }] }, 'uploads'],
    ['no reply', null, 'uploads'],
    ['no kind', { items: [{ contentDetails: { relatedPlaylists: { uploads: 'UU' } } }] }, ''],
  ])('gives false for %s', (_case, reply, kind) => {
    expect(Youtube.getPlaylistId(reply, kind)).toBe(false);
  });

  it('rejects a failed request and reports it to the generic handler', async () => {
    // The sample service answers 400 when id and user name come together. The caller sees the
    // rejection and the generic handler is still called once, so logging the failure in between
    // does not use it up.
    await expect(Youtube.requestChannel({ id: 'UC-vexo-demo', forUsername: 'vexodemo' })).rejects.toMatchObject({ status: 400 });
    expect(svc.defaultHandlerCalls).toEqual(['error']);
  });
});
