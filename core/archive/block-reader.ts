import { close as fsClose, fstat, open as fsOpen, read as fsRead } from 'node:fs';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import yauzl from 'yauzl';

/** The file reads under the zip reader: positional reads of one descriptor, or the same from memory. */

/**
 * Serves the many small reads of a central directory (two per entry) from 64 KB blocks: read one
 * by one, each would be a trip through the thread pool, and a jar of thousands of entries would
 * take tens of milliseconds to list.
 */
// yauzl's reader counts its users; the typings leave the count out.
export interface BlockReader {
  ref(): void;
  unref(): void;
}

export class BlockReader extends yauzl.RandomAccessReader {
  private block: Buffer = Buffer.alloc(0);
  private blockStart = 0;
  private closed = false;

  constructor(
    private readonly fd: number,
    readonly size: number,
    private readonly release: () => void,
  ) {
    super();
  }

  /** The block kept for the next reads. */
  get heldBytes(): number {
    return this.block.length;
  }

  /** Positional reads of one range; the descriptor stays the reader's to close. */
  override _readStreamForRange(start: number, end: number): Readable {
    // A small entry usually lies in the block its local header was just read from.
    if (start >= this.blockStart && end <= this.blockStart + this.block.length) {
      return Readable.from([this.block.subarray(start - this.blockStart, end - this.blockStart)], { objectMode: false });
    }
    const fd = this.fd;
    let position = start;
    return new Readable({
      highWaterMark: BLOCK_BYTES,
      read(size) {
        const length = Math.min(size, end - position);
        if (length <= 0) {
          this.push(null);
          return;
        }
        const chunk = Buffer.allocUnsafe(length);
        fsRead(fd, chunk, 0, length, position, (error, bytesRead) => {
          if (error) return void this.destroy(error);
          if (bytesRead === 0) return void this.push(null);
          position += bytesRead;
          this.push(chunk.subarray(0, bytesRead));
        });
      },
    });
  }

  /**
   * The bytes at `position` when the block already holds them all, as a view: what was read is
   * never written to again, so a view stays true after the block moves on.
   */
  held(position: number, length: number): Buffer | null {
    if (position < this.blockStart || position + length > this.blockStart + this.block.length) return null;
    return this.block.subarray(position - this.blockStart, position - this.blockStart + length);
  }

  /** One read of exactly these bytes, kept by nobody but the caller. */
  readExact(buffer: Buffer, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
    if (position >= this.blockStart && position + buffer.length <= this.blockStart + this.block.length) {
      this.block.copy(buffer, 0, position - this.blockStart, position - this.blockStart + buffer.length);
      process.nextTick(callback, null, buffer.length);
      return;
    }
    readFd(this.fd, buffer, 0, buffer.length, position, callback);
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
    if (position >= this.blockStart && position + length <= this.blockStart + this.block.length) {
      this.block.copy(buffer, offset, position - this.blockStart, position - this.blockStart + length);
      process.nextTick(callback, null, length);
      return;
    }
    if (length > MAX_KEPT_BYTES) {
      readFd(this.fd, buffer, offset, length, position, callback);
      return;
    }
    if (length >= BLOCK_BYTES) {
      // Read straight into the caller's buffer and kept as the block too, without a copy: the end
      // records' read usually holds the whole directory before them. Nothing here writes into
      // bytes it has read, so sharing them with the caller is safe.
      readFd(this.fd, buffer, offset, length, position, (error, bytesRead = 0) => {
        if (error) return callback(error);
        this.block = buffer.subarray(offset, offset + bytesRead);
        this.blockStart = position;
        callback(null, bytesRead);
      });
      return;
    }
    const block = Buffer.allocUnsafe(Math.max(length, Math.min(BLOCK_BYTES, this.size - position)));
    readFd(this.fd, block, 0, block.length, position, (error, bytesRead = 0) => {
      if (error) return callback(error);
      this.block = block.subarray(0, bytesRead);
      this.blockStart = position;
      const served = Math.min(length, bytesRead);
      block.copy(buffer, offset, 0, served);
      callback(null, served);
    });
  }

  override close(callback: (err: Error | null) => void): void {
    if (!this.closed) {
      this.closed = true;
      this.release();
    }
    setImmediate(callback, null);
  }
}

/** The same reads served from memory. */
export class BufferReader extends BlockReader {
  constructor(private readonly data: Buffer) {
    super(-1, data.length, () => undefined);
  }

  override get heldBytes(): number {
    return this.data.length;
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return Readable.from([this.data.subarray(start, end)], { objectMode: false });
  }

  override held(position: number, length: number): Buffer | null {
    return position + length <= this.data.length ? this.data.subarray(position, position + length) : null;
  }

  override readExact(buffer: Buffer, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
    this.read(buffer, 0, buffer.length, position, callback);
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
    const copied = position >= this.data.length ? 0 : this.data.copy(buffer, offset, position, Math.min(position + length, this.data.length));
    process.nextTick(callback, null, copied);
  }

  override close(callback: (err: Error | null) => void): void {
    setImmediate(callback, null);
  }
}

const BLOCK_BYTES = 64 * 1024;
/** A larger read is not kept for later ones. */
const MAX_KEPT_BYTES = 1024 * 1024;

export function readFd(fd: number, buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
  fsRead(fd, buffer, offset, length, position, (error, bytesRead) => callback(error, bytesRead));
}


const openFile = promisify(fsOpen);
const statFile = promisify(fstat);

export async function openReader(file: string, knownSize?: number): Promise<BlockReader> {
  // A plain descriptor rather than a FileHandle: a cache that is dropped must not have its
  // archives closed behind its back by the garbage collector.
  const fd = await openFile(file, 'r');
  try {
    const size = knownSize ?? (await statFile(fd)).size;
    return new BlockReader(fd, size, () => fsClose(fd, () => undefined));
  } catch (error) {
    fsClose(fd, () => undefined);
    throw error;
  }
}


export function readFrom(reader: BlockReader, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  return new Promise((resolve, reject) =>
    reader.read(buffer, 0, length, position, (error, n = 0) => (error ? reject(error) : n < length ? reject(new Error('the file ends early')) : resolve(buffer))),
  );
}

export function readExactly(reader: BlockReader, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  return new Promise((resolve, reject) =>
    reader.readExact(buffer, position, (error, n = 0) => (error ? reject(error) : n < length ? reject(new Error('the file ends early')) : resolve(buffer))),
  );
}
