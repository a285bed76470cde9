// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createTestCompany, createTestJob, ownerRows, type TestUser } from '../../backend/db/testing.ts';
import { maxRows } from '../../backend/src/rest/plan.ts';
import { connectionFailedMessage } from '../data/client.ts';
import { AppShell } from './AppShell.tsx';
import { createShellRuntime } from './runtime.ts';
import { JobsScreen } from '../discovery/JobsScreen.tsx';
import { SavedScreen } from '../discovery/SavedScreen.tsx';
import { fallbackLocalization } from '../discovery/localization.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { quietAnalytics } from '../test/quietAnalytics.ts';

// More rows than the data API answers at once: what the screens show must still be every row.
const applicants = 1200;
const companies = 1200;

/**
 * One backend and one employer serve the whole file, so rows a test writes stay visible to the
 * tests after it unless it undoes them.
 */
let harness: AppBackend;
let employer: TestUser;
/**
 * Starts empty despite its type; beforeAll fills in both ids, so they can be read only inside
 * hooks and tests.
 */
const jobs = {} as Record<'porter' | 'cook', string>;

// The order of the steps matters: jobs need their company, applications need both the jobs and the
// users, and the update that spreads out times and stages needs the applications.
beforeAll(async () => {
  // Guards the premise of the file. If the cap were raised to 1200 or more, the tests below could
  // pass without ever going past it, so the setup fails instead.
  expect(applicants).toBeGreaterThan(maxRows);
  harness = await openAppBackend();
  employer = await harness.createUser('employer');
  const company = await createTestCompany(harness.db, { name: 'Cap Hotel', members: [{ user: employer }] });
  jobs.porter = (await createTestJob(harness.db, { companyId: company.id, title: 'Porter' })).id;
  jobs.cook = (await createTestJob(harness.db, { companyId: company.id, title: 'Cook' })).id;
  // applicant N0001 is the newest; odd numbers apply to the porter's job, even ones to the cook's
  await ownerRows(
    harness.db,
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     select gen_random_uuid(), 'bulk-' || i || '@volume.test', 'x', now(),
            jsonb_build_object('role', 'candidate', 'first_name', 'Bulk', 'last_name', 'N' || lpad(i::text, 4, '0'))
     from generate_series(1, $1::int) i`,
    [applicants],
  );
  await ownerRows(
    harness.db,
    `insert into public.applications (job_id, candidate_id)
     select case when substr(u.email, 6)::text ~ '^[0-9]*[13579]@' then $1::uuid else $2::uuid end, u.id
     from public.users u where u.email like 'bulk-%@volume.test'`,
    [jobs.porter, jobs.cook],
  );
  // The position in this list decides which applicants get which stage in the update below, and
  // the expected counts and names in the tests rest on it.
  const stages = [
    'applied',
    'screening',
    'shortlisted',
    'interview',
    'second_interview',
    'offer',
    'hired',
    'rejected',
  ];
  // Integer division puts neighbours 2k and 2k+1 in the same stage, so each job gets 75 applicants
  // per stage and both together 150. SQL arrays start at 1, hence the 1 +: applicant 12 gives 1 +
  // 6 = 7, 'hired', and applicant 250 gives 1 + 125 % 8 = 6, 'offer'. Submission times lie a
  // minute apart, so newest first is also the order of the numbers.
  await ownerRows(
    harness.db,
    `update public.applications a
     set submitted_at = now() - n * interval '1 minute', status = ($1::text[])[1 + (n / 2) % 8]
     from (select id, split_part(substr(email, 6), '@', 1)::int as n from public.users
           where email like 'bulk-%@volume.test') u
     where u.id = a.candidate_id and a.job_id in ($2, $3)`,
    [stages, jobs.porter, jobs.cook],
  );
  // Padding the number to four digits makes the order by name the same as the order by number, and
  // keeps a search for 'co 11' from matching company 11, which is named 0011.
  await ownerRows(
    harness.db,
    `insert into public.companies (name, slug)
     select 'Volume Co ' || lpad(i::text, 4, '0'), 'volume-co-' || i from generate_series(1, $1::int) i`,
    [companies],
  );
  // Sorts after every 'Volume Co' name, so a directory ordered by name cannot reach it on its
  // first page.
  await createTestCompany(harness.db, { name: 'Zulu Last Harbour' });
}, 120_000);

// Unmounts what the test rendered. The helpers below query the whole document, so leftovers of one
// test would be counted in the next.
afterEach(cleanup);

afterAll(async () => {
  // The harness is still undefined if the setup failed at the row cap check, and the optional call
  // keeps this hook from adding a second error.
  await harness?.close();
});

describe('the applicant pipeline past the row cap', () => {
  // Collects the stop function of each runtime started. splice(0) empties the list while handing
  // its items over, so no runtime is stopped again after a later test.
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });

  // Signs the employer in and clicks through to the applicant list of the full app. It resolves
  // when the search box is there, which does not mean that the rows are, so the tests wait for
  // those themselves.
  async function openPipeline() {
    const session = await harness.signIn(employer);
    const runtime = createShellRuntime({
      client: harness.client(session),
      analytics: quietAnalytics(),
      siteUrl: 'http://site.invalid',
      // Requests made through the runtime's own fetch fail at once; the rows come through the
      // harness client passed in above.
      fetch: () => Promise.reject(new Error('offline')),
    });
    stops.push(runtime.start());
    render(<AppShell runtime={runtime} />);
    const nav = await screen.findByRole('navigation', { name: 'Main navigation' });
    fireEvent.click(await within(nav).findByRole('button', { name: 'Applicants' }));
    await screen.findByRole('searchbox', { name: 'Search applicants' });
  }
  // Reads the names from the document afresh on each call, in the order shown, so it can be polled
  // inside waitFor.
  const rows = () => [...document.querySelectorAll('.applicant-row strong')].map((name) => name.textContent);
  const stageCounts = () =>
    within(screen.getByRole('group', { name: /^Applicants per stage/ }))
      .getAllByRole('button')
      .map((button) => button.querySelector('strong')?.textContent);
  // (found by their text: role queries over a thousand buttons take seconds each)
  const moreButton = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.pipeline-more button')].find((button) =>
      ['Show more applicants', 'Loading…'].includes(button.textContent ?? ''),
    );
  async function scrollToTheEnd() {
    // The button is looked up anew on each round and is matched by its loading text as well;
    // otherwise the loop would take a page still on its way for the end of the list.
    for (let more = moreButton(); more; more = moreButton()) {
      // Taken before the click, so the wait below can tell that rows were added. A disabled button
      // is not clicked: the round then just waits for the load under way. The wait also ends when
      // the button disappears.
      const before = rows().length;
      if (!more.disabled) fireEvent.click(more);
      // a page of a hundred rows can take more than waitFor's default second on a busy machine
      await waitFor(() => expect(rows().length > before || !moreButton()).toBe(true), { timeout: 10_000 });
    }
  }

  it('counts every application on the server and reaches the last one as the list is scrolled', async () => {
    await openPipeline();
    expect(screen.getByText('1,200 total candidates')).toBeTruthy();
    // 150 in each hiring stage, none withdrawn
    expect(stageCounts()).toEqual([...Array(8).fill('150'), '0']);
    // Only the first hundred rows are loaded while the counts above already cover all 1,200, so
    // those cannot have been added up from the rows on screen.
    await waitFor(() => expect(rows()).toHaveLength(100));
    expect(rows()[0]).toBe('Bulk N0001');

    await scrollToTheEnd();
    await waitFor(() => expect(rows()).toHaveLength(applicants));
    expect(rows().at(-1)).toBe('Bulk N1200');
    // The names are unique, so a set as large as the list shows that no applicant was repeated
    // where two pages meet, which the length alone would not reveal.
    expect(new Set(rows()).size).toBe(applicants);
  }, 180_000);

  it('searches and filters on the server, with the counts of the chosen job', async () => {
    await openPipeline();
    const search = screen.getByRole('searchbox', { name: 'Search applicants' });
    // The spaces around the term and its lower-case n check that the search trims its input and
    // ignores case.
    fireEvent.change(search, { target: { value: '  n1199 ' } });
    await waitFor(() => expect(rows()).toEqual(['Bulk N1199']));

    fireEvent.change(search, { target: { value: '' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Filter by job' }), {
      target: { value: jobs.cook },
    });
    // Checked without waiting, so the numbers per job must already be at hand when the filter
    // changes. The total below stays at 1,200 because it covers both jobs.
    expect(stageCounts()).toEqual([...Array(8).fill('75'), '0']);
    expect(screen.getByText('1,200 total candidates')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Filter by hiring stage' }), {
      target: { value: 'hired' },
    });
    // The 75 matches fit into one page of a hundred, which is why no button for more may remain at
    // the end.
    await waitFor(() => expect(rows()).toHaveLength(75));
    // even numbers n with (n / 2) % 8 = 6: 12, 28, … the oldest is 1196
    expect(rows()[0]).toBe('Bulk N0012');
    expect(rows().at(-1)).toBe('Bulk N1196');
    expect(screen.queryByRole('button', { name: 'Show more applicants' })).toBeNull();
  }, 180_000);

  it('keeps every page it has read, brought up to date, after a stage change deep in the list', async () => {
    await openPipeline();
    await waitFor(() => expect(rows()).toHaveLength(100));
    // Each page is awaited before the next click, as the button may be disabled while a page
    // loads.
    for (const length of [200, 300]) {
      fireEvent.click(moreButton()!);
      await waitFor(() => expect(rows()).toHaveLength(length));
    }
    // Finds the row again on each call, so the checks after the update read what is shown then and
    // not an element held from before.
    const rowOf = (name: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.applicant-row')].find(
        (row) => row.querySelector('strong')?.textContent === name,
      );
    // applicant 250, on the third page, is at the offer stage
    expect(rowOf('Bulk N0250')?.textContent).toContain('Offer');
    // The change is written to the shared database, so the stage is put back even when a check
    // fails; other tests count on 150 applicants per stage.
    try {
      fireEvent.click(rowOf('Bulk N0250')!);
      fireEvent.change(await screen.findByLabelText('Pipeline stage'), { target: { value: 'hired' } });
      fireEvent.click(screen.getByRole('button', { name: 'Update candidate' }));
      await waitFor(() => expect(rowOf('Bulk N0250')?.textContent).toContain('Hired'), { timeout: 10_000 });
      // The list must not fall back to its first page after the update. Its order follows the
      // submission time, which a stage change leaves alone, so the same names stay at both ends.
      expect(rows()).toHaveLength(300);
      expect(rows()[0]).toBe('Bulk N0001');
      expect(rows().at(-1)).toBe('Bulk N0300');
      // Positions 5 and 6 are offer and hired: one applicant moved, so 150 and 150 become 149 and
      // 151.
      expect(stageCounts().slice(5, 7)).toEqual(['149', '151']);
    } finally {
      await ownerRows(
        harness.db,
        `update public.applications a set status = 'offer' from public.users u
          where u.id = a.candidate_id and u.email = 'bulk-250@volume.test'`,
      );
    }
  }, 180_000);
});

describe('the company directory past the row cap', () => {
  it('pages the directory and finds the last company by name', async () => {
    render(
      <JobsScreen
        client={harness.client()}
        jobs={[]}
        localization={fallbackLocalization('en-JM')}
        savedIds={new Set()}
        onOpen={vi.fn()}
        onSave={vi.fn()}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Companies' }));
    const names = () => [...document.querySelectorAll('.company-row strong')].map((name) => name.textContent);
    // The directory's first page holds 200 companies, far fewer than the 1,200 seeded.
    await waitFor(() => expect(names().length).toBe(200));
    expect(screen.getByRole('button', { name: 'Show more companies' })).toBeTruthy();
    expect(names()).not.toContain('Zulu Last Harbour');

    // The term starts in the middle of the name and differs from it in case, and its company was
    // not among the rows loaded so far, so filtering those alone would find nothing.
    fireEvent.change(screen.getByPlaceholderText('Search companies'), { target: { value: 'LAST harb' } });
    await waitFor(() => expect(names()).toEqual(['Zulu Last Harbour']));
    expect(screen.queryByRole('button', { name: 'Show more companies' })).toBeNull();

    // Matches Volume Co 1100 to 1199, exactly a hundred companies, which also shows that clearing
    // the earlier search term leaves no trace.
    fireEvent.change(screen.getByPlaceholderText('Search companies'), { target: { value: 'volume co 11' } });
    await waitFor(() => expect(names()).toHaveLength(100));
    expect(names().at(-1)).toBe('Volume Co 1199');
  }, 180_000);
});

describe('open roles beyond the feed', () => {
  let candidate: TestUser;
  // Runs when this group starts, after the setup of the whole file, so the directory tests above
  // do not see these rows.
  beforeAll(async () => {
    const company = await createTestCompany(harness.db, { name: 'Old Archive Trust' });
    // 70 newer listings fill the feed; the three archivist roles are older than all of them
    await ownerRows(
      harness.db,
      `insert into public.jobs (company_id, slug, title, status, published_at, workplace)
       select $1, 'filler-' || i, 'Filler Role ' || i, 'published', now() - i * interval '1 second', 'onsite'
       from generate_series(1, 70) i`,
      [company.id],
    );
    // The draft is remote and has 'Archivist' in its title, so only its status can keep it out of
    // the results.
    await ownerRows(
      harness.db,
      `insert into public.jobs (company_id, slug, title, status, published_at, workplace)
       values ($1, 'archivist-1', 'Senior Archivist', 'published', now() - interval '3 days', 'remote'),
              ($1, 'archivist-2', 'Archivist', 'published', now() - interval '4 days', 'onsite'),
              ($1, 'archivist-3', 'Archivist Draft', 'draft', null, 'remote')`,
      [company.id],
    );
    candidate = await harness.createUser('candidate');
    // Covers three cases for the Saved screen: a job beyond the feed, a job that is not published
    // and a job the feed holds.
    await ownerRows(
      harness.db,
      `insert into public.saved_jobs (user_id, job_id)
       select $1, id from public.jobs where slug in ('archivist-1', 'archivist-3', 'filler-1')`,
      [candidate.id],
    );
  });

  const titles = () => [...document.querySelectorAll('.job-card__title')].map((title) => title.textContent);

  it('searches every open role on request, with the workplace filter, past the loaded feed', async () => {
    const feed = await harness.feed();
    // Guards the premise: were an archivist role in the feed, finding it would prove nothing about
    // the search on the server.
    expect(feed.some((job) => job.title.includes('Archivist'))).toBe(false);
    render(
      <JobsScreen
        client={harness.client()}
        jobs={feed}
        localization={fallbackLocalization('en-JM')}
        savedIds={new Set()}
        onOpen={vi.fn()}
        onSave={vi.fn()}
      />,
    );
    fireEvent.change(screen.getByPlaceholderText('Job title, company or location'), {
      target: { value: 'archivist' },
    });
    // Typing filters only the loaded feed, which has no archivist; the server is asked when the
    // button below is clicked.
    expect(screen.getByText('0 roles')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Search all open roles' }));
    // Newest first, three days old before four, and without the draft.
    await waitFor(() => expect(titles()).toEqual(['Senior Archivist', 'Archivist']));
    fireEvent.click(screen.getByRole('button', { name: 'Remote' }));
    await waitFor(() => expect(titles()).toEqual(['Senior Archivist']));
    fireEvent.change(screen.getByPlaceholderText('Job title, company or location'), {
      target: { value: 'filler role 1' },
    });
    // The fillers are onsite, so with only Remote chosen they would be filtered out and the
    // message below could appear without showing that duplicates are left out.
    fireEvent.click(screen.getByRole('button', { name: 'Onsite' }));
    // the feed's own matches are not shown twice
    await waitFor(() => expect(screen.getByText('No further open roles match.')).toBeTruthy());
  }, 180_000);

  it('shows a saved job beyond the feed on Saved, and not one that is no longer published', async () => {
    const session = await harness.signIn(candidate);
    const feed = await harness.feed();
    // Holds all three saved ids, the draft's included, while the jobs passed below hold only the
    // one found in the feed. The screen has to fetch the other two itself and is given no hint
    // that one is unpublished.
    const savedIds = new Set(
      (
        await ownerRows<{ job_id: string }>(
          harness.db,
          `select job_id from public.saved_jobs where user_id = $1`,
          [candidate.id],
        )
      ).map((row) => row.job_id),
    );
    render(
      <SavedScreen
        session={session}
        client={harness.client(session)}
        savedIds={savedIds}
        jobs={feed.filter((job) => savedIds.has(job.id))}
        localization={fallbackLocalization('en-JM')}
        onOpen={vi.fn()}
        onSave={vi.fn()}
        onSignIn={vi.fn()}
      />,
    );
    await waitFor(() => expect(titles()).toEqual(['Filler Role 1', 'Senior Archivist']));
  }, 180_000);

  it('says so when the saved jobs beyond the feed cannot be read, and reads them on "Try again"', async () => {
    const session = await harness.signIn(candidate);
    // Picks only the published job beyond the feed. With no jobs passed to the screen, everything
    // it shows has to come from its own read.
    const saved = await ownerRows<{ job_id: string }>(
      harness.db,
      `select job_id from public.saved_jobs s join public.jobs j on j.id = s.job_id
        where s.user_id = $1 and j.slug = 'archivist-1'`,
      [candidate.id],
    );
    // Set after signing in, so the failure hits the requests the screen makes. Every one is
    // rejected the way a browser's fetch is when the network fails.
    harness.intercept = () => Promise.reject(new TypeError('Failed to fetch'));
    try {
      render(
        <SavedScreen
          session={session}
          client={harness.client(session)}
          savedIds={new Set(saved.map((row) => row.job_id))}
          jobs={[]}
          localization={fallbackLocalization('en-JM')}
          onOpen={vi.fn()}
          onSave={vi.fn()}
          onSignIn={vi.fn()}
        />,
      );
      // (after the client library's own retries of a read)
      expect((await screen.findByRole('alert', {}, { timeout: 15_000 })).textContent).toBe(
        connectionFailedMessage,
      );
      // nothing claims the shortlist is empty
      expect(screen.queryByText('No saved jobs yet')).toBeNull();
    } finally {
      // Has to be cleared before "Try again" is clicked, and also when a check fails, since the
      // later tests use the same harness.
      harness.intercept = undefined;
    }
    // Uses the screen already rendered, so it has to recover in place and take its alert away.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(titles()).toEqual(['Senior Archivist']));
    expect(screen.queryByRole('alert')).toBeNull();
  }, 180_000);

  it('holds the roles beyond the feed to the chosen location, not to its words anywhere', async () => {
    // Any company will do, as the checks look only at job titles.
    const [company] = await ownerRows<{ id: string }>(harness.db, `select id from public.companies limit 1`);
    // Both roles are too old for the feed and both contain the word Kingston, one as its town and
    // the other only in its title. Matching the location as free text would return both.
    await ownerRows(
      harness.db,
      `insert into public.jobs (company_id, slug, title, status, published_at, workplace, city_town)
       values ($1, 'diver-kingston', 'Harbour Diver', 'published', now() - interval '10 days', 'onsite', 'Kingston'),
              ($1, 'diver-elsewhere', 'Kingston Harbour Diver', 'published', now() - interval '10 days', 'onsite', 'Ocho Rios')`,
      [company!.id],
    );
    render(
      <JobsScreen
        client={harness.client()}
        jobs={await harness.feed()}
        localization={fallbackLocalization('en-JM')}
        savedIds={new Set()}
        onOpen={vi.fn()}
        onSave={vi.fn()}
        search={{ q: 'diver', location: 'Kingston' }}
      />,
    );
    await waitFor(() => expect(titles()).toEqual(['Harbour Diver']));
  }, 180_000);

  it('opens Jobs on a saved search: its keywords at its location, in the feed and beyond it', async () => {
    const [company] = await ownerRows<{ id: string }>(harness.db, `select id from public.companies limit 1`);
    // One role is published now and so enters the feed, the other is nine days old and stays
    // beyond it. Neither is removed afterwards, and the first test of this group expects exactly
    // two archivists, so it has to run before this one.
    await ownerRows(
      harness.db,
      `insert into public.jobs (company_id, slug, title, status, published_at, workplace, city_town)
       values ($1, 'archivist-kingston-new', 'Map Archivist Trainee', 'published', now(), 'onsite', 'Kingston'),
              ($1, 'archivist-kingston-old', 'Archivist of Maps', 'published', now() - interval '9 days', 'onsite', 'Kingston')`,
      [company!.id],
    );
    // Read after the insert, so that it contains the new trainee role.
    const feed = await harness.feed();
    render(
      <JobsScreen
        client={harness.client()}
        jobs={feed}
        localization={fallbackLocalization('en-JM')}
        savedIds={new Set()}
        onOpen={vi.fn()}
        onSave={vi.fn()}
        search={{ q: 'archivist', location: 'Kingston' }}
      />,
    );
    expect(screen.getByPlaceholderText('Job title, company or location')).toHaveProperty(
      'value',
      'archivist',
    );
    // Checked before the server has answered: the trainee role is the feed's only match for both
    // the keyword and the town.
    expect(screen.getByText('1 role')).toBeTruthy();
    // the server is asked at once for the open roles the feed does not hold
    await waitFor(() => expect(titles()).toEqual(['Map Archivist Trainee', 'Archivist of Maps']));
    fireEvent.click(screen.getByRole('button', { name: 'Clear location Kingston' }));
    // Clearing the location keeps the keyword, so the two archivists without Kingston as their
    // town come back. The order is by age: now, three, four and nine days, with the draft still
    // left out.
    await waitFor(() =>
      expect(titles()).toEqual([
        'Map Archivist Trainee',
        'Senior Archivist',
        'Archivist',
        'Archivist of Maps',
      ]),
    );
  }, 180_000);
});
