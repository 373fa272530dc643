// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CubeSketcher } from './CubeSketcher.ts';

describe('cube sketcher settings', () => {
  it.each([
    ['white', CubeSketcher.COLORTYPE.WHITE, CubeSketcher.COLORTYPE.WHITE],
    ['black', CubeSketcher.COLORTYPE.BLACK, CubeSketcher.COLORTYPE.BLACK],
    ['an unknown number gives black', 7, CubeSketcher.COLORTYPE.BLACK],
    ['no number gives black', Number.NaN, CubeSketcher.COLORTYPE.BLACK],
  ])('changeColor: %s', (_case, value, expected) => {
    const sketcher = new CubeSketcher();
    // A new sketcher already holds black, so starting from white makes the black rows prove a real
    // change.
    sketcher.changeColor(CubeSketcher.COLORTYPE.WHITE);
    sketcher.changeColor(value);
    expect(sketcher._currentColor).toBe(expected);
  });

  it.each([
    ['the fill tool', CubeSketcher.TOOLTYPE.FILL, CubeSketcher.TOOLTYPE.FILL],
    ['an unknown tool changes nothing', 42, CubeSketcher.TOOLTYPE.CIRCLE_FILL],
  ])('changeTool: %s', (_case, value, expected) => {
    const sketcher = new CubeSketcher();
    // The default tool is the brush, so a different tool is set first; the value 42 must then
    // leave this one in place rather than fall back to the default.
    sketcher.changeTool(CubeSketcher.TOOLTYPE.CIRCLE_FILL);
    sketcher.changeTool(value);
    expect(sketcher._currentTool).toBe(expected);
  });

  // 0 is falsy and falls through to 16 in the constructor, just like an absent option, while 4 is
  // kept.
  it.each([
    [0, 16],
    [undefined, 16],
    [4, 4],
  ])('a thickness option of %s gives %d', (thickness, expected) => {
    expect(new CubeSketcher({ thickness })._thickness).toBe(expected);
  });

  // Only "brush" is passed as option, yet all ten actions are registered, because the constructor
  // loops over its own fixed list. Nothing needs to be shown for this.
  it('registers the ten actions in order, "makeImage" disabled and hidden', () => {
    const sketcher = new CubeSketcher({ buttonBarActions: ['brush'] });
    const actions = sketcher._props._actions;
    expect(actions.map((a) => a.name)).toEqual(['brush', 'circle', 'rectangle', 'fill', 'primaryColor', 'secondaryColor', 'clear', 'makeImage', 'loadImage', 'help']);
    const makeImage = actions[7];
    expect([makeImage.hasState('disabled'), makeImage.hasState('visible')]).toEqual([true, false]);
    expect(actions[0].imageBasePath).toMatch(/img\/cubesketcher\/actions\/$/);
  });
});
