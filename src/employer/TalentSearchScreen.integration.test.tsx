// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import {
  createTestCompany,
  createTestJob,
  ownerRows,
  type TestCompany,
  type TestUser,
} from '../../backend/db/testing.ts';
import type { BackendClient } from '../data/client.ts';
import { searchTalent, talentSearchLimitMessage } from '../data/talent.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { TalentSearchScreen } from './TalentSearchScreen.tsx';

let harness: AppBackend;
let employer: TestUser;
let company: TestCompany;
let client: BackendClient;
const people = {} as Record<'both' | 'one' | 'headline' | 'hidden', TestUser>;
let newestJob: string;
let accepted: string;

const companyRecord = (id: string) => ({
  id,
  name: 'Harbour Works',
  logo_path: null,
  description: null,
  website: null,
  size_range: null,
});

async function optIn(
  user: TestUser,
  headline: string,
  years: number | null,
  skills: string[],
  visible = true,
) {
  await ownerRows(
    harness.db,
    `update public.candidate_profiles set profile_visibility = $2, open_to_work = true, headline = $3,
            years_experience = $4, summary = 'Keeps the books balanced.'
      where user_id = $1`,
    [user.id, visible ? 'searchable' : 'employers_applied_to', headline, years],
  );
  await ownerRows(
    harness.db,
    `insert into public.candidate_skills (user_id, skill_id, position)
     select $1, s.id, w.n from unnest($2::text[]) with ordinality w(name, n) join public.skills s on s.name = w.name`,
    [user.id, skills],
  );
}

beforeAll(async () => {
  harness = await openAppBackend();
  employer = await harness.createUser('employer');
  company = await createTestCompany(harness.db, { name: 'Harbour Works', members: [{ user: employer }] });
  await ownerRows(harness.db, `update public.companies set verified_at = now() where id = $1`, [company.id]);
  const plan = (
    await ownerRows<{ id: string }>(
      harness.db,
      `insert into public.plans (name, slug, limits) values ('Pilot', 'pilot', '{"talent_invites": 2}') returning id`,
    )
  )[0]!.id;
  await ownerRows(harness.db, `insert into public.subscriptions (company_id, plan_id) values ($1, $2)`, [
    company.id,
    plan,
  ]);
  const older = (await createTestJob(harness.db, { companyId: company.id, title: 'Gardener' })).id;
  await ownerRows(
    harness.db,
    `update public.jobs set published_at = now() - interval '2 days' where id = $1`,
    [older],
  );
  newestJob = (await createTestJob(harness.db, { companyId: company.id, title: 'Payroll Officer' })).id;
  await ownerRows(
    harness.db,
    `update public.jobs set requirements = 'Payroll Administration and Bank Reconciliation', description = 'Monthly close.'
      where id = $1`,
    [newestJob],
  );
  people.both = await harness.createUser('candidate');
  people.one = await harness.createUser('candidate');
  people.headline = await harness.createUser('candidate');
  people.hidden = await harness.createUser('candidate');
  await optIn(people.one, 'Clerk', 0, ['Payroll Administration']);
  await optIn(people.both, 'Accounts Officer', 6, [
    'Bank Reconciliation',
    'Payroll Administration',
    'QuickBooks',
  ]);
  await optIn(people.headline, 'Payroll Administration Lead', null, []);
  await optIn(people.hidden, 'Payroll Administration', 20, ['Payroll Administration'], false);
  // last month's invitation, already accepted, of a candidate who has since opted out
  accepted = (
    await ownerRows<{ id: string }>(
      harness.db,
      `insert into public.talent_invitations (company_id, candidate_id, job_id, status, created_at)
       values ($1, $2, $3, 'accepted', date_trunc('month', now() at time zone 'UTC') at time zone 'UTC' - interval '1 hour')
       returning id`,
      [company.id, people.hidden.id, older],
    )
  )[0]!.id;
  client = harness.client(await harness.signIn(employer));
});

afterEach(async () => {
  cleanup();
  harness.intercept = undefined;
  await ownerRows(harness.db, `delete from public.talent_invitations where id <> $1`, [accepted]);
});

