/*
 * Checks when a PNG counts as a blank placeholder, and how its size is read from the header.
 * Pictures are built in memory by `makePng` from a function giving each pixel's colour, and the
 * resulting buffer goes straight to `pngLooksBlank`, `pngSize` or `isPng`. A false verdict covers
 * both real detail and data that could not be judged, so several tests pair a false case with a
 * true one. Some tests cut and rejoin the buffers at fixed chunk offsets, which hold only while
 * the header chunk is directly followed by a single IDAT.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makePng, type Pixel } from '../../test/world/png-maker.js';
import { isPng, pngLooksBlank, pngSize } from './png.js';

/** A picture with real detail: a gradient with a pattern, fully opaque. */
const detailed = (x: number, y: number): Pixel => [(x * 16) & 255, (y * 16) & 255, ((x ^ y) * 32) & 255, 255];
const flat = (): Pixel => [90, 140, 60, 255];

describe('placeholder pictures', () => {
  // Opaque area matters as well as detail: the 32 x 32 corner fills 1024 of 4096 pixels (25%) and
  // is blank, 51 of 128 rows (about 40%) still is, while 40 of 64 columns (62.5%) is not.
  it.each([
    ['a detailed opaque picture', { width: 64, height: 64, pixel: detailed }, false],
    ['a single flat colour', { width: 64, height: 64, pixel: flat }, true],
    ['a flat colour without alpha', { width: 32, height: 32, channels: 3 as const, pixel: flat }, true],
    ['a few dozen near-white pixels on a transparent canvas', { width: 64, height: 64, pixel: (x: number, y: number): Pixel => (x < 6 && y < 6 ? [250, 250, 250, 255] : [0, 0, 0, 0]) }, true],
    ['mostly transparent with a detailed corner', { width: 64, height: 64, pixel: (x: number, y: number): Pixel => (x < 32 && y < 32 ? detailed(x, y) : [0, 0, 0, 0]) }, true],
    ['half opaque with detail', { width: 64, height: 64, pixel: (x: number, y: number): Pixel => (x < 40 ? detailed(x, y) : [0, 0, 0, 0]) }, false],
    // Settled only by its last rows: the verdict is the whole picture's even though the top alone looks detailed.
    ['detail over the top two fifths of a large picture, transparent below', { width: 128, height: 128, pixel: (x: number, y: number): Pixel => (y < 51 ? detailed(x, y) : [0, 0, 0, 0]) }, true],
    ['fewer than 64 pixels in all', { width: 7, height: 7, pixel: detailed }, true],
    ['a flat 1024 x 1024 picture, never decoded', { width: 1024, height: 1024, pixel: flat }, false],
    ['an interlaced flat picture', { width: 16, height: 16, pixel: flat, interlace: true }, false],
    ['a stream shorter than its rows', { width: 64, height: 64, pixel: flat, truncateData: 0.3 }, false],
  ])('%s: blank %s', (_name, picture, blank) => {
    expect(pngLooksBlank(makePng(picture))).toBe(blank);
  });

  it.each([0, 1, 2, 3, 4])('undoes row filter %i exactly', (filter) => {
    expect(pngLooksBlank(makePng({ width: 48, height: 48, pixel: detailed, filter }))).toBe(false);
    // This is the half that proves decoding: an undecodable picture also answers false, so the
    // detailed check above would pass even with a broken filter.
    expect(pngLooksBlank(makePng({ width: 48, height: 48, pixel: flat, filter }))).toBe(true);
    // A low-contrast ramp sits near the spread limit: a wrong filter would push it over or under.
    const ramp = (x: number): Pixel => [100 + (x % 24), 100 + (x % 24), 100 + (x % 24), 255];
    // The ramp's channels run from 100 to 123, the faint one's below only from 100 to 103, so the
    // limit lies between those spreads.
    expect(pngLooksBlank(makePng({ width: 40, height: 40, pixel: ramp, filter }))).toBe(false);
    const faint = (x: number): Pixel => [100 + (x % 4), 100 + (x % 4), 100 + (x % 4), 255];
    expect(pngLooksBlank(makePng({ width: 40, height: 40, pixel: faint, filter }))).toBe(true);
  });

  it('mixed filters row by row decode to the same verdict', () => {
    expect(pngLooksBlank(makePng({ width: 40, height: 40, pixel: detailed, filter: (y) => y % 5 }))).toBe(false);
  });

  it('an unknown filter on the last row makes a picture undecodable, though its first rows settle it', () => {
    const png = makePng({ width: 128, height: 128, pixel: flat });
    // A raw row is one filter byte and four bytes per pixel, 513 here, so the last row's filter
    // byte sits at 127 * 513 = 65151.
    const stride = 128 * 4 + 1;
    // The compressed data starts at 41: 8 signature bytes, 25 of header chunk, then the IDAT's
    // length and type. The 16 bytes cut from the end are its CRC and the 12-byte IEND.
    const raw = inflateSync(png.subarray(41, png.length - 16));
    // PNG defines filter types 0 to 4 only.
    raw[127 * stride] = 9;
    const data = deflateSync(raw);
    const chunk = Buffer.alloc(12 + data.length);
    chunk.writeUInt32BE(data.length, 0);
    chunk.write('IDAT', 4, 'latin1');
    data.copy(chunk, 8);
    // A chunk's CRC covers its type and data but not its length.
    chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
    // The untouched picture is blank, so the false below comes from the changed filter byte alone.
    expect(pngLooksBlank(png)).toBe(true);
    expect(pngLooksBlank(Buffer.concat([png.subarray(0, 33), chunk, png.subarray(png.length - 12)]))).toBe(false);
  });

  it('a stream longer than its rows is not inflated past them', () => {
    // A 16 x 16 header over the data of a 512 x 512 picture: the inflate stops at 16 rows' worth.
    const big = makePng({ width: 512, height: 512, pixel: flat });
    const small = makePng({ width: 16, height: 16, pixel: flat });
    const lying = Buffer.concat([small.subarray(0, 33), big.subarray(33)]);
    expect(pngLooksBlank(lying)).toBe(false);
  });

  it.each([
    ['not a PNG', Buffer.from('GIF89a........................')],
    ['too short', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5])],
    ['a header only', makePng({ width: 64, height: 64, pixel: flat }).subarray(0, 33)],
    ['a damaged stream', Buffer.concat([makePng({ width: 64, height: 64, pixel: flat }).subarray(0, 41), Buffer.alloc(200, 0xaa)])],
  ])('%s is not blank', (_name, data) => {
    expect(pngLooksBlank(data)).toBe(false);
  });

  it('reads the size from the header', () => {
    expect(pngSize(makePng({ width: 64, height: 32, pixel: flat }))).toEqual({ width: 64, height: 32 });
    expect(pngSize(Buffer.from('\xff\xd8\xff\xe0 JFIF................', 'latin1'))).toBeNull();
    expect(isPng(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBe(false);
  });
});
