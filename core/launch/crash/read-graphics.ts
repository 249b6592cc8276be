/*
 * Looks for graphics trouble in two places: the JVM's fatal error file, for a crash inside a known
 * driver, and the game's own texts, for a window or OpenGL context that could not be made. The two
 * searches are independent, so the result holds up to two clues, or none.
 */
import { WEIGHT, type Clue, type CrashTexts } from './finding.js';
import { linesAfter, linesWith } from './text.js';

/**
 * Graphics: a JVM fatal error whose problematic frame lies in a vendor's OpenGL driver, a
 * machine without a working OpenGL driver, and the GLFW errors the game reports on start.
 */

/** Driver files by vendor, lower case: Windows OpenGL and Vulkan drivers, and Linux's Mesa ones. */
const DRIVERS: { vendor: string; files: RegExp }[] = [
  { vendor: 'AMD', files: /^(atio6axx|atioglxx|atig6pxx|atig6txx|aticfx64|aticfx32|amdxc64|amdvlk64|amdxx64|atiumd64|atiumdag)\.dll$|^(radeonsi|r600|radeon)_dri\.so/ },
  { vendor: 'NVIDIA', files: /^(nvoglv64|nvoglv32|nvd3dumx|nvwgf2umx|nvgpucomp64|nvlddmkm)\.dll$|^libnvidia-(glcore|eglcore|glsi)\.so/ },
  { vendor: 'Intel', files: /^(ig\w*icd64|ig\w*icd32|igd\w+64|igxelpicd64|igdail64|intelocl64)\.dll$|^(iris|i965|crocus)_dri\.so/ },
];
/**
 * Takes the library name out of a frame such as "# C  [atio6axx.dll+0x1a2b]": the match stops at
 * the plus sign or the closing bracket, which leaves "atio6axx.dll".
 */
const FRAME = /^#\s+[CJjVv]\s+\[([^\]+]+)/;

export function readGraphics(texts: CrashTexts): Clue[] {
  const clues: Clue[] = [];
  const driver = driverFrame(texts.fatal);
  if (driver) {
    clues.push({
      cause: 'graphics-driver',
      sure: true,
      message: `The ${driver.vendor} graphics driver crashed (${driver.file}). Install the newest driver from ${driver.vendor}'s website; if it still happens, switch off shaders and rendering mods.`,
      code: 'crash.driverCrashed',
      values: { vendor: driver.vendor, file: driver.file },
      mods: [],
      evidence: driver.evidence,
      fix: null,
      weight: WEIGHT.driver,
    });
  }
  for (const text of [texts.output, texts.latestLog, texts.report]) {
    // Two wordings of the same problem; the second is looked for only when the first is absent.
    const noGl = linesWith(text, 'The driver does not appear to support OpenGL')[0] ?? linesWith(text, 'Pixel format not accelerated')[0];
    if (noGl) {
      clues.push({
        cause: 'no-opengl',
        sure: true,
        message: 'This computer has no working OpenGL graphics driver. Install the graphics driver from the maker of the graphics card (AMD, NVIDIA or Intel).',
        code: 'crash.noOpenGl',
        mods: [],
        evidence: [noGl.line.trim()],
        fix: null,
        weight: WEIGHT.driver,
      });
      // Leaving here also skips the GLFW check, so the vaguer window clue does not join the
      // definite one for the same failure.
      break;
    }
    // A GLFW error alone does not prove a driver fault, hence the lower weight and the clue not
    // being sure.
    const glfw = linesWith(text, 'GLFW error')[0];
    if (glfw) {
      clues.push({ cause: 'graphics-driver', sure: false, message: 'The game window could not be made: probably a graphics driver problem. Update the graphics driver.', code: 'crash.noWindow', mods: [], evidence: [glfw.line.trim()], fix: null, weight: WEIGHT.graphics });
      break;
    }
  }
  return clues;
}

/**
 * Gives null unless the heading, a readable frame and a listed driver file are all there, so a
 * crash in another library is not blamed on a driver.
 */
function driverFrame(fatal: string): { vendor: string; file: string; evidence: string[] } | null {
  const hit = linesWith(fatal, 'Problematic frame:')[0];
  if (!hit) return null;
  // The JVM prints the frame on the line below the heading. An empty string stands in when the
  // file ends there, and the pattern then fails.
  const frame = linesAfter(fatal, hit.end, 1)[0] ?? '';
  const match = FRAME.exec(frame);
  if (!match) return null;
  const file = match[1]!.trim();
  // The patterns are in lower case, so the name is lowered for the test alone; the clue keeps the
  // spelling from the file.
  const vendor = DRIVERS.find((d) => d.files.test(file.toLowerCase()));
  return vendor ? { vendor: vendor.vendor, file, evidence: [hit.line.trim(), frame.trim()] } : null;
}
