import type { Envelope, MessageValues } from './envelope.js';
import type { GameVersion } from './content.js';

export type LoaderId = 'vanilla' | 'fabric' | 'quilt' | 'forge' | 'neoforge';
export type Renderer = 'vulkan' | 'opengl';
/** The instance folder's content sub-folders, in the order the content list reads them. */
export type InstanceContentKind = 'mods' | 'resourcepacks' | 'shaderpacks';
/** The catalogue's project types for those kinds. */
export type CatalogueType = 'mod' | 'resourcepack' | 'shader';

/** One row of the loader table, sent to the window unchanged. */
export interface LoaderInfo {
  id: LoaderId;
  name: string;
  /** The loader can run a game client; becomes the stamp's `launchable`. */
  client: boolean;
  /** A loader version must be chosen. */
  needsLoader: boolean;
  /** Installed by running the loader's own installer; absent otherwise. */
  viaInstaller?: true;
}

/** The record under `tavimorInstance` in an instance's version file, in the order a create writes it. */
export interface InstanceStamp {
  id: string;
  name: string;
  loader: LoaderId;
  loaderName: string;
  gameVersion: string;
  loaderVersion: string | null;
  renderer: Renderer;
  launchable: boolean;
  /** ISO 8601 in UTC with milliseconds. */
  created: string;
  /** A Java named in the create request, empty when none. */
  javaPath: string;
  /** An `assets/...` path, the file address of the copy in the instance folder (maybe with `?v=`), or empty. */
  hero: string;
  /** Forge and NeoForge: the id of the installer's own version file. */
  realId?: string;
  /** An instance imported from a modpack: the pack's name and version. */
  modpack?: { name: string; versionId: string };
  /** The Java a crash fix chose for this instance, over the version's own and the Settings path. */
  java?: { component: string; major: number };
}

/** One element of `ListInstances`: the version file's id, then the stamp. */
export type ListedInstance = InstanceStamp & {
  /** Still being made (a modpack import): shown as installing, and not to be played, deleted or exported yet. */
  installing?: boolean;
};

/** What a create answers. */
export interface CreatedInstance extends Omit<InstanceStamp, 'realId'> {
  /** The instance folder's full path. */
  dir: string;
  /** The version file's `type`, "release" when it has none. */
  versionType: string;
}

/** The listed instance with its play time and folder. */
export interface InstanceInfo extends ListedInstance {
  secondsPlayed: number;
  lastPlayed: number;
  dir: string;
}

/** Every field is optional text; the core applies the defaults. */
export interface CreateInstanceOptions {
  name?: string;
  loader?: string;
  gameVersion?: string;
  loaderVersion?: string;
  renderer?: string;
  hero?: string;
  /** Not sent by the window. */
  javaPath?: string;
}

/** The editable settings; any other key is ignored. */
export interface InstancePatch {
  name?: string;
  renderer?: string;
  hero?: string;
}

/** A loader build offered for a game version. */
export interface LoaderVersion {
  id: string;
  /** Fabric and Quilt. */
  stable?: boolean;
  /** Forge: the promoted build. */
  recommended?: boolean;
}

/** One mod, resource pack or shader pack of an instance. */
export interface InstanceContentItem {
  kind: InstanceContentKind;
  /** The file name without ".disabled". */
  file: string;
  enabled: boolean;
  size: number;
  /** "Qel", "Vulkan", "FPS" or "Library" when the launcher put the file there itself. */
  auto: string | null;
  name: string;
  version: string | null;
  authors: string[];
  /** A PNG data address, or null. */
  icon: string | null;
}

/** One project of a search made for an instance. */
export interface InstanceSearchHit {
  id: string;
  slug: string;
  title: string;
  description: string;
  author: string;
  icon: string | null;
  downloads: number;
  type: CatalogueType;
  installed: boolean;
}

export interface InstanceWorld {
  /** The world's folder in saves: what every world request names. */
  folder: string;
  /** LevelName, or the folder's name when the world is damaged. */
  name: string;
  /** Milliseconds, from level.dat itself; 0 when unknown. */
  lastPlayed: number;
  gameMode: 'survival' | 'creative' | 'adventure' | 'spectator' | null;
  hardcore: boolean;
  cheats: boolean;
  /** The game version that last saved it, when the file says. */
  version: string | null;
  icon: string | null;
  /** level.dat is missing or cannot be read. */
  damaged: boolean;
  /** level.dat_old is there to stand in for it. */
  oldCopy: boolean;
}

export interface CrashReport {
  name: string;
  /** Modification time in milliseconds. */
  time: number;
}

