import type { Page } from '@playwright/test';

/*
 * A control's spoken name must begin with the words it shows (WCAG 2.5.3, label in name): a person who says
 * what they see, or hears it read, finds the same control. axe only asks that the name contain the words
 * somewhere; this asks that it lead with them. Emoji, arrows and other signs count as nothing, as does
 * what is hidden from assistive technology or drawn invisible for a screen reader only. A control that shows a
 * value under a caption of its own (a picker) leads with the caption, then the value.
 */

export type NameMismatch = { target: string; shown: string; name: string };

const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="menuitem"]',
].join(', ');

/** The named controls on the page whose name does not begin with the words they show. */
export function namesNotLeadingWithLabel(page: Page): Promise<NameMismatch[]> {
  return page.evaluate((selector) => {
    const words = (text: string) =>
      text
        .toLowerCase()
        .replace(/[^\p{L}\p{N}]+/gu, ' ')
        .trim();
    const seen = (text: Text, control: Element) => {
      for (let el = text.parentElement; el; el = el.parentElement) {
        if (el.getAttribute('aria-hidden') === 'true') return false;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (el === control) break;
      }
      const style = getComputedStyle(text.parentElement!);
      return parseFloat(style.fontSize) > 1 && style.color !== 'rgba(0, 0, 0, 0)' && style.opacity !== '0';
    };
    const where = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const html = el.outerHTML.replace(/\s+/g, ' ');
      return id ? `[data-testid="${id}"]` : html.length > 120 ? `${html.slice(0, 120)}…` : html;
    };
    const found: { target: string; shown: string; name: string }[] = [];
    for (const control of document.querySelectorAll(selector)) {
      const name = control.getAttribute('aria-label');
      if (name === null || control.getClientRects().length === 0) continue;
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      const parts: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (seen(node as Text, control)) parts.push(node.textContent ?? '');
      }
      const shown = words(parts.join(' '));
      // A bare count (a badge's number) is no label.
      if (!/\p{L}/u.test(shown)) continue;
      const named = words(name);
      if (`${named} `.startsWith(`${shown} `)) continue;
      // A picker shows its value; its label is the caption drawn just before it, and the name leads with that.
      const caption = words(control.previousElementSibling?.textContent ?? '');
      if (caption !== '' && named === `${caption} ${shown}`) continue;
      found.push({ target: where(control), shown, name });
    }
    return found;
  }, CONTROLS);
}

export type SignInName = { role: string; name: string };

const NAMED_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'heading', 'img']);
// Pictures drawn with text (emoji) and the arrows and chevrons that only point: seen, not said.
const SIGNS = /[\p{Extended_Pictographic}›‹▸▾◂▴→←↑↓]/u;

/** Controls, headings and pictures whose name, as the browser gives it to assistive technology, holds a sign. */
export async function namesWithSigns(page: Page): Promise<SignInName[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored && NAMED_ROLES.has(String(node.role?.value)))
      .map((node) => ({ role: String(node.role?.value), name: String(node.name?.value ?? '') }))
      .filter(({ name }) => SIGNS.test(name));
  } finally {
    await session.detach();
  }
}
