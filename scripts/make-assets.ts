/**
 * Draws the launcher's pictures (logo rasters, tray and application icons, the standard home
 * photo, the standard skin and its head picture) in a headless Chromium, so every picture we ship is our own.
 * Run with `npx tsx scripts/make-assets.ts`; the results are committed under assets/.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumFlags, findChromium } from '../shells/web/chromium.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'assets');

/**
 * Functions handed to `page.evaluate` are sent to the page as source text, so they can use only
 * their argument, their own locals and browser globals, not this module's constants or imports.
 * Pictures come back as base64 strings because the return value has to be serialised, and they are
 * turned into bytes here.
 */
async function main() {
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: chromiumFlags() });
  const page = await browser.newPage();
  // The script runner names functions with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  // One SVG is the source of all three logo rasters, each drawn at its own size and not scaled
  // down from a bigger bitmap.
  const logo = readFileSync(path.join(assets, 'logo.svg'), 'utf8');
  for (const [name, size] of [['tray-32.png', 32], ['icon.png', 256], ['logo.png', 128]] as const) {
    const data = await page.evaluate(rasteriseSvg, { svg: logo, size });
    writeFileSync(path.join(assets, name), Buffer.from(data, 'base64'));
  }
  writeFileSync(path.join(assets, 'cherry-grove.webp'), Buffer.from(await page.evaluate(drawCherryGrove), 'base64'));
  // The base64 text is kept because `cutHead` takes it as its argument, so the head picture is cut
  // from exactly the skin that was just written.
  const skin = await page.evaluate(drawStandardSkin);
  writeFileSync(path.join(assets, 'steve.png'), Buffer.from(skin, 'base64'));
  writeFileSync(path.join(assets, 'steve-face.png'), Buffer.from(await page.evaluate(cutHead, skin), 'base64'));
  await browser.close();
}

/**
 * `btoa` throws on characters above U+00FF and encodes the rest as single bytes, so `logo.svg`
 * should stay plain ASCII. The drawing is stretched to a square, so a logo with other proportions
 * would be distorted.
 */
async function rasteriseSvg({ svg, size }: { svg: string; size: number }): Promise<string> {
  const img = new Image();
  img.src = 'data:image/svg+xml;base64,' + btoa(svg);
  // Drawing before the image has decoded would leave the canvas empty.
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  canvas.getContext('2d')!.drawImage(img, 0, 0, size, size);
  // A data URL is a header, a comma and the base64 payload. Base64 contains no comma, so the
  // second part is the whole picture.
  return canvas.toDataURL('image/png').split(',')[1]!;
}

/**
 * Paints back to front, each step covering the one before: sky, sun, hills, trees, ground, petals.
 * Trees, ground and petals share one random sequence, so an extra `rand` call in one of them
 * changes everything drawn after it.
 */
