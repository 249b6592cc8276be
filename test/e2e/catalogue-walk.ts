import type { Page } from 'playwright-core';

/**
 * What the walk through the screens finds wrong in one part of the page: visible text that did not
 * come from the catalogue (in the pseudo-language every catalogue text sits between ⟦ and ⟧), and
 * catalogue text cut off or overflowing its box. Names, versions and other data the player or the
 * game gave are marked `translate="no"` and left alone; so are texts of digits and signs only.
 */
export interface WalkFindings {
  untranslated: string[];
  cutOff: string[];
}

export async function walkFindings(page: Page, root: string, options: { pseudo: boolean }): Promise<WalkFindings> {
  return page.evaluate(
    ({ root, pseudo }) => {
      const untranslated: string[] = [];
      const cutOff: string[] = [];
      const marked = (text: string) => /^⟦[\s\S]*⟧$/.test(text.trim());
      const wordy = (text: string) => /\p{L}/u.test(text);
      // As the translate attribute inherits: the nearest one decides, so a button in a row of data still counts.
      const excused = (el: Element | null) => el?.closest('[translate]')?.getAttribute('translate') === 'no';
      const visible = (el: Element) => {
        const box = el.getBoundingClientRect();
        // A faded-out overlay is still laid out; only what the player can see counts.
        return box.width > 0 && box.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      };
      const where = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
      /** The box a text is laid out in: its nearest ancestor that is not inline. */
      const boxOf = (el: Element): Element => {
        let at: Element = el;
        while (at.parentElement && ['inline', 'contents'].includes(getComputedStyle(at).display)) at = at.parentElement;
        return at;
      };
      for (const scope of document.querySelectorAll(root)) {
        const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          const parent = node.parentElement;
          if (!parent || !text.trim() || parent.closest('script, style, option') || !visible(parent) || excused(parent)) continue;
          const box = boxOf(parent);
          // A message with marked-up words ("Starts <b>Minecraft</b>") spans several text nodes of one box.
          if (pseudo && wordy(text) && !marked(text) && !marked(box.textContent ?? '')) untranslated.push(`${where(parent)}: "${text.trim().slice(0, 80)}"`);
          // A box wider than its room can also run off the window's own edge, with nothing inside it overflowing.
          const rect = box.getBoundingClientRect();
          if (rect.left < -1 || rect.right > innerWidth + 1) cutOff.push(`${where(box)}: "${text.trim().slice(0, 80)}" runs off the window (${Math.round(rect.left)} to ${Math.round(rect.right)} of ${innerWidth})`);
          else if (box.scrollWidth > box.clientWidth + 1 || (getComputedStyle(box).overflowY !== 'visible' && box.scrollHeight > box.clientHeight + 1)) {
            cutOff.push(`${where(box)}: "${text.trim().slice(0, 80)}" needs ${box.scrollWidth}x${box.scrollHeight}, has ${box.clientWidth}x${box.clientHeight}`);
          }
        }
        for (const el of scope.querySelectorAll('[placeholder], [title], [aria-label], select')) {
          if (!visible(el) || excused(el)) continue;
          const texts = el instanceof HTMLSelectElement ? [el.selectedOptions[0]?.closest('[translate="no"]') ? '' : el.selectedOptions[0]?.textContent ?? ''] : ['placeholder', 'title', 'aria-label'].map((name) => el.getAttribute(name) ?? '');
          for (const text of texts) if (pseudo && wordy(text) && !marked(text)) untranslated.push(`${where(el)} attribute: "${text.slice(0, 80)}"`);
        }
      }
      return { untranslated: [...new Set(untranslated)], cutOff: [...new Set(cutOff)] };
    },
    { root, pseudo: options.pseudo },
  );
}

/** Sets the stored language and reloads, as a player's choice kept from an earlier run. */
export async function speak(page: Page, language: string): Promise<void> {
  await page.evaluate((choice) => {
    const stored = JSON.parse(localStorage.getItem('qel.prefs') ?? '{}');
    localStorage.setItem('qel.prefs', JSON.stringify({ ...stored, language: choice }));
  }, language);
  await page.reload();
  await page.locator('[data-testid=version-label]:not(:empty)').waitFor();
}
