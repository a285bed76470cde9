import { Hono } from 'hono';
import { Outbox } from '../auth/outbox.ts';
import type { BackendConfig } from '../config.ts';
import type { BackendDeps } from '../server.ts';
import { sendJobAlertDigests } from './digest.ts';

export { jobLink, pauseLink, sendJobAlertDigests, startJobAlertDigests } from './digest.ts';
export { pauseRoutes } from './pause.ts';

/** Where alert e-mails send people into the app: the set address, else the client's default dev server. */
export function appUrlOf(config: Pick<BackendConfig, 'appUrl'>): string {
  return config.appUrl ?? 'http://127.0.0.1:5173';
}

/** A development page: runs the job alert digest now, whatever the timer, and says how many were sent. */
export function alertDevRoutes(deps: BackendDeps): Hono {
  const outbox = new Outbox(deps.config.dataDir);
  const app = new Hono();
  app.post('/job-alerts/digest', async (c) => {
    const sent = await sendJobAlertDigests(deps.db, outbox, {
      appUrl: appUrlOf(deps.config),
      publicUrl: deps.config.publicUrl,
    });
    return c.json({ sent });
  });
  return app;
}
