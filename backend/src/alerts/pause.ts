import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { anonymous } from '../auth/tokens.ts';
import { html } from 'hono/html';
import { htmlPage, type Markup } from '../auth/html.ts';
import { actAs } from '../../db/session.ts';
import type { BackendDeps } from '../server.ts';

const title = 'Pause this alert · Tarsel Jobs';

function page(heading: string, text: string, form: Markup | '' = '', status = 200): Response {
  return htmlPage({
    title,
    status,
    body: html`<main>
      <div class="card">
        <h1>${heading}</h1>
        <p>${text}</p>
        ${form}
      </div>
    </main>`,
  });
}

/** The refusal a person reads: the procedure's own words for a bad link, else a plain sentence. */
function refusalOf(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return /pause link/.test(message) ? message : 'The alert could not be paused. Please try again later.';
}

/**
 * The page an alert e-mail's "Pause this alert" link opens, with no sign-in. Opening it changes
 * nothing, since mail scanners open links too; its one button pauses the alert, as the visitor role.
 */
export function pauseRoutes(deps: BackendDeps): Hono {
  const app = new Hono();
  app.get('/pause-job-alert', (c) => {
    const token = c.req.query('token') ?? '';
    return page(
      'Pause this alert',
      'You will get no more e-mail for this job alert until you turn it on again in the app.',
      html`<form method="post">
        <input type="hidden" name="token" value="${token}" />
        <div class="actions"><button type="submit" class="primary">Pause this alert</button></div>
      </form>`,
    );
  });
  app.post(
    '/pause-job-alert',
    bodyLimit({ maxSize: 4096, onError: (c) => c.text('Too large', 413) }),
    async (c) => {
      const form: Record<string, unknown> = await c.req.parseBody().catch(() => ({}));
      const token = typeof form.token === 'string' ? form.token : '';
      try {
        await deps.db.transaction(async (tx) => {
          await actAs(tx, anonymous);
          await tx.query(`select public.pause_job_alert($1)`, [token]);
        });
      } catch (error) {
        return page('This link did not work', refusalOf(error), '', 400);
      }
      return page(
        'This alert is paused',
        'Turn it on again in the app, under Job alerts, whenever you like.',
      );
    },
  );
  return app;
}