afterAll(async () => {
  await harness?.close();
});

const open = (companyId: string | null = company.id, props: Partial<{ onViewPlans: () => void }> = {}) =>
  render(
    <TalentSearchScreen
      client={client}
      company={companyId ? companyRecord(companyId) : undefined}
      userId={employer.id}
      onViewPlans={props.onViewPlans ?? vi.fn()}
    />,
  );

const cardsIn = (name: string) =>
  within(screen.getByRole('list', { name }))
    .getAllByRole('listitem')
    .map((card) => card.textContent);

describe('talent search answers', () => {
  it('carry the id, experience and skills of each candidate, and nothing that names or reaches them', async () => {
    const seen = new Set<string>();
    for (const term of ['payroll', 'clerk', 'ACCOUNTS', 'quickbooks']) {
      const { data, error } = await searchTalent(client, term);
      expect(error).toBeNull();
      for (const row of data ?? []) {
        seen.add(String(row.candidate_id));
        expect(Object.keys(row).sort()).toEqual(['candidate_id', 'skills', 'years_experience']);
        // the id is random hex and may hold any digits; the rest must hold no contact detail or name
        expect(JSON.stringify({ ...row, candidate_id: undefined })).not.toMatch(/@|Test|555|Keeps the books/);
      }
    }
    // each is the company's own id for the candidate, never the account's
    const accounts = await ownerRows<{ candidate_id: string }>(
      harness.db,
      `select candidate_id from app_private.talent_preview_ids where company_id = $1 and preview_id = any($2)`,
      [company.id, [...seen]],
    );
    expect(accounts.map((row) => row.candidate_id).sort()).toEqual(
      [people.both.id, people.one.id, people.headline.id].sort(),
    );
    expect([...seen].filter((id) => accounts.some((row) => row.candidate_id === id))).toEqual([]);
  });
});

