export { createLaunchClient, LaunchClient, redactArguments } from './client.js';
export type { EngineLaunchOptions, LaunchAccount, LaunchClientOptions, LaunchEvents, ProgressKind, StartedGame } from './client.js';
export { loadVersion, VERSION_MANIFEST_PATH } from './versions.js';
export { mergeVersions, parseVersionFile, readVersionFile, versionFilePath } from './version-file.js';
export type { MergedVersion, VersionFile } from './version-file.js';
export { quickPlayArguments, quickPlaySupport } from './quick-play.js';
export type { QuickPlay, QuickPlaySupport } from './quick-play.js';
