import { createHash } from 'node:crypto';
import type { Service } from '../index.js';

/**
 * The game maker's session profile service (profiles whose textures property is base64 JSON
 * naming a skin address, and the skin pictures at those addresses) and the public skin service.
 */

export interface SkinAccount {
  /** 32 hexadecimal digits. */
  id: string;
  name: string;
  /** The skin PNG; an account without one has no SKIN texture. */
  skin?: Buffer;
  slim?: boolean;
}

export const PROFILE_PATH = '/session/minecraft/profile/';

export function profileService(accounts: SkinAccount[]): Service {
  return (world) => {
    const textures = new Map<string, Buffer>();
    world.server.get(`${PROFILE_PATH}:id`, (req) => {
      const id = req.params.id!;
      if (!/^[0-9a-fA-F]{32}$/.test(id.replace(/-/g, ''))) {
        return { status: 400, body: { path: `${PROFILE_PATH}${id}`, errorMessage: `Not a valid UUID: ${id}` } };
      }
      const account = accounts.find((a) => a.id === id.replace(/-/g, '').toLowerCase());
      if (!account) return { status: 204 };
      const skins: Record<string, unknown> = {};
      if (account.skin) {
        const hash = createHash('sha256').update(account.skin).digest('hex');
        textures.set(hash, account.skin);
        // The real service names texture addresses with plain http.
        skins.SKIN = { url: `http://${new URL(world.origin).host}/texture/${hash}`, ...(account.slim ? { metadata: { model: 'slim' } } : {}) };
      }
      const value = Buffer.from(JSON.stringify({ timestamp: Date.now(), profileId: account.id, profileName: account.name, textures: skins }, null, 2)).toString('base64');
      return { body: { id: account.id, name: account.name, properties: [{ name: 'textures', value }] } };
    });
    world.server.get('/texture/:hash', (req) => {
      const png = textures.get(req.params.hash!);
      return png ? { body: png, headers: { 'content-type': 'image/png' } } : { status: 404, body: 'no texture' };
    });
  };
}

/** The public skin image service: the skin of an account id as a PNG. */
export function publicSkinService(skins: Record<string, Buffer>): Service {
  return (world) => {
    world.server.get('/skin/:id', (req) => {
      const png = skins[req.params.id!.replace(/-/g, '').toLowerCase()];
      return png ? { body: png, headers: { 'content-type': 'image/png' } } : { status: 404, body: 'no skin' };
    });
  };
}