describe('TalentSearchScreen', () => {
  it('asks for a company profile first', () => {
    open(null);
    expect(screen.getByRole('heading', { name: 'Complete your company profile' })).toBeTruthy();
  });

  it('stops at verification for a company the platform team has not verified', async () => {
    const unverified = await createTestCompany(harness.db, {
      members: [{ user: employer, role: 'recruiter' }],
    });
    open(unverified.id);
    expect(await screen.findByRole('heading', { name: 'Employer verification required' })).toBeTruthy();
    expect(screen.queryByText('Find opted-in candidates')).toBeNull();
  });

  it('recommends for the newest job from the skills in its text, ranked by saved skills', async () => {
    const onViewPlans = vi.fn();
    open(company.id, { onViewPlans });
    expect(await screen.findByRole('heading', { name: 'Recommended for Payroll Officer' })).toBeTruthy();
    // last month's invitation does not count
    expect(screen.getByText(/invitations this month/).textContent).toBe(
      '0 of 2 invitations this month · Pilot plan',
    );
    fireEvent.click(screen.getByRole('button', { name: 'View plans' }));
    expect(onViewPlans).toHaveBeenCalled();
    const chips = within(screen.getByRole('group', { name: 'Priority skills' })).getAllByRole('button');
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
      ['Bank Reconciliation', 'true'],
      ['Payroll Administration', 'true'],
    ]);
    await waitFor(() => expect(screen.queryByText('Finding matches…')).toBeNull());
    expect(cardsIn('Recommended candidates')).toEqual([
      'Recommended candidate 1' +
        '6 years of experience' +
        'Bank Reconciliation · Payroll Administration · QuickBooks' +
        'Matched: Bank Reconciliation, Payroll Administration' +
        'Invite to view profile',
      'Recommended candidate 2' +
        '0 years of experience' +
        'Payroll Administration' +
        'Matched: Payroll Administration' +
        'Invite to view profile',
      'Recommended candidate 3' +
        'Experience not specified' +
        'No separately saved skills yet' +
        'Matched: Payroll Administration' +
        'Invite to view profile',
    ]);
  });

  it('follows the chips and the added skill, and shows none for a job without skills in its text', async () => {
    open();
    await screen.findByRole('heading', { name: 'Recommended for Payroll Officer' });
    fireEvent.click(screen.getByRole('button', { name: 'Payroll Administration' }));
    await waitFor(() => expect(screen.queryByText('Finding matches…')).toBeNull());
    expect(cardsIn('Recommended candidates')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Bank Reconciliation' }));
    // both chips off: the automatic skills still show, unselected, and nothing is recommended
    const chips = within(screen.getByRole('group', { name: 'Priority skills' })).getAllByRole('button');
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    expect(screen.getByText('No opted-in candidates match these skills yet.')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Add priority skill' }), {
      target: { value: await skillId('QuickBooks') },
    });
    expect(screen.getByRole('button', { name: 'QuickBooks' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Add priority skill' }).value).toBe('');
    await waitFor(() => expect(screen.queryByText('Finding matches…')).toBeNull());
    expect(cardsIn('Recommended candidates')).toHaveLength(1);

    fireEvent.change(screen.getByLabelText('Invite to a published job'), {
      target: { value: await jobId('Gardener') },
    });
    expect(screen.getByRole('heading', { name: 'Recommended for Gardener' })).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Priority skills' })?.childElementCount ?? 0).toBe(0);
    expect(screen.getByText('No opted-in candidates match these skills yet.')).toBeTruthy();
  });

  it('keeps the recommendations and chosen skills when the job already shown is chosen again', async () => {
    open();
    await screen.findByRole('heading', { name: 'Recommended for Payroll Officer' });
    fireEvent.click(screen.getByRole('button', { name: 'Bank Reconciliation' }));
    await waitFor(() => expect(screen.queryByText('Finding matches…')).toBeNull());
    const before = cardsIn('Recommended candidates');
    fireEvent.change(screen.getByLabelText('Invite to a published job'), { target: { value: newestJob } });
    expect(screen.getByRole('button', { name: 'Bank Reconciliation' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(screen.queryByText('Finding matches…')).toBeNull();
    expect(cardsIn('Recommended candidates')).toEqual(before);
  });

  it('searches, refuses a one-letter term with the backend’s sentence, and says when nothing matches', async () => {
    open();
    const field = await screen.findByPlaceholderText('e.g. accounting');
    fireEvent.change(field, { target: { value: '  payroll  ' } });
    fireEvent.submit(field.closest('form')!);
    await waitFor(() => expect(screen.getByRole('list', { name: 'Search results' })).toBeTruthy());
    expect(cardsIn('Search results').map((text) => text?.slice(0, 11))).toEqual([
      'Candidate 1',
      'Candidate 2',
      'Candidate 3',
    ]);
    expect(harness.requests.filter((r) => r.includes('talent_search')).at(-1)).toContain(
      '{"search_term":"payroll"}',
    );

    fireEvent.change(field, { target: { value: ' a' } });
    fireEvent.submit(field.closest('form')!);
    expect(await screen.findByText('Enter a search term of 2 to 80 characters.')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();

    fireEvent.change(field, { target: { value: 'astronomy' } });
    fireEvent.submit(field.closest('form')!);
    expect(await screen.findByText('No opted-in candidates match yet.')).toBeTruthy();
  });

  it('says in its own words when the company has searched as often as an hour allows', async () => {
    await ownerRows(
      harness.db,
      `insert into app_private.talent_searches (company_id) select $1 from generate_series(1, 100)`,
      [company.id],
    );
    try {
      const refused = await client.rpc('talent_search', { search_term: 'payroll' });
      expect(refused.status).toBe(429);
      open();
      const field = await screen.findByPlaceholderText('e.g. accounting');
      fireEvent.change(field, { target: { value: 'payroll' } });
      fireEvent.submit(field.closest('form')!);
      expect(await screen.findByText(talentSearchLimitMessage)).toBeTruthy();
      expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
    } finally {
      await ownerRows(harness.db, `delete from app_private.talent_searches`);
    }
  });

  it('invites within the quota, counts it from the backend, then disables every invite button', async () => {
    open();
    await screen.findByRole('heading', { name: 'Recommended for Payroll Officer' });
    await waitFor(() => expect(screen.queryByText('Finding matches…')).toBeNull());
    const invites = () => screen.getAllByRole('button', { name: 'Invite to view profile' });
    // the reload after an invitation reads the quota and the invitations again; the recommendations,
    // whose searches count against the hourly limit, are not asked for again
    const settled = () => waitFor(() => expect(screen.queryByText('Finding matches…')).toBeNull());
    const searches = () => harness.requests.filter((request) => request.includes('talent_search')).length;
    const searchesBefore = searches();
    fireEvent.click(invites()[0]!);
    expect(
      await screen.findByText('Invitation sent. The candidate chooses whether to respond.'),
    ).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByText(/invitations this month/).textContent).toBe(
        '1 of 2 invitations this month · Pilot plan',
      ),
    );
    expect(cardsIn('Recent invitations')[0]).toMatch(/^Payroll Officerpending · /);
    await settled();
    expect(searches()).toBe(searchesBefore);
    fireEvent.click(invites()[0]!);
    expect(
      await screen.findByText('This candidate already has an open invitation for this job.'),
    ).toBeTruthy();
    fireEvent.click(invites()[1]!);
    await waitFor(() =>
      expect(screen.getByText(/invitations this month/).textContent).toBe(
        '2 of 2 invitations this month · Pilot plan',
      ),
    );
    await waitFor(() =>
      expect(invites().every((button) => (button as HTMLButtonElement).disabled)).toBe(true),
    );
  });

  it('shows the accepted profile of an invitation, and the fixed sentence when none comes back', async () => {
    open();
    const card = (await screen.findByText('Gardener', { selector: 'strong' })).closest('li')!;
    expect(card.textContent).toMatch(/accepted · /);
    fireEvent.click(within(card).getByRole('button', { name: 'View professional profile' }));
    const profile = await within(card).findByRole('region', { name: 'Professional profile' });
    expect(profile.textContent).toBe(
      'Test Candidate' + 'Payroll Administration' + 'Keeps the books balanced.' + 'Payroll Administration',
    );
    expect(profile.textContent).not.toMatch(/@|555/);

    harness.intercept = (request) =>
      request.url.includes('/rpc/accepted_talent_profile') ? Response.json([]) : undefined;
    fireEvent.click(within(card).getByRole('button', { name: 'View professional profile' }));
    expect(await screen.findByText('Profile is unavailable.')).toBeTruthy();
    expect(within(card).queryByRole('region', { name: 'Professional profile' })).toBeNull();
  });

  it.each([
    ['the plan', '/rpc/effective_company_plan', false],
    ['the published jobs', '/rest/v1/jobs', true],
  ])('handles a failed read of %s', async (_, path, fatal) => {
    harness.intercept = (request) =>
      new URL(request.url).pathname.endsWith(path)
        ? Response.json(
            { code: 'XX000', message: 'The read failed.', details: null, hint: null },
            { status: 400 },
          )
        : undefined;
    open();
    if (fatal) {
      expect(await screen.findByText('Talent Search is unavailable: The read failed.')).toBeTruthy();
      // said once, with no loader left running beside it
      expect(screen.queryByText('Preparing your workspace')).toBeNull();
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
      expect(screen.queryByText('Find opted-in candidates')).toBeNull();
      harness.intercept = undefined;
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Find opted-in candidates')).toBeTruthy();
    } else {
      // without the effective plan, the active subscription gives quota and name
      await waitFor(() =>
        expect(screen.getByText(/invitations this month/).textContent).toBe(
          '0 of 2 invitations this month · Pilot plan',
        ),
      );
    }
  });
});

async function skillId(name: string): Promise<string> {
  return (
    await ownerRows<{ id: string }>(harness.db, `select id from public.skills where name = $1`, [name])
  )[0]!.id;
}

async function jobId(title: string): Promise<string> {
  return (
    await ownerRows<{ id: string }>(
      harness.db,
      `select id from public.jobs where company_id = $1 and title = $2`,
      [company.id, title],
    )
  )[0]!.id;
}
