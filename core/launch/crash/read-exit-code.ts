/*
 * Turns a bare process exit code into at most one low-weight clue, by looking it up in a table of
 * Windows status codes. A crash report or a JVM fatal error file rules this reader out, because
 * either says more than a number can.
 */
import { WEIGHT, type Clue, type CrashTexts } from './finding.js';

/**
 * Windows ends a process that broke its own rules with an NTSTATUS code as its exit code; Java
 * reports it signed. Read only when nothing else explains the crash.
 */

const WINDOWS_CODES: Record<number, { hex: string; kind: string; what: string }> = {
  0xc0000005: { hex: '0xC0000005', kind: 'accessViolation', what: 'an access violation (the game touched memory it may not use), most often in a graphics driver or an overlay program' },
  0xc0000409: { hex: '0xC0000409', kind: 'stackOverrun', what: 'a stack buffer overrun, most often in a graphics driver or an overlay program' },
  0xc00000fd: { hex: '0xC00000FD', kind: 'stackOverflow', what: 'a stack overflow' },
  0xc000001d: { hex: '0xC000001D', kind: 'badInstruction', what: 'an instruction the processor does not know' },
  0xc0000374: { hex: '0xC0000374', kind: 'heapCorruption', what: 'damaged memory (heap corruption)' },
  0xc0000135: { hex: '0xC0000135', kind: 'missingDll', what: 'a missing system file (DLL)' },
  0xc000013a: { hex: '0xC000013A', kind: 'closedOutside', what: 'Ctrl+C or the window being closed from outside' },
  0xc0000142: { hex: '0xC0000142', kind: 'dllFailed', what: 'a system file (DLL) that failed to start' },
  0xe0434352: { hex: '0xE0434352', kind: 'dotnet', what: 'an error in a .NET program hooked into the game' },
};

export function readExitCode(texts: CrashTexts): Clue[] {
  // A null code means there is no number to look up. The empty string stands for an absent text,
  // so any report or fatal text ends the reading here.
  if (texts.code === null || texts.report || texts.fatal) return [];
  // The table's keys are unsigned, so the signed code is first read as 32 unsigned bits:
  // -1073741819 becomes 3221225477, which is 0xC0000005.
  const unsigned = texts.code >>> 0;
  const known = WINDOWS_CODES[unsigned];
  // Ordinary exit codes such as 0 or 1 are not in the table and give no clue.
  if (!known) return [];
  return [{
    cause: 'windows-fatal',
    sure: false,
    message: `Windows stopped the game with ${known.what} (${known.hex}), and the game left no crash report. Update the graphics driver and close overlay programs.`,
    code: 'crash.windowsFatal',
    values: { what: known.kind, hex: known.hex },
    mods: [],
    evidence: [`Exit code ${texts.code} (${known.hex})`],
    fix: null,
    weight: WEIGHT.exitCode,
  }];
}
