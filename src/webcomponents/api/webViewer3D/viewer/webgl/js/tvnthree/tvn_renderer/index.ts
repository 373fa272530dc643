// Registers the pass kinds the render pipeline can queue; each later pass module adds its line here.
import './RenderBackgroundGradientObj.ts';
import './RenderBackgroundImageObj.ts';
import './RenderFacesObj.ts';
import './RenderDepthObj.ts';
import './RenderLabelObj.ts';
import './RenderEdgesObj.ts';
import './RenderDimensionsObj.ts';
import './RenderEnvironmentObj.ts';
import './RenderDreamocObj.ts';
import './RenderHotSpotObj.ts';
import './RenderCutModeObj.ts';
import './RenderCPObj.ts';
import './RenderCompareModeFacesObj.ts';
