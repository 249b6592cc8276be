import { constants, inflateSync } from 'node:zlib';

/**
 * PNG checks for artwork: is it a PNG, and is it a placeholder that would show as an empty box
 * (mostly transparent, or one flat colour). Only small 8-bit RGB and RGBA pictures are decoded,
 * and the inflate stops at the size the rows need, so a crafted picture cannot exhaust memory.
 */

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47];
const MAX_DECODED_PIXELS = 512 * 512;
const KEPT_LUMINANCES = 4096;
const OPAQUE_ALPHA = 250;

export function isPng(data: Uint8Array): boolean {
  return data.length > 8 && SIGNATURE.every((byte, i) => data[i] === byte);
}

/** Width and height from the IHDR header, or null when the data is not a PNG. */
export function pngSize(data: Uint8Array): { width: number; height: number } | null {
  if (data.length < 24 || !SIGNATURE.every((byte, i) => data[i] === byte)) return null;
  const view = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20) };
}

export function pngLooksBlank(data: Uint8Array): boolean {
  try {
    return looksBlank(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  } catch {
    return false;
  }
}

interface Header {
  width: number;
  height: number;
  depth: number;
  colour: number;
  interlaced: boolean;
}

function looksBlank(png: Buffer): boolean {
  if (!isPng(png) || png.length < 24) return false;
  const { header, data } = readChunks(png);
  if (!header || header.interlaced || header.depth !== 8 || (header.colour !== 2 && header.colour !== 6)) return false;
  const channels = header.colour === 6 ? 4 : 3;
  const { width, height } = header;
  if (width === 0 || height === 0 || width * height > MAX_DECODED_PIXELS) return false;
  const stride = width * channels;
  const needed = height * (1 + stride);
  // A stream that holds more than the rows fails here; one that holds fewer is not judged.
  const raw = inflateSync(data, { maxOutputLength: needed, finishFlush: constants.Z_SYNC_FLUSH });
  if (raw.length < needed) return false;
  return judge(unfilter(raw, width, height, channels), width * height, channels);
}

function readChunks(png: Buffer): { header: Header | null; data: Buffer } {
  let header: Header | null = null;
  const parts: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, Math.min(at + 8 + length, png.length));
    if (type === 'IHDR' && body.length >= 13) {
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8]!, colour: body[9]!, interlaced: body[12] !== 0 };
    } else if (type === 'IDAT') parts.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  return { header, data: Buffer.concat(parts) };
}

/**
 * Undoes the five PNG row filters; the row above the first is all zeros. One loop per filter
 * rather than a choice per byte: a folder of packs decodes hundreds of thousands of pixels.
 */
function unfilter(raw: Buffer, width: number, height: number, bpp: number): Buffer {
  const stride = width * bpp;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = y * (stride + 1) + 1;
    const row = y * stride;
    const prior = row - stride;
    const first = y === 0;
    switch (filter) {
      case 0:
        raw.copy(out, row, line, line + stride);
        break;
      case 1:
        for (let x = 0; x < stride; x++) out[row + x] = (raw[line + x]! + (x >= bpp ? out[row + x - bpp]! : 0)) & 0xff;
        break;
      case 2:
        if (first) raw.copy(out, row, line, line + stride);
        else for (let x = 0; x < stride; x++) out[row + x] = (raw[line + x]! + out[prior + x]!) & 0xff;
        break;
      case 3:
        for (let x = 0; x < stride; x++) {
          const left = x >= bpp ? out[row + x - bpp]! : 0;
          const up = first ? 0 : out[prior + x]!;
          out[row + x] = (raw[line + x]! + ((left + up) >> 1)) & 0xff;
        }
        break;
      case 4:
        for (let x = 0; x < stride; x++) {
          const left = x >= bpp ? out[row + x - bpp]! : 0;
          const up = first ? 0 : out[prior + x]!;
          const upLeft = first || x < bpp ? 0 : out[prior + x - bpp]!;
          out[row + x] = (raw[line + x]! + paeth(left, up, upLeft)) & 0xff;
        }
        break;
      default:
        throw new Error(`unknown PNG filter ${filter}`);
    }
  }
  return out;
}

/** The PNG Paeth predictor: of left, up and upper-left, the one nearest to left + up - upper-left. */
export function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

function judge(pixels: Buffer, count: number, channels: number): boolean {
  let opaque = 0;
  const luminances: number[] = [];
  for (let i = 0; i < count; i++) {
    const at = i * channels;
    if (channels === 4 && pixels[at + 3]! < OPAQUE_ALPHA) continue;
    opaque++;
    if (luminances.length < KEPT_LUMINANCES) luminances.push(0.299 * pixels[at]! + 0.587 * pixels[at + 1]! + 0.114 * pixels[at + 2]!);
  }
  if (channels === 4 && opaque < 0.45 * count) return true;
  if (opaque < 64) return true;
  return standardDeviation(luminances) < 6;
}

function standardDeviation(values: number[]): number {
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  return Math.sqrt(values.reduce((sum, v) => sum + (v - mean) ** 2, 0) / values.length);
}
