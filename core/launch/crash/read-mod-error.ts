import { readCrashReport, readFrame, type CrashReport, type ExceptionBlock, type Frame } from './crash-report.js';
import { NONE, WEIGHT, type Clue, type CrashTexts, type ModClue } from './finding.js';

/**
 * A mod's own exception. The crash report's chain is read from its deepest cause up, and the
 * first frame outside Java, the game and the loaders names the mod: by the jar the loader
 * printed, its module, or its package (which the diagnosis looks up in the jars). A mod that
 * the loader suspects or that failed in its own "-- MOD x --" section makes the reading sure.
 * Without a report, the last stack trace in the log is read the same way.
 */

const SYSTEM_PACKAGES = /^(java|javax|jdk|sun|com\.sun|net\.minecraft|com\.mojang|net\.fabricmc|org\.quiltmc|net\.minecraftforge|net\.neoforged|cpw\.mods|org\.spongepowered|org\.lwjgl|com\.google|io\.netty|it\.unimi|org\.apache|org\.slf4j|com\.electronwill|org\.objectweb|kotlin|scala|oshi|com\.llamalad7\.mixinextras|org\.openjdk|joptsimple|com\.github\.benmanes|org\.jetbrains|net\.sf\.jopt|org\.multimc|org\.prismlauncher|io\.github\.zekerzhayard)\./;
/** Mixin names a merged handler after the mod that added it: "handler$zzb000$modid$name". */
const MIXIN_HANDLER = /^(?:handler|redirect|modify\w*|wrapOperation|wrapWithCondition|localvar|md[0-9a-f]+)\$[0-9a-z]+\$([a-z][a-z0-9_]*)\$/;

export function readModError(texts: CrashTexts): Clue[] {
  const report = texts.report ? readCrashReport(texts.report) : null;
  const fromLog = report ? null : lastStack(texts.output) ?? lastStack(texts.latestLog);
  const source = report ?? fromLog;
  if (!source) return [];
  const clues: Clue[] = [];
  for (const section of source.modSections) {
    if (!section.failure) continue;
    clues.push({
      cause: 'mod-error',
      sure: true,
      message: `{mod} failed while the game was loading: ${section.failure.slice(0, 300)}`,
      code: 'crash.modFailedLoading',
      values: { error: section.failure.slice(0, 300) },
      mods: [{ id: section.id, file: section.file }],
      evidence: [section.failure.slice(0, 600)],
      fix: { kind: 'disable' },
      weight: WEIGHT.modError + 5,
    });
  }
  const blamed = blameFrame(source);
  const suspected = source.suspected;
  if (blamed) {
    const mod: ModClue = { className: blamed.frame.className, file: blamed.frame.jar, id: blamed.id ?? blamed.frame.module };
    const sure = blamed.root || suspected.some((s) => s.id === mod.id);
    clues.push({
      cause: 'mod-error',
      sure,
      message: `${sure ? '{mod} crashed the game' : 'The game probably crashed in {mod}'}: ${shortException(blamed.block.head)}`,
      code: sure ? 'crash.modCrashed' : 'crash.probablyIn',
      values: { error: shortException(blamed.block.head) },
      mods: [mod],
      evidence: [blamed.block.head.slice(0, 600), blamed.frame.line],
      fix: { kind: 'disable' },
      weight: WEIGHT.modError,
    });
  } else if (suspected.length) {
    clues.push({
      cause: 'mod-error',
      sure: false,
      message: `The game probably crashed in {mod}: ${shortException(source.chain[0]?.head ?? source.description ?? 'an error')}`,
      code: 'crash.probablyIn',
      values: { error: source.chain[0]?.head || source.description ? shortException(source.chain[0]?.head ?? source.description!) : NONE },
      mods: suspected.map((s) => ({ id: s.id, name: s.name })),
      evidence: [source.chain[0]?.head ?? ''].filter(Boolean),
      fix: { kind: 'disable' },
      weight: WEIGHT.modError - 10,
    });
  }
  if (report) {
    const head = report.chain[report.chain.length - 1]?.head ?? report.chain[0]?.head;
    clues.push({
      cause: 'unknown',
      sure: false,
      message: `Minecraft crashed${report.description ? ` (${report.description})` : ''}${head ? `: ${shortException(head)}` : '.'}`,
      code: 'crash.crashed',
      values: { description: report.description || NONE, error: head ? shortException(head) : NONE },
      mods: [],
      evidence: [report.description, head].filter((t): t is string => !!t).map((t) => t.slice(0, 600)),
      fix: null,
      weight: 1,
    });
  }
  return clues;
}

interface Blame {
  frame: Frame;
  block: ExceptionBlock;
  /** The mod id a mixin handler's name gave. */
  id: string | null;
  /** The frame is the first of the deepest cause: the mod threw it. */
  root: boolean;
}

function blameFrame(report: Pick<CrashReport, 'chain' | 'headFrames'>): Blame | null {
  const blocks = [...report.chain].reverse();
  for (const [index, block] of blocks.entries()) {
    for (const [position, frame] of block.frames.entries()) {
      if (isModFrame(frame)) return { frame, block, id: null, root: index === 0 && position === 0 };
    }
  }
  // A mod's mixin inside the game's own method is the next best thing.
  for (const block of blocks) {
    for (const frame of block.frames) {
      const id = MIXIN_HANDLER.exec(frame.method)?.[1];
      if (id) return { frame, block, id, root: false };
    }
  }
  return null;
}

function isModFrame(frame: Frame): boolean {
  if (SYSTEM_PACKAGES.test(frame.className)) return false;
  if (!frame.className.includes('.')) return false;
  return true;
}

function shortException(head: string): string {
  const text = head.replace(/^Caused by: /, '').trim();
  return text.length > 200 ? `${text.slice(0, 200)}...` : text;
}

/** The last stack trace in a log, as a report's chain. */
function lastStack(text: string): Pick<CrashReport, 'chain' | 'headFrames' | 'suspected' | 'modSections' | 'description'> | null {
  const last = text.lastIndexOf('\tat ');
  if (last < 0) return null;
  // Walk back over frames and causes to the exception's first line.
  let start = text.lastIndexOf('\n', last) + 1;
  for (let guard = 0; guard < 2000 && start > 0; guard++) {
    const prevStart = text.lastIndexOf('\n', start - 2) + 1;
    const prev = text.slice(prevStart, start - 1);
    start = prevStart;
    if (!(/^\s+at /.test(prev) || prev.startsWith('Caused by: ') || /^\s+\.\.\. \d+ more/.test(prev))) break;
  }
  const end = text.indexOf('\n', last);
  const lines = text.slice(start, end < 0 ? text.length : end).split(/\r?\n/);
  const chain: ExceptionBlock[] = [];
  for (const line of lines) {
    const frame = readFrame(line);
    if (frame) chain[chain.length - 1]?.frames.push(frame);
    else if (line.trim() && !line.trim().startsWith('...')) chain.push({ head: line.replace(/^\[[^\]]*\] \[[^\]]*\]:? ?/, '').replace(/^Caused by: /, '').trim(), frames: [] });
  }
  return chain.length ? { chain, headFrames: [], suspected: [], modSections: [], description: null } : null;
}
