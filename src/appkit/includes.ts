/**
 * The registry of screen classes: every screen the app can open by name, from code or from the configured
 * menu. Screens not built yet are labelled stand-ins until their own module replaces the entry here.
 */
import { Factory, type ScreenClass } from './Factory.ts';
import { View2D } from './View2D/View2D.ts';
import { View3D } from './View3D/View3D.ts';
import { ViewAppBase } from './ViewAppBase.ts';
import { ViewAppirater } from './ViewAppirater/ViewAppirater.ts';
import { ViewAugmentedReality } from './ViewAugmentedReality/ViewAugmentedReality.ts';
import { ViewB2BLogin } from './ViewB2BLogin/ViewB2BLogin.ts';
import { ViewCalcAssistant } from './ViewCalcAssistant/ViewCalcAssistant.ts';
import { ViewCloud } from './ViewCloud/ViewCloud.ts';
import { ViewCloudIndex } from './ViewCloudIndex/ViewCloudIndex.ts';
import { ViewCloudInfo } from './ViewCloudInfo/ViewCloudInfo.ts';
import { ViewCommunityBase } from './ViewCommunityBase/ViewCommunityBase.ts';
import { ViewCommunityEvents } from './ViewCommunityEvents/ViewCommunityEvents.ts';
import { ViewCommunityGroups } from './ViewCommunityGroups/ViewCommunityGroups.ts';
import { ViewDialog } from './ViewDialog/ViewDialog.ts';
import { ViewDirect2CAD } from './ViewDirect2CAD/ViewDirect2CAD.ts';
import { ViewEmbeddedWebsite } from './ViewEmbeddedWebsite/ViewEmbeddedWebsite.ts';
import { ViewErp } from './ViewErp/ViewErp.ts';
import { ViewGeomSearch } from './ViewGeomSearch/ViewGeomSearch.ts';
import { ViewSketchSearch } from './ViewSketchSearch/ViewSketchSearch.ts';
import { ViewImageEditor } from './ViewImageEditor/ViewImageEditor.ts';
import { ViewIndexBrowsing } from './ViewIndexBrowsing/ViewIndexBrowsing.ts';
import { ViewLegal } from './ViewLegal/ViewLegal.ts';
import { ViewLegalInfo } from './ViewLegalInfo/ViewLegalInfo.ts';
import { ViewLocations } from './ViewLocations/ViewLocations.ts';
import { ViewMain } from './ViewMain/ViewMain.ts';
import { ViewMainMenu } from './ViewMainMenu/ViewMainMenu.ts';
import { ViewMediathek } from './ViewMediathek/ViewMediathek.ts';
import { ViewMediathekItemViewer } from './ViewMediathekItemViewer/ViewMediathekItemViewer.ts';
import { ViewNews } from './ViewNews/ViewNews.ts';
import { placeholderScreen } from './ViewPlaceholder/ViewPlaceholder.ts';
import { ViewOrder } from './ViewOrder/ViewOrder.ts';
import { ViewPdfBrowsing } from './ViewPdfBrowsing/ViewPdfBrowsing.ts';
import { ViewPdfCatalog } from './ViewPdfCatalog/ViewPdfCatalog.ts';
import { ViewProject } from './ViewProject/ViewProject.ts';
import { ViewProjectInfo } from './ViewProjectInfo/ViewProjectInfo.ts';
import { ViewQRScan } from './ViewQRScan/ViewQRScan.ts';
import { ViewSettings } from './ViewSettings/ViewSettings.ts';
import { ViewShare } from './ViewShare/ViewShare.ts';
import { ViewTermsOfUse } from './ViewTermsOfUse/ViewTermsOfUse.ts';
import { ViewTitle } from './ViewTitle/ViewTitle.ts';
import { ViewYoutubeChannel } from './ViewYoutubeChannel/ViewYoutubeChannel.ts';

/** Screens still shown as stand-ins. */
export const PLACEHOLDER_SCREENS: readonly string[] = Object.freeze([]);

/**
 * Pairs each listed name with its own class from placeholderScreen, built once when the module
 * loads, so repeated registrations hand out the same class. With the list empty this is an empty
 * object and adds nothing below. The spread stands first in SCREENS, so a real class under the
 * same key wins: listing "ViewNews" here would build a placeholder, but the later ViewNews entry
 * would replace it. To show a placeholder, a name therefore has to be in the list and absent from
 * the entries below. The constant must stay above SCREENS, which reads it while the module is
 * being evaluated.
 */
const placeholders: Record<string, ScreenClass> = Object.fromEntries(PLACEHOLDER_SCREENS.map((name) => [name, placeholderScreen(name)]));

/** Every screen by name. */
export const SCREENS: Readonly<Record<string, ScreenClass>> = Object.freeze({
  ...placeholders,
  View2D,
  View3D,
  ViewAppBase,
  ViewAppirater,
  ViewAugmentedReality,
  ViewB2BLogin,
  ViewCalcAssistant,
  ViewCloud,
  ViewCloudIndex,
  ViewCloudInfo,
  ViewCommunityBase,
  ViewCommunityEvents,
  ViewCommunityGroups,
  ViewDialog: ViewDialog as unknown as ScreenClass,
  ViewDirect2CAD,
  ViewEmbeddedWebsite,
  ViewErp,
  ViewGeomSearch,
  ViewSketchSearch,
  ViewLegal,
  ViewImageEditor,
  ViewIndexBrowsing,
  ViewLegalInfo,
  ViewLocations,
  ViewMain,
  ViewMainMenu,
  ViewMediathek,
  ViewMediathekItemViewer,
  ViewNews,
  ViewOrder,
  ViewPdfBrowsing,
  ViewPdfCatalog,
  ViewProject,
  ViewProjectInfo,
  ViewQRScan,
  ViewSettings,
  ViewShare,
  ViewTermsOfUse,
  ViewTitle,
  ViewYoutubeChannel,
});

/** Registers every screen class with the factory. */
export function registerScreens(): void {
  // The key, not the class's own name, is what Factory.createView is later asked for; loadModel,
  // for example, opens "ViewProject" and "ViewIndexBrowsing". Most entries use the shorthand form,
  // so renaming an import also renames the screen for its callers. Importing this module registers
  // nothing by itself: this function has to run before the first screen is created by name, and
  // again after Factory._reset(), as the set-up of the loadModel tests does. Those tests then
  // register a few names a second time to swap in other classes, so such replacements belong after
  // this call, not before it.
  for (const [name, screenClass] of Object.entries(SCREENS)) Factory.register(name, screenClass);
}
