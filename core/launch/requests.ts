/*
 * Maps the launcher's requests about playing onto the services that do the work: launching and
 * stopping, crash diagnosis and repair, play statistics and the frame-rate preset. Most handlers
 * only pass their argument on. The two with logic of their own are the crash fix, which is wrapped
 * in a history entry when it concerns an instance, and the preset, which is refused while a game
 * runs or is starting.
 */
import path from 'node:path';
import type { Handlers } from '../app/requests.js';
import { enveloped, Refusal } from '../app/requests.js';
import type { Paths } from '../app/paths.js';
import type { AppState } from '../app/state.js';
import type { Stores } from '../app/stores.js';
import type { LaunchService } from './launch-service.js';
import type { CrashService } from './crash/crash-service.js';
import { fixedWords } from '../instances/history/history-words.js';
import { INSTANCE_ROOT, type Instances } from '../instances/index.js';
import { instanceRoot } from '../instances/instance-paths.js';
import { readStatsAnswer, recordLaunch, recordServer } from './play-stats.js';
import { applyMaxFpsPreset, presetFolders } from './tuning.js';

export const CLOSE_GAME_FIRST = 'Close Minecraft first.';

/** The launch, the running game and the play statistics. */
export function launchRequests(context: { paths: Paths; stores: Stores; state: AppState; instances: Pick<Instances, 'history'> }, service: LaunchService, crash: Pick<CrashService, 'requests'>) {
  const { paths, stores, state, instances } = context;
  return {
    Launch: (options) => service.launch(options),
    StopGame: () => service.stop(),
    DiagnoseCrash: enveloped(crash.requests.DiagnoseCrash),
    // A fix of an instance's content is one history entry; the shared folder keeps none.
    FixCrash: enveloped(async (arg: Parameters<CrashService['requests']['FixCrash']>[0]) => {
      if (!arg?.id) return crash.requests.FixCrash(arg);
      // A settings file the fix moves aside is followed by name, so undoing the fix puts it back.
      const finding = await crash.requests
        .DiagnoseCrash(arg)
        .then(({ diagnosis }) => [diagnosis, ...diagnosis.others].find((f) => f.cause === arg.cause)?.fix)
        .catch(() => null);
      // Empty when the diagnosis fails, no finding has the given cause, or its fix is of another
      // kind. The fix still runs then, only with no extra file followed.
      const moved = finding?.kind === 'config' && finding.file ? [finding.file] : [];
      // The fix is handed over as a function, so nothing in the instance changes before the
      // history has been called. The entry's words come from what the fix reports as done.
      return instances.history.record(instanceRoot(paths.gameRoot, arg.id), (fixed) => fixedWords([fixed.done]), () => crash.requests.FixCrash(arg), moved);
    }),
    ListCrashes: enveloped(crash.requests.ListCrashes),
    OpenCrashReport: enveloped(crash.requests.OpenCrashReport),
    CopyCrashForHelp: enveloped(crash.requests.CopyCrashForHelp),
    GetGameStatus: () => service.status(),
    RecordLaunch: enveloped(async (arg: { version: string | null; secondsPlayed: number }) => ({ stats: await recordLaunch(stores, arg?.version, arg?.secondsPlayed, Date.now()) })),
    RecordServer: enveloped(async (host: string) => {
      // A blank host is refused with an error before anything is stored.
      await recordServer(stores, host, Date.now());
      return {};
    }),
    // The profile is read at each request, so the answer follows a sign-in or sign-out. Without
    // one, the name and account type are null but the counts remain.
    GetStats: () => readStatsAnswer(stores, state.profile),
    ApplyMaxFpsPreset: enveloped(async () => {
      // The game writes its options when it quits, over anything written meanwhile.
      if (state.game || state.launching) throw new Refusal(CLOSE_GAME_FIRST, 'game.closeFirst');
      return { changed: await applyMaxFpsPreset(await presetFolders(paths.gameRoot, path.join(paths.gameRoot, INSTANCE_ROOT))) };
    }),
  } satisfies Partial<Handlers>;
}
