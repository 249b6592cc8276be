/*
 * Opens loopback servers on ports the system picks, so that server list code can be tried against
 * good and bad answers without a network. A started server hands each connection to one behaviour,
 * and the modern one collects bytes, cuts them into length-prefixed frames and answers by packet
 * id. The packet builders are exported too, so a caller can prepare raw or dripped answers with
 * the same encoding. The DNS half is separate and builds its replies byte by byte from a table of
 * records.
 */
import { createSocket } from 'node:dgram';
import { createServer, type Server, type Socket } from 'node:net';

/**
 * Minecraft servers for the server list ping, on loopback: a modern one answering the status
 * and the ping, an old one (before 1.7) answering only 0xFE, and broken ones: slow, dripping,
 * lying about lengths, sending too much or no JSON, silent. Also a DNS responder for SRV records.
 */

export type ServerBehaviour =
  | { kind: 'modern'; status: unknown; delayMs?: number; noPong?: boolean }
  | { kind: 'old'; motd: string; online: number; max: number; version?: string; beta?: boolean }
  | { kind: 'raw'; answer: Buffer; thenClose?: boolean }
  | { kind: 'drip'; answer: Buffer; everyMs: number }
  | { kind: 'silent' };

export interface GameServer {
  port: number;
  address: string;
  /** Handshakes received, with the host and port they named. */
  handshakes: { host: string; port: number; protocol: number }[];
  close(): Promise<void>;
}

export async function startGameServer(behaviour: ServerBehaviour): Promise<GameServer> {
  // The caller gets this same array, so handshakes show up in it as they arrive.
  const handshakes: GameServer['handshakes'] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error without a listener would be thrown and end the test process, for instance
    // when a client resets the connection.
    socket.on('error', () => undefined);
    serve(socket, behaviour, handshakes, timers);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    address: `127.0.0.1:${port}`,
    handshakes,
    close: async () => {
      // The order matters: server.close() calls back only once its connections have ended, so open
      // sockets are destroyed first, and drips stop before their sockets go.
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function serve(socket: Socket, behaviour: ServerBehaviour, handshakes: GameServer['handshakes'], timers: Set<ReturnType<typeof setInterval>>): void {
  // The connection stays open and unanswered, which leaves the client to its own timeout.
  if (behaviour.kind === 'silent') return;
  if (behaviour.kind === 'raw') {
    socket.once('data', () => {
      socket.write(behaviour.answer);
      if (behaviour.thenClose) socket.end();
    });
    return;
  }
  if (behaviour.kind === 'drip') {
    socket.once('data', () => {
      let at = 0;
      const timer = setInterval(() => {
        if (at >= behaviour.answer.length || socket.destroyed) return void clearInterval(timer);
        // Arguments are evaluated left to right, so with `at` 0 this sends bytes 0 to 1 and leaves
        // `at` at 1. A three-byte answer takes three ticks, and the fourth clears the timer.
        socket.write(behaviour.answer.subarray(at, ++at));
      }, behaviour.everyMs);
      timers.add(timer);
    });
    return;
  }
  if (behaviour.kind === 'old') {
    socket.once('data', (data) => {
      // A server from before 1.7 reads 0xFE as its ping; anything else is a packet it does not know.
      if (data[0] !== 0xfe) return void socket.destroy();
      // The beta form has just three fields, so "Hi" with 1 of 8 players becomes "Hi§1§8"; the
      // later form separates six fields with null characters.
      const text = behaviour.beta
        ? `${behaviour.motd}\u00a7${behaviour.online}\u00a7${behaviour.max}`
        : ['\u00a71', '78', behaviour.version ?? '1.6.4', behaviour.motd, String(behaviour.online), String(behaviour.max)].join('\u0000');
      socket.end(legacyKick(text));
    });
    return;
  }
  // TCP may split a packet or join several, so leftover bytes wait here, and the loop below takes
  // out each complete frame before waiting for more.
  let buffer = Buffer.alloc(0);
  socket.on('data', (data) => {
    buffer = Buffer.concat([buffer, data]);
    for (;;) {
      const frame = readFrame(buffer);
      if (!frame) return;
      buffer = buffer.subarray(frame.size);
      const body = frame.body;
      const [id, at] = varIntAt(body, 0);
      // Handshake and status request share id 0 and differ by length: the request is the bare id,
      // so its body is 1 byte long with `at` 1, while a handshake has fields after it.
      if (id === 0x00 && body.length > at) {
        const [protocol, p1] = varIntAt(body, at);
        const [length, p2] = varIntAt(body, p1);
        const host = body.subarray(p2, p2 + length).toString('utf8');
        handshakes.push({ host, port: body.readUInt16BE(p2 + length), protocol: protocol | 0 });
      } else if (id === 0x00) {
        const answer = packet(0x00, mcString(JSON.stringify(behaviour.status)));
        const send = () => socket.write(answer);
        if (behaviour.delayMs) setTimeout(send, behaviour.delayMs);
        else send();
      } else if (id === 0x01) {
        // The pong returns the ping's payload unchanged, so the client can match the two.
        if (behaviour.noPong) socket.end();
        else socket.write(packet(0x01, body.subarray(at)));
      }
    }
  });
}

export function legacyKick(text: string): Buffer {
  const chars = Buffer.from(text, 'utf16le');
  // Node encodes UTF-16 only as little-endian, while this packet wants big-endian. The length
  // counts UTF-16 units, not bytes: "Hi" becomes ff 00 02 00 48 00 69.
  chars.swap16();
  const head = Buffer.alloc(3);
  head[0] = 0xff;
  head.writeUInt16BE(text.length, 1);
  return Buffer.concat([head, chars]);
}

/**
 * Null means that the length or the body has not fully arrived, and the caller keeps its bytes; a
 * length running past five bytes gives null too. `size` includes the length prefix, so it is what
 * the caller must drop.
 */
function readFrame(buffer: Buffer): { body: Buffer; size: number } | null {
  try {
    const [length, at] = varIntAt(buffer, 0);
    if (buffer.length < at + length) return null;
    return { body: buffer.subarray(at, at + length), size: at + length };
  } catch {
    return null;
  }
}

/**
 * Reads seven bits per byte, lowest first, while the top bit is set, and returns the value with
 * the position after it: ac 02 gives 44 + (2 << 7) = 300.
 */
function varIntAt(data: Buffer, start: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    if (start + i >= data.length) throw new Error('short');
    const byte = data[start + i]!;
    value |= (byte & 0x7f) << (7 * i);
    if (!(byte & 0x80)) return [value, start + i + 1];
  }
  throw new Error('long');
}

export function varInt(value: number): Buffer {
  const out: number[] = [];
  // Taken as unsigned, a negative number ends after five bytes: -1 becomes ff ff ff ff 0f. The do
  // loop still writes one byte for 0.
  let rest = value >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest) byte |= 0x80;
    out.push(byte);
  } while (rest);
  return Buffer.from(out);
}

