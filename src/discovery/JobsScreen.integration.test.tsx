// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createTestCompany, createTestJob, ownerRows } from '../../backend/db/testing.ts';
import type { Job } from '../data/jobs.ts';
import { jobFixture } from './fixtures.ts';
import { matchesRole, websiteLink, type WorkplaceFilter } from './jobSearch.ts';
import { JobsScreen } from './JobsScreen.tsx';
import { fallbackLocalization } from './localization.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';

// Tables for the pure helpers, which need neither a rendered screen nor the backend.
describe('roles matching', () => {
  // The cases lean on the fixture's default title, company and place, so changing those defaults
  // can break them.
  const cook = jobFixture({ workplace: 'hybrid' });
  // With city, countries and company all null, this job shows what the searched text holds when
  // its parts are missing: "flexible" for the place and nothing for the company.
  const anywhere = jobFixture({ city_town: null, countries: null, companies: null, workplace: 'remote' });
  // Each row is label, job, search, filter and expected result; the label fills `%s`. "cook
  // harbour" matches only because the company follows the title directly in the searched text, and
  // " cook " only because the spaces are compared as typed, not trimmed.
  it.each<[string, Job, string, WorkplaceFilter, boolean]>([
    ['the title, in any case', cook, 'LINE co', 'All', true],
    ['the company name', cook, 'harbour kitchen', 'All', true],
    ['the location text', cook, 'kingston, jam', 'All', true],
    ['across title and company', cook, 'cook harbour', 'All', true],
    ['“flexible” for a job without a place', anywhere, 'flexible', 'All', true],
    ['an untrimmed search only as typed', cook, ' cook ', 'All', true],
    ['nothing absent', cook, 'welder', 'All', false],
    ['a missing company as empty text', anywhere, 'employer', 'All', false],
    ['the workplace filter', cook, '', 'Hybrid', true],
    ['another workplace', cook, '', 'Remote', false],
    ['text and filter together', anywhere, 'flex', 'Onsite', false],
  ])('matches %s', (_, job, search, filter, expected) => {
    expect(matchesRole(job, search, filter)).toBe(expected);
  });

  it.each([
    ['https://coralstone.bb', 'https://coralstone.bb'],
    ['http://example.test/jobs', 'http://example.test/jobs'],
    ['coralstone.bb', undefined],
    ['javascript:alert(1)', undefined],
    ['HTTPS://shouting.example', undefined],
    [null, undefined],
  ])('links the website %s as %s', (website, expected) => {
    expect(websiteLink(website)).toBe(expected);
  });
});

