import type { CancelledEnvelope, Envelope } from './envelope.js';
import type { CatalogueHit } from './instances.js';

export type FolderKey = 'packs' | 'mods' | 'shaders' | 'skins';
export type ItemKind = 'pack' | 'mod' | 'shader';

export interface FolderItem {
  name: string;
  path: string;
  enabled?: boolean;
  size?: number;
  [key: string]: unknown;
}

export interface FolderListing {
  path: string;
  items: FolderItem[];
}

export interface GameVersion {
  id: string;
  type: string;
  releaseTime?: string;
  [key: string]: unknown;
}

export type Artwork = string | null;

export interface ContentRequests {
  ListFolders: { arg: void; answer: { packs: FolderListing; mods: FolderListing; shaders: FolderListing; skins: FolderListing; root: string } };
  OpenGameFolder: { arg: string; answer: Envelope<{ path: string }> };
  SetItemEnabled: { arg: { which: string; name: string; enabled: boolean }; answer: Envelope<{ enabled: boolean; name: string; unchanged?: boolean }> };
  RevealFile: { arg: string; answer: Envelope };
  RemoveItem: { arg: string; answer: Envelope<{ name: string; backup: string }> };
  RestoreItem: { arg: string; answer: Envelope<{ name: string }> };
  OpenGamePath: { arg: string; answer: Envelope<{ path: string }> };
  ImportFiles: { arg: { kind: string; instanceId?: string }; answer: Envelope<{ copied: number; skipped: number; dir: string }> };
  GetModIcons: { arg: string[]; answer: Record<string, string | null> };
  ResolveInstalledIcons: { arg: void; answer: { packs: Record<string, Artwork>; mods: Record<string, Artwork>; shaders: Record<string, Artwork> } };
  GetGameVersions: { arg: void; answer: Envelope<{ versions: GameVersion[]; cached: boolean; updated: number | null; stale?: boolean }> };
  SearchCatalogue: { arg: { query: string; type: string }; answer: Envelope<{ results: CatalogueHit[]; query: string }> };
  InstallFromCatalogue: { arg: { id: string; type: string }; answer: Envelope<{ path: string; name: string; size: number }> };
  ListFeatured: { arg: void; answer: Envelope<{ items: { file: string; size: number }[] }> };
  InstallFeatured: { arg: { file: string; type: string }; answer: Envelope<{ path: string; name: string; size: number }> };
  GetAccountSkin: { arg: string; answer: Envelope<{ skin: string | null }> };
  PickSkinFile: { arg: void; answer: CancelledEnvelope<{ name: string; url: string }> };
  GetHeroImage: { arg: void; answer: Envelope<{ url: string; custom: boolean }> };
  PickHeroImage: { arg: void; answer: Envelope<{ url: string; custom: boolean }> };
  ResetHeroImage: { arg: void; answer: Envelope<{ url: string; custom: boolean }> };
  PickImageFile: { arg: void; answer: Envelope<{ url: string }> };
}
