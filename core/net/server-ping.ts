import { connect, type Socket } from 'node:net';
import type { ServerStatus } from '../../protocol/index.js';
import { Refusal } from '../app/requests.js';
import { parseServerAddress, resolveServerAddress, type ServerAddress, type SrvLookup } from './server-address.js';
import { legacyRuns, parseStatus } from './server-status.js';

/**
 * The game's Server List Ping: a handshake asking for the status, the status request, the JSON
 * status, then a ping whose pong gives the latency. A server from before 1.7 does not speak
 * this and gets the old ping (0xFE) on a new connection. Every answer is read against a length
 * it may lie about, within a size cap and one time limit for the whole ping, so a hostile or
 * broken server costs a clear message, never a hang.
 */

export const PING_LIMIT_MS = 5000;
export const MAX_STATUS_BYTES = 64 * 1024;
export const UNREADABLE = "Could not read the server's answer.";
export const OFFLINE = 'The server is offline or cannot be reached.';
export const NO_ANSWER = 'The server did not answer in time.';
export const NOT_FOUND = 'There is no server at that address.';
/** Any version: a status request is answered whatever the number. */
const HANDSHAKE_PROTOCOL = -1;
const LEGACY_CHARS_CAP = 4096;

export interface PingOptions {
  limitMs?: number;
  lookup?: SrvLookup;
}

export async function pingServer(text: string, options: PingOptions = {}): Promise<ServerStatus> {
  const address = parseServerAddress(text);
  const deadline = Date.now() + (options.limitMs ?? PING_LIMIT_MS);
  const target = await beforeDeadline(resolveServerAddress(address, options.lookup), deadline);
  try {
    return await modernPing(target, address, deadline);
  } catch (error) {
    if (!(error instanceof OldServer)) throw error;
  }
  return legacyPing(target, deadline);
}

/** The server closed at once or answered with the old protocol's kick: it is one from before 1.7. */
class OldServer extends Error {}

/** Why a ping failed, with the code the window says it by in the player's language. */
class PingError extends Refusal {
  constructor(message: typeof UNREADABLE | typeof OFFLINE | typeof NO_ANSWER | typeof NOT_FOUND) {
    super(message, PING_CODES[message]);
  }
}

const PING_CODES: Record<string, string> = { [UNREADABLE]: 'ping.unreadable', [OFFLINE]: 'ping.offline', [NO_ANSWER]: 'ping.noAnswer', [NOT_FOUND]: 'ping.notFound' };

async function modernPing(target: { host: string; port: number }, typed: ServerAddress, deadline: number): Promise<ServerStatus> {
  const link = await open(target, deadline);
  try {
    // The host as typed (not the SRV target) is what proxies route by.
    link.write(Buffer.concat([packet(0x00, varInt(HANDSHAKE_PROTOCOL), mcString(typed.host), u16(target.port), varInt(1)), packet(0x00)]));
    const sent = Date.now();
    const first = await link.peek(2).catch((error) => {
      if (link.received === 0 && !(error instanceof PingError)) throw new OldServer();
      throw error;
    });
    // The old kick packet: 0xFF and a length whose high byte is 0, which no length of the new
    // protocol is written as.
    if (first[0] === 0xff && first[1] === 0x00) throw new OldServer();
    const body = await readPacket(link, MAX_STATUS_BYTES + 16);
    const reader = cursor(body);
    if (reader.varInt() !== 0x00) throw new PingError(UNREADABLE);
    const length = reader.varInt();
    if (length < 0 || length > MAX_STATUS_BYTES) throw new PingError(UNREADABLE);
    const json = reader.bytes(length).toString('utf8');
    let status: ReturnType<typeof parseStatus>;
    try {
      status = parseStatus(json);
    } catch {
      throw new PingError(UNREADABLE);
    }
    const statusTime = Date.now() - sent;
    // A server that skips the ping is timed by its status answer.
    return { ...status, latency: await pong(link).catch(() => statusTime), legacy: false };
  } finally {
    link.close();
  }
}

async function pong(link: Link): Promise<number> {
  const payload = Buffer.alloc(8);
  payload.writeBigInt64BE(BigInt(Date.now()));
  const sent = Date.now();
  link.write(packet(0x01, payload));
  const body = await readPacket(link, 16);
  if (body.length !== 9 || body[0] !== 0x01 || !body.subarray(1).equals(payload)) throw new PingError(UNREADABLE);
  return Math.max(0, Date.now() - sent);
}

async function legacyPing(target: { host: string; port: number }, deadline: number): Promise<ServerStatus> {
  const link = await open(target, deadline);
  try {
    const sent = Date.now();
    link.write(Buffer.from([0xfe, 0x01]));
    const head = await link.read(3);
    const chars = head.readUInt16BE(1);
    if (head[0] !== 0xff || chars > LEGACY_CHARS_CAP) throw new PingError(UNREADABLE);
    const text = utf16be(await link.read(chars * 2));
    const latency = Date.now() - sent;
    return { ...legacyStatus(text), latency, legacy: true };
  } finally {
    link.close();
  }
}

