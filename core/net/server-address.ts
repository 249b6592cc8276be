import { promises as dns } from 'node:dns';
import { isIP } from 'node:net';
import { Refusal } from '../app/requests.js';

/**
 * A server address as a player types it into the game: a host, a host and port, an IPv6
 * address (in brackets when a port follows). With no port, the game looks up the
 * `_minecraft._tcp` SRV record first, then takes 25565.
 */

export const DEFAULT_PORT = 25565;
export const BAD_ADDRESS = 'That is not a server address. Type a host name or IP address, with ":port" after it if the server needs one.';

export interface ServerAddress {
  host: string;
  /** Null when the player gave none. */
  port: number | null;
}

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)*\.?$/;

export function parseServerAddress(text: unknown): ServerAddress {
  if (typeof text !== 'string') throw badAddress();
  const value = text.trim();
  if (!value || value.length > 300) throw badAddress();
  let host: string;
  let portText: string | null = null;
  if (value.startsWith('[')) {
    const close = value.indexOf(']');
    if (close < 0) throw badAddress();
    host = value.slice(1, close);
    const rest = value.slice(close + 1);
    if (rest) {
      if (!rest.startsWith(':')) throw badAddress();
      portText = rest.slice(1);
    }
    if (isIP(host) !== 6) throw badAddress();
  } else if ((value.match(/:/g) ?? []).length > 1) {
    // Two or more colons without brackets: an IPv6 address on its own, with no port.
    if (isIP(value) !== 6) throw badAddress();
    host = value;
  } else {
    const colon = value.indexOf(':');
    host = colon < 0 ? value : value.slice(0, colon);
    if (colon >= 0) portText = value.slice(colon + 1);
    if (!isIP(host) && !HOST_NAME.test(host)) throw badAddress();
  }
  let port: number | null = null;
  if (portText !== null) {
    if (!/^\d{1,5}$/.test(portText)) throw badAddress();
    port = Number(portText);
    if (port < 1 || port > 65535) throw badAddress();
  }
  return { host: host.replace(/\.$/, ''), port };
}

/** Where to connect: the SRV record's target when the address names no port and one exists. */
export interface ResolvedServer {
  host: string;
  port: number;
}

export type SrvLookup = (name: string) => Promise<{ name: string; port: number; priority: number; weight: number }[]>;

export const systemSrvLookup: SrvLookup = (name) => dns.resolveSrv(name);

export async function resolveServerAddress(address: ServerAddress, lookup: SrvLookup = systemSrvLookup): Promise<ResolvedServer> {
  if (address.port !== null) return { host: address.host, port: address.port };
  if (isIP(address.host)) return { host: address.host, port: DEFAULT_PORT };
  // Most servers have no SRV record: the name itself is the address then.
  const records = await lookup(`_minecraft._tcp.${address.host}`).catch(() => []);
  const best = [...records].filter((r) => r && typeof r.name === 'string' && r.name && r.port > 0 && r.port <= 65535).sort((a, b) => a.priority - b.priority || b.weight - a.weight)[0];
  return best ? { host: best.name.replace(/\.$/, ''), port: best.port } : { host: address.host, port: DEFAULT_PORT };
}

function badAddress(): Refusal {
  return new Refusal(BAD_ADDRESS, 'ping.badAddress');
}
