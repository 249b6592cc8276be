import type { Envelope } from './envelope.js';

export type LoaderKind = 'vanilla' | 'fabric' | 'quilt' | 'forge' | 'neoforge';
export type InstanceContentKind = 'mod' | 'pack' | 'shader';

export interface InstanceEntry {
  id: string;
  name: string;
  gameVersion: string;
  loader: LoaderKind;
  loaderVersion?: string | null;
  photo?: string | null;
  created?: number;
  [key: string]: unknown;
}

export interface InstanceInfo extends InstanceEntry {
  secondsPlayed: number;
  lastPlayed: number | null;
  folder: string;
}

export interface CreateInstanceOptions {
  name: string;
  gameVersion: string;
  loader?: LoaderKind;
  loaderVersion?: string;
  [key: string]: unknown;
}

export interface LoaderInfo {
  id: LoaderKind;
  name: string;
  [key: string]: unknown;
}

export interface InstanceContentItem {
  kind: InstanceContentKind;
  file: string;
  name: string;
  enabled: boolean;
  [key: string]: unknown;
}

export interface CatalogueHit {
  id: string;
  slug?: string;
  title: string;
  description?: string;
  author?: string;
  downloads?: number;
  icon?: string | null;
  [key: string]: unknown;
}

export interface InstanceRequests {
  ListInstances: { arg: void; answer: Envelope<{ instances: InstanceEntry[] }> };
  CreateInstance: { arg: CreateInstanceOptions; answer: Envelope<{ instance: InstanceEntry }> };
  DeleteInstance: { arg: string; answer: Envelope };
  ListLoaders: { arg: void; answer: { loaders: LoaderInfo[] } };
  ListInstanceGameVersions: { arg: void; answer: Envelope<{ versions: { id: string; type: string; releaseTime: string }[] }> };
  ListLoaderVersions: { arg: { loader: LoaderKind; gameVersion: string }; answer: Envelope<{ versions: unknown[] }> };
  GetInstanceInfo: { arg: string; answer: Envelope<{ instance: InstanceInfo }> };
  UpdateInstance: { arg: { id: string; patch: Record<string, unknown> }; answer: Envelope<{ instance: InstanceEntry }> };
  ListInstanceContent: { arg: string; answer: Envelope<{ items: InstanceContentItem[] }> };
  ToggleInstanceContent: { arg: { id: string; kind: InstanceContentKind; file: string; enabled: boolean }; answer: Envelope<{ enabled: boolean }> };
  RemoveInstanceContent: { arg: { id: string; kind: InstanceContentKind; file: string }; answer: Envelope };
  SearchForInstance: { arg: { id: string; query: string; type: string }; answer: Envelope<{ results: CatalogueHit[]; note?: string }> };
  InstallIntoInstance: { arg: { id: string; projectId: string; type: string }; answer: Envelope<{ name: string; extras: string[] }> };
  ListInstanceWorlds: { arg: string; answer: Envelope<{ worlds: { name: string; lastPlayed: number | null; icon: string | null }[] }> };
  ReadInstanceLog: { arg: string; answer: Envelope<{ text: string; crashes: { name: string; text: string }[] }> };
  OpenInstanceFolder: { arg: { id: string; sub: string }; answer: Envelope<{ path: string }> };
  PickInstancePhoto: { arg: string; answer: Envelope<{ instance: InstanceEntry }> };
}

export interface InstanceEvents {
  InstanceLogLine: string;
}
