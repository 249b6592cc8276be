/**
 * Draws the launcher's pictures (logo rasters, tray and application icons, the standard home
 * photo and the standard head) in a headless Chromium, so every picture we ship is our own.
 * Run with `npx tsx scripts/make-assets.ts`; the results are committed under assets/.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumFlags, findChromium } from '../shells/web/chromium.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'assets');

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: chromiumFlags() });
  const page = await browser.newPage();
  // The script runner names functions with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  const logo = readFileSync(path.join(assets, 'logo.svg'), 'utf8');
  for (const [name, size] of [['tray-32.png', 32], ['icon.png', 256], ['logo.png', 128]] as const) {
    const data = await page.evaluate(rasteriseSvg, { svg: logo, size });
    writeFileSync(path.join(assets, name), Buffer.from(data, 'base64'));
  }
  writeFileSync(path.join(assets, 'cherry-grove.webp'), Buffer.from(await page.evaluate(drawCherryGrove), 'base64'));
  writeFileSync(path.join(assets, 'head.png'), Buffer.from(await page.evaluate(drawStandardHead), 'base64'));
  await browser.close();
}

async function rasteriseSvg({ svg, size }: { svg: string; size: number }): Promise<string> {
  const img = new Image();
  img.src = 'data:image/svg+xml;base64,' + btoa(svg);
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  canvas.getContext('2d')!.drawImage(img, 0, 0, size, size);
  return canvas.toDataURL('image/png').split(',')[1]!;
}

function drawCherryGrove(): string {
  const W = 1920;
  const H = 1080;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d')!;
  let seed = 7;
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);

  const sky = g.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, '#1d1538');
  sky.addColorStop(0.45, '#6b3f73');
  sky.addColorStop(0.72, '#e58aa0');
  sky.addColorStop(1, '#f6c3a8');
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);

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
        if (Math.abs(dx) + Math.abs(dy) * 1.4 > 7.5 + rand() * 1.5) continue;
        g.fillStyle = pinks[Math.floor(rand() * pinks.length)]!;
        g.fillRect(x + dx * b, ground - (9 + dy) * b, b, b);
      }
    }
  }
  const trees: [number, number, number][] = [[180, 0.86, 1.2], [420, 0.9, 1.6], [760, 0.83, 1.0], [1180, 0.88, 1.3], [1500, 0.92, 1.8], [1760, 0.85, 1.1], [980, 0.95, 2.1]];
  for (const [x, ground, scale] of trees) tree(x, H * ground, scale);

  g.fillStyle = '#2a3b2a';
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

/** An 8 by 8 face in the game's style, scaled up without smoothing. */
function drawStandardHead(): string {
  const face = [
    'hhhhhhhh',
    'hhhhhhhh',
    'hssssssh',
    'ssssssss',
    'swessews',
    'sssnnsss',
    'ssmmmmss',
    'ssssssss',
  ];
  const colours: Record<string, string> = { h: '#3a2a1c', s: '#c8906a', w: '#ffffff', e: '#3d5fa8', n: '#a86a4a', m: '#7a4032', ' ': '#c8906a' };
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 64;
  const g = canvas.getContext('2d')!;
  face.forEach((row, y) => [...row.slice(0, 8)].forEach((c, x) => {
    g.fillStyle = colours[c] ?? '#c8906a';
    g.fillRect(x * 8, y * 8, 8, 8);
  }));
  return canvas.toDataURL('image/png').split(',')[1]!;
}

void main();
