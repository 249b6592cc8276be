import { crc32, deflateSync } from 'node:zlib';
import { paeth } from '../../core/content/png.js';

/** Builds real PNG files for fixtures: 8-bit RGB or RGBA, with a chosen row filter. */

export type Pixel = [number, number, number] | [number, number, number, number];

export interface PngOptions {
  width: number;
  height: number;
  /** 3 for RGB, 4 for RGBA. */
  channels?: 3 | 4;
  pixel: (x: number, y: number) => Pixel;
  /** The row filter for every row, or one per row; 0 to 4 as PNG defines them. */
  filter?: number | ((y: number) => number);
  interlace?: boolean;
  /** Cut the compressed stream to this share (0 to 1), for damaged pictures. */
  truncateData?: number;
}

export function makePng(picture: PngOptions): Buffer {
  const channels = picture.channels ?? 4;
  const { width, height } = picture;
  const stride = width * channels;
  const rows: Buffer[] = [];
  let prior = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      const p = picture.pixel(x, y);
      for (let c = 0; c < channels; c++) row[x * channels + c] = p[c] ?? 255;
    }
    const filter = typeof picture.filter === 'function' ? picture.filter(y) : (picture.filter ?? 0);
    rows.push(Buffer.from([filter]), applyFilter(filter, row, prior, channels));
    prior = row;
  }
  let data = deflateSync(Buffer.concat(rows));
  if (picture.truncateData !== undefined) data = data.subarray(0, Math.floor(data.length * picture.truncateData));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  header[12] = picture.interlace ? 1 : 0;
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

/** A PNG signature and header only, claiming the given size: enough for a size check. */
export function pngHeaderOnly(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IEND', Buffer.alloc(0))]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function applyFilter(filter: number, row: Buffer, prior: Buffer, bpp: number): Buffer {
  const out = Buffer.alloc(row.length);
  for (let i = 0; i < row.length; i++) {
    const left = i >= bpp ? row[i - bpp]! : 0;
    const up = prior[i]!;
    const upLeft = i >= bpp ? prior[i - bpp]! : 0;
    const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
    if (predicted === undefined) throw new Error(`no PNG filter ${filter}`);
    out[i] = (row[i]! - predicted) & 0xff;
  }
  return out;
}
