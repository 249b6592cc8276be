/*
 * Pins the box model's plain data (face visibility by angle, part placement, atlas regions,
 * accepted picture sizes) by calling the model functions directly, with no DOM.
 */
import { describe, expect, it } from 'vitest';
import { buildParts, faceVisible, skinLayout, type FaceName } from './model.js';

/**
 * The filter keeps this array's order, so expected lists must follow it.
 */
const visible = (degrees: number) => (['front', 'back', 'right', 'left', 'top', 'bottom'] as FaceName[]).filter((f) => faceVisible(f, degrees));

describe('the skin box model', () => {
  // At 90 degrees front and back both come out near zero and pass only through the -0.02
  // tolerance; 1260 degrees must match 180, since angles are never wrapped.
  it.each([
    [-28, ['front', 'left', 'top', 'bottom']],
    [90, ['front', 'back', 'right', 'top', 'bottom']],
    [180, ['back', 'right', 'left', 'top', 'bottom']],
    [180 + 360 * 3, ['back', 'right', 'left', 'top', 'bottom']],
  ])('at %s degrees shows %j', (degrees, faces) => {
    expect(visible(degrees)).toEqual(faces);
  });

  it('places the parts from the model middle and the head faces horizontal first', () => {
    const parts = buildParts('modern');
    // y is 16 - base - h / 2, downward: a leg gives 16 - 0 - 6 = 10, the head 16 - 24 - 4 = -12.
    expect(parts.map((p) => [p.part, p.x, p.y])).toEqual([
      ['rightLeg', -2, 10],
      ['leftLeg', 2, 10],
      ['body', 0, -2],
      ['rightArm', -6, -2],
      ['leftArm', 6, -2],
      ['head', 0, -12],
    ]);
    // Face order comes from the key order in PARTS, so reordering those keys fails here.
    expect(parts.at(-1)!.faces.map((f) => f.face)).toEqual(['top', 'bottom', 'front', 'back', 'right', 'left']);
    expect(parts[0]!.faces.map((f) => [f.face, f.width, f.height])).toEqual([['front', 4, 12], ['back', 4, 12], ['right', 4, 12], ['left', 4, 12]]);
  });

  it('the older 64 by 32 layout gives the left limbs the right ones\' regions, mirrored, outer from outer', () => {
    const leftArm = buildParts('legacy').find((p) => p.part === 'leftArm')!;
    // Right and left swap sources: the left arm's right face reads the right arm's left region at
    // 48, its left face the one at 40.
    expect(leftArm.faces.map((f) => [f.face, f.u, f.v, f.mirrored])).toEqual([
      ['front', 44, 20, true],
      ['back', 52, 20, true],
      ['right', 48, 20, true],
      ['left', 40, 20, true],
    ]);
    expect(buildParts('legacy').find((p) => p.part === 'rightArm')!.faces.every((f) => !f.mirrored)).toBe(true);
  });

  it('takes 64 by 64 and 64 by 32 pictures only', () => {
    expect([skinLayout(64, 64), skinLayout(64, 32), skinLayout(128, 128), skinLayout(64, 48)]).toEqual(['modern', 'legacy', null, null]);
  });
});
