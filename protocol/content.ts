import type { Envelope } from './envelope.js';

export type FolderKey = 'packs' | 'mods' | 'shaders' | 'skins' | 'root';
export type ItemKind = 'pack' | 'mod' | 'shader';

/** A file in one of the shared content folders. */
export interface FolderItem {
  name: string;
  /** Bytes; 0 when the size cannot be read. */
  size: number;
  /** Absolute path. */
  full: string;
}

/** A pack or shader file, with whether the game uses it. */
export interface SwitchableItem extends FolderItem {
  enabled: boolean;
}

/** A mod file: `name` is the same whether it is on or off; `file` is the name on disk. */
export interface ModItem extends SwitchableItem {
  file: string;
}

export interface FolderListing<I extends FolderItem = FolderItem> {
  path: string;
  items: I[];
}

export interface FoldersAnswer {
  packs: FolderListing<SwitchableItem>;
  mods: FolderListing<ModItem>;
  shaders: FolderListing<SwitchableItem>;
  skins: FolderListing<FolderItem>;
  root: string;
}

export interface GameVersion {
  id: string;
  type: string;
  releaseTime: string;
}

/** Artwork for one installed file: an inline PNG, a mod id still to be turned into an icon, or a catalogue icon. */
export type Artwork = { kind: 'data'; url: string } | { kind: 'modrinth'; id: string } | { kind: 'url'; url: string };
/** File name (without ".disabled") to its artwork; files with nothing found are absent. */
export type InstalledArtwork = Record<string, Artwork>;

/** One project of a catalogue search. */
export interface SearchHit {
  id: string;
  slug: string;
  title: string;
  description: string;
  /** As the catalogue sent it: a number, or counts per game version. */
  downloads: unknown;
  totalDownloads: number;
  follows: number;
  icon: string;
  author: string;
}

/** The version and file an install from the catalogue takes, and what it is made for. */
export interface CatalogueInstallPlan {
  versionId: string;
  versionNumber: string;
  file: string;
  loaders: string[];
  gameVersions: string[];
}

export interface FeaturedItem {
  file: string;
  size: number;
}

export type GameVersionsAnswer =
  | { ok: true; versions: GameVersion[]; cached: boolean; updated: number; stale?: true; error?: string }
  | { ok: false; error: string };

export interface ContentRequests {
  ListFolders: { arg: void; answer: FoldersAnswer };
  OpenGameFolder: { arg: string; answer: { ok: true; path: string } };
  SetItemEnabled: { arg: { which: string; name: string; enabled: boolean }; answer: Envelope<{ enabled: boolean; name: string; unchanged?: boolean }> };
  /** `ok` false without an error when the path is empty. */
  RevealFile: { arg: string; answer: { ok: true } | { ok: false; error?: string } };
  RemoveItem: { arg: string; answer: Envelope<{ name: string; backup: string }> };
  RestoreItem: { arg: string; answer: Envelope<{ name: string }> };
  OpenGamePath: { arg: string; answer: Envelope<{ path: string }> };
  ImportFiles: { arg: { kind: string; instanceId?: string }; answer: Envelope<{ copied: string[]; skipped: string[]; dir: string }> };
  GetModIcons: { arg: string[]; answer: Record<string, string | null> };
  ResolveInstalledIcons: { arg: void; answer: { packs: InstalledArtwork; mods: InstalledArtwork; shaders: InstalledArtwork } };
  GetGameVersions: { arg: void; answer: GameVersionsAnswer };
  SearchCatalogue: { arg: { query: string; type: string }; answer: Envelope<{ results: SearchHit[]; query: string }> };
  /** What an install of the project into the shared folder would take: its newest version. */
  CatalogueInstallPlan: { arg: { id: string; type: string }; answer: Envelope<{ plan: CatalogueInstallPlan }> };
  /** `versionId` pins the version a plan named; without it the newest. */
  InstallFromCatalogue: { arg: { id: string; type: string; versionId?: string }; answer: Envelope<{ path: string; name: string; size: number }> };
  ListFeatured: { arg: void; answer: { ok: true; items: FeaturedItem[] } | { ok: false; error: string; items: FeaturedItem[] } };
  InstallFeatured: { arg: { file: string; type: string }; answer: Envelope<{ path: string; name: string; size: number }> };
  GetAccountSkin: { arg: string; answer: Envelope<{ skin: string | null }> };
  PickSkinFile: { arg: void; answer: Envelope<{ name: string; url: string }> };
  GetHeroImage: { arg: void; answer: Envelope<{ url: string; custom: boolean }> };
  PickHeroImage: { arg: void; answer: Envelope<{ url: string; custom: true }> };
  ResetHeroImage: { arg: void; answer: Envelope<{ url: string; custom: false }> };
  PickImageFile: { arg: void; answer: Envelope<{ url: string }> };
}
