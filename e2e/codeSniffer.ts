import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

/*
 * HTML_CodeSniffer, the engine behind pa11y, as a second opinion beside axe: it judges what the page holds
 * against WCAG 2 AA with rules of its own, and its errors (not its warnings or notices) fail a test.
 */

const SCRIPT = readFileSync(require.resolve('html_codesniffer/build/HTMLCS.js'), 'utf8');

export type SnifferError = { code: string; message: string; element: string };

type Message = { type: number; code: string; msg: string; element: Element | null };
type Sniffer = {
  ERROR: number;
  process(standard: string, content: Document, done: () => void, failed: () => void, language: string): void;
  getMessages(): Message[];
};

/** Runs the WCAG2AA standard over the whole page as it stands and hands back its errors. */
export async function codeSnifferErrors(page: Page): Promise<SnifferError[]> {
  // Evaluated through the browser's tools rather than as a page script, so the page's own policy stays as it is.
  await page.evaluate(SCRIPT);
  // Version 2.5.1 asks for some texts of its autocomplete rule spelled "AutoComplete" but ships them as
  // "Autocomplete", and throws where it should report: give them both spellings.
  await page.evaluate(() => {
    const { translation } = window as unknown as { translation: Record<string, Record<string, string>> };
    for (const texts of Object.values(translation))
      for (const [key, text] of Object.entries(texts))
        if (key.includes('InvalidAutocomplete_')) texts[key.replace('Autocomplete', 'AutoComplete')] = text;
  });
  return page.evaluate(
    () =>
      new Promise<SnifferError[]>((resolve, reject) => {
        const sniffer = (window as unknown as { HTMLCS: Sniffer }).HTMLCS;
        const where = (element: Element | null) => {
          if (!element) return '(the page)';
          const html = element.outerHTML.replace(/\s+/g, ' ');
          return html.length > 200 ? `${html.slice(0, 200)}…` : html;
        };
        sniffer.process(
          'WCAG2AA',
          document,
          () =>
            resolve(
              sniffer
                .getMessages()
                .filter((message) => message.type === sniffer.ERROR)
                .map((message) => ({ code: message.code, message: message.msg, element: where(message.element) })),
            ),
          () => reject(new Error('HTML_CodeSniffer could not load its WCAG2AA standard')),
          'en',
        );
      }),
  );
}

/** The errors as lines for a person to read. */
export function describeErrors(errors: SnifferError[]): string {
  return errors.map((error) => `${error.code}\n    ${error.message}\n    at ${error.element}`).join('\n');
}
