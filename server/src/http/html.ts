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

/** A small self-contained page; inline styles only, which the content security policy allows; no script. */
export function page(title: string, content: Html): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · ${BRAND_NAME}</title>
        <style>
          body {
            font-family:
              system-ui,
              -apple-system,
              'Segoe UI',
              Roboto,
              sans-serif;
            margin: 0;
            background: #f4f5f7;
            color: #1f2933;
          }
          main {
            max-width: 480px;
            margin: 0 auto;
            padding: 40px 24px;
          }
          .brand {
            font-weight: 800;
            font-size: 1.25rem;
            margin: 0 0 24px;
          }
          h1 {
            font-size: 1.5rem;
            margin: 0 0 16px;
          }
          p {
            line-height: 1.5;
          }
          a {
            color: #0b5cad;
            font-weight: 600;
          }
          label {
            display: block;
            font-weight: 600;
            font-size: 0.875rem;
            margin: 16px 0 4px;
          }
          input,
          select,
          textarea {
            box-sizing: border-box;
            width: 100%;
            font: inherit;
            padding: 10px;
            border: 1px solid #9aa5b1;
            border-radius: 8px;
            background: #fff;
          }
          textarea {
            min-height: 96px;
          }
          [aria-invalid='true'] {
            border-color: #b42318;
          }
          .hint {
            font-size: 0.875rem;
            color: #52606d;
            margin: 4px 0 0;
          }
          .errors {
            border: 1px solid #b42318;
            background: #fef3f2;
            color: #7a271a;
            border-radius: 8px;
            padding: 8px 16px;
          }
          button {
            margin-top: 24px;
            width: 100%;
            font: inherit;
            font-weight: 700;
            padding: 12px;
            border: 0;
            border-radius: 8px;
            background: #0b5cad;
            color: #fff;
            cursor: pointer;
          }
        </style>
      </head>
      <body>
        <main>
          <p class="brand">${BRAND_NAME}</p>
          <h1>${title}</h1>
          ${content}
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
