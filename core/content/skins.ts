/*
 * Answers two requests: keeping a skin file the player picked, and finding the skin of an account.
 * A picked file is checked by its header and then copied into the skins folder under its own name.
 * An account's skin is sought at the profile service, then at the public skin service, then in the
 * disk cache, and a success from either service rewrites that cache. Steps report failure by
 * throwing, which is what moves the search on to the next source, while a null skin is a real
 * answer and ends it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileAddress } from '../app/file-access.js';
import { copyFileSafely, statOrNull, writeJsonAtomic } from '../app/files.js';
import { log, logFailure } from '../app/log.js';
import { enveloped, messageOf, CLOSED, refuse, withDialog, type Handlers, Refusal } from '../app/requests.js';
import type { Endpoints } from '../app/endpoints.js';
import { HttpStatusError, httpRequest } from '../net/http.js';
import { type ContentDeps } from './deps.js';
import { ensureDir, skinDir } from './folders.js';
import { networkError } from '../net/json.js';
import { launcherUserAgent } from '../net/user-agent.js';
import { isPng, pngSize } from './png.js';
import { pngDataAddress } from './artwork.js';

/** Skin files the player picks, and the signed-in account's own skin with a fallback and a disk cache. */

const SKIN_FETCH_MS = 8_000;
/** Skins are a few kilobytes; nothing bigger is held in memory. */
const MAX_SKIN_BYTES = 4 * 1024 * 1024;

export function skinRequests({ shell, paths, endpoints }: ContentDeps) {
  return {
    PickSkinFile: withDialog(async () => {
      const picked = await shell.pickFiles({
        title: 'Choose a Minecraft skin',
        buttonLabel: 'Use this skin',
        filters: [{ name: 'Minecraft skin', extensions: ['png'] }],
        multiple: false,
      });
      // Covers both a null answer and an empty list.
      if (!picked?.[0]) return CLOSED;
      return keepSkinFile(paths.gameRoot, picked[0]);
    }),
    GetAccountSkin: enveloped((id: string) => accountSkin(endpoints, paths.skinCache, id)),
  } satisfies Partial<Handlers>;
}

/**
 * Both refusals must come before `ensureDir`, so a rejected file leaves no folder behind. `refuse`
 * does not return, which is why `size` can be used without a null check afterwards.
 */
export async function keepSkinFile(root: string, file: string) {
  const header = await readHeader(file);
  const size = pngSize(header);
  if (!size) refuse('That file is not a PNG image.', 'skin.notPng');
  if (size.width !== 64 || (size.height !== 64 && size.height !== 32)) {
    refuse(`A Minecraft skin must be 64x64 or 64x32 pixels (that one is ${size.width}x${size.height}).`, 'skin.badSize', { width: size.width, height: size.height });
  }
  const name = path.basename(file);
  const target = path.join(await ensureDir(skinDir(root)), name);
  if (!(await sameFile(file, target))) await copyFileSafely(file, target);
  return { name, url: fileAddress(target) };
}

/** The header is all the check needs: a huge file picked by mistake is never read whole. */
async function readHeader(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    // `pngSize` reads the width at bytes 16 to 19 and the height at 20 to 23, so 24 bytes are
    // exactly enough.
    const buffer = Buffer.alloc(24);
    const { bytesRead } = await handle.read(buffer, 0, 24, 0);
    // Cut to what was really read. Left at 24 bytes, the zero padding of a short file would get
    // past the length check and pass for header data.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Compares device and inode instead of paths, so two spellings of one file still match. An inode
 * of 0 is not taken as an identity, and a target that does not exist yet gives false, which lets
 * the copy go ahead.
 */
async function sameFile(a: string, b: string): Promise<boolean> {
  const [x, y] = await Promise.all([statOrNull(a), statOrNull(b)]);
  return !!x && !!y && x.ino === y.ino && x.dev === y.dev && x.ino !== 0;
}

/**
 * Expects an id already stripped of dashes and lower-cased. Allowing nothing but hex digits also
 * keeps separators and dots out of the cache path and the addresses built from the id.
 */
export const ACCOUNT_ID = /^[0-9a-f]{32}$/;

export async function accountSkin(endpoints: Endpoints, cacheFolder: string, rawId: unknown) {
  const id = String(rawId ?? '').replace(/-/g, '').toLowerCase();
  if (!ACCOUNT_ID.test(id)) refuse('No account', 'skin.noAccount');
  const cacheFile = path.join(cacheFolder, `${id}.json`);
  // A failed cache write is logged and swallowed, so a skin that was fetched is still returned.
  // Without that catch, a full disk would look like a failed service.
  const remember = async (skin: string | null) => {
    await fs.mkdir(cacheFolder, { recursive: true }).then(() => writeJsonAtomic(cacheFile, { ok: true, skin })).catch(logFailure('skin', 'the skin cache was not written'));
    return { skin };
  };
  const userAgent = launcherUserAgent(endpoints.website);
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let its rejection
    // skip the fallback below.
    return await remember(await skinFromProfile(endpoints, id, userAgent));
  } catch (error) {
    log('skin', 'Mojang:', messageOf(error));
  }
  try {
    return await remember(pngDataAddress(await fetchSkinPng(`${endpoints.skinService}/skin/${id}`, userAgent)));
  } catch (error) {
    log('skin', `skin service ${hostOf(endpoints.skinService)}:`, messageOf(error));
  }
  const cached = await readCachedSkin(cacheFile);
  // Tests for undefined exactly, because a cached null means the account has no skin and is
  // returned as such.
  if (cached === undefined) refuse('Could not load the skin', 'skin.loadFailed');
  return { skin: cached };
}

