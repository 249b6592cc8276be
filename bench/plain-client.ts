import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * The yardstick: a plain node:http keep-alive client, a fixed number of files in flight, each
 * body streamed to `.part` with its SHA-1 computed on the way, renamed when it matches.
 */
export interface PlainFile {
  url: string;
  file: string;
  sha1: string;
}

export async function plainDownload(files: PlainFile[], inFlight = 48): Promise<void> {
  await eachInFlight(files, inFlight, async (item, agent, folders) => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await fetchOne(item, agent, folders);
      } catch (error) {
        if (attempt >= 2) throw error;
      }
    }
  });
}

/** A fixed number of files in flight over one keep-alive agent, each taken in list order. */
async function eachInFlight(files: PlainFile[], inFlight: number, fetch: (item: PlainFile, agent: http.Agent, folders: Set<string>) => Promise<void>): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
  const folders = new Set<string>();
  let next = 0;
  const worker = async () => {
    while (next < files.length) await fetch(files[next++]!, agent, folders);
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  agent.destroy();
}

async function fetchOne(item: PlainFile, agent: http.Agent, folders: Set<string>): Promise<void> {
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => http.get(item.url, { agent }, resolve).on('error', reject));
  if (response.statusCode !== 200) {
    response.resume();
    throw new Error(`HTTP ${response.statusCode}`);
  }
  const folder = path.dirname(item.file);
  if (!folders.has(folder)) {
    await fs.mkdir(folder, { recursive: true });
    folders.add(folder);
  }
  const part = item.file + '.part';
  const handle = await fs.open(part, 'w');
  const hash = createHash('sha1');
  try {
    for await (const chunk of response) {
      hash.update(chunk as Buffer);
      await handle.write(chunk as Buffer);
    }
    if (!response.complete) throw new Error('cut');
  } finally {
    await handle.close();
  }
  if (hash.digest('hex') !== item.sha1) throw new Error('damaged');
  await fs.rename(part, item.file);
}
