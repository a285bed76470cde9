import type { Browser, Page } from 'playwright-core';
import { createTestUser } from '../../backend/db/testing.ts';
import type { RunningStack } from '../stack.ts';

/**
 * Resolves with the page's clock when an element matching `selector` (holding `text`, when given) first
 * shows, watching every change of the page.
 */
function stampWhen(page: Page, selector: string, text = ''): Promise<number> {
  return page.evaluate(
    ([wanted, holding]) =>
      new Promise<number>((resolve) => {
        const found = () =>
          [...document.querySelectorAll(wanted!)].some((element) => element.textContent?.includes(holding!));
        if (found()) return resolve(Date.now());
        const observer = new MutationObserver(() => {
          if (!found()) return;
          observer.disconnect();
          resolve(Date.now());
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      }),
    [selector, text],
  );
}

type OpenPage = (browser: Browser) => Promise<Page>;

async function signedInPage(
  openPage: OpenPage,
  browser: Browser,
  appUrl: string,
  authKey: string,
  session: unknown,
): Promise<Page> {
  const page = await openPage(browser);
  await page.addInitScript(
    ([name, value]) => {
      window.localStorage.setItem(name!, value!);
      // the analytics question, answered on an earlier visit, holds nothing up
      window.localStorage.setItem('tarsel-analytics-web.consent', 'rejected');
    },
    [authKey, JSON.stringify(session)],
  );
  await page.goto(appUrl);
  return page;
}

/**
 * From the commit to the other device's screen, unthrottled: a new application reaching the employer's
 * open pipeline, and a stage change lighting the candidate's bell. Each sample has a new candidate.
 */
export async function liveFigures(
  browser: Browser,
  stack: RunningStack,
  {
    openPage,
    appUrl,
    authKey,
    publishableKey,
    employer,
    runs,
  }: {
    /** A page the probes can run in. */
    openPage: OpenPage;
    appUrl: string;
    authKey: string;
    publishableKey: string;
    /** The demo employer's session, as the auth service answered it. */
    employer: unknown;
    runs: number;
  },
): Promise<{ pipeline: number[]; bell: number[] }> {
  const { db, url: backendUrl } = stack.backend;
  const employerToken =
    typeof employer === 'object' && employer !== null && 'access_token' in employer
      ? String(employer.access_token)
      : '';
  const [job] = (
    await db.transaction((tx) =>
      tx.query<{ id: string }>(
        `select j.id from public.jobs j
           join public.company_members m on m.company_id = j.company_id
           join auth.users u on u.id = m.user_id
          where u.email = 'employer@demo.tarsel.test' and j.status = 'published'
          order by j.published_at desc limit 1`,
      ),
    )
  ).rows;
  if (!job) throw new Error('the demo employer has no published job');
  const employerPage = await signedInPage(openPage, browser, appUrl, authKey, employer);
  await employerPage.getByRole('heading', { name: 'Blue Mahoe Financial Group' }).waitFor();
  await employerPage
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'Applicants' })
    .click();
  await employerPage.getByRole('searchbox', { name: 'Search applicants' }).fill('Benchmark');

  const pipeline: number[] = [];
  const bell: number[] = [];
  for (let run = 1; run <= runs; run++) {
    const lastName = `Benchmark${run}x${Date.now() % 100000}`;
    const user = await createTestUser(db, { role: 'candidate', firstName: 'Live', lastName });
    const signIn = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: 'password123' }),
    });
    const candidatePage = await signedInPage(openPage, browser, appUrl, authKey, await signIn.json());
    await candidatePage.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
    // the socket joins once the first screen is painted
    await candidatePage.waitForTimeout(1500);

    const seenApplicant = stampWhen(employerPage, 'button', lastName);
    const { rows } = await db.transaction((tx) =>
      tx.query<{ id: string }>(
        `insert into public.applications (job_id, candidate_id) values ($1, $2) returning id`,
        [job.id, user.id],
      ),
    );
    const applied = Date.now();
    pipeline.push((await seenApplicant) - applied);

    const lit = stampWhen(candidatePage, 'button[aria-label="Notifications, unread"]');
    // the procedure commits before it answers: timed from the request, the figure is an upper bound
    const sent = Date.now();
    const moved = await fetch(`${backendUrl}/rest/v1/rpc/change_application_status`, {
      method: 'POST',
      headers: {
        apikey: publishableKey,
        Authorization: `Bearer ${employerToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ target_application: rows[0]!.id, new_status: 'screening' }),
    });
    if (!moved.ok) throw new Error(`the stage change was refused: ${moved.status} ${await moved.text()}`);
    bell.push((await lit) - sent);
    await candidatePage.context().close();
  }
  await employerPage.context().close();
  return { pipeline, bell };
}