function drawCherryGrove(): string {
  const W = 1920;
  const H = 1080;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d')!;
  let seed = 7;
  // Yields a repeatable sequence between 0 and 1: seed 7 becomes 7 * 16807 = 117649, which gives
  // about 0.00005. The seed must not be 0, since it would stay 0, and the product stays small
  // enough to be exact in a double.
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);

  const sky = g.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, '#1d1538');
  sky.addColorStop(0.45, '#6b3f73');
  sky.addColorStop(0.72, '#e58aa0');
  sky.addColorStop(1, '#f6c3a8');
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);

  // The outermost stop is fully transparent, so filling the whole canvas leaves the sky beyond 420
  // pixels from the centre unchanged.
  const sun = g.createRadialGradient(W * 0.68, H * 0.58, 10, W * 0.68, H * 0.58, 420);
  sun.addColorStop(0, 'rgba(255,236,200,0.95)');
  sun.addColorStop(0.2, 'rgba(255,200,170,0.45)');
  sun.addColorStop(1, 'rgba(255,180,170,0)');
  g.fillStyle = sun;
  g.fillRect(0, 0, W, H);

  // Blocky hills, far to near, each a little darker: the game's world is made of cubes.
  const hills = ['#7a4d86', '#5e3a70', '#432a57', '#2c1d3d'];
  hills.forEach((colour, layer) => {
    g.fillStyle = colour;
    const block = 24 + layer * 8;
    const base = H * (0.6 + layer * 0.08);
    for (let x = 0; x < W; x += block) {
      // Heights snap to whole blocks to give stepped outlines. For layer 1 at x = 0 the waves add
      // up to about 54.8, which rounds to two blocks of 32, so the column starts 64 above its
      // base. Its height of `H` runs past the canvas, where it is clipped, so no gap shows below.
      const h = Math.round((Math.sin(x / (260 - layer * 30) + layer * 1.7) * 40 + Math.sin(x / 97 + layer) * 18) / block) * block;
      g.fillRect(x, base - h, block, H);
    }
  });

  function tree(x: number, ground: number, scale: number) {
    const b = Math.round(12 * scale);
    g.fillStyle = '#3b2433';
    for (let i = 0; i < 7; i++) g.fillRect(x, ground - i * b, b, b);
    g.fillRect(x - b, ground - 5 * b, b, b);
    g.fillRect(x + b, ground - 6 * b, b, b);
    const pinks = ['#f7a8c8', '#f490b8', '#fbc4da', '#e87aa6', '#ffd6e6'];
    for (let dy = -4; dy <= 2; dy++) {
      for (let dx = -6; dx <= 6; dx++) {
        // Keeps a diamond-shaped crown with a ragged edge. The cell at dx 5, dy 2 weighs 5 + 2.8 =
        // 7.8 and is dropped only when the random value is under 0.2, while dx 6, dy 0 weighs 6
        // and stays in every tree.
        if (Math.abs(dx) + Math.abs(dy) * 1.4 > 7.5 + rand() * 1.5) continue;
        g.fillStyle = pinks[Math.floor(rand() * pinks.length)]!;
        // The crown fills rows 5 to 11 above the ground and so overlaps the top of the trunk,
        // which ends at row 6.
        g.fillRect(x + dx * b, ground - (9 + dy) * b, b, b);
      }
    }
  }
  // Each entry holds x, the ground line as a fraction of the height, and the scale. List order is
  // paint order, so the largest tree, lowest in the picture, comes last and covers its neighbours.
  const trees: [number, number, number][] = [[180, 0.86, 1.2], [420, 0.9, 1.6], [760, 0.83, 1.0], [1180, 0.88, 1.3], [1500, 0.92, 1.8], [1760, 0.85, 1.1], [980, 0.95, 2.1]];
  for (const [x, ground, scale] of trees) tree(x, H * ground, scale);

  g.fillStyle = '#2a3b2a';
  // Rounding gives 0, 1 or 2 steps of 16 pixels above the ground line, with 1 twice as likely as
  // either of the others.
  for (let x = 0; x < W; x += 32) g.fillRect(x, H * 0.95 - Math.round(rand() * 2) * 16, 32, H);
  g.fillStyle = '#3f5a36';
  for (let x = 0; x < W; x += 32) g.fillRect(x, H * 0.95, 32, 8);

  for (let i = 0; i < 260; i++) {
    g.fillStyle = `rgba(255, ${190 + Math.floor(rand() * 50)}, ${210 + Math.floor(rand() * 40)}, ${0.5 + rand() * 0.5})`;
    const s = 3 + Math.floor(rand() * 5);
    g.fillRect(rand() * W, rand() * H * 0.95, s, s);
  }
  return canvas.toDataURL('image/webp', 0.86).split(',')[1]!;
}

/**
 * The standard skin: Tavi, an explorer of our own in a teal coat with a gold scarf and brass
 * goggles, on the game's 64 by 64 atlas (base layer, and the hat layer for the goggles).
 */
