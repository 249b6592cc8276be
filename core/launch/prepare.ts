import { coded, messageOf } from '../app/requests.js';
import type { CodedText, LaunchOptions, LaunchStage } from '../../protocol/index.js';
import type { Modrinth } from '../content/modrinth.js';
import { ensureMods } from './perf-mods.js';
import type { ResolvedVersion } from './resolve-version.js';
import { applyGameOptions, type Renderer } from './tuning.js';

/** One start's frame-rate work in its game folder: graphics API, frame cap and performance mods. */

export interface PrepareInput {
  gameDir: string;
  version: ResolvedVersion;
  options: LaunchOptions;
  log: (line: string) => void;
  progress: (stage: LaunchStage, label: CodedText) => void;
  /** The automatic Fabric start's mods place, when the home button starts on it. */
  autoModsPlace: string | null;
  catalogue: Modrinth;
  clientMods: string;
  /** An instance whose folder is missing starts in the shared folder, whose mods are left alone. */
  skipMods?: boolean;
}

export interface PrepareResult {
  notes: CodedText[];
  /** Set when the start runs on the game's own Vulkan: a crash soon after means Vulkan failed here. */
  vulkanGameDir: string | null;
}

const label = (renderer: Renderer) => (renderer === 'vulkan' ? 'Vulkan' : 'OpenGL');

export async function prepareForFps(input: PrepareInput): Promise<PrepareResult> {
  const { gameDir, version, options, log } = input;
  const notes: CodedText[] = [];
  let vulkanGameDir: string | null = null;
  const stamp = version.instance;
  const requested: Renderer = stamp && stamp.renderer === 'vulkan' ? 'vulkan' : 'opengl';
  const fps = typeof options.fps === 'number' && Number.isFinite(options.fps) ? Math.round(options.fps) : 0;
  try {
    const applied = await applyGameOptions(gameDir, requested, version.nativeVulkan, fps);
    if (applied.backend === 'vulkan') vulkanGameDir = gameDir;
    if (applied.note && requested === 'vulkan') notes.push(applied.note);
    if (applied.backend) log(`Graphics API: ${label(applied.backend)}`);

    const place = modsPlace(input);
    if (place && input.skipMods) log('Mods not set up: the instance folder is missing, and the shared folder\'s mods belong to every profile.');
    else if (place) {
      input.progress('mods', coded('Mods', 'launch.step.mods'));
      const result = await ensureMods({
        gameDir: place.dir,
        loader: place.loader,
        gameVersion: version.number,
        renderer: version.nativeVulkan ? (applied.backend ?? requested) : requested,
        fpsMods: options.fpsMods !== false,
        nativeVulkan: version.nativeVulkan,
        log,
        catalogue: input.catalogue,
        clientMods: input.clientMods,
      });
      if (result.note) notes.push(result.note);
      log(`Renderer: ${label(result.renderer)}`);
    } else if (requested === 'vulkan' && !version.nativeVulkan) {
      notes.push(coded(`Minecraft ${version.number} has no Vulkan of its own. Make a Fabric instance to play it with VulkanMod.`, 'launch.noVulkan', { version: version.number }));
    }
  } catch (error) {
    log(`FPS setup skipped: ${messageOf(error)}`);
  }
  return { notes, vulkanGameDir };
}

/** Where this start's mods live and with which loader, or null for a start without a mod step. */
function modsPlace(input: PrepareInput): { dir: string; loader: string } | null {
  const loader = input.version.instance?.loader;
  if (input.version.instance && typeof loader === 'string' && loader && loader !== 'vanilla') return { dir: input.gameDir, loader };
  if (input.autoModsPlace) return { dir: input.autoModsPlace, loader: 'fabric' };
  return null;
}
