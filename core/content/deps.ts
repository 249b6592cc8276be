import type { Endpoints } from '../app/endpoints.js';
import type { FileAccess } from '../app/file-access.js';
import type { Paths } from '../app/paths.js';
import type { Shell } from '../app/shell.js';

/** What the content services are built from: a part of the core's context. */
export interface ContentDeps {
  shell: Shell;
  paths: Paths;
  endpoints: Endpoints;
  files: FileAccess;
  /** The folder of an existing instance (refused when it is none): handed in, since instances stand above content. */
  instanceFolder: (instanceId: string) => Promise<string>;
}
