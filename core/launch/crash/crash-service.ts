/*
 * Keeps a log for each game run and turns a bad end into a diagnosis, then serves requests that
 * list, explain, open and repair crashes. The launcher calls beginRun before the game and hands
 * the returned Run to endRun after it, which closes the log, diagnoses and stores the entry.
 * Requests hold no state between calls: findCrash picks an entry from the history or the folders,
 * and diagnoseEntry reads the evidence again. A fix is thus chosen from the files as they are now,
 * not from what the window last showed.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CodedText, CrashCause, CrashDiagnosis, CrashFinding, EarlierCrash, ListedInstance, MessageValues, ModFix } from '../../../protocol/index.js';
import type { Endpoints } from '../../app/endpoints.js';
import { log } from '../../app/log.js';
import { coded, refuse } from '../../app/requests.js';
import { ensureDir, exists, TRASH_FOLDER } from '../../content/folders.js';
import { instanceDir, isInstanceId } from '../../instances/index.js';
import { createModCheck } from '../../instances/mod-check-service.js';
import { applyModFixes } from '../../instances/mod-fixes.js';
import type { DownloadPool } from '../../net/download.js';
import { addToHistory, readHistory, type HistoryEntry } from './crash-history.js';
import { diagnose } from './diagnose.js';
import { gatherEvidence } from './evidence.js';
import { openRunLog, runStartOf, type RunLog } from './run-log.js';
import { playerNames, redactCrashText } from './redact.js';
import { namesIn, statOrNull } from '../../app/files.js';

/**
 * Crash diagnosis for the launch pipeline and the window: a log file per run, the diagnosis
 * when a game ends badly (kept with the folder's earlier crashes), and the fixes, each through
 * a path that already exists (switch a mod off, install from the catalogue, the instance's
 * Java, the memory setting, the trash).
 */

export const NO_CRASH = 'There is no crash to read yet.';
export const CLOSE_FIRST = 'Close Minecraft first.';
export const NO_FIX = 'That crash has no fix to apply.';
/**
 * The code counts on refuse not returning, which is why these helpers can stand after ?? where a
 * value is expected and why statements after them rely on the check having passed.
 */
const noCrash = () => refuse(NO_CRASH, 'crash.noCrash');
const noFix = () => refuse(NO_FIX, 'crash.noFix');
/** Fabric's old id for its API is the catalogue's slug under a new name. */
const CATALOGUE_IDS: Record<string, string> = { fabric: 'fabric-api', 'fabric-api-base': 'fabric-api' };

export interface CrashServiceDeps {
  root: string;
  endpoints: Endpoints;
  pool: DownloadPool;
  openPath(file: string): Promise<void>;
  componentFor(major: number): Promise<string | null>;
  readInstance(root: string, id: unknown): Promise<ListedInstance | null>;
  updateInstance(root: string, id: unknown, patch: unknown): Promise<unknown>;
  isGameRunning(): boolean;
  /**
   * Total memory in MB; when absent, the machine's own figure is used.
   */
  machineMb?: number;
  now?: () => number;
}

/** One run of a game, from its start to its end. */
export interface Run {
  gameDir: string;
  /**
   * Null for a game that runs in the root folder without an instance; the diagnosis then has no
   * instance to offer changes for.
   */
  instanceId: string | null;
  startedAt: number;
  heapMb: number | null;
  /**
   * Null when the log could not be opened; the run goes on and is diagnosed without its output.
   */
  log: RunLog | null;
}

export type CrashService = ReturnType<typeof createCrashService>;