export interface InstanceRequests extends ModCheckRequests {
  ListInstances: { arg: void; answer: Envelope<{ instances: ListedInstance[] }> };
  CreateInstance: { arg: CreateInstanceOptions; answer: Envelope<{ instance: CreatedInstance }> };
  DeleteInstance: { arg: string; answer: Envelope };
  ListLoaders: { arg: void; answer: { loaders: LoaderInfo[] } };
  ListInstanceGameVersions: { arg: void; answer: Envelope<{ versions: GameVersion[] }> };
  /** The game versions the loader has builds for, in the manifest's order. */
  ListLoaderGameVersions: { arg: { loader: string }; answer: Envelope<{ versions: GameVersion[] }> };
  ListLoaderVersions: { arg: { loader: string; gameVersion: string }; answer: Envelope<{ versions: LoaderVersion[] }> };
  GetInstanceInfo: { arg: string; answer: Envelope<{ instance: InstanceInfo }> };
  UpdateInstance: { arg: { id: string; patch?: InstancePatch }; answer: Envelope<{ instance: InstanceStamp }> };
  ListInstanceContent: { arg: string; answer: { ok: true; items: InstanceContentItem[] } | { ok: false; error: string; items: [] } };
  ToggleInstanceContent: { arg: { id: string; kind: InstanceContentKind; file: string; enabled: boolean }; answer: Envelope<{ enabled: boolean }> };
  RemoveInstanceContent: { arg: { id: string; kind: InstanceContentKind; file: string }; answer: Envelope };
  SearchForInstance: {
    arg: { id: string; query: string; type: string };
    answer: { ok: true; results: InstanceSearchHit[]; note?: string; noteCode?: string } | { ok: false; error: string; code?: string; values?: MessageValues; results: [] };
  };
  InstallIntoInstance: { arg: { id: string; projectId: string; type: string }; answer: Envelope<{ name: string; extras: string[] }> };
  ListInstanceWorlds: {
    arg: string;
    /** `quickPlayWorlds`: the instance's game starts straight into a world (versions from 1.20). */
    answer: { ok: true; worlds: InstanceWorld[]; quickPlayWorlds: boolean } | { ok: false; error: string; worlds: [] };
  };
  ReadInstanceLog: { arg: string; answer: Envelope<{ text: string; crashes: CrashReport[] }> };
  OpenInstanceFolder: { arg: { id: string; sub: string }; answer: Envelope<{ path: string }> };
  PickInstancePhoto: { arg: string; answer: Envelope<{ instance: InstanceStamp }> };
}

export interface InstanceEvents {
  InstanceLogLine: string;
  /** Something in the watched instance's mods folder changed, by the launcher or by hand. */
  InstanceModsChanged: { id: string };
}

export type ModProblemKind = 'missing' | 'version' | 'game' | 'loader' | 'java' | 'duplicate' | 'breaks' | 'conflicts' | 'recommends' | 'damaged';

/** A mod a problem concerns: its jar (the name without ".disabled") and what its metadata says. */
export interface ModProblemMod {
  file: string;
  id: string;
  name: string;
  version: string | null;
}

/** The one button a problem offers; `code` and `values` say its label in the window's language. */
export type ModFix = ({ code?: string; values?: MessageValues }) & (
  /** Installs the project giving mod `id` from the catalogue; `project` when the check already knows it. */
  | { kind: 'install'; label: string; id: string; project: string | null; for: string | null }
  /** Replaces `file` by the catalogue version `versionId`. */
  | { kind: 'update'; label: string; file: string; versionId: string }
  /** Switches `file` off. */
  | { kind: 'disable'; label: string; file: string }
);

export interface ModProblem {
  severity: 'error' | 'warning';
  kind: ModProblemKind;
  message: string;
  /** Says `message` in the window's language. */
  code?: string;
  values?: MessageValues;
  mods: ModProblemMod[];
  /** The dependency concerned, with its range as the metadata gives it. */
  wants: { id: string; range: string } | null;
  fix: ModFix | null;
}

export interface ModFixOutcome {
  /** The labels of the fixes applied. */
  done: string[];
  failed: { label: string; error: string }[];
  /** What the check finds after the fixes. */
  problems: ModProblem[];
}

export interface ModCheckRequests {
  CheckInstanceMods: { arg: string; answer: Envelope<{ problems: ModProblem[] }> };
  /** `fixes`: the indexes of the problems of the last check whose fixes to apply, or "all". */
  FixInstanceMods: { arg: { id: string; fixes: number[] | 'all' }; answer: Envelope<ModFixOutcome> };
  /** Watches this instance's mods folder (one at a time; an empty id stops watching). */
  WatchInstanceMods: { arg: string; answer: Envelope };
}
