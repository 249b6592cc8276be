/*
 * Runs the layer check on small made-up project trees and compares what it reports with what each
 * sample file should trigger. The check reads files from disk, so each test first writes its
 * samples into a fresh temporary root and passes that root in. The samples are plain text that is
 * read line by line and never run, so the modules they import need not exist. The first two tests
 * compare exact lists of problems; the later ones use tables that also name the files that must
 * pass.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLayers } from './check-layers.js';

/** A project tree in a temporary folder, one file per entry. */
async function tree(files: Record<string, string>): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tvm-layers-'));
  for (const [name, text] of Object.entries(files)) {
    // Names carry folders, and several entries may share one; the recursive form creates missing
    // parents and accepts a folder that already exists.
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), text);
  }
  return root;
}

describe('the layer check', () => {
  it('flags a value import of electron outside the Electron shell and a page reaching into the core', async () => {
    // The type import in core/b.ts must pass because it is erased and never loads Electron, while
    // the require in core/c.ts counts like an import.
    const files: Record<string, string> = {
      'core/a.ts': "import { app } from 'electron';",
      'core/b.ts': "import type { App } from 'electron';\nconst x = 1;",
      'core/c.ts': "const e = require('electron');",
      'shells/electron/main.ts': "import { app } from 'electron';",
      'window/page.tsx': "import { startCore } from '../core/main.js';",
      'window/ok.tsx': "import { invoke } from './bridge.js';",
    };
    const root = await tree(files);
    // An exact list also proves that no file is reported twice; sorting keeps the result
    // independent of the order in which folders are read.
    expect(checkLayers(root).map((p) => p.file).sort()).toEqual(['core/a.ts', 'core/c.ts', 'window/page.tsx']);
  });

  it('flags the core reaching a shell or the page, and anything but types in the contract', async () => {
    // The samples that must pass matter as much here: core/app/d.ts names a shell folder only in a
    // comment, and protocol/types.ts holds type forms, an `export declare` and commented-out
    // values, none of which may be flagged.
    const files: Record<string, string> = {
      'core/app/a.ts': "import { createWebShell } from '../../shells/web/web-shell.js';",
      'core/app/b.ts': "const page = await import('../../window/bridge.js');",
      'core/app/c.ts': "export { toast } from '../../window/shell/toast.js';",
      'core/app/d.ts': "import type { Shell } from './shell.js';\nimport { log } from './log.js';\n// the shells/web folder serves the page",
      'core/launch/e.ts': "import {\n  x,\n} from '../../shells/picture-size.js';",
      'protocol/types.ts': [
        "import type { Envelope } from './envelope.js';",
        'export type * from "./app.js";',
        'export interface A { ok: boolean }',
        "export type B = 'x' | 'y';",
        'export declare const maybe: unique symbol;',
        '/** const x = 1 in a comment */',
        '  // export const y = 2;',
      ].join('\n'),
      'protocol/values.ts': "export const NAMES = ['a'];",
      'protocol/function.ts': 'export function make() {}',
      'protocol/import.ts': "import { log } from '../core/app/log.js';",
      'protocol/reexport.ts': "export { REQUEST_NAMES } from '../core/app/requests.js';",
      'protocol/local.ts': 'enum Kind { A }\nexport type { Kind };',
    };
    const root = await tree(files);
    const flagged = checkLayers(root).map((p) => `${p.file}:${p.line}`);
    expect(flagged.sort()).toEqual([
      'core/app/a.ts:1',
      'core/app/b.ts:1',
      // Reaching out, and a relay besides.
      'core/app/c.ts:1',
      'core/app/c.ts:1',
      'core/launch/e.ts:3',
      'protocol/function.ts:1',
      'protocol/import.ts:1',
      'protocol/local.ts:1',
      'protocol/reexport.ts:1',
      'protocol/values.ts:1',
    ]);
  });

  it('keeps every core file on its floor and the shells to the composition root and the kit', async () => {
    // Floors compare by their place in CORE_FLOORS: content is 6 and instances 7, so content
    // importing instances is flagged and the reverse passes. Type imports count too.
    // core/content/up.test.ts has the same text as up.ts but passes, since test files are exempt
    // from the floors.
    const cases: Array<[file: string, text: string, flagged: boolean]> = [
      ['core/content/up.ts', "import { createInstances } from '../instances/index.js';", true],
      ['core/app/type-up.ts', "import type { RunningGame } from '../launch/running-game.js';", true],
      ['core/net/multi.ts', "import {\n  a,\n  b,\n} from '../update/updater.js';", true],
      ['core/app/circle.ts', "import type { CoreContext } from '../main.js';", true],
      ['core/gadgets/x.ts', "import { log } from '../app/log.js';", true],
      ['shells/web/reach.ts', "import { safeFileName } from '../../core/content/catalogue.js';", true],
      ['core/instances/down.ts', "import { modrinthSearch } from '../content/catalogue.js';", false],
      ['core/launch/own.ts', "import { plan } from './launch-plan.js';\nimport type { Paths } from '../app/paths.js';", false],
      ['core/update/top.ts', "import { INSTANCE_ROOT } from '../instances/folders.js';", false],
      ['core/main.ts', "import { createUpdater } from './update/updater.js';", false],
      ['core/content/up.test.ts', "import { createInstances } from '../instances/index.js';", false],
      ['shells/web/ok.ts', "import { startCore } from '../../core/main.js';\nimport type { Shell } from '../../core/app/shell.js';", false],
    ];
    const root = await tree(Object.fromEntries(cases.map(([file, text]) => [file, text])));
    const flagged = new Set(checkLayers(root).map((p) => p.file));
    for (const [file, , expected] of cases) {
      // A folder missing from CORE_FLOORS is reported once under the folder's own path, not under
      // the file inside it, so the lookup for this case has to use the folder name.
      const room = file.startsWith('core/gadgets/') ? 'core/gadgets' : file;
      // Comparing pairs puts the file name into the failure message; a bare true or false would
      // not tell which case broke.
      expect([file, flagged.has(room) || flagged.has(file)]).toEqual([file, expected]);
    }
    const multi = checkLayers(root).find((p) => p.file === 'core/net/multi.ts');
    expect(multi?.line).toBe(4);
  });

  it('keeps the screens apart: each takes from the kit, the preferences and the bridge, only the frame takes screens', async () => {
    // Bare imports such as the stylesheet count as reaching into another screen. In
    // window/home/own.tsx the protocol and assets paths resolve outside window/, so the room rules
    // skip them. The frame and the page's entry may import screens, and the shared rooms may
    // import each other.
    const cases: Array<[file: string, text: string, flagged: boolean]> = [
      ['window/home/other.tsx', "import { SkinCard } from '../skin-model/SkinCard.js';", true],
      ['window/home/multi.ts', "import {\n  a,\n} from '../instance-list/instances.js';", true],
      ['window/home/style.tsx', "import '../content/content.css';", true],
      ['window/home/frame.tsx', "import { filesMenuOpen } from '../shell/FilesMenu.js';", true],
      ['window/kit/up.ts', "import { openInstance } from '../instance-page/page-state.js';", true],
      ['window/prefs/up.ts', "import { toast } from '../settings/settings.js';", true],
      ['window/home/entry.ts', "import { boot } from '../main.js';", true],
      ['window/home/shared.tsx', "import { toast } from '../kit/toast.js';\nimport { prefs } from '../prefs/prefs.js';\nimport { ask } from '../bridge.js';", false],
      ['window/home/own.tsx', "import { play } from './launch-stage.js';\nimport type { Events } from '../../protocol/index.js';\nimport logo from '../../assets/logo.svg';", false],
      ['window/kit/down.ts', "import { launchOptions } from '../prefs/prefs.js';\nimport { invoke } from '../bridge.js';", false],
      ['window/shell/Pages.tsx', "import { HomePage } from '../home/HomePage.js';\nimport { toast } from '../kit/toast.js';", false],
      ['window/main.tsx', "import { App } from './shell/App.js';", false],
      ['window/home/other.test.ts', "import { SkinCard } from '../skin-model/SkinCard.js';", false],
    ];
    const root = await tree(Object.fromEntries(cases.map(([file, text]) => [file, text])));
    const problems = checkLayers(root);
    const flagged = new Set(problems.map((p) => p.file));
    for (const [file, , expected] of cases) expect([file, flagged.has(file)]).toEqual([file, expected]);
    expect(problems.find((p) => p.file === 'window/home/multi.ts')?.line).toBe(3);
  });

  it('lets only a folder\'s index hand names on', async () => {
    // Type-only relays count as well. In core/net/own.ts the export lists have no `from`, so they
    // export the file's own names and pass, even the one over several lines; test/ lies outside
    // the folders this rule covers.
    const cases: Array<[file: string, text: string, flagged: boolean]> = [
      ['core/net/relay.ts', "export { DownloadError } from './fetch-file.js';", true],
      ['core/java/types.ts', "export type { JavaCheck } from './java-check.js';", true],
      ['core/content/all.ts', "export * from './modrinth.js';", true],
      ['core/content/multi.ts', "export {\n  a,\n  b,\n} from './modrinth.js';", true],
      ['window/kit/relay.ts', "export { toast } from './toast.js';", true],
      ['core/engine/index.ts', "export { createLaunchClient } from './client.js';\nexport type { StartedGame } from './client.js';", false],
      ['core/net/own.ts', "import { a } from './a.js';\nexport { a };\nexport {\n  b,\n};\nexport const c = 1;", false],
      ['test/world/relay.ts', "export { startWorld } from './index.js';", false],
    ];
    const root = await tree(Object.fromEntries(cases.map(([file, text]) => [file, text])));
    // Keeps the relay rule's problems by a phrase of its message, so rewording that rule without
    // "hands names on" would empty this list and fail the flagged cases.
    const problems = checkLayers(root).filter((p) => p.rule.includes('hands names on'));
    const flagged = new Set(problems.map((p) => p.file));
    for (const [file, , expected] of cases) expect([file, flagged.has(file)]).toEqual([file, expected]);
    expect(problems.find((p) => p.file === 'core/content/multi.ts')?.line).toBe(4);
  });
});
