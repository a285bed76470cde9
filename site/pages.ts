/*
 * Builds the site's HTML pages on the server from template fragments. Each exported page function
 * passes a title and a body to one shared shell, which adds the head, inlined styles, skip link,
 * header and footer. The portal page has two versions, chosen by whether a backend is given, and
 * only the connected one carries a script and extra styles. The functions just return markup;
 * status codes and headers are left to the caller.
 */
import { html, raw } from 'hono/html';
import { topicLabels } from './contact.ts';

export const supportEmail = 'support@tarseljobs.example';

/**
 * Colours are custom properties that the dark media query redefines, so a rule written with var()
 * follows both schemes and a fixed colour would not. The skip link is moved off screen instead of
 * hidden with display: none, because a hidden link could not take keyboard focus.
 */
const styles = `
:root { color-scheme: light dark; --bg: #f6f7f4; --card: #ffffff; --text: #17211c; --muted: #56625b;
  --line: #dfe4df; --accent: #0d7a4f; --accent-text: #ffffff; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #111714; --card: #1a221e; --text: #e9efeb; --muted: #a5b2aa; --line: #2c3731;
    --accent: #4fcf97; --accent-text: #0b1510; }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text);
  font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
.skip { position: absolute; left: -999px; }
.skip:focus { left: 1rem; top: 1rem; background: var(--card); padding: .5rem .75rem; border-radius: 8px; }
header, main, footer { max-width: 42rem; margin: 0 auto; padding: 0 1.25rem; }
header { padding-top: 1.25rem; padding-bottom: .5rem; }
.brand { font-weight: 800; font-size: 1.35rem; letter-spacing: -.02em; color: var(--text); text-decoration: none; }
.brand span { font-weight: 400; }
h1 { font-size: 1.7rem; line-height: 1.2; margin: 1rem 0 .5rem; }
h2 { font-size: 1.1rem; margin: 0 0 .5rem; }
p { margin: .5rem 0; }
.lead { color: var(--muted); }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 14px; padding: 1rem 1.15rem;
  margin: 1rem 0; }
a { color: var(--accent); text-underline-offset: 2px; }
a:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; border-radius: 4px; }
.button { display: inline-block; background: var(--accent); color: var(--accent-text); font-weight: 600;
  padding: .65rem 1rem; border-radius: 10px; text-decoration: none; }
ul { padding-left: 1.2rem; margin: .5rem 0; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: .35rem 1rem; margin: .5rem 0; }
dt { color: var(--muted); }
dd { margin: 0; }
.notice { border-left: 4px solid var(--accent); }
footer { color: var(--muted); font-size: .875rem; padding-top: 1rem; padding-bottom: 2rem; }
`;

/** A page's markup: interpolated values are escaped, nested `html` fragments are kept as they are. */
type Markup = ReturnType<typeof html>;

/**
 * The title is a plain string and gets escaped, while the body is already markup and goes in
 * unchanged; a body passed as a string would show its tags as text. The id "main" is the target of
 * the skip link, so a body must not use it again.
 */
