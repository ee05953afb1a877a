import { readFileSync } from 'node:fs';

/*
 * HTML for the server's own pages. Markup is built with the `html` tag, which escapes every value put into
 * it unless that value is markup built the same way, so nothing a visitor typed can become markup.
 */

export class Html {
  constructor(readonly text: string) {}
}

type Value = string | number | Html | readonly Html[] | null | undefined | false;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function piece(value: Value): string {
  if (typeof value === 'string' || typeof value === 'number') return escapeHtml(String(value));
  if (value instanceof Html) return value.text;
  if (!value) return '';
  return value.map((v) => v.text).join('');
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  return new Html(strings.reduce((out, text, i) => out + text + (i < values.length ? piece(values[i]) : ''), ''));
}

/** The brand the sign-in screen shows, which the pages it links to carry too. */
export const BRAND_NAME = 'Dunmarrow';

/**
 * The app's colours (its theme's `colors`, the same hex values), so that a page opened from the sign-in screen
 * looks like the app. A test holds them to the theme.
 */
export const PAGE_COLORS = {
  brand: '#1f66f0',
  ink: '#0f1526',
  sub: '#63708b',
  bg: '#f6f7f9',
  card: '#ffffff',
  border: '#e6e9ef',
  danger: '#dd1d47',
  dangerSoft: '#ffe4ea',
  onFill: '#ffffff',
} as const;

/** The app's font in a browser: react-native-web's system font stack. */
const FONT = `-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif`;

// The sign-in screen's logo, carried in the page itself: the pages load nothing else.
const LOGO = `data:image/png;base64,${readFileSync(new URL('../../../src/assets/logo-168.png', import.meta.url)).toString('base64')}`;

const c = PAGE_COLORS;

/** A small self-contained page; inline styles only, which the content security policy allows; no script. */
export function page(title: string, content: Html): string {
  // Text and lines that must be told apart take the ink and sub shades, which read on the white of the card.
  const style = `
    body { font-family: ${FONT}; margin: 0; background: ${c.bg}; color: ${c.ink}; }
    main { max-width: 480px; margin: 0 auto; padding: 40px 24px; }
    .brand { display: flex; align-items: center; gap: 12px; margin: 0 0 24px; }
    .brand img { width: 56px; height: 56px; border-radius: 14px; }
    .brand span { font-size: 30px; font-weight: 800; }
    .card { background: ${c.card}; border: 1px solid ${c.border}; border-radius: 14px; padding: 16px; }
    h1 { font-size: 24px; font-weight: 800; margin: 0 0 16px; }
    p { font-size: 15px; line-height: 1.5; }
    a { color: ${c.brand}; font-weight: 700; }
    label { display: block; font-size: 12px; font-weight: 700; text-transform: uppercase; letter-spacing: 0.5px;
      color: ${c.sub}; margin: 16px 0 6px; }
    input, select, textarea { box-sizing: border-box; width: 100%; font: inherit; font-size: 16px; color: ${c.ink};
      padding: 12px; border: 1px solid ${c.sub}; border-radius: 10px; background: ${c.card}; }
    textarea { min-height: 96px; }
    [aria-invalid='true'] { border-color: ${c.danger}; border-width: 2px; }
    .hint { font-size: 13px; color: ${c.sub}; margin: 4px 0 0; }
    .errors { border: 1px solid ${c.danger}; background: ${c.dangerSoft}; color: ${c.ink}; border-radius: 10px;
      padding: 8px 16px; }
    button { margin-top: 24px; width: 100%; min-height: 44px; font: inherit; font-size: 16px; font-weight: 700;
      padding: 14px; border: 0; border-radius: 12px; background: ${c.brand}; color: ${c.onFill}; cursor: pointer; }
  `;
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · ${BRAND_NAME}</title>
        <style>
          ${new Html(style)}
        </style>
      </head>
      <body>
        <main>
          <p class="brand"><img src="${LOGO}" alt="" /><span>${BRAND_NAME}</span></p>
          <div class="card">
            <h1>${title}</h1>
            ${content}
          </div>
        </main>
      </body>
    </html> `.text;
}

/** A page of plain paragraphs, with a link to follow. */
export function simplePage(
  title: string,
  paragraphs: readonly string[],
  link?: { href: string; label: string },
): string {
  return page(
    title,
    html`${paragraphs.map((p) => html`<p>${p}</p>`)}${link ? html`<p><a href="${link.href}">${link.label}</a></p>` : null}`,
  );
}