describe('JobsScreen', () => {
  // One backend serves all the tests below. The feed is read once, before any test adds rows, and
  // is both the screen's input and the source of the expected values.
  let harness: AppBackend;
  let feed: Job[];
  const jamaica = fallbackLocalization('en-JM');

  beforeAll(async () => {
    harness = await openAppBackend();
    feed = await harness.feed();
  });
  // The intercept is reset here as well as in the tests, so that one failing halfway does not pass
  // its canned answers on to the next.
  afterEach(() => {
    cleanup();
    harness.intercept = undefined;
  });
  // The optional call covers a `beforeAll` that failed before `harness` was assigned; the original
  // error is then the one reported.
  afterAll(async () => {
    await harness?.close();
  });

  // Returns the spies, so a test can check what the screen handed to its parent.
  function renderJobs(jobs: Job[] = feed) {
    const props = { onOpen: vi.fn(), onSave: vi.fn() };
    render(
      <JobsScreen
        client={harness.client()}
        jobs={jobs}
        localization={jamaica}
        savedIds={new Set()}
        {...props}
      />,
    );
    return props;
  }
  // Puts the whole text in with a single change event, not key by key.
  const search = (placeholder: string, text: string) =>
    fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });
  // Cards are found by class because their heading level differs: `h2` in the roles view, `h3` on
  // a company's page. `queryAllByRole` gives an empty list, not an exception, when there are no
  // headings.
  const cardTitles = () =>
    screen
      .queryAllByRole('heading')
      .filter((heading) => heading.classList.contains('job-card__title'))
      .map((heading) => heading.textContent);
  // A string has to equal the button's whole accessible name, and exactly one button may match, or
  // the lookup throws.
  const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

  describe('roles view', () => {
    it('narrows the feed by search text and workplace, in feed order, with the count', () => {
      renderJobs();
      expect(screen.getByText(`${feed.length} roles`)).toBeTruthy();
      search('Job title, company or location', 'lignum');
      // The expected list comes from the same matcher the screen uses, so this checks wiring and
      // order, not the matching rules. The length check keeps the comparison from passing on a
      // trivial list.
      const lignum = feed.filter((job) => matchesRole(job, 'lignum', 'All'));
      expect(lignum.length).toBeGreaterThan(1);
      expect(cardTitles()).toEqual(lignum.map((job) => job.title));

      tap('Remote');
      const remote = lignum.filter((job) => job.workplace === 'remote');
      expect(cardTitles()).toEqual(remote.map((job) => job.title));
      expect(screen.getByRole('button', { name: 'Remote' }).getAttribute('aria-pressed')).toBe('true');
      expect(screen.getByText(`${remote.length} ${remote.length === 1 ? 'role' : 'roles'}`)).toBeTruthy();

      // Clearing removes the very button that was tapped, so the focus has to end up on the field.
      tap('Clear search');
      const field = screen.getByPlaceholderText('Job title, company or location');
      expect(field).toHaveProperty('value', '');
      expect(document.activeElement).toBe(field);
      expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    });

    it('says so when nothing matches, and counts a single match in the singular', () => {
      renderJobs([jobFixture()]);
      expect(screen.getByText('1 role')).toBeTruthy();
      search('Job title, company or location', 'astronaut');
      expect(screen.getByRole('heading', { name: 'No matching roles' })).toBeTruthy();
      expect(screen.getByText('0 roles')).toBeTruthy();
    });

    it('keeps the filter across views but clears the search text', () => {
      renderJobs();
      search('Job title, company or location', 'kingston');
      // The chosen workplace is held by the screen, not by the roles view, which is unmounted
      // while companies are shown.
      tap('Hybrid');
      tap('Companies');
      expect(screen.getByPlaceholderText<HTMLInputElement>('Search companies').value).toBe('');
      tap('Jobs');
      expect(screen.getByPlaceholderText<HTMLInputElement>('Job title, company or location').value).toBe('');
      expect(screen.getByRole('button', { name: 'Hybrid' }).getAttribute('aria-pressed')).toBe('true');
    });
  });

  describe('companies view', () => {
    it('loads the listed companies by name, with their open roles, and filters them', async () => {
      renderJobs();
      tap('Companies');
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Explore companies');
      // Checked before anything is awaited, while the directory request is still unanswered.
      expect(screen.getByText('Loading companies...')).toBeTruthy();
      const first = await screen.findByRole('button', { name: /Blue Mahoe Financial Group/ });
      // Matches "1 open role" as well as "3 open roles", and so finds the company rows whatever
      // their count.
      const rows = screen.getAllByRole('button', { name: /open role/ });
      const names = rows.map((row) => row.querySelector('strong')!.textContent);
      // Sorts a copy, since sorting `names` in place would compare the array with itself.
      expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
      expect(names).not.toContain('Palisadoes Media House');
      // Counted by company name here, while the screen counts by `company_id`. The `in` check
      // narrows the joined company to the shape that has a name.
      const blueMahoe = feed.filter(
        (job) =>
          job.companies && 'name' in job.companies && job.companies.name === 'Blue Mahoe Financial Group',
      );
      expect(within(first).getByText(`${blueMahoe.length} open roles`)).toBeTruthy();
      expect(first.querySelector('img')?.getAttribute('src')).toMatch(
        /\/storage\/v1\/object\/public\/company-assets\/10000000-0000-4000-8000-000000000001\/logo\.png$/,
      );

      // Asserted without waiting, which works only because the directory is already whole: the
      // names are then filtered in memory. With more pages to come, the list would stay empty
      // until the typing pause and the server's answer.
      search('Search companies', 'CORAL');
      expect(
        screen
          .getAllByRole('button', { name: /open role/ })
          .map((row) => row.querySelector('strong')!.textContent),
      ).toEqual(['Coral Stone Construction']);
      search('Search companies', 'no such company');
      expect(screen.queryAllByRole('button', { name: /open role/ })).toEqual([]);
      // The empty-directory text depends on the loaded directory, not on the filtered list, so a
      // search without hits must not show it.
      expect(screen.queryByText('No company profiles are available yet.')).toBeNull();
    });

    it('shows a company’s page with its roles and website, opened in the device browser', async () => {
      // Stands in for the browser's window opening, so the click can be checked by its arguments.
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      const { onOpen } = renderJobs();
      tap('Companies');
      fireEvent.click(await screen.findByRole('button', { name: /Coral Stone Construction/ }));
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Coral Stone Construction');
      // The screen is expected to pick a company's roles by id, in feed order. At least one is
      // needed, since `roles[0]` is opened below.
      const roles = feed.filter((job) => job.company_id === '10000000-0000-4000-8000-000000000005');
      expect(cardTitles()).toEqual(roles.map((job) => job.title));
      fireEvent.click(screen.getByRole('link', { name: /Company website/ }));
      expect(open).toHaveBeenCalledWith('https://coralstone.bb', '_blank', 'noopener,noreferrer');
      open.mockRestore();
      fireEvent.click(screen.getByRole('button', { name: roles[0]!.title }));
      expect(onOpen).toHaveBeenCalledWith(roles[0]);

      // "Companies" again keeps the page; "Jobs" then "Companies" returns to the list
      tap('Companies');
      expect(screen.getByRole('button', { name: /Back to companies/ })).toBeTruthy();
      tap('Jobs');
      tap('Companies');
      expect(await screen.findByRole('button', { name: /Coral Stone Construction/ })).toBeTruthy();
    });

    it('explains an unfinished profile and links no website that is not a web address', async () => {
      // The name sorts ahead of the others, so the company lands on the directory's first page.
      const company = await createTestCompany(harness.backend.db, { name: 'Aaa Bare Host Ltd' });
      // A host without a scheme gives no link, which the missing `link` role below confirms.
      await ownerRows(
        harness.backend.db,
        `update public.companies set website = 'barehost.example' where id = $1`,
        [company.id],
      );
      // The draft is not in `feed`, which was read earlier, so the row counts 0 open roles.
      await createTestJob(harness.backend.db, { companyId: company.id, status: 'draft' });
      renderJobs();
      tap('Companies');
      fireEvent.click(await screen.findByRole('button', { name: /Aaa Bare Host Ltd.*0 open roles/ }));
      expect(screen.getByText('This employer is completing its company profile.')).toBeTruthy();
      expect(screen.queryByRole('link')).toBeNull();
      expect(screen.getByText('No published roles at this company yet.')).toBeTruthy();
      tap(/Back to companies/);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Explore companies');
    });

    it('shows a failed load, and tries again at the next switch to companies', async () => {
      // Only the companies request gets the 500; for other requests the function gives undefined.
      harness.intercept = (request) =>
        request.url.includes('/rest/v1/companies')
          ? Response.json({ code: 'XX000', message: 'down' }, { status: 500 })
          : undefined;
      renderJobs();
      tap('Companies');
      expect((await screen.findByRole('alert')).textContent).toBe(
        'Companies could not be loaded. Please try again.',
      );
      expect(screen.queryByText('No company profiles are available yet.')).toBeNull();
      harness.intercept = undefined;
      // Leaving the companies view drops the load's key and returning sets it again, which is what
      // starts the second attempt.
      tap('Jobs');
      tap('Companies');
      await screen.findByRole('button', { name: /Blue Mahoe/ });
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('drops an answer that arrives after the view changed, and loads an empty directory again', async () => {
      // Collects one resolver per companies request, in the order asked, so the test decides when
      // each is answered.
      const held: ((answer: Response) => void)[] = [];
      harness.intercept = (request) =>
        request.url.includes('/rest/v1/companies')
          ? new Promise<Response>((resolve) => held.push(resolve))
          : undefined;
      renderJobs();
      tap('Companies');
      tap('Jobs');
      tap('Companies');
      // Each of the two visits to the companies view sends its own request, so `held[0]` belongs
      // to the abandoned visit and `held[1]` to the current one.
      await vi.waitFor(() => expect(held).toHaveLength(2));
      const row = {
        id: 'c1',
        name: 'Late Answer Ltd',
        description: null,
        website: null,
        logo_path: null,
        verified_at: null,
      };
      held[0]!(Response.json([row]));
      // An absence cannot be waited for, so a short pause gives a late answer the time to appear
      // if it were going to.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.queryByText('Late Answer Ltd')).toBeNull();
      expect(screen.getByText('Loading companies...')).toBeTruthy();

      held[1]!(Response.json([]));
      expect(await screen.findByText('No company profiles are available yet.')).toBeTruthy();
      tap('Jobs');
      tap('Companies');
      // An empty answer does not count as a loaded directory: the next visit asks a third time.
      await vi.waitFor(() => expect(held).toHaveLength(3));
    });
  });
});
