/*
 * Serves two fixed HTML pages about getting an account and resetting a password, both built by the
 * same template function. The texts are passed in plain and escaped while the page is put
 * together, so callers must not escape them beforehand.
 */
import type { FastifyPluginAsync } from 'fastify';

function escapeHtml(text: string): string {
  // Each matched character becomes a numeric reference made from its code: "<" has code 60 and
  // turns into "&#60;". It is done in a single pass, so the "&" just written is not escaped again.
  // Both quote marks are covered because the result also goes inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small self-contained page; inline styles only, which the content security policy allows. */
export function simplePage(title: string, paragraphs: string[], link?: { href: string; label: string }): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n    ');
  // Without a link this is an empty string, and the template then shows nothing after the
  // paragraphs.
  const back = link ? `\n    <p><a href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a></p>` : '';
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(title)} · Korvanta</title>
  <style>
    body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; background: #f4f5f7; color: #1f2933; }
    main { max-width: 480px; margin: 0 auto; padding: 48px 24px; }
    h1 { font-size: 1.5rem; margin: 0 0 16px; }
    p { line-height: 1.5; }
    a { color: #0b5cad; font-weight: 600; }
  </style>
</head>
<body>
  <main>
    <h1>${escapeHtml(title)}</h1>
    ${body}${back}
  </main>
</body>
</html>
`;
}

const HOME = { href: '/', label: '← Back to Korvanta' };

/** The pages the sign-in screen links to; they say honestly how each need is met. */
export const pageRoutes: FastifyPluginAsync = async (app) => {
  // The type is set by hand because Fastify sends a plain string as text/plain, which a browser
  // would show as source.
  app.get('/app/signup', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        simplePage(
          'Company accounts',
          [
            'Korvanta accounts are not created here. A company account is set up by the Korvanta team together with your company, and employee accounts are then added by your company’s administrator.',
            'If you need an account, contact your company’s administrator or Korvanta support.',
          ],
          HOME,
        ),
      ),
  );

  app.get('/app/forgot', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        simplePage(
          'Forgot your password?',
          [
            'Passwords are reset by your company’s administrator: a Super Admin or whoever manages staff accounts in Korvanta.',
            'Ask them to set a new password for you, then sign in with it.',
          ],
          HOME,
        ),
      ),
  );
};
