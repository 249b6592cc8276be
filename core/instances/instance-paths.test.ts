/*
 * Builds a temporary game root holding one ordinary instance and two links that lead outside it,
 * then checks that the ordinary path is built and both links are refused.
 */
import { mkdir, mkdtemp, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentPath, instanceRoot } from './instance-paths.js';

describe('instance paths through links', () => {
  it('an instance folder or content folder that links out of the game root is refused', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'tvm-ip-'));
    const root = path.join(home, '.minecraft');
    const away = path.join(home, 'elsewhere');
    await mkdir(path.join(root, 'tvmr', 'good', 'mods'), { recursive: true });
    await mkdir(path.join(root, 'tvmr', 'linked-mods'), { recursive: true });
    await mkdir(away);
    await symlink(away, path.join(root, 'tvmr', 'escaped'), 'dir');
    await symlink(away, path.join(root, 'tvmr', 'linked-mods', 'mods'), 'dir');
    expect(contentPath(root, 'good', 'mods', 'a.jar')).toBe(path.join(root, 'tvmr', 'good', 'mods', 'a.jar'));
    expect(() => instanceRoot(root, 'escaped')).toThrow('Bad instance id');
    // The instance folder is a real one, so instanceRoot accepts it; the refusal comes from
    // contentPath's own check of the mods link, hence the other message.
    expect(() => contentPath(root, 'linked-mods', 'mods', 'a.jar')).toThrow('Bad file name');
  });
});
