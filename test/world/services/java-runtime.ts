import { createHash, randomBytes } from 'node:crypto';
import type { Service } from '../index.js';

/**
 * The game maker's Java runtime index and component file lists. Each component's `bin/java`
 * is a small script handing over to the machine's own Java, so an installed runtime really starts.
 */

export const RUNTIME_INDEX_PATH = '/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json';
export const MACHINE_JAVA = '/usr/bin/java';

export interface RuntimeComponentSpec {
  name: string;
  version?: string;
  /** How many files beside the executable (the real components carry about 600). */
  files?: number;
  /** Replaces the hand-over script, for a Java that will not start. */
  javaScript?: string;
  platform?: string;
}

export interface RuntimeComponent {
  name: string;
  version: string;
  platform: string;
  executable: string;
  /** Relative path to content. */
  files: Map<string, Buffer>;
  /** Set once the world is known: the served file list and its SHA-1. */
  listText: string;
  manifestSha1: string;
}

export interface JavaRuntimeWorld {
  service: Service;
  components: RuntimeComponent[];
  /** Publishes a new build of a component (a new index entry with a new `sha1`). */
  republish(name: string, spec?: Partial<RuntimeComponentSpec>): void;
}

export function javaRuntimes(specs: RuntimeComponentSpec[], platform = defaultPlatformKey()): JavaRuntimeWorld {
  let origin = '';
  const components = specs.map((spec) => buildComponent(spec, spec.platform ?? platform));
  const state: JavaRuntimeWorld = {
    components,
    republish(name, spec = {}) {
      const at = components.findIndex((c) => c.name === name);
      const old = specs.find((s) => s.name === name)!;
      components[at] = buildComponent({ ...old, ...spec, version: spec.version ?? `${components[at]!.version}.1` }, components[at]!.platform);
      if (origin) publish(components[at]!, origin);
    },
    service: (world) => {
      origin = world.origin;
      for (const c of components) publish(c, origin);
      world.server.get(RUNTIME_INDEX_PATH, () => {
        const index: Record<string, Record<string, unknown[]>> = {};
        for (const key of ['gamecore', 'linux', 'linux-i386', 'mac-os', 'mac-os-arm64', 'windows-arm64', 'windows-x64', 'windows-x86']) index[key] = {};
        for (const c of components) {
          index[c.platform]![c.name] = [
            {
              availability: { group: 1, progress: 100 },
              manifest: { sha1: c.manifestSha1, size: c.listText.length, url: world.server.url(`/v1/packages/${c.manifestSha1}/manifest.json`) },
              version: { name: c.version, released: '2025-04-22T09:00:00+00:00' },
            },
          ];
        }
        return { body: index };
      });
      world.server.get('/v1/packages/:sha1/manifest.json', (req) => {
        const c = components.find((x) => x.manifestSha1 === req.params.sha1);
        return c ? { body: Buffer.from(c.listText), headers: { 'content-type': 'application/json' } } : 'next';
      });
      world.server.get('/v1/objects/:sha1/*', (req) => {
        for (const c of components) {
          const body = c.files.get(req.params.rest!);
          if (body && sha1(body) === req.params.sha1) return { body };
        }
        return 'next';
      });
    },
  };
  return state;
}

function buildComponent(spec: RuntimeComponentSpec, platform: string): RuntimeComponent {
  const files = new Map<string, Buffer>();
  const executable = platform.startsWith('windows') ? 'bin/javaw.exe' : platform.startsWith('mac') ? 'jre.bundle/Contents/Home/bin/java' : 'bin/java';
  files.set(executable, Buffer.from(spec.javaScript ?? `#!/bin/sh\nexec ${MACHINE_JAVA} "$@"\n`));
  const count = spec.files ?? 12;
  for (let i = 0; i < count; i++) {
    // Real runtimes: many small legal and config files, a few large modules and libraries.
    const size = i % 50 === 0 ? 400_000 + ((i * 7919) % 2_000_000) : 200 + ((i * 104_729) % 60_000);
    files.set(i % 4 === 0 ? `lib/modules.d/part${i}.bin` : `lib/file${i}.dat`, randomBytes(size));
  }
  return { name: spec.name, version: spec.version ?? '21.0.7', platform, executable, files, listText: '', manifestSha1: '' };
}

function publish(component: RuntimeComponent, origin: string): void {
  const list: Record<string, unknown> = {};
  const folders = new Set<string>();
  for (const name of component.files.keys()) {
    const parts = name.split('/');
    for (let i = 1; i < parts.length; i++) folders.add(parts.slice(0, i).join('/'));
  }
  for (const folder of [...folders].sort()) list[folder] = { type: 'directory' };
  for (const [name, body] of component.files) {
    const hash = sha1(body);
    list[name] = {
      type: 'file',
      executable: name === component.executable,
      downloads: {
        // Only the raw form is read; lzma is listed as the real lists do.
        lzma: { sha1: hash, size: body.length, url: `${origin}/v1/objects/${hash}/${name}.lzma` },
        raw: { sha1: hash, size: body.length, url: `${origin}/v1/objects/${hash}/${name}` },
      },
    };
  }
  list[component.executable.replace(/java(w\.exe)?$/, 'jrunscript')] = { type: 'link', target: 'java' };
  component.listText = JSON.stringify({ files: list });
  component.manifestSha1 = sha1(Buffer.from(component.listText));
}

function defaultPlatformKey(): string {
  if (process.platform === 'win32') return process.arch === 'arm64' ? 'windows-arm64' : process.arch === 'ia32' ? 'windows-x86' : 'windows-x64';
  if (process.platform === 'darwin') return process.arch === 'arm64' ? 'mac-os-arm64' : 'mac-os';
  return process.arch === 'ia32' ? 'linux-i386' : 'linux';
}

function sha1(data: Buffer): string {
  return createHash('sha1').update(data).digest('hex');
}
