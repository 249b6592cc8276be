import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_ENDPOINTS, type Endpoints } from '../core/app/endpoints.js';
import { createFileAccess, type FileAccess } from '../core/app/file-access.js';
import type { Paths } from '../core/app/paths.js';
import { contentRequests } from '../core/content/requests.js';
import { existingInstanceDir } from '../core/instances/store.js';
import { createFakeShell, tempHome, type FakeShell } from './fake-shell.js';

/** A temporary home with a game root, and the content requests served over it. */
export interface ContentHome {
  home: string;
  root: string;
  paths: Paths;
  shell: FakeShell;
  fileAccess: FileAccess;
  requests: ReturnType<typeof contentRequests>;
  /** Writes a file below the game root, making its folders. */
  put(relative: string, content: string | Buffer): Promise<string>;
}

export async function contentHome(endpoints: Endpoints = unreachableEndpoints()): Promise<ContentHome> {
  const { home, paths } = await tempHome();
  const shell = createFakeShell();
  const fileAccess = createFileAccess(paths);
  const requests = contentRequests({ shell, paths, endpoints, files: fileAccess, instanceFolder: (id) => existingInstanceDir(paths.gameRoot, id) });
  await mkdir(paths.gameRoot, { recursive: true });
  return {
    home,
    root: paths.gameRoot,
    paths,
    shell,
    fileAccess,
    requests,
    async put(relative, content) {
      const file = path.join(paths.gameRoot, relative);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, content);
      return file;
    },
  };
}

/** Endpoints that refuse at once, for tests that must not reach any service. */
export function unreachableEndpoints(): Endpoints {
  return Object.fromEntries(Object.keys(DEFAULT_ENDPOINTS).map((key) => [key, 'http://127.0.0.1:9'])) as unknown as Endpoints;
}
