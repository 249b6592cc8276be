import { execFile, spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { FileDialogOptions, SaveDialogOptions } from '../../core/app/shell.js';
import { log } from '../../core/app/log.js';

/**
 * The desktop's own programs for links, folders and file pickers. In scripted runs (tests, the
 * demo) nothing is handed to the desktop: links and folders are logged, and file dialogs take
 * their answers from a script file, one answer per dialog.
 */
export interface Desktop {
  openExternal(address: string): Promise<void>;
  openPath(target: string): Promise<void>;
  showItemInFolder(target: string): void;
  pickFiles(options: FileDialogOptions): Promise<string[] | null>;
  pickSaveFile(options: SaveDialogOptions): Promise<string | null>;
  /** The desktop answers file dialogs itself (its own picker, or a test's script); without one the page's browser does. */
  hasFileDialogs(): boolean;
}

export interface DesktopOptions {
  /** Hand nothing to the desktop; only log. */
  scripted: boolean;
  /**
   * A JSON file holding an array of answers, taken one per dialog in order: a list of paths for a
   * file picker, one path (a string) for a save dialog, or null for a closed dialog. An answer of
   * the wrong shape counts as closed.
   */
  dialogScript?: string;
}

export function createDesktop(options: DesktopOptions): Desktop {
  return {
    async openExternal(address) {
      log('shell', 'open in browser:', address);
      if (options.scripted) return;
      // Callers need to know: a sign-in that waits for a browser page must not wait for nothing.
      if (!canOpenBrowser()) throw new Error('no browser can be opened on this machine');
      detached(...opener(address));
    },
    async openPath(target) {
      log('shell', 'open folder:', target);
      if (!options.scripted) detached(...opener(target));
    },
    showItemInFolder(target) {
      log('shell', 'show in folder:', target);
      if (options.scripted) return;
      if (process.platform === 'win32') detached('explorer.exe', [`/select,${target}`]);
      else if (process.platform === 'darwin') detached('open', ['-R', target]);
      else detached(...opener(path.dirname(target)));
    },
    async pickFiles(dialog) {
      if (options.dialogScript) return pickedFiles(await nextScriptedAnswer(options.dialogScript, dialog));
      if (options.scripted) return null;
      return nativePicker(dialog);
    },
    hasFileDialogs() {
      return !!options.dialogScript || (!options.scripted && zenityPath() !== undefined);
    },
    async pickSaveFile(dialog) {
      if (options.dialogScript) {
        const answer = await nextScriptedAnswer(options.dialogScript, dialog);
        return typeof answer === 'string' ? answer : null;
      }
      if (options.scripted) return null;
      return nativeSavePicker(dialog);
    },
  };
}

function canOpenBrowser(): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return false;
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, 'xdg-open')));
}

function opener(target: string): [string, string[]] {
  if (process.platform === 'win32') return ['explorer.exe', [target]];
  if (process.platform === 'darwin') return ['open', [target]];
  return ['xdg-open', [target]];
}

function detached(command: string, args: string[]): void {
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', (error) => log('shell', `${command} failed:`, error.message));
    child.unref();
  } catch (error) {
    log('shell', `${command} failed:`, error);
  }
}

async function nextScriptedAnswer(file: string, dialog: { title: string }): Promise<unknown> {
  let answers: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (Array.isArray(parsed)) answers = parsed;
  } catch {
    answers = [];
  }
  const answer = answers.shift();
  await fs.writeFile(file, JSON.stringify(answers));
  log('shell', `dialog "${dialog.title}" answered:`, answer ?? 'closed');
  return answer ?? null;
}

function pickedFiles(answer: unknown): string[] | null {
  return Array.isArray(answer) ? answer.map(String) : null;
}

/** zenity where the desktop has it; no picker means the dialog counts as closed. */
async function nativePicker(dialog: FileDialogOptions): Promise<string[] | null> {
  const args = ['--file-selection', `--title=${dialog.title}`, '--separator=\n', ...filterArgs(dialog.filters)];
  if (dialog.multiple) args.push('--multiple');
  const stdout = await runZenity(args);
  const files = (stdout ?? '').split('\n').map((l) => l.trim()).filter(Boolean);
  return files.length ? files : null;
}

/** zenity's save mode, which asks before replacing a file that is there. */
async function nativeSavePicker(dialog: SaveDialogOptions): Promise<string | null> {
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${dialog.title}`, `--filename=${dialog.defaultPath}`, ...filterArgs(dialog.filters)];
  const chosen = (await runZenity(args))?.replace(/\r?\n$/, '');
  return chosen ? chosen : null;
}

function filterArgs(filters: { extensions: string[] }[] = []): string[] {
  const patterns = filters.flatMap((f) => f.extensions.map((e) => `*.${e}`));
  return patterns.length ? [`--file-filter=${patterns.join(' ')}`] : [];
}

/** What zenity printed, or null when the dialog was closed or there is no zenity. */
function zenityPath(): string | undefined {
  return ['/usr/bin/zenity', '/usr/local/bin/zenity'].find(existsSync);
}

function runZenity(args: string[]): Promise<string | null> {
  const zenity = zenityPath();
  if (!zenity) {
    log('shell', 'no file picker on this desktop');
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    execFile(zenity, args, { windowsHide: true }, (error, stdout) => resolve(error ? null : stdout));
  });
}
