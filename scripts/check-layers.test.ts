import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLayers } from './check-layers.js';

describe('the layer check', () => {
  it('flags a value import of electron outside the Electron shell and a page reaching into the core', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'tvm-layers-'));
    const files: Record<string, string> = {
      'core/a.ts': "import { app } from 'electron';",
      'core/b.ts': "import type { App } from 'electron';\nconst x = 1;",
      'core/c.ts': "const e = require('electron');",
      'shells/electron/main.ts': "import { app } from 'electron';",
      'window/page.tsx': "import { startCore } from '../core/main.js';",
      'window/ok.tsx': "import { invoke } from './bridge.js';",
    };
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(root, name)), { recursive: true });
      await writeFile(path.join(root, name), text);
    }
    expect(checkLayers(root).map((p) => p.file).sort()).toEqual(['core/a.ts', 'core/c.ts', 'window/page.tsx']);
  });
});
