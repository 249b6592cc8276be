import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Service } from '../index.js';

export interface ManifestEntry {
  id: string;
  type: string;
  releaseTime?: string;
  time?: string;
  /** Address of the version file; defaults to the world's own version route. */
  url?: string;
  sha1?: string;
  /** The version file itself, served at the default address with its true SHA-1. */
  file?: object;
}

export const VERSION_MANIFEST_PATH = '/mc/game/version_manifest_v2.json';

/** The game maker's version manifest, with the entries a test gives (in the order given). */
export function versionManifest(entries: ManifestEntry[], latest?: { release?: string; snapshot?: string }): Service {
  return (world) => {
    const served = new Map<string, Buffer>();
    entries = entries.map((e) => {
      if (!e.file) return e;
      const body = Buffer.from(JSON.stringify(e.file));
      const sha1 = createHash('sha1').update(body).digest('hex');
      served.set(`${sha1}/${e.id}.json`, body);
      return { ...e, sha1 };
    });
    if (served.size) {
      world.server.get('/v1/packages/:sha1/:name', (req) => {
        const body = served.get(`${req.params.sha1}/${req.params.name}`);
        return body ? { body, headers: { 'content-type': 'application/json' } } : 'next';
      });
    }
    world.server.get(VERSION_MANIFEST_PATH, () => ({
      body: {
        latest: {
          release: latest?.release ?? entries.find((e) => e.type === 'release')?.id ?? entries[0]?.id,
          snapshot: latest?.snapshot ?? entries.find((e) => e.type === 'snapshot')?.id ?? entries[0]?.id,
        },
        versions: entries.map((e) => ({
          id: e.id,
          type: e.type,
          url: e.url ?? world.server.url(`/v1/packages/${e.sha1 ?? '0'.repeat(40)}/${e.id}.json`),
          time: e.time ?? e.releaseTime ?? '2024-01-01T00:00:00+00:00',
          releaseTime: e.releaseTime ?? '2024-01-01T00:00:00+00:00',
          sha1: e.sha1 ?? '0'.repeat(40),
          complianceLevel: 1,
        })),
      },
    }));
  };
}

/** The entries of the real (trimmed) manifest sample: releases, snapshots, betas, alphas and odd ids, in its order. */
export function realManifestEntries(): ManifestEntry[] {
  const file = new URL('../../fixtures/real/mojang-version_manifest_v2.trimmed.json', import.meta.url);
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as { versions: ManifestEntry[] };
  return manifest.versions.map(({ id, type, releaseTime, time }) => ({ id, type, releaseTime, time }));
}

/** Entries typed "release" whose ids are not of the normal dotted form. */
export const ODD_RELEASE_ENTRIES: ManifestEntry[] = [
  { id: '1.2.3.4', type: 'release' },
  { id: '1.21a', type: 'release' },
  { id: 'v1.20', type: 'release' },
  { id: '1', type: 'release' },
  { id: '1.20.1 ', type: 'release' },
];

/** A manifest route that answers this text as it is (not JSON, cut short, an object without versions). */
export function versionManifestText(text: string): Service {
  return (world) => {
    world.server.get(VERSION_MANIFEST_PATH, () => ({ body: text, headers: { 'content-type': 'application/json' } }));
  };
}