function drawStandardSkin(): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 64;
  const g = canvas.getContext('2d')!;
  let seed = 11;
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  // Splits `#rrggbb` into three numbers: `#2f8f8a` becomes 47, 143, 138. Short forms such as
  // `#abc` do not work here.
  const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  /** One atlas pixel, a little lighter or darker at random so flat areas read as cloth and skin. */
  const dot = (x: number, y: number, colour: string, grain = 6) => {
    // One offset, from -6 to 6 at the default grain, is added to all three channels, so a pixel
    // changes in brightness and hardly in hue.
    const k = Math.round((rand() - 0.5) * 2 * grain);
    const [r, gr, b] = hex(colour).map((n) => Math.max(0, Math.min(255, n + k)));
    g.fillStyle = `rgb(${r},${gr},${b})`;
    g.fillRect(x, y, 1, 1);
  };
  // Coordinates are local to the face being painted, with y running downwards. Returning null
  // leaves the atlas pixel transparent.
  type Paint = (face: string, x: number, y: number, w: number, h: number) => string | null;
  /** The six regions of a cuboid at atlas (u, v), each painted pixel by pixel in its own coordinates. */
  const box = (u: number, v: number, w: number, h: number, d: number, paint: Paint) => {
    // The unfolded cuboid takes 2 * (w + d) by d + h pixels. For the head at (0, 0) with all sides
    // 8, the front lands at (8, 8); for the hat layer at (32, 0) it lands at (40, 8). `cutHead`
    // reads exactly those two squares.
    const regions: [string, number, number, number, number][] = [
      ['top', u + d, v, w, d],
      ['bottom', u + d + w, v, w, d],
      ['right', u, v + d, d, h],
      ['front', u + d, v + d, w, h],
      ['left', u + d + w, v + d, d, h],
      ['back', u + 2 * d + w, v + d, w, h],
    ];
    for (const [face, x0, y0, rw, rh] of regions) {
      for (let y = 0; y < rh; y++) for (let x = 0; x < rw; x++) {
        const colour = paint(face, x, y, rw, rh);
        if (colour) dot(x0 + x, y0 + y, colour);
      }
    }
  };
  const SKIN = '#d9a27c', SKIN_DARK = '#c0876a', HAIR = '#6b3a26', HAIR_LIGHT = '#82492f', HAIR_DARK = '#55301f';
  const COAT = '#2f8f8a', COAT_DARK = '#24706d', COAT_LIGHT = '#3aa39d', SCARF = '#f2b92a', SCARF_DARK = '#d89a1c';
  const BELT = '#5a3b22', BUCKLE = '#e8c45a', TROUSERS = '#34405e', TROUSERS_DARK = '#2a3450', BOOT = '#4a2f1e', BOOT_SOLE = '#2e1d13';

  box(0, 0, 8, 8, 8, (face, x, y) => {
    if (face === 'top') return (x + y) % 5 === 0 ? HAIR_LIGHT : HAIR;
    if (face === 'bottom') return SKIN_DARK;
    if (face === 'back') return y === 7 ? HAIR_DARK : (x * 3 + y) % 7 === 0 ? HAIR_LIGHT : HAIR;
    if (face === 'right' || face === 'left') {
      // In the atlas the right side lies just before the front and the left side just after it, so
      // the columns touching the face are the last three on one and the first three on the other.
      const towardFace = face === 'right' ? x >= 5 : x <= 2;
      if (y < 2 || (!towardFace && y < 7)) return (x + y) % 4 === 0 ? HAIR_LIGHT : HAIR;
      if (towardFace && y === 2) return HAIR_DARK;
      return y === 7 ? SKIN_DARK : SKIN;
    }
    // The face: a side-swept fringe, brows, amber eyes, a small smile.
    if (y === 0) return HAIR;
    if (y === 1) return x < 6 ? HAIR : x === 6 ? HAIR_LIGHT : SKIN;
    if (y === 2) return x < 3 ? HAIR_DARK : SKIN;
    if (y === 3) return x === 1 || x === 2 || x === 5 || x === 6 ? HAIR_DARK : SKIN;
    if (y === 4) return x === 1 || x === 6 ? '#f4f1ea' : x === 2 || x === 5 ? '#c77d1e' : SKIN;
    if (y === 5) return x === 3 || x === 4 ? SKIN_DARK : SKIN;
    if (y === 6) return x === 2 || x === 5 ? SKIN : x === 3 || x === 4 ? '#9c5844' : SKIN;
    return SKIN;
  });

  // The hat layer: a leather band with brass-rimmed goggles pushed up on the forehead.
  box(32, 0, 8, 8, 8, (face, x, y) => {
    if (face === 'top' || face === 'bottom') return null;
    // Only two rows are painted. The rest of the layer stays transparent, so the hair and face
    // below show through.
    if (y !== 1 && y !== 2) return null;
    if (face === 'front') {
      const lens = x === 1 || x === 2 || x === 5 || x === 6;
      if (lens) return y === 1 ? '#b8862c' : '#7fd3e0';
      return x === 0 || x === 7 || x === 3 || x === 4 ? '#c9a13c' : '#3a2a20';
    }
    return '#3a2a20';
  });

  // The order of the tests decides what lies on top: the scarf and its two hanging ends come
  // before the belt in row 8, and the belt before the coat's dark middle line. Moving the coat
  // tests up would paint over them.
  box(16, 16, 8, 12, 4, (face, x, y, w) => {
    if (face === 'top') return SCARF;
    if (face === 'bottom') return BELT;
    if (y < 2) return y === 1 && face === 'front' && (x === 5 || x === 6) ? SCARF_DARK : SCARF;
    if (face === 'front' && y < 5 && x === 5) return SCARF_DARK;
    if (face === 'front' && y < 6 && x === 6) return SCARF;
    if (y === 8) return face === 'front' && (x === 3 || x === 4) ? BUCKLE : BELT;
    if (face === 'front' && x === 3 && y > 2) return COAT_DARK;
    if (face === 'front' && (x === 2 || x === 4) && y > 2 && y % 3 === 0) return '#1c4f4c';
    if (y > 9) return face === 'front' && (x === 3 || x === 4) ? COAT_DARK : COAT;
    // `w` is the width of the face being painted, 8 at the front and 4 at the sides, so the darker
    // edge falls on the last column of either.
    return x === 0 || x === w - 1 ? COAT_DARK : y % 4 === 3 ? COAT_LIGHT : COAT;
  });

  const arm = (face: string, x: number, y: number, w: number) => {
    if (face === 'top') return COAT;
    if (face === 'bottom') return SKIN_DARK;
    if (y < 8) return y === 0 ? COAT_LIGHT : x === 0 || x === w - 1 ? COAT_DARK : COAT;
    if (y === 8) return '#1c4f4c';
    return y === 11 ? SKIN_DARK : SKIN;
  };
  // Both arms share one painter, as both legs do below. They still differ slightly, because the
  // grain continues from the same random sequence.
  box(40, 16, 4, 12, 4, arm);
  box(32, 48, 4, 12, 4, arm);

  const leg = (face: string, x: number, y: number) => {
    if (face === 'top') return TROUSERS;
    if (face === 'bottom') return BOOT_SOLE;
    if (y < 8) return (face === 'front' && x === 1 && y > 1) || y === 0 ? TROUSERS_DARK : TROUSERS;
    if (y === 8) return '#6b4630';
    return y === 11 ? BOOT_SOLE : BOOT;
  };
  box(0, 16, 4, 12, 4, leg);
  box(16, 48, 4, 12, 4, leg);
  return canvas.toDataURL('image/png').split(',')[1]!;
}

/** The head picture the window cuts from a skin: the face, then the hat layer, at 200 by 200. */
async function cutHead(skin: string): Promise<string> {
  const img = new Image();
  img.src = 'data:image/png;base64,' + skin;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 200;
  const g = canvas.getContext('2d')!;
  // Each skin pixel grows 25 times, from 8 to 200, and smoothing would blur the hard pixel edges.
  g.imageSmoothingEnabled = false;
  g.drawImage(img, 8, 8, 8, 8, 0, 0, 200, 200);
  // Must come after the face: the goggles cover it, and the transparent pixels of the hat layer
  // leave it visible.
  g.drawImage(img, 40, 8, 8, 8, 0, 0, 200, 200);
  return canvas.toDataURL('image/png').split(',')[1]!;
}

void main();
