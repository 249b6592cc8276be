/**
 * The skin's box model as data: each body part is a cuboid whose faces carry their regions of the
 * 64-pixel skin atlas. One unit is one atlas pixel; the model draws 4 screen pixels per unit.
 */

export const PIXELS_PER_UNIT = 4;
export const REST_ANGLE = -28;
export const DEGREES_PER_PIXEL = 0.6;
/** Faces nearly edge-on stay visible, so turning never makes them flicker. */
const EDGE_TOLERANCE = -0.02;

export type FaceName = 'front' | 'back' | 'right' | 'left' | 'top' | 'bottom';
export type PartName = 'head' | 'body' | 'rightArm' | 'rightLeg' | 'leftArm' | 'leftLeg';

interface PartShape {
  size: [w: number, h: number, d: number];
  /** In build and paint order: the head's horizontal faces first. */
  faces: Partial<Record<FaceName, [u: number, v: number]>>;
}

const SIDES = ['front', 'back', 'right', 'left'] as const;

export const PARTS: Record<PartName, PartShape> = {
  head: { size: [8, 8, 8], faces: { top: [8, 0], bottom: [16, 0], front: [8, 8], back: [24, 8], right: [0, 8], left: [16, 8] } },
  body: { size: [8, 12, 4], faces: { front: [20, 20], back: [32, 20], right: [16, 20], left: [28, 20] } },
  rightArm: { size: [4, 12, 4], faces: { front: [44, 20], back: [52, 20], right: [40, 20], left: [48, 20] } },
  rightLeg: { size: [4, 12, 4], faces: { front: [4, 20], back: [12, 20], right: [0, 20], left: [8, 20] } },
  leftArm: { size: [4, 12, 4], faces: { front: [36, 52], back: [44, 52], right: [32, 52], left: [40, 52] } },
  leftLeg: { size: [4, 12, 4], faces: { front: [20, 52], back: [28, 52], right: [16, 52], left: [24, 52] } },
};

/** Build order, with each part's centre offset across and the height of its bottom above the feet. */
export const LAYOUT: { part: PartName; x: number; base: number }[] = [
  { part: 'rightLeg', x: -2, base: 0 },
  { part: 'leftLeg', x: 2, base: 0 },
  { part: 'body', x: 0, base: 12 },
  { part: 'rightArm', x: -6, base: 12 },
  { part: 'leftArm', x: 6, base: 12 },
  { part: 'head', x: 0, base: 24 },
];

export const NORMALS: Record<FaceName, [number, number, number]> = {
  front: [0, 0, 1],
  back: [0, 0, -1],
  right: [-1, 0, 0],
  left: [1, 0, 0],
  top: [0, -1, 0],
  bottom: [0, 1, 0],
};

/** A fixed light from the front and a little above. */
export const BRIGHTNESS: Record<FaceName, number> = { front: 1, back: 0.72, right: 0.76, left: 0.86, top: 1.12, bottom: 0.55 };

export interface Face {
  part: PartName;
  face: FaceName;
  /** Plane size in units. */
  width: number;
  height: number;
  /** CSS transform placing the plane on its side of the part, facing outward. */
  transform: string;
  /** Top-left atlas pixel of the region shown. */
  u: number;
  v: number;
  /** The region shown mirrored left to right (the older layout's left limbs). */
  mirrored: boolean;
  brightness: number;
}

export interface Part {
  part: PartName;
  /** Centre offset from the model's middle, in units (y downward). */
  x: number;
  y: number;
  faces: Face[];
}

/**
 * The older 64 by 32 layout has no regions of its own for the left arm and leg: they take the
 * right limb's regions mirrored, the outer side from the outer side and the inner from the inner.
 */
const MIRRORED_FROM: Partial<Record<PartName, PartName>> = { leftArm: 'rightArm', leftLeg: 'rightLeg' };
const MIRRORED_FACE: Record<(typeof SIDES)[number], FaceName> = { front: 'front', back: 'back', left: 'right', right: 'left' };

export function buildParts(layout: 'modern' | 'legacy'): Part[] {
  return LAYOUT.map(({ part, x, base }) => {
    const shape = PARTS[part];
    const [w, h, d] = shape.size;
    const source = layout === 'legacy' ? MIRRORED_FROM[part] : undefined;
    const faces = (Object.keys(shape.faces) as FaceName[]).map((face): Face => {
      const [u, v] = source ? PARTS[source].faces[MIRRORED_FACE[face as (typeof SIDES)[number]]]! : shape.faces[face]!;
      const horizontal = face === 'top' || face === 'bottom';
      const sideways = face === 'right' || face === 'left';
      return {
        part,
        face,
        width: sideways ? d : w,
        height: horizontal ? d : h,
        transform: faceTransform(face, w, h, d),
        u,
        v,
        mirrored: !!source,
        brightness: BRIGHTNESS[face],
      };
    });
    return { part, x, y: 16 - base - h / 2, faces };
  });
}

function faceTransform(face: FaceName, w: number, h: number, d: number): string {
  const px = (units: number) => `${units * PIXELS_PER_UNIT}px`;
  switch (face) {
    case 'front':
      return `translateZ(${px(d / 2)})`;
    case 'back':
      return `rotateY(180deg) translateZ(${px(d / 2)})`;
    case 'right':
      return `rotateY(-90deg) translateZ(${px(w / 2)})`;
    case 'left':
      return `rotateY(90deg) translateZ(${px(w / 2)})`;
    case 'top':
      return `rotateX(90deg) translateZ(${px(h / 2)})`;
    case 'bottom':
      return `rotateX(-90deg) translateZ(${px(h / 2)})`;
  }
}

/** Faces turned away from the viewer are hidden; the top and bottom never are. */
export function faceVisible(face: FaceName, degrees: number): boolean {
  if (face === 'top' || face === 'bottom') return true;
  const angle = (degrees * Math.PI) / 180;
  const [nx, , nz] = NORMALS[face];
  return nz * Math.cos(angle) - nx * Math.sin(angle) > EDGE_TOLERANCE;
}

/** 64 wide and 64 or 32 high; anything else is not a skin. */
export function skinLayout(width: number, height: number): 'modern' | 'legacy' | null {
  if (width !== 64 || (height !== 64 && height !== 32)) return null;
  return height < 40 ? 'legacy' : 'modern';
}