/** 1.4 to 1.6 answer "§1\0protocol\0version\0motd\0online\0max"; older ones "motd§online§max". */
export function legacyStatus(text: string): Omit<ServerStatus, 'latency' | 'legacy'> {
  const number = (value: string | undefined) => (/^\d+$/.test(value ?? '') ? Number(value) : 0);
  if (text.startsWith('\u00a71\u0000')) {
    const [, protocol, version, motd, online, max] = text.split('\u0000');
    return {
      version: { name: version ?? '', protocol: /^\d+$/.test(protocol ?? '') ? Number(protocol) : null },
      players: { online: number(online), max: number(max), sample: [] },
      description: legacyRuns(motd ?? '', {}),
      favicon: null,
    };
  }
  const parts = text.split('\u00a7');
  if (parts.length < 3) throw new PingError(UNREADABLE);
  const max = parts.pop();
  const online = parts.pop();
  return { version: null, players: { online: number(online), max: number(max), sample: [] }, description: legacyRuns(parts.join('\u00a7'), {}), favicon: null };
}

function utf16be(data: Buffer): string {
  const swapped = Buffer.from(data);
  swapped.swap16();
  return swapped.toString('utf16le');
}

interface Link {
  write(data: Buffer): void;
  /** Exactly `n` bytes, or a PingError. */
  read(n: number): Promise<Buffer>;
  /** The next `n` bytes, left in place. */
  peek(n: number): Promise<Buffer>;
  readonly received: number;
  close(): void;
}

/** A connection that reads what it is asked for, until the ping's deadline. */
function open(target: { host: string; port: number }, deadline: number): Promise<Link> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ host: target.host, port: target.port });
    socket.setNoDelay(true);
    let buffer: Buffer = Buffer.alloc(0);
    let received = 0;
    let failure: Error | null = null;
    let wake: (() => void) | null = null;
    let connected = false;
    const fail = (error: Error) => {
      if (!failure) failure = error;
      socket.destroy();
      wake?.();
    };
    const timer = setTimeout(() => {
      const error = new PingError(!connected || received === 0 ? NO_ANSWER : UNREADABLE);
      if (!connected) reject(error);
      fail(error);
    }, Math.max(0, deadline - Date.now()));
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      // Nothing we read is larger than the status and its framing.
      if (buffer.length > MAX_STATUS_BYTES + 64) fail(new PingError(UNREADABLE));
      wake?.();
    });
    socket.on('end', () => fail(new Error('closed')));
    socket.on('close', () => {
      clearTimeout(timer);
      fail(new Error('closed'));
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (!connected) {
        clearTimeout(timer);
        reject(new PingError(error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN' ? NOT_FOUND : OFFLINE));
      }
      fail(error);
    });
    const waitFor = async (n: number) => {
      while (buffer.length < n) {
        if (failure) throw failure instanceof PingError ? failure : new PingError(UNREADABLE);
        await new Promise<void>((r) => (wake = r));
        wake = null;
      }
    };
    socket.once('connect', () => {
      connected = true;
      resolve({
        write: (data) => void socket.write(data),
        async read(n) {
          await waitFor(n);
          const out = buffer.subarray(0, n);
          buffer = buffer.subarray(n);
          return out;
        },
        async peek(n) {
          await waitFor(n).catch((error) => {
            throw failure && !(failure instanceof PingError) ? failure : error;
          });
          return buffer.subarray(0, n);
        },
        get received() {
          return received;
        },
        close() {
          clearTimeout(timer);
          socket.destroy();
        },
      });
    });
  });
}

async function readPacket(link: Link, cap: number): Promise<Buffer> {
  const length = await readVarInt(link);
  if (length < 1 || length > cap) throw new PingError(UNREADABLE);
  return link.read(length);
}

async function readVarInt(link: Link): Promise<number> {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = (await link.read(1))[0]!;
    value |= (byte & 0x7f) << (7 * i);
    if (!(byte & 0x80)) return value;
  }
  throw new PingError(UNREADABLE);
}

function cursor(data: Buffer) {
  let at = 0;
  return {
    varInt(): number {
      let value = 0;
      for (let i = 0; i < 5; i++) {
        if (at >= data.length) throw new PingError(UNREADABLE);
        const byte = data[at++]!;
        value |= (byte & 0x7f) << (7 * i);
        if (!(byte & 0x80)) return value;
      }
      throw new PingError(UNREADABLE);
    },
    bytes(n: number): Buffer {
      if (at + n > data.length) throw new PingError(UNREADABLE);
      const out = data.subarray(at, at + n);
      at += n;
      return out;
    },
  };
}

export function varInt(value: number): Buffer {
  const out: number[] = [];
  let rest = value >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest) byte |= 0x80;
    out.push(byte);
  } while (rest);
  return Buffer.from(out);
}

function mcString(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([varInt(bytes.length), bytes]);
}

function u16(value: number): Buffer {
  const out = Buffer.alloc(2);
  out.writeUInt16BE(value);
  return out;
}

function packet(id: number, ...fields: Buffer[]): Buffer {
  const body = Buffer.concat([varInt(id), ...fields]);
  return Buffer.concat([varInt(body.length), body]);
}

function beforeDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PingError(NO_ANSWER)), Math.max(0, deadline - Date.now()));
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error) => (clearTimeout(timer), reject(error)),
    );
  });
}

export { PingError };
