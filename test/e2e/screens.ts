import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './launcher.js';

/** Screens saved for review under test/e2e/screenshots (not committed). */
export const SCREENSHOTS = path.join(ROOT, 'test', 'e2e', 'screenshots');

export async function saveScreen(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  // Let fades and count emphasis settle, so the picture shows the screen at rest.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}