export function createCrashService(deps: CrashServiceDeps) {
  // Bytes become whole MB, rounded down: 17,179,869,184 bytes give 16384.
  const machineMb = deps.machineMb ?? Math.floor(os.totalmem() / (1024 * 1024));
  const now = deps.now ?? Date.now;
  const modCheck = createModCheck({ endpoints: deps.endpoints, pool: deps.pool, readInstance: deps.readInstance });

  async function beginRun(gameDir: string, instanceId: string | null, heapMb: number | null): Promise<Run> {
    // Taken before the log is opened, so that files the game writes later are not older than the
    // run's start.
    const startedAt = now();
    // A full disk or a locked folder must not stop the game from starting, so the failure is noted
    // and the run continues with a null log.
    const runLog = await openRunLog(gameDir, startedAt).catch((error) => {
      log('launch', 'could not keep the game output:', error);
      return null;
    });
    return { gameDir, instanceId, startedAt, heapMb, log: runLog };
  }

  /** Closes the run's log; for a bad end, the diagnosis, also kept in the folder's crash list. */
  async function endRun(run: Run, code: number | null): Promise<CrashDiagnosis | null> {
    // Closing comes first because the diagnosis below reads this same file from disk. The log is
    // closed after a good run too.
    await run.log?.close();
    // A null code counts as a bad end, since 0 alone is taken as a normal exit.
    if (code === 0) return null;
    // The log's file name doubles as the entry's key in the history. Without a log the start time
    // takes its place, such as crash-1700000000000, and run stays null so that no file is looked
    // for.
    const entry: HistoryEntry = { name: run.log ? path.basename(run.log.file) : `crash-${run.startedAt}`, time: now(), code, diagnosis: null, run: run.log ? path.basename(run.log.file) : null, startedAt: run.startedAt, heapMb: run.heapMb };
    const diagnosis = await diagnoseEntry(run.gameDir, run.instanceId, entry);
    // The player still gets the diagnosis when the list cannot be written.
    await addToHistory(run.gameDir, { ...entry, diagnosis }).catch((error) => log('launch', 'could not keep the crash in the list:', error));
    return diagnosis;
  }

  async function diagnoseEntry(gameDir: string, instanceId: string | null, entry: HistoryEntry, reportName?: string | null): Promise<CrashDiagnosis> {
    // The report is chosen in order: the one asked for, then the one an earlier diagnosis of this
    // entry recorded, then null. The start time goes along to tell this run's files from older
    // ones.
    const gathered = await gatherEvidence({
      gameDir,
      since: entry.startedAt,
      runLog: entry.run ? path.join(gameDir, 'logs', entry.run) : null,
      code: entry.code,
      reportName: reportName ?? entry.diagnosis?.report ?? null,
    });
    // An id whose instance cannot be read is passed on as null below, so the diagnosis does not
    // count on an instance that is gone.
    const instance = instanceId ? await deps.readInstance(deps.root, instanceId) : null;
    return diagnose(gathered.texts, gathered.report, {
      gameDir,
      instanceId: instance ? instanceId : null,
      heapMb: entry.heapMb,
      machineMb,
      canInstall: !!instance && instance.loader !== 'vanilla',
      root: deps.root,
    });
  }

  function gameDirOf(id: unknown): { gameDir: string; instanceId: string | null } {
    // A missing or empty id means the root game folder, not an error.
    if (id === undefined || id === null || id === '') return { gameDir: deps.root, instanceId: null };
    // The id is checked before it becomes part of a path.
    if (!isInstanceId(id)) refuse('That instance no longer exists.', 'instance.gone');
    return { gameDir: instanceDir(deps.root, id), instanceId: id };
  }

  /** The crash `name` gives (a run log or a crash report), or the newest one. */
  async function findCrash(gameDir: string, name: string | null | undefined): Promise<{ entry: HistoryEntry; report: string | null }> {
    const history = await readHistory(gameDir);
    if (name) {
      // A crash can be asked for by its run log or by the report its diagnosis found, and both
      // lead to the same entry with its start time and heap size.
      const known = history.find((e) => e.name === name || e.diagnosis?.report === name);
      if (known) return { entry: known, report: known.diagnosis?.report === name ? name : null };
      // A report outside the history has no known run. Its modification time serves as the crash
      // time, and its start stays at 0.
      if (isReportName(name) && existsSync(path.join(gameDir, 'crash-reports', name))) return { entry: bareEntry(name, await mtime(path.join(gameDir, 'crash-reports', name))), report: name };
      // A run log outside the history still carries its start in its name, so the evidence can be
      // limited to that run.
      if (runStartOf(name) !== null && existsSync(path.join(gameDir, 'logs', name))) return { entry: { ...bareEntry(name, runStartOf(name)!), run: name, startedAt: runStartOf(name)! }, report: null };
      // An unknown name ends here and does not fall back to the newest crash, which would answer
      // with a different one.
      noCrash();
    }
    // addToHistory puts new entries at the front, so the first is the newest. Report files are
    // considered only when the history is empty.
    if (history[0]) return { entry: history[0], report: null };
    const reports = await reportNames(gameDir);
    if (reports[0]) return { entry: bareEntry(reports[0].name, reports[0].time), report: reports[0].name };
    return noCrash();
  }

  async function diagnoseCrash(arg: { id?: string | null; name?: string | null }) {
    const { gameDir, instanceId } = gameDirOf(arg?.id);
    const { entry, report } = await findCrash(gameDir, typeof arg?.name === 'string' ? arg.name : null);
    return { diagnosis: await diagnoseEntry(gameDir, instanceId, entry, report) };
  }

  async function fixCrash(arg: { id?: string | null; cause?: CrashCause; name?: string | null }) {
    // Refused before anything is read, because the fixes change mods, settings and files that a
    // running game may be using.
    if (deps.isGameRunning()) refuse(CLOSE_FIRST, 'game.closeFirst');
    const { diagnosis } = await diagnoseCrash(arg);
    // The window sends a cause, not a fix. The main finding is tried before the others, and a
    // finding without a fix is passed over even if its cause matches.
    const finding = [diagnosis, ...diagnosis.others].find((f) => f.cause === arg?.cause && f.fix) ?? noFix();
    return applyFix(gameDirOf(arg?.id), finding);
  }

  async function applyFix(place: { gameDir: string; instanceId: string | null }, finding: CrashFinding): Promise<Done & { memoryMb?: number }> {
    // fixCrash lets through only findings that have a fix, so it is present here.
    const fix = finding.fix!;
    const id = place.instanceId;
    switch (fix.kind) {
      case 'disable': {
        if (!id || !fix.file) return noFix();
        await modFix(id, { kind: 'disable', label: fix.label, file: fix.file });
        return done(coded(`${fix.file} is switched off.`, 'crash.done.switchedOff', { file: fix.file }));
      }
      case 'install': {
        // The missing mod is not on disk, so it is known by its id and not by a file.
        const modId = fix.modId ?? noFix();
        if (!id) return noFix();
        // The first installed mod that is not the missing one is taken as the one that needs it.
        // With mods A (no file) and B (b.jar), where A is missing, this gives b.jar.
        const dependent = finding.mods.find((m) => m.file && m.id !== modId)?.file ?? null;
        await modFix(id, { kind: 'install', label: fix.label, id: CATALOGUE_IDS[modId] ?? modId, project: null, for: dependent });
        // The label "Install Sodium" leaves "Sodium" for the message.
        const name = fix.label.replace(/^Install /, '');
        return done(coded(`${name} is installed.`, 'crash.done.installed', { name }));
      }
      case 'java': {
        const major = fix.javaMajor ?? noFix();
        if (!id) return noFix();
        // The lookup comes before the update, so when no build is found the instance keeps its
        // present Java setting.
        const component = (await deps.componentFor(major)) ?? refuse(`No Java ${major} is published for this computer. Connect to the internet and try again.`, 'crash.noJava', { major });
        await deps.updateInstance(deps.root, id, { java: { component, major } });
        return done(coded(`This instance now starts with Java ${major}.`, 'crash.done.java', { major }));
      }
      case 'update': {
        // The diagnosis names just the jar; the update itself is taken from a new mod check,
        // matched by that file name, and refused when the check offers none.
        if (!id || !fix.file) return noFix();
        // The mod check knows which catalogue version of the jar fits the instance.
        const offered = (await modCheck.check(deps.root, id)).map((p) => p.fix).find((f): f is Extract<ModFix, { kind: 'update' }> => f?.kind === 'update' && f.file === fix.file);
        if (!offered) return refuse(`The catalogue has no version of ${fix.file} that fits this instance.`, 'crash.noFittingVersion', { file: fix.file });
        await modFix(id, offered);
        return done(coded(`${fix.file} is updated.`, 'crash.done.updated', { file: fix.file }));
      }
      case 'memory':
        // The memory is a launcher setting the window keeps; it stores the new size.
        return { ...done(coded(`Minecraft gets ${fix.memoryMb} MB from the next start.`, 'crash.done.memory', { mb: fix.memoryMb! })), memoryMb: fix.memoryMb! };
      // Works on the folder and not on an instance id, so it also serves the root game folder.
      case 'config':
        return done(await moveConfigToTrash(place.gameDir, fix.file ?? noFix()));
      default:
        return noFix();
    }
  }

  /** Through the mod check's own fixes: the same paths, the same undo by hand. */
  async function modFix(id: string, fix: ModFix): Promise<void> {
    const instance = (await deps.readInstance(deps.root, id)) ?? noFix();
    const outcome = await applyModFixes({ endpoints: deps.endpoints, pool: deps.pool, root: deps.root }, instance, [fix]);
    // Failures come back in a list. Without this throw, the caller would report the fix as done;
    // one fix is passed in, so the first error is the one that matters.
    if (outcome.failed[0]) throw new Error(outcome.failed[0].error);
  }

  async function listCrashes(arg: { id?: string | null }): Promise<{ crashes: EarlierCrash[] }> {
    const { gameDir, instanceId } = gameDirOf(arg?.id);
    const history = await readHistory(gameDir);
    // Copies the four public fields, leaving the run, its start and the heap size out of the
    // answer.
    const listed: EarlierCrash[] = history.map(({ name, time, code, diagnosis }) => ({ name, time, code, diagnosis }));
    // Reports already tied to a history entry are skipped below, or one crash would appear twice.
    const known = new Set(history.map((e) => e.diagnosis?.report).filter(Boolean));
    for (const report of await reportNames(gameDir)) {
      // Diagnosing a report means reading files, so it stops being done once ten crashes are
      // listed. With three history entries, up to seven further reports are read, newest first.
      if (known.has(report.name) || listed.length >= 10) continue;
      const entry = bareEntry(report.name, report.time);
      // A report that cannot be read is listed without a diagnosis.
      const diagnosis = await diagnoseEntry(gameDir, instanceId, entry, report.name).catch(() => null);
      listed.push({ name: report.name, time: report.time, code: null, diagnosis });
    }
    // Reports were appended after the history, so the two are merged by time here.
    return { crashes: listed.sort((a, b) => b.time - a.time).slice(0, 10) };
  }

  async function openCrashReport(arg: { id?: string | null; name?: string }) {
    const { gameDir } = gameDirOf(arg?.id);
    const name = typeof arg?.name === 'string' ? arg.name : '';
    // The form of the name decides the folder: report names go to crash-reports, run log names to
    // logs, and others are refused before a path exists.
    const file = isReportName(name) ? path.join(gameDir, 'crash-reports', name) : runStartOf(name) !== null ? path.join(gameDir, 'logs', name) : refuse('That is not a crash report.', 'crash.notAReport');
    if (!existsSync(file)) refuse('That crash report is not there any more.', 'crash.reportGone');
    await deps.openPath(file);
    return {};
  }

  // Diagnoses again, so the text matches the files at this moment; without a name it describes the
  // newest crash.
  async function copyForHelp(arg: { id?: string | null; name?: string | null }) {
    const { diagnosis } = await diagnoseCrash(arg);
    const { instanceId } = gameDirOf(arg?.id);
    const instance = instanceId ? await deps.readInstance(deps.root, instanceId) : null;
    return { text: helpText(diagnosis, instance) };
  }

  return {
    beginRun,
    endRun,
    requests: {
      DiagnoseCrash: diagnoseCrash,
      FixCrash: fixCrash,
      ListCrashes: listCrashes,
      OpenCrashReport: openCrashReport,
      CopyCrashForHelp: copyForHelp,
    },
  };
}

