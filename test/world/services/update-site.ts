import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { ReleaseChannel } from '../../../protocol/index.js';
import { startWorld, type Service, type World } from '../index.js';

/**
 * The maker's download site: one manifest per release channel and the installers they name.
 * The installer is a tiny real program that writes the arguments it was started with, one per
 * line, to a file the test chooses, so a test can see what the launcher ran and how.
 */

export interface Release {
  version: string;
  /** The installer's bytes; `installerProgram()` by default. */
  body?: Buffer;
  /** The file's path as the manifest writes it; "/downloads/[tester/]Tavimor-Launcher-Setup-<version>.exe" by default. */
  path?: string;
  /** The manifest's checksum; the body's real SHA-256 by default. */
  sha256?: string;
  /** The manifest's size; the body's length by default, null to leave it out. */
  bytes?: number | null;
  /** Serve the installer without a length, in small pieces a little apart. */
  unknownLength?: boolean;
  /** The pause between those pieces; 30 ms by default. */
  pieceGapMs?: number;
  /** Replaces the whole manifest, for malformed ones. */
  manifest?: unknown;
}

export interface UpdateSite {
  service: Service;
  /** Publishes a release in a channel, or withdraws it (the manifest then answers 404). */
  publish(channel: ReleaseChannel, release: Release | null): void;
  /** How often each manifest and each installer was asked for. */
  hits: Map<string, number>;
}

export function updateSite(initial: Partial<Record<ReleaseChannel, Release>> = {}): UpdateSite {
  const releases = new Map<ReleaseChannel, Release>(Object.entries(initial) as [ReleaseChannel, Release][]);
  const hits = new Map<string, number>();
  const hit = (key: string) => hits.set(key, (hits.get(key) ?? 0) + 1);
  const site: UpdateSite = {
    hits,
    publish(channel, release) {
      if (release) releases.set(channel, release);
      else releases.delete(channel);
    },
    service: (world) => {
      for (const channel of ['stable', 'tester'] as const) {
        const manifestPath = channel === 'tester' ? '/downloads/tester/manifest.json' : '/downloads/manifest.json';
        world.server.get(manifestPath, () => {
          hit(manifestPath);
          const release = releases.get(channel);
          if (!release) return { status: 404, body: { error: 'no release' } };
          return { body: release.manifest ?? manifestOf(channel, release), headers: { 'cache-control': 'no-store' } };
        });
      }
      world.server.get('/downloads/*', (req, res) => {
        const release = [...releases.entries()].find(([channel, r]) => filePath(channel, r) === req.path)?.[1];
        if (!release) return 'next';
        hit(req.path);
        const body = bodyOf(release);
        if (!release.unknownLength) return { body, headers: { 'content-type': 'application/octet-stream' } };
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        void sendInPieces(res, body, release.pieceGapMs ?? 30);
        return 'handled';
      });
    },
  };
  return site;
}

/** A world that is only the download site, for the update's own tests. */
export type UpdateWorld = World & { site: UpdateSite };

export async function startUpdateWorld(initial: Partial<Record<ReleaseChannel, Release>> = {}): Promise<UpdateWorld> {
  const site = updateSite(initial);
  return Object.assign(await startWorld(site.service), { site });
}

/** A program that records its arguments to `recordFile`; `interpreter` missing makes one that cannot start. */
export function installerProgram(recordFile: string, interpreter = '/bin/sh'): Buffer {
  const quoted = `'${recordFile.replace(/'/g, `'\\''`)}'`;
  return Buffer.from(`#!${interpreter}\nprintf '%s\\n' "$@" > ${quoted}\n`);
}

export function sha256(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex');
}

function bodyOf(release: Release): Buffer {
  return release.body ?? installerProgram(path.join(os.tmpdir(), `tavimor-installer-${release.version}.args`));
}

function filePath(channel: ReleaseChannel, release: Release): string {
  return release.path ?? `/downloads/${channel === 'tester' ? 'tester/' : ''}Tavimor-Launcher-Setup-${release.version}.exe`;
}

function manifestOf(channel: ReleaseChannel, release: Release): object {
  const body = bodyOf(release);
  const file: Record<string, unknown> = { path: filePath(channel, release), sha256: release.sha256 ?? sha256(body) };
  const bytes = release.bytes === undefined ? body.length : release.bytes;
  if (bytes !== null) file.bytes = bytes;
  return { version: release.version, file };
}

async function sendInPieces(res: import('node:http').ServerResponse, body: Buffer, gapMs: number): Promise<void> {
  const piece = Math.max(1, Math.ceil(body.length / 4));
  for (let at = 0; at < body.length; at += piece) {
    res.write(body.subarray(at, at + piece));
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  res.end();
}