/** The skin the game itself shows: the profile's textures property names its address. */
async function skinFromProfile(endpoints: Endpoints, id: string, userAgent: string): Promise<string | null> {
  // A body that is not JSON, an empty one included, throws here and so sends `accountSkin` on to
  // the fallback. A readable profile without a texture returns null instead and ends the search.
  const profile = JSON.parse((await fetchSkinBytes(`${endpoints.profileService}/session/minecraft/profile/${id}`, userAgent)).toString('utf8'));
  const property = Array.isArray(profile?.properties) ? profile.properties.find((p: any) => p?.name === 'textures') : undefined;
  if (typeof property?.value !== 'string') return null;
  const textures = JSON.parse(Buffer.from(property.value, 'base64').toString('utf8'));
  const url = textures?.textures?.SKIN?.url;
  if (typeof url !== 'string' || !url) return null;
  return pngDataAddress(await fetchSkinPng(textureAddress(url, endpoints.profileService), userAgent));
}

/**
 * Texture addresses come as plain http; they are fetched over https. A profile service that is
 * itself plain http (the simulated world, a demo) keeps its addresses as they come.
 */
export function textureAddress(url: string, profileService: string): string {
  return /^http:/i.test(url) && /^https:/i.test(profileService) ? 'https:' + url.slice(5) : url;
}

async function fetchSkinBytes(url: string, userAgent: string): Promise<Buffer> {
  let response;
  try {
    response = await httpRequest(url, { headers: { 'User-Agent': userAgent }, totalTimeoutMs: SKIN_FETCH_MS, maxRedirects: 5 });
  } catch (error) {
    throw networkError(error);
  }
  if (!response.ok) {
    await response.discard();
    // Thrown outside both `try` blocks, so the status error reaches the caller as it is and not
    // through `networkError`.
    throw new HttpStatusError(response.status, `HTTP ${response.status}`);
  }
  try {
    return await response.bytes(MAX_SKIN_BYTES, () => new Error('The answer is too large'));
  } catch (error) {
    throw networkError(error);
  }
}

async function fetchSkinPng(url: string, userAgent: string): Promise<Buffer> {
  const body = await fetchSkinBytes(url, userAgent);
  if (!isPng(body)) throw new Refusal('The skin is not a PNG image', 'skin.notPngDownloaded');
  return body;
}

/** The stored answer, or undefined when there is none worth showing. */
async function readCachedSkin(file: string): Promise<string | null | undefined> {
  try {
    const stored = JSON.parse(await fs.readFile(file, 'utf8'));
    if (stored?.ok !== true) return undefined;
    // An ok entry that lacks the `skin` field is read as "no skin", the same as a stored null.
    // Other values must look like a PNG data address or the entry is ignored.
    if (stored.skin === null || stored.skin === undefined) return null;
    return typeof stored.skin === 'string' && stored.skin.startsWith('data:image/png;base64,') ? stored.skin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Used for the log line only. An origin that cannot be parsed is returned whole, so logging a
 * failure cannot throw a new one.
 */
function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}