/** The diagnosis as plain text for a help channel; every part is redacted once more as a whole. */
export function helpText(diagnosis: CrashDiagnosis, instance: Pick<ListedInstance, 'loaderName' | 'loaderVersion' | 'gameVersion'> | null): string {
  const lines = ['Minecraft crash, read by Tavimor Launcher'];
  // The loader and its version are added only when known: an instance without a loader name on
  // 1.21.8 gives "Game: Minecraft 1.21.8".
  if (instance) lines.push(`Game: Minecraft ${instance.gameVersion}${instance.loaderName ? ` with ${instance.loaderName}${instance.loaderVersion ? ` ${instance.loaderVersion}` : ''}` : ''}`);
  const describe = (finding: CrashFinding) => {
    // An unsure finding is marked as probable, and the cause code follows in brackets so that
    // helpers can tell similar messages apart.
    lines.push(`${finding.sure ? '' : 'Probably: '}${finding.message} [${finding.cause}]`);
    for (const mod of finding.mods) lines.push(`  Mod: ${mod.name}${mod.file ? ` (${mod.file})` : ' (not installed)'}`);
    if (finding.evidence.length) lines.push('  Lines that show it:', ...finding.evidence.map((line) => `    ${line}`));
  };
  describe(diagnosis);
  if (diagnosis.others.length) {
    lines.push('', 'Other findings:');
    diagnosis.others.forEach(describe);
  }
  if (diagnosis.report) lines.push('', `Crash report: ${diagnosis.report}`);
  // Runs on the joined text, so mod names, file names and the report name pass through it as well
  // as the evidence lines.
  return redactCrashText(lines.join('\n'), playerNames());
}

