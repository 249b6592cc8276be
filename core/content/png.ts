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
  // A row of an unknown filter makes the picture undecodable, wherever it lies.
  for (let y = 0; y < height; y++) if (raw[y * (1 + stride)]! > 4) return false;
  return judge(raw, width, height, channels);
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
 * Decodes row by row and judges as it goes: most pictures are settled long before their last
 * row (enough opaque pixels seen, and every luminance the verdict keeps), so the rest is not
 * decoded. The verdict is the one the whole picture gives.
 */
function judge(raw: Buffer, width: number, height: number, channels: number): boolean {
  const count = width * height;
  const stride = width * channels;
  const enoughOpaque = channels === 4 ? Math.max(64, 0.45 * count) : 64;
  const luminances = new Float64Array(Math.min(KEPT_LUMINANCES, count));
  let kept = 0;
  let opaque = 0;
  let prior = new Uint8Array(stride);
  let row = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    unfilterRow(raw, y * (stride + 1), row, prior, y === 0, channels);
    for (let at = 0; at < stride; at += channels) {
      if (channels === 4 && row[at + 3]! < OPAQUE_ALPHA) continue;
      opaque++;
      if (kept < luminances.length) luminances[kept++] = 0.299 * row[at]! + 0.587 * row[at + 1]! + 0.114 * row[at + 2]!;
    }
    const left = (height - y - 1) * width;
    // Too few opaque pixels even if every one left were: the picture is mostly transparent.
    if (channels === 4 && opaque + left < 0.45 * count) return true;
    if (opaque >= enoughOpaque && kept === luminances.length) break;
    [prior, row] = [row, prior];
  }
  if (channels === 4 && opaque < 0.45 * count) return true;
  if (opaque < 64) return true;
  return standardDeviation(luminances.subarray(0, kept)) < 6;
}

/** Undoes one row's PNG filter into `out`, from the row above it (all zeros above the first). */
function unfilterRow(raw: Buffer, start: number, out: Uint8Array, prior: Uint8Array, first: boolean, bpp: number): void {
  const stride = out.length;
  const filter = raw[start]!;
  const line = start + 1;
  switch (filter) {
    case 0:
      out.set(raw.subarray(line, line + stride));
      break;
    case 1:
      for (let x = 0; x < stride; x++) out[x] = (raw[line + x]! + (x >= bpp ? out[x - bpp]! : 0)) & 0xff;
      break;
    case 2:
      if (first) out.set(raw.subarray(line, line + stride));
      else for (let x = 0; x < stride; x++) out[x] = (raw[line + x]! + prior[x]!) & 0xff;
      break;
    case 3:
      for (let x = 0; x < stride; x++) {
        const left = x >= bpp ? out[x - bpp]! : 0;
        const up = first ? 0 : prior[x]!;
        out[x] = (raw[line + x]! + ((left + up) >> 1)) & 0xff;
      }
      break;
    default:
      for (let x = 0; x < stride; x++) {
        const left = x >= bpp ? out[x - bpp]! : 0;
        const up = first ? 0 : prior[x]!;
        const upLeft = first || x < bpp ? 0 : prior[x - bpp]!;
        out[x] = (raw[line + x]! + paeth(left, up, upLeft)) & 0xff;
      }
  }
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

function standardDeviation(values: Float64Array): number {
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i]!;
  const mean = sum / values.length;
  let squares = 0;
  for (let i = 0; i < values.length; i++) squares += (values[i]! - mean) ** 2;
  return Math.sqrt(squares / values.length);
}
