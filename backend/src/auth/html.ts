import { randomBytes } from 'node:crypto';
import { html, raw } from 'hono/html';

/** Markup made with `html`: interpolated values are escaped, nested `html` fragments kept as they are. */
export type Markup = ReturnType<typeof html>;

const styles = `
:root { color-scheme: light dark; --bg: #f6f7f9; --card: #fff; --text: #17202a; --muted: #5b6675;
  --line: #dde1e7; --accent: #1f5fd1; --accent-text: #fff; --danger: #b42318; --focus: #1f5fd1; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #0f1318; --card: #182029; --text: #e8edf3; --muted: #a3aebb; --line: #2c3744;
    --accent: #7aa7ff; --accent-text: #0b1220; --danger: #ff8a80; --focus: #9cc0ff; }
}
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: var(--bg); color: var(--text);
  font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 30rem; margin: 0 auto; padding: 2rem 1rem 3rem; }
main.wide { max-width: 60rem; }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 16px; padding: 1.5rem; }
h1 { font-size: 1.35rem; line-height: 1.3; margin: 0 0 .5rem; }
h2 { font-size: 1rem; margin: 1.5rem 0 .5rem; }
p { margin: 0 0 1rem; }
.muted { color: var(--muted); font-size: .9rem; }
label { display: block; font-weight: 600; margin: 1rem 0 .25rem; }
input[type=email], input[type=text] { width: 100%; font: inherit; padding: .7rem .8rem; border-radius: 10px;
  border: 1px solid var(--line); background: transparent; color: inherit; }
button, .button { display: inline-flex; align-items: center; justify-content: center; gap: .5rem; min-height: 44px;
  padding: .6rem 1.1rem; border-radius: 999px; border: 1px solid var(--line); background: transparent;
  color: inherit; font: inherit; font-weight: 600; cursor: pointer; text-decoration: none; }
button.primary, .button.primary { background: var(--accent); border-color: var(--accent); color: var(--accent-text); }
:focus-visible { outline: 3px solid var(--focus); outline-offset: 2px; }
.actions { display: flex; flex-wrap: wrap; gap: .75rem; margin-top: 1.25rem; }
.accounts { list-style: none; margin: 0; padding: 0; border: 1px solid var(--line); border-radius: 12px; }
.accounts li + li { border-top: 1px solid var(--line); }
.accounts button { width: 100%; justify-content: flex-start; border: 0; border-radius: 0; text-align: left;
  padding: .75rem 1rem; font-weight: 400; }
.avatar { flex: none; width: 2rem; height: 2rem; border-radius: 50%; display: grid; place-items: center;
  background: var(--accent); color: var(--accent-text); font-weight: 700; }
.who { display: flex; flex-direction: column; min-width: 0; }
.who span { overflow-wrap: anywhere; }
.error { color: var(--danger); font-weight: 600; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; vertical-align: top; padding: .6rem .4rem; border-bottom: 1px solid var(--line); }
pre { white-space: pre-wrap; overflow-wrap: anywhere; margin: .25rem 0 0; font-size: .85rem; }
a { color: var(--accent); overflow-wrap: anywhere; }
`;

export interface Page {
  title: string;
  body: Markup;
  /** Inline script; it runs under the page's nonce. */
  script?: string;
  status?: number;
  /** Attributes for `<body>`. */
  bodyAttributes?: Markup;
}

/** A small self-contained page: inline styles and script only, allowed by nonce, never framed. */
export function htmlPage({ title, body, script, status = 200, bodyAttributes }: Page): Response {
  const nonce = randomBytes(16).toString('base64');
  const markup = html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${title}</title>
<style nonce="${nonce}">${raw(styles)}</style>
</head>
<body${bodyAttributes ? html` ${bodyAttributes}` : ''}>
${body}
${script ? raw(`<script nonce="${nonce}">${script}</script>`) : ''}
</body>
</html>`;
  // pages are made of strings alone, so their markup is ready at once
  if (markup instanceof Promise) throw new Error('A page was built from an unfinished part');
  return new Response(markup, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      // No form-action: browsers apply it to the redirect after a submission, which leaves for the app.
      'content-security-policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; frame-ancestors 'none'`,
    },
  });
}