function page(title: string, body: Markup, extraStyles = ''): Markup {
  // The styles go through raw because escaping would turn the quotes around font names into
  // entities, which browsers do not decode inside a style element. Nothing is escaped there, so
  // extraStyles must be fixed text from the program and not user input.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="color-scheme" content="light dark" />
        <title>${title} · Tarsel Jobs</title>
        <style>
          ${raw(styles + extraStyles)}
        </style>
      </head>
      <body>
        <a class="skip" href="#main">Skip to content</a>
        <header>
          <a class="brand" href="/">tarsel<span>jobs</span></a>
        </header>
        <main id="main">${body}</main>
        <footer><p>Tarsel Jobs · Kingston, Jamaica</p></footer>
      </body>
    </html> `;
}

/**
 * The visible labels come from the contact module's own table, so the page lists the same topics,
 * in the table's key order. The array can be placed straight into a template, which joins the
 * fragments without commas and does not escape them a second time.
 */
function topicList(audience: 'candidate' | 'employer'): Markup[] {
  return Object.values(topicLabels[audience]).map((label) => html`<li>${label}</li>`);
}

export function homePage(): Markup {
  return page(
    'Tarsel Jobs',
    html`<h1>Tarsel Jobs</h1>
      <p class="lead">Jobs and hiring across the Caribbean, in the Tarsel Jobs app.</p>
      <nav aria-label="Site pages" class="card">
        <ul>
          <li><a href="/contact">Contact Tarsel support</a></li>
          <li><a href="/devport">Developer Portal</a> for the platform team</li>
        </ul>
      </nav>`,
  );
}

export function contactPage(): Markup {
  // One value fills both the mail link and its visible text, so the two cannot drift apart.
  const email = supportEmail;
  return page(
    'Contact us',
    html`<h1>Contact Tarsel support</h1>
      <p class="lead">You do not need an account to contact us.</p>
      <section class="card" aria-labelledby="in-app">
        <h2 id="in-app">From the app</h2>
        <p>
          Open the account menu in the Tarsel Jobs app and choose <strong>Contact us</strong>. Pick whether
          you are a candidate or an employer, choose a topic and tell us more: the form goes straight to our
          support team, and we reply to the email address you give.
        </p>
      </section>
      <section class="card" aria-labelledby="by-email">
        <h2 id="by-email">By email</h2>
        <p>
          Write to <a href="mailto:${email}">${email}</a>. Mentioning a job link, application or invoice
          reference helps us find things quickly.
        </p>
        <p>Please do not include passwords, card numbers or sensitive documents.</p>
      </section>
      <section class="card" aria-labelledby="hours">
        <h2 id="hours">Office hours</h2>
        <dl>
          <dt>Monday to Friday</dt>
          <dd>9:00 to 17:00, Jamaica time</dd>
          <dt>Weekends and public holidays</dt>
          <dd>Closed; we answer on the next working day</dd>
          <dt>Office</dt>
          <dd>Kingston, Jamaica</dd>
        </dl>
      </section>
      <section class="card" aria-labelledby="topics">
        <h2 id="topics">What we can help with</h2>
        <h3>Candidates</h3>
        <ul>
          ${topicList('candidate')}
        </ul>
        <h3>Employers</h3>
        <ul>
          ${topicList('employer')}
        </ul>
      </section>`,
  );
}

/**
 * These rules follow the shared ones in the same style element, so they win where specificity is
 * equal, and they rely on the custom properties defined there. The button rules are needed because
 * the shared button class was written with links in mind: a real button brings its own border and
 * font. The status line is hidden while it is empty, so its element must contain no whitespace, or
 * an empty card would appear.
 */
const consoleStyles = `
.field { display: flex; flex-direction: column; gap: .35rem; margin: .75rem 0; font-weight: 600; }
input, textarea, select { font: inherit; padding: .6rem .7rem; border: 1px solid var(--line); border-radius: 10px;
  background: var(--bg); color: var(--text); width: 100%; }
button.button { border: none; cursor: pointer; font: inherit; font-weight: 600; min-height: 44px; }
button.button:disabled { opacity: .55; }
button.button--quiet { background: transparent; color: var(--accent); border: 1px solid var(--line); }
.review-list { list-style: none; padding: 0; }
.review-item h3 { margin: 0; overflow-wrap: anywhere; }
.review-item .lead, .review-item dd { overflow-wrap: anywhere; }
.description { white-space: pre-line; overflow-wrap: anywhere; }
.actions { display: flex; flex-wrap: wrap; gap: .5rem; margin-top: .5rem; }
#status:empty { display: none; }
.review-item .eyebrow { margin: 0 0 .25rem; font-size: .8rem; font-weight: 700; text-transform: uppercase;
  letter-spacing: .04em; color: var(--muted, inherit); }
.review-item details { margin-top: .75rem; }
.review-item summary { cursor: pointer; font-weight: 600; min-height: 44px; display: flex; align-items: center; }
.plan-history { padding-left: 1.1rem; overflow-wrap: anywhere; }
`;

/** Where the console signs in and calls the review procedures; without one the page explains itself. */
export interface DevportBackend {
  /**
   * Written into the page for the console; the portal tests also expect it as the one address in
   * the policy's connect-src.
   */
  url: string;
  /**
   * Ends up in the page source, where each visitor can read it, so it must be a key that is meant
   * to be public.
   */
  publishableKey: string;
}

/**
 * Without a backend the page has no form and no script, so nothing on it tries to sign in. With
 * one, it holds the sign-in form plus the containers that start hidden or empty.
 */
export function devportPage(backend?: DevportBackend): Markup {
  if (!backend) {
    return page(
      'Developer Portal',
      html`<h1>Developer Portal</h1>
        <p class="lead">Platform team accounts sign in here.</p>
        <section class="card notice" aria-labelledby="sign-in">
          <h2 id="sign-in">Sign-in is not available on this site</h2>
          <p>
            This copy of the site is not connected to a backend, so the review console cannot sign in.
            Platform team accounts cannot use the phone app.
          </p>
        </section>
        <p>Not on the platform team? <a href="/contact">Contact Tarsel support</a>.</p>`,
    );
  }
  // The address and key travel as data attributes, so no inline script is needed, which a
  // script-src of 'self' would block. The template escapes both, so a quote in the key cannot end
  // the attribute early. The code form and the signed-in section start hidden, and the ids are the
  // handles by which a script can find them. A module script is deferred, so these elements exist
  // by the time it runs.
  return page(
    'Developer Portal',
    html`<h1>Developer Portal</h1>
      <p class="lead">Platform team accounts sign in here to review job listings and verify companies.</p>
      <div id="console" data-backend="${backend.url}" data-key="${backend.publishableKey}">
        <section id="sign-in" class="card" aria-labelledby="sign-in-title">
          <h2 id="sign-in-title">Sign in</h2>
          <form id="sign-in-form">
            <label class="field"
              ><span>Email address</span
              ><input name="email" type="email" autocomplete="username" required maxlength="320"
            /></label>
            <label class="field"
              ><span>Password</span
              ><input
                name="password"
                type="password"
                autocomplete="current-password"
                required
                maxlength="200"
            /></label>
            <button class="button" type="submit">Sign in</button>
          </form>
          <form id="code-form" hidden>
            <label class="field"
              ><span>Authenticator code</span
              ><input
                id="code"
                name="code"
                inputmode="numeric"
                autocomplete="one-time-code"
                pattern="[0-9]{6}"
                maxlength="6"
                required
            /></label>
            <button class="button" type="submit">Verify code</button>
          </form>
        </section>
        <p id="status" class="card notice" role="status"></p>
        <section id="signed-in" hidden></section>
      </div>
      <noscript><p>The review console needs JavaScript.</p></noscript>
      <p>Not on the platform team? <a href="/contact">Contact Tarsel support</a>.</p>
      <script type="module" src="/devport/console.js"></script>`,
    consoleStyles,
  );
}
