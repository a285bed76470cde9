import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccessCast, createTestJob, ownerRows, type AccessCast } from '../../db/testing.ts';
import { Outbox } from '../auth/outbox.ts';
import { openTestBackend, testUrl, type TestBackend } from '../testing.ts';

// The stand-in's side of job alerts: the digest's e-mails in the outbox, and the page behind their
// pause link, which works without signing in.
let backend: TestBackend;
let cast: AccessCast;
let outbox: Outbox;

beforeAll(async () => {
  backend = await openTestBackend({ seed: false });
  cast = await createAccessCast(backend.db);
  outbox = new Outbox(backend.config.dataDir);
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  await ownerRows(backend.db, `delete from public.saved_searches`);
});

async function alertFor(q: string) {
  const [search] = await ownerRows<{ id: string }>(
    backend.db,
    `insert into public.saved_searches (user_id, name, filters) values ($1, 'Welding', $2) returning id`,
    [cast.candidate.id, JSON.stringify({ q, location: '' })],
  );
  const [alert] = await ownerRows<{ id: string; pause_token: string }>(
    backend.db,
    `insert into public.job_alerts (saved_search_id, active, created_at) values ($1, true, now() - interval '1 day')
     returning id, pause_token`,
    [search!.id],
  );
  return alert!;
}

const runDigest = async () =>
  (await backend.app.request('/_dev/job-alerts/digest', { method: 'POST' })).json() as Promise<{
    sent: number;
  }>;

const isActive = async (alert: string) =>
  (
    await ownerRows<{ active: boolean }>(backend.db, `select active from public.job_alerts where id = $1`, [
      alert,
    ])
  )[0]?.active;

const pause = (token: string) =>
  backend.app.request('/functions/v1/pause-job-alert', {
    method: 'POST',
    body: new URLSearchParams({ token }),
  });

describe('job alert e-mails', () => {
  it('go one per alert with something new, listing each job with a link into the app and a pause link', async () => {
    const alert = await alertFor('welder');
    await alertFor('astronaut');
    const job = await createTestJob(backend.db, { companyId: cast.company.id, title: 'Senior welder' });
    const [row] = await ownerRows<{ slug: string }>(
      backend.db,
      `select slug from public.jobs where id = $1`,
      [job.id],
    );
    const before = outbox.list().length;

    expect(await runDigest()).toEqual({ sent: 1 });
    const [message] = outbox.list();
    expect(outbox.list().length).toBe(before + 1);
    expect(message).toMatchObject({
      to: cast.candidate.email,
      subject: '1 new job matches "Welding"',
      links: [
        `http://127.0.0.1:5173/?job=${row!.slug}`,
        `${testUrl}/functions/v1/pause-job-alert?token=${alert.pause_token}`,
      ],
    });
    expect(message!.text).toContain('Senior welder · Harbour Works');
    expect(message!.text).toContain(`Pause this alert: ${testUrl}/functions/v1/pause-job-alert?token=`);

    // nothing new: no e-mail at all
    await ownerRows(backend.db, `update public.job_alerts set last_digest_at = now() - interval '2 days'`);
    expect(await runDigest()).toEqual({ sent: 0 });
    expect(outbox.list().length).toBe(before + 1);
  });
});

describe('the pause page', () => {
  it('opened, changes nothing and offers the one button', async () => {
    const alert = await alertFor('welder');
    const answer = await backend.app.request(`/functions/v1/pause-job-alert?token=${alert.pause_token}`);
    expect(answer.status).toBe(200);
    const page = await answer.text();
    expect(page).toContain('<button type="submit" class="primary">Pause this alert</button>');
    expect(page).toContain(`value="${alert.pause_token}"`);
    expect(await isActive(alert.id)).toBe(true);
  });

  it('pauses its own alert once, with no sign-in, and no other', async () => {
    const alert = await alertFor('welder');
    const other = await alertFor('cook');
    const first = await pause(alert.pause_token);
    expect(first.status).toBe(200);
    expect(await first.text()).toContain('This alert is paused');
    expect(await isActive(alert.id)).toBe(false);
    expect(await isActive(other.id)).toBe(true);

    const again = await pause(alert.pause_token);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('This pause link is not valid or was already used.');
  });

  it.each([
    ['an unknown token', '00000000-0000-4000-8000-000000000000'],
    ['markup', '<script>alert(1)</script>'],
    ['nothing', ''],
  ])('refuses %s in plain words', async (_, token) => {
    const alert = await alertFor('welder');
    const answer = await pause(token);
    expect(answer.status).toBe(400);
    const page = await answer.text();
    expect(page).toContain('This pause link is not valid or was already used.');
    expect(page).not.toContain('<script>alert');
    expect(await isActive(alert.id)).toBe(true);
  });
});