export function mcString(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  // The prefix counts UTF-8 bytes rather than characters, so a "§" adds two.
  return Buffer.concat([varInt(bytes.length), bytes]);
}

/**
 * The length covers the id and the fields but not itself: id 0 with the string "{}" becomes 04 00
 * 02 7b 7d.
 */
export function packet(id: number, ...fields: Buffer[]): Buffer {
  const body = Buffer.concat([varInt(id), ...fields]);
  return Buffer.concat([varInt(body.length), body]);
}

/** A status answer of the new protocol, framed, with any JSON text (or none). */
export function statusAnswer(json: string): Buffer {
  return packet(0x00, mcString(json));
}

export interface DnsResponder {
  server: string;
  close(): Promise<void>;
}

/** Answers SRV questions for the names it is given, and "no such name" for every other. */
export async function startDnsResponder(records: Record<string, { target: string; port: number; priority?: number; weight?: number }[]>): Promise<DnsResponder> {
  const socket = createSocket('udp4');
  socket.on('message', (query, peer) => {
    try {
      socket.send(dnsAnswer(query, records), peer.port, peer.address);
    } catch {
      // A question we cannot read gets no answer, as from a real server.
    }
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return { server: `127.0.0.1:${socket.address().port}`, close: () => new Promise((resolve) => socket.close(() => resolve())) };
}

function dnsAnswer(query: Buffer, records: Record<string, { target: string; port: number; priority?: number; weight?: number }[]>): Buffer {
  // A DNS header takes 12 bytes; the name follows as length-prefixed labels up to a zero byte,
  // where `at` stops.
  let at = 12;
  const labels: string[] = [];
  while (query[at]) {
    labels.push(query.subarray(at + 1, at + 1 + query[at]!).toString('ascii'));
    at += query[at]! + 1;
  }
  // Covers the name, its zero byte, and two bytes each for type and class. A query cut off before
  // its type makes the next read throw, and the caller then sends nothing.
  const question = query.subarray(12, at + 5);
  const type = query.readUInt16BE(at + 1);
  // Type 33 is SRV. The asked name is lowercased, so the keys of `records` must be lower case to
  // match.
  const found = type === 33 ? (records[labels.join('.').toLowerCase()] ?? []) : [];
  const header = Buffer.alloc(12);
  // The reply repeats the query's id, by which the client pairs them.
  query.copy(header, 0, 0, 2);
  // Both values mark a response; the final 3 says that the name does not exist.
  header.writeUInt16BE(found.length ? 0x8180 : 0x8183, 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(found.length, 6);
  const answers = found.map((r) => {
    const target = Buffer.concat([...r.target.split('.').map((l) => Buffer.concat([Buffer.from([l.length]), Buffer.from(l, 'ascii')])), Buffer.from([0])]);
    const fixed = Buffer.alloc(2 + 2 + 2 + 4 + 2 + 6);
    // A compression pointer to offset 12, where the question's name begins, saves repeating that
    // name.
    fixed.writeUInt16BE(0xc00c, 0);
    fixed.writeUInt16BE(33, 2);
    fixed.writeUInt16BE(1, 4);
    fixed.writeUInt32BE(60, 6);
    // Priority, weight and port take 6 bytes before the target: "mc.test" encodes to 9 bytes,
    // giving 15.
    fixed.writeUInt16BE(6 + target.length, 10);
    fixed.writeUInt16BE(r.priority ?? 0, 12);
    fixed.writeUInt16BE(r.weight ?? 5, 14);
    fixed.writeUInt16BE(r.port, 16);
    return Buffer.concat([fixed, target]);
  });
  return Buffer.concat([header, question, ...answers]);
}