/** What a fix did, in English and by code. */
type Done = { done: string; doneCode?: string; doneValues?: MessageValues };

/**
 * doneValues is left out when there are none, so the key is absent and not undefined.
 */
function done(said: CodedText): Done {
  return { done: said.text, doneCode: said.code, ...(said.values ? { doneValues: said.values } : {}) };
}

/**
 * For a crash known by its file alone. A start of 0 sets no lower limit in time, and the null
 * fields mark what cannot be known.
 */
function bareEntry(name: string, time: number): HistoryEntry {
  return { name, time, code: null, diagnosis: null, run: null, startedAt: 0, heapMb: null };
}

function isReportName(name: string): boolean {
  // Separators of both systems are excluded, so the name cannot leave the folder it is joined to:
  // crash-old-client.txt passes, ../../secret.txt does not. Hidden files are left out too.
  return /^[^\\/]+\.txt$/.test(name) && name !== '.txt' && !name.startsWith('.');
}

async function mtime(file: string): Promise<number> {
  // A file that vanished after it was listed gets 0 and sorts as the oldest.
  return (await statOrNull(file))?.mtimeMs ?? 0;
}

async function reportNames(gameDir: string): Promise<{ name: string; time: number }[]> {
  const dir = path.join(gameDir, 'crash-reports');
  const names = (await namesIn(dir)).filter(isReportName);
  const listed = await Promise.all(names.map(async (name) => ({ name, time: await mtime(path.join(dir, name)) })));
  return listed.sort((a, b) => b.time - a.time);
}

/** Into the instance's trash under the time and its name; the game writes a fresh file on its next start. */
async function moveConfigToTrash(gameDir: string, file: string): Promise<CodedText> {
  const full = path.resolve(gameDir, file);
  // The separator at the end matters: without it, a folder /games/ab would pass as lying inside
  // /games/a. The folder itself is refused as well.
  if (!full.startsWith(path.resolve(gameDir) + path.sep)) noFix();
  if (!(await exists(full))) refuse('That settings file is not there any more.', 'crash.configGone');
  const trash = await ensureDir(path.join(gameDir, TRASH_FOLDER));
  let stamp = Date.now();
  // Counts the stamp up until the name is free, so an earlier copy is not overwritten: if
  // 1000-a.toml exists, the file becomes 1001-a.toml.
  while (await exists(path.join(trash, `${stamp}-${path.basename(full)}`))) stamp++;
  await fs.rename(full, path.join(trash, `${stamp}-${path.basename(full)}`));
  return coded(`${path.basename(full)} is in the trash; the game writes a fresh one on its next start.`, 'crash.done.trashed', { file: path.basename(full) });
}

