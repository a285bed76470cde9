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
import { demoPdf } from '../../backend/src/demo/files.ts';
import { AppShell } from '../app/AppShell.tsx';
import { createShellRuntime } from '../app/runtime.ts';
import type { Session } from '../core/types.ts';
import {
  changeApplicationStatus,
  loadApplicationsToCompany,
  withdrawApplication,
} from '../data/applications.ts';
import type { BackendClient } from '../data/client.ts';
import { loadCompanyJobs, type EmployerJob } from '../data/jobs.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { quietAnalytics } from '../test/quietAnalytics.ts';
import { ApplicantDetailPanel } from './ApplicantDetailPanel.tsx';
import { changeJobStatus } from './jobStatus.ts';
import { JobEditorPanel } from './JobEditorPanel.tsx';
import { ProfileReminderCard } from './ProfileReminderCard.tsx';
import { SubscriptionPanel } from './SubscriptionPanel.tsx';
import { mayClosePanel } from '../core/panelCloseGuard.ts';
import type * as browserModule from '../platform/browser.ts';

/**
 * `vi.mock` is lifted above the imports, so its factory could run before an ordinary constant is
 * set. `vi.hoisted` lifts this object along with it. Tests empty the array in place, because the
 * mock keeps pushing to this same one.
 */
const device = vi.hoisted(() => ({ shown: [] as string[] }));
// Everything in the browser module stays real except `showDocument`, which notes the address it is
// given instead of opening it.
vi.mock('../platform/browser.ts', async (original) => ({
  ...(await original<typeof browserModule>()),
  showDocument: (url: string) => device.shown.push(url),
}));

/**
 * The tests refer to these two plans by id and never create them, so the database has to hold both
 * from the start.
 */
const growthPlan = '20000000-0000-4000-8000-000000000003';
const enterprisePlan = '20000000-0000-4000-8000-000000000004';

/**
 * One backend, employer and company serve nearly the whole file, so jobs, applications and
 * subscriptions pile up from test to test. A new test should look up its rows by id or title, or
 * make a company of its own, and not count on an empty table.
 */
let harness: AppBackend;
let employer: TestUser;
let company: TestCompany;
let session: Session;
let client: BackendClient;

// The order matters: the user must exist before the company that lists them as a member, the
// company before its subscription, and the session before the client that uses it.
beforeAll(async () => {
  harness = await openAppBackend();
  employer = await harness.createUser('employer');
  company = await createTestCompany(harness.db, { name: 'Harbour Works', members: [{ user: employer }] });
  await ownerRows(harness.db, `insert into public.subscriptions (company_id, plan_id) values ($1, $2)`, [
    company.id,
    growthPlan,
  ]);
  session = await harness.signIn(employer);
  client = harness.client(session);
});

// Unmounts what a test rendered. All tests share one document, and `getBy…` queries throw on two
// matches, so a leftover panel would upset the next test.
afterEach(cleanup);

afterAll(async () => {
  // `harness` is still unset if opening the backend failed; the `?.` keeps that first error from
  // being followed by a second one here.
  await harness?.close();
});

/**
 * A function and not a constant, because `company` gets its value only in `beforeAll`, after this
 * line has been read.
 */
const companyRecord = () => ({
  id: company.id,
  name: 'Harbour Works',
  logo_path: null,
  description: null,
  website: null,
  size_range: null,
});

/**
 * Loads the job as the app does, so the editor gets the shape it gets on screen. Throwing matters:
 * an undefined job would open the editor for a new listing, and the test would go on with the
 * wrong form.
 */
async function employerJob(id: string): Promise<EmployerJob> {
  const { data } = await loadCompanyJobs(client, company.id);
  const found = data?.find((job) => job.id === id);
  if (!found) throw new Error('job not loaded');
  return found;
}

/**
 * Reads the table directly and not through the employer's client, so an assertion compares what is
 * stored, not what the app shows. The result is undefined when no job has this id.
 */
const statusOf = async (id: string) =>
  (await ownerRows<{ status: string }>(harness.db, `select status from public.jobs where id = $1`, [id]))[0]
    ?.status;

describe('changeJobStatus', () => {
  // The three callbacks write into one shared list, so a test can check their order against each
  // other as well as whether they ran. `answer` is what the person replies to the confirmation.
  function deps(answer: boolean) {
    const events: string[] = [];
    return {
      events,
      deps: {
        client,
        confirm: vi.fn((question: string) => {
          events.push(`ask ${question}`);
          return answer;
        }),
        reloadEmployerData: vi.fn(async () => {
          events.push('reload');
        }),
        setNotice: vi.fn((text: string) => {
          events.push(`notice ${text}`);
        }),
      },
    };
  }

  it('does nothing at all when the person declines', async () => {
    const job = (await createTestJob(harness.db, { companyId: company.id })).id;
    const { deps: declined, events } = deps(false);
    // Emptied after the job is made and just before the call, so that whatever is in the log
    // afterwards was sent by `changeJobStatus`.
    harness.requests.length = 0;
    await changeJobStatus(declined, job, 'paused');
    expect(events).toEqual(['ask Paused this job?']);
    expect(harness.requests).toEqual([]);
    expect(await statusOf(job)).toBe('published');
  });

  it('archives a paused job and tells so only after the lists are reloaded', async () => {
    const job = (await createTestJob(harness.db, { companyId: company.id, status: 'paused' })).id;
    const { deps: accepted, events } = deps(true);
    await changeJobStatus(accepted, job, 'archived');
    // The exact list pins the order: were the notice given before the reload, the person would
    // read "Job archived." above a list still showing the old status.
    expect(events).toEqual(['ask Archived this job?', 'reload', 'notice Job archived.']);
    expect(await statusOf(job)).toBe('archived');
  });

  it('shows a refusal as the notice and reloads nothing', async () => {
    // An archived job makes the backend refuse: the question is still asked and answered with yes,
    // and the refusal comes after it. The missing "reload" in the list shows that the function
    // stops there.
    const job = (await createTestJob(harness.db, { companyId: company.id, status: 'archived' })).id;
    const { deps: accepted, events } = deps(true);
    await changeJobStatus(accepted, job, 'published');
    expect(events).toEqual(['ask Republish this job?', 'notice Only a paused job can be republished.']);
  });
});

describe('JobEditorPanel', () => {
  const description =
    'Keep our warehouse running: receive freight, manage stock counts and lead a team of six on day shift.';

  // Without a job the panel starts a new listing; with one it edits that job. The two callbacks
  // are handed back so a test can see whether the panel saved or closed. Neither of them unmounts
  // it, so the form can still be inspected after a save.
  function open(job?: EmployerJob) {
    const props = { onClose: vi.fn(), onSaved: vi.fn(async () => {}) };
    render(<JobEditorPanel client={client} job={job} company={companyRecord()} {...props} />);
    return props;
  }

  // Sets the whole value in one change event, replacing what the field held. The label has to
  // match in full.
  const fill = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });

  it('saves a new listing as a draft with category, country and city left empty', async () => {
    const props = open();
    fill('Job title', 'Warehouse Lead');
    fill('Description', description);
    fireEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    await waitFor(() => expect(props.onSaved).toHaveBeenCalledWith('Draft job created.'));
    const [row] = await ownerRows(
      harness.db,
      `select status, city_town, category_id, country_id, salary_currency from public.jobs
        where company_id = $1 and title = 'Warehouse Lead'`,
      [company.id],
    );
    // Fields left empty are stored as null and not as empty text, while the currency is USD though
    // the test never chose one.
    expect(row).toEqual({
      status: 'draft',
      city_town: null,
      category_id: null,
      country_id: null,
      salary_currency: 'USD',
    });
    // The save is over and the row has been read, yet the panel is still mounted, as the mocked
    // `onSaved` closes nothing. Its button stays disabled, so another click cannot create the same
    // draft twice.
    expect(screen.getByRole('button', { name: 'Saving…' })).toHaveProperty('disabled', true);
  });

  it('asks for category, country and city before a review submission and sends nothing', async () => {
    const props = open();
    fill('Job title', 'Forklift Operator');
    fill('Description', description);
    fill('City or town', '   ');
    // Cleared after the form is filled in, so the check below looks at the submission alone.
    harness.requests.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Submit for review' }));
    expect(
      await screen.findByText('Choose a category, country and city before submitting for review.'),
    ).toBeTruthy();
    // Only `/rpc/` calls are counted, since the panel may still be reading the choices for its
    // selects, and those requests are no sign of a submission.
    expect(harness.requests.filter((request) => request.includes('/rpc/'))).toEqual([]);
    expect(props.onSaved).not.toHaveBeenCalled();
    // A refused submission must leave the form usable, so the test waits until the buttons can be
    // pressed again.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Save draft' })).toHaveProperty('disabled', false),
    );
  });

  it('submits changes to a live listing for review from its only button, and shows the backend’s refusal', async () => {
    const id = (await createTestJob(harness.db, { companyId: company.id, title: 'Night Porter' })).id;
    const props = open(await employerJob(id));
    // `queryByRole` returns null for a missing button, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Submit for review' })).toBeNull();
    const category = screen.getByLabelText('Category');
    // The categories arrive after the first render. A select cannot take a value it has no option
    // for, so changing it before this wait would leave the category empty.
    await within(category).findByRole('option', { name: 'Hospitality & Tourism' });
    // The value is read from the option with the visible name, which keeps the database's own ids
    // out of the test.
    fireEvent.change(category, {
      target: {
        value: within(category).getByRole<HTMLOptionElement>('option', { name: 'Hospitality & Tourism' })
          .value,
      },
    });
    const country = screen.getByLabelText('Country');
    fireEvent.change(country, {
      target: { value: within(country).getByRole<HTMLOptionElement>('option', { name: 'Jamaica' }).value },
    });
    fill('City or town', 'Negril');
    fill('Description', description);
    // 900 to 800 is the wrong way round and is refused, with the listing untouched. Raising only
    // the upper amount to 1200 then lets the same form through, which shows that the refusal kept
    // the other entries.
    fill('Salary from', '900');
    fill('Salary to', '800');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes for review' }));
    expect(await screen.findByText('Salary from cannot be more than salary to.')).toBeTruthy();
    expect(await statusOf(id)).toBe('published');

    fill('Salary to', '1200');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes for review' }));
    await waitFor(() => expect(props.onSaved).toHaveBeenCalledWith('Job submitted for review.'));
    // the live listing stays live; its changes wait beside it
    expect(await statusOf(id)).toBe('published');
    // The city typed above is found in the revision row, so the edit was stored there, and that
    // row is pending while the job itself remains published.
    expect(
      await ownerRows(harness.db, `select status, city_town from public.job_revisions where job_id = $1`, [
        id,
      ]),
    ).toEqual([{ status: 'pending', city_town: 'Negril' }]);
  });

  it('shows the reviewer’s reason on a draft that came back from review', async () => {
    const id = (await createTestJob(harness.db, { companyId: company.id, status: 'draft', title: 'Barista' }))
      .id;
    // Written before `employerJob` loads the job: the panel shows the note it finds in the job it
    // is given.
    await ownerRows(harness.db, `update public.jobs set review_note = 'Name the hours.' where id = $1`, [id]);
    open(await employerJob(id));
    expect(screen.getByText('Name the hours.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit for review' })).toBeTruthy();
  });

  it('tells an employer without a company to complete the profile first', async () => {
    const props = { onClose: vi.fn(), onSaved: vi.fn(async () => {}) };
    // The fields are filled in properly, so the missing company is the only thing left to stop the
    // save.
    render(<JobEditorPanel client={client} job={undefined} company={undefined} {...props} />);
    fill('Job title', 'Cook');
    fill('Description', description);
    fireEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByText('Complete your company profile first.')).toBeTruthy();
  });

  describe('editing a live listing', () => {
    // Makes a published job that already has everything a review submission asks for: category,
    // country, city and a salary range in order (70 up to 85). A test can therefore save it
    // unchanged or alter one field, and no other rule gets in the way.
    async function hourlyListing(title: string) {
      const id = (await createTestJob(harness.db, { companyId: company.id, title })).id;
      await ownerRows(
        harness.db,
        `update public.jobs set description = $2, city_town = 'Port of Spain', salary_min = 70, salary_max = 85,
                salary_currency = 'TTD', salary_period = 'hour',
                category_id = (select id from public.categories where active order by name limit 1),
                country_id = (select id from public.countries where iso_code = 'TT')
          where id = $1`,
        [id, description],
      );
      return id;
    }

    it('keeps an hourly pay period when saved unchanged, and shows the amounts as candidates will', async () => {
      const id = await hourlyListing('Harbour Pilot');
      const props = open(await employerJob(id));
      const period = screen.getByLabelText<HTMLSelectElement>('Pay period');
      // The spread turns the select's option collection into an array, so that both the choices
      // and their order can be compared.
      expect([...period.options].map((option) => option.textContent)).toEqual(['Hour', 'Month', 'Year']);
      expect(period.value).toBe('hour');
      // Put together from the stored 70, 85, TTD and hour: the currency sign stands once, before
      // the lower amount, and the period follows the upper one.
      expect(screen.getByText('Candidates see: TT$70 to 85 / hour')).toBeTruthy();
      expect(
        screen.getByText(/Your listing stays live as it is while the changes wait for review/),
      ).toBeTruthy();
      // Waits until the countries have loaded and the stored one is selected. Saving earlier could
      // send the form without its country, and then it would not be an unchanged save.
      await screen.findByRole('option', { name: 'Trinidad and Tobago', selected: true });
      fireEvent.click(screen.getByRole('button', { name: 'Save changes for review' }));
      await waitFor(() => expect(props.onSaved).toHaveBeenCalledWith('Job submitted for review.'));
      // The join puts the live period and the revised one side by side. A form that fell back to
      // another period would show up as a difference between the two.
      expect(
        await ownerRows(
          harness.db,
          `select j.status, j.salary_period as live, r.salary_period as revised
             from public.jobs j join public.job_revisions r on r.job_id = j.id where j.id = $1`,
          [id],
        ),
      ).toEqual([{ status: 'published', live: 'hour', revised: 'hour' }]);
    });

    it('starts from the changes that wait, and says so; a returned change shows its reason', async () => {
      const id = await hourlyListing('Deck Officer');
      // The revision differs from the live job in title and in pay period, month against hour, so
      // the form's values reveal which of the two it started from. No status is given, and the
      // panel treats the row as waiting.
      await ownerRows(
        harness.db,
        `insert into public.job_revisions (job_id, title, description, employment_type, workplace, salary_period)
         values ($1, 'Deck Officer (night)', $2, 'Contract', 'onsite', 'month')`,
        [id, description],
      );
      open(await employerJob(id));
      expect(screen.getByLabelText<HTMLInputElement>('Job title').value).toBe('Deck Officer (night)');
      expect(screen.getByLabelText<HTMLSelectElement>('Pay period').value).toBe('month');
      expect(screen.getByText(/Your changes are waiting for review/)).toBeTruthy();
      // The second panel opens within the same test, before `afterEach` can run. Without this call
      // both would be in the document, and the text could be found in the outdated one.
      cleanup();

      await ownerRows(
        harness.db,
        `update public.job_revisions set status = 'returned', review_note = 'Say which nights.' where job_id = $1`,
        [id],
      );
      // The job is loaded again because the object used above still carries the revision as it was
      // before it was returned.
      open(await employerJob(id));
      expect(screen.getByText(/Say which nights\./)).toBeTruthy();
    });

    it('asks before dropping unsaved changes, by its close button and by the back button', async () => {
      const id = await hourlyListing('Tug Master');
      const props = open(await employerJob(id));
      // Watches the browser's own question. Nothing is stubbed yet, because the first close
      // happens on an untouched form and must not ask.
      const confirm = vi.spyOn(window, 'confirm');
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      expect(confirm).not.toHaveBeenCalled();
      expect(props.onClose).toHaveBeenCalledTimes(1);

      fill('City or town', 'San Fernando');
      // Each `mockReturnValueOnce` answers a single question, so every attempt to close below
      // needs its own answer set just before it.
      confirm.mockReturnValueOnce(false);
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      expect(confirm).toHaveBeenLastCalledWith('Discard your changes to this job?');
      // Still the one call from the untouched form: answering no keeps the panel open.
      expect(props.onClose).toHaveBeenCalledTimes(1);
      confirm.mockReturnValueOnce(false);
      // Stands for the back button, which has no button in the panel to click. The same unsaved
      // change makes the guard ask, and a no comes back as false.
      expect(mayClosePanel()).toBe(false);
      confirm.mockReturnValueOnce(true);
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      // Two in all: the close of the untouched form and this confirmed one. The two declined
      // attempts added nothing.
      expect(props.onClose).toHaveBeenCalledTimes(2);
      // Puts the real `confirm` back, since the spy sits on the shared `window` and would go on
      // into later tests.
      confirm.mockRestore();
    });
  });
});

describe('ApplicantDetailPanel', () => {
  it('adds a private note, moves the stage with one history row, and reads the history', async () => {
    const candidate = await harness.createUser('candidate');
    const job = (await createTestJob(harness.db, { companyId: company.id, title: 'Cashier' })).id;
    // The profile is named before the application is inserted. The heading further down expects
    // the name just as stored, small first letter and accent included, so the panel must not tidy
    // it.
    await ownerRows(
      harness.db,
      `update public.profiles set first_name = 'renée', last_name = 'Baptiste' where user_id = $1`,
      [candidate.id],
    );
    await ownerRows(harness.db, `insert into public.applications (job_id, candidate_id) values ($1, $2)`, [
      job,
      candidate.id,
    ]);
    const { data } = await loadApplicationsToCompany(client, company.id); // newest first: the one just made
    const application = data![0]!;
    // a colleague's note, written with a name of its own: the database names its author from the profile
    const colleague = await harness.createUser('employer');
    await ownerRows(
      harness.db,
      `insert into public.company_members (company_id, user_id, role) values ($1, $2, 'recruiter')`,
      [company.id, colleague.id],
    );
    await ownerRows(
      harness.db,
      `update public.profiles set first_name = 'Priya', last_name = 'Ramdial' where user_id = $1`,
      [colleague.id],
    );
    // Inserted with the owner's rights, which is how a false author name gets as far as the insert
    // at all. The fixed time makes the note's whole line predictable.
    await ownerRows(
      harness.db,
      `insert into public.application_notes (application_id, author_id, body, author_name, created_at)
       values ($1, $2, 'Spoke to her referee.', 'Mallory Forged', '2026-02-03T09:30:00Z')`,
      [application.id, colleague.id],
    );
    // The same kind of insert through the employer's own client is refused outright. The client
    // returns the refusal as `error` and does not throw, so it has to be looked at.
    const forged = await client.from('application_notes').insert({
      application_id: application.id,
      author_id: employer.id,
      body: 'Hi',
      author_name: 'Priya Ramdial',
    });
    expect(forged.error?.message).toMatch(/permission denied/);
    const onSaved = vi.fn(async () => {});
    render(
      <ApplicantDetailPanel
        client={client}
        application={application}
        userId={employer.id}
        onClose={vi.fn()}
        onSaved={onSaved}
      />,
    );
    expect(screen.getByRole('heading', { name: 'renée Baptiste', level: 1 })).toBeTruthy();
    expect(screen.getByText(candidate.email)).toBeTruthy();
    expect(screen.getByText('No cover note supplied.')).toBeTruthy();
    // The application was inserted without a CV path, so there is nothing to open and no button
    // for it.
    expect(screen.queryByRole('button', { name: 'Open CV' })).toBeNull();
    // The history is read after the panel appears, hence the wait. Its first row has no earlier
    // stage, and the panel words that null as "New".
    expect(await screen.findByText('New to applied')).toBeTruthy();

    // The outer spaces and the line break are there to be tidied: the note is expected below as
    // one line, with a single space where the break was.
    fireEvent.change(screen.getByPlaceholderText('Visible only to the hiring team'), {
      target: { value: '  Calm under\npressure.  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add note' }));
    expect(await screen.findByText('Private hiring note added.')).toBeTruthy();
    const notes = within(screen.getByRole('list', { name: 'Private hiring notes' })).getAllByRole('listitem');
    // The person's own note comes first and says "You" in place of a name. Its time is the moment
    // of the test run, so only the start is matched. The colleague's fixed time is formatted by
    // the same call as in the panel, which makes the comparison hold in any locale or time zone.
    expect(notes.map((note) => note.textContent)).toEqual([
      expect.stringMatching(/^Calm under pressure\.You · /),
      `Spoke to her referee.Priya Ramdial · ${new Date('2026-02-03T09:30:00Z').toLocaleString()}`,
    ]);
    expect(screen.queryByText(/Mallory/)).toBeNull();

    fireEvent.change(screen.getByLabelText('Pipeline stage'), { target: { value: 'interview' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update candidate' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // Inserting the application has already written the first row, from null to applied. The move
    // adds exactly one more, and the note adds none.
    expect(
      await ownerRows(
        harness.db,
        `select from_status, to_status from public.application_status_history where application_id = $1
          order by created_at`,
        [application.id],
      ),
    ).toEqual([
      { from_status: null, to_status: 'applied' },
      { from_status: 'applied', to_status: 'interview' },
    ]);
  });
});

describe('a withdrawn application', () => {
  it('shows in the detail as withdrawn, with no way to move it', async () => {
    const candidate = await harness.createUser('candidate');
    const job = (await createTestJob(harness.db, { companyId: company.id, title: 'Teller' })).id;
    await ownerRows(harness.db, `insert into public.applications (job_id, candidate_id) values ($1, $2)`, [
      job,
      candidate.id,
    ]);
    // Withdrawing is the candidate's own act, so it needs a client signed in as the candidate; the
    // employer's client does the reading before and after.
    const candidateClient = harness.client(await harness.signIn(candidate));
    const [sent] = (await loadApplicationsToCompany(client, company.id)).data!;
    expect((await withdrawApplication(candidateClient, sent!.id)).error).toBeNull();
    // Loaded a second time because `sent` was read before the withdrawal and still holds the old
    // stage. The panel shows the application it is given.
    const [application] = (await loadApplicationsToCompany(client, company.id)).data!;
    expect(application!.status).toBe('withdrawn');
    render(
      <ApplicantDetailPanel
        client={client}
        application={application!}
        userId={employer.id}
        onClose={vi.fn()}
        onSaved={vi.fn(async () => {})}
      />,
    );
    expect(
      screen.getByText(
        'The candidate withdrew this application. It stays in the pipeline as withdrawn and can no longer be moved.',
      ),
    ).toBeTruthy();
    // Waiting for the history first means that the two absences below are checked on a panel that
    // has finished loading, not on one that has yet to draw its controls.
    expect(await screen.findByText('applied to withdrawn')).toBeTruthy();
    expect(screen.queryByLabelText('Pipeline stage')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Update candidate' })).toBeNull();
    // and the backend refuses a move all the same
    expect((await changeApplicationStatus(client, application!.id, 'interview')).error?.message).toBe(
      'The candidate withdrew this application, so it can no longer be moved.',
    );
  });
});

describe('the pipeline in the shell', () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over its contents, so each runtime is stopped once
    // and not again after the next test.
    for (const stop of stops.splice(0)) stop();
    // The harness outlives this suite; an intercept left in place would go on acting on requests
    // from later tests.
    harness.intercept = undefined;
  });

  // Adds one applicant with a first and a last name, split at the space, so a third word would be
  // lost. Every call creates a new candidate, which is why updating by `candidate_id` touches this
  // one application alone.
  async function apply(jobId: string, name: string, stage = 'applied') {
    const candidate = await harness.createUser('candidate');
    const [first, last] = name.split(' ');
    // the backend names the applicant from the profile
    await ownerRows(
      harness.db,
      `update public.profiles set first_name = $2, last_name = $3 where user_id = $1`,
      [candidate.id, first, last],
    );
    await ownerRows(harness.db, `insert into public.applications (job_id, candidate_id) values ($1, $2)`, [
      jobId,
      candidate.id,
    ]);
    await ownerRows(harness.db, `update public.applications set status = $2 where candidate_id = $1`, [
      candidate.id,
      stage,
    ]);
  }

  it('comes back from a stage change as it was, and starts afresh after a tab switch', async () => {
    const pool = (await createTestJob(harness.db, { companyId: company.id, title: 'Pool Attendant' })).id;
    const night = (await createTestJob(harness.db, { companyId: company.id, title: 'Night Auditor' })).id;
    // Four applicants who all match the search text, set apart by the filters: two are in the
    // chosen job and stage, one is in another stage and one applied for another job.
    await apply(pool, 'Zora Quill');
    await apply(pool, 'Zora Vance');
    await apply(pool, 'Zora Wolfe', 'screening');
    await apply(night, 'Zora Young');

    const runtime = createShellRuntime({
      client: harness.client(session),
      analytics: quietAnalytics(),
      siteUrl: 'http://site.invalid',
      // The runtime's own fetch fails at once, so whatever the shell asks for outside the backend
      // client behaves as if the device were offline.
      fetch: () => Promise.reject(new Error('offline')),
    });
    // Kept at once, so the runtime is stopped even if an assertion further down fails.
    stops.push(runtime.start());
    render(<AppShell runtime={runtime} />);
    const nav = await screen.findByRole('navigation', { name: 'Main navigation' });
    await within(nav).findByRole('button', { name: 'Applicants' });
    fireEvent.click(within(nav).getByRole('button', { name: 'Applicants' }));

    const search = await screen.findByRole<HTMLInputElement>('searchbox', { name: 'Search applicants' });
    // Functions and not stored elements: opening an applicant takes the list off the page, and the
    // filters that come back are looked up anew. An element kept from before could report a value
    // no longer on screen.
    const stageFilter = () =>
      screen.getByRole<HTMLSelectElement>('combobox', { name: 'Filter by hiring stage' });
    const jobFilter = () => screen.getByRole<HTMLSelectElement>('combobox', { name: 'Filter by job' });
    const rows = () =>
      [...document.querySelectorAll('.applicant-row strong')].map((name) => name.textContent);
    fireEvent.change(jobFilter(), { target: { value: pool } });
    fireEvent.change(stageFilter(), { target: { value: 'applied' } });
    fireEvent.change(search, { target: { value: 'zora' } });
    // The newest application comes first, so the second applicant stands above the first. The job
    // filter removes the fourth and the stage filter the third.
    expect(rows()).toEqual(['Zora Vance', 'Zora Quill']);
    const page = document.documentElement;
    // jsdom lays nothing out, so a scroll position is just a number that stays where it is put.
    // The test therefore has to set it, and has to imitate its loss as well.
    page.scrollTop = 480;
    // the loader is shorter than the list: while it shows, the page is scrolled back to its top
    harness.intercept = () => {
      // Limited to the time the store is loading, so a request sent at another moment leaves the
      // position alone.
      if (runtime.store.get().loading) page.scrollTop = 0;
      return undefined;
    };

    fireEvent.click(screen.getByRole('button', { name: /Zora Quill/ }));
    fireEvent.change(await screen.findByLabelText('Pipeline stage'), { target: { value: 'shortlisted' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update candidate' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Zora Quill', level: 1 })).toBeNull());
    // By the time the detail has closed, the store already holds the new stage, so the list is not
    // drawn from old data.
    expect(
      runtime.store.get().employerApplications.find((a) => a.job_id === pool && a.status === 'shortlisted'),
    ).toBeTruthy();
    // The moved applicant is now shortlisted and no longer fits the "applied" filter. One row
    // left, and not two or four, shows that the filters are at work and not merely displayed.
    await waitFor(() => expect(rows()).toEqual(['Zora Vance']));
    expect(screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search applicants' }).value).toBe('zora');
    expect(stageFilter().value).toBe('applied');
    expect(jobFilter().value).toBe(pool);
    // The intercept sets the position to 0 during loading, so 480 here means that it was put back
    // afterwards.
    expect(page.scrollTop).toBe(480);

    // Leaving by the navigation is the contrast to returning from a detail: the search text, both
    // filters and the scroll position are all expected to start over.
    fireEvent.click(within(nav).getByRole('button', { name: 'Overview' }));
    fireEvent.click(await within(nav).findByRole('button', { name: 'Applicants' }));
    expect(
      (await screen.findByRole<HTMLInputElement>('searchbox', { name: 'Search applicants' })).value,
    ).toBe('');
    expect(stageFilter().value).toBe('all');
    expect(jobFilter().value).toBe('');
    expect(page.scrollTop).toBe(0);
  });
});

describe('ApplicantDetailPanel and the submitted CV', () => {
  // Always stores `kept.pdf`, while `path` decides which file the application names, so a test can
  // point it at a file that does not exist. It is a function because the candidate's id, the first
  // part of the path, is known only in here.
  async function applicationWithCv(path: (candidateId: string) => string) {
    const candidate = await harness.createUser('candidate');
    const job = (await createTestJob(harness.db, { companyId: company.id, title: 'Teller' })).id;
    // Uploaded through the candidate's own client and into the folder named after their id, so the
    // storage rules apply as they would in use.
    const uploaded = await harness
      .client(await harness.signIn(candidate))
      .storage.from('candidate-cvs')
      .upload(`${candidate.id}/kept.pdf`, demoPdf(['Teller']), { contentType: 'application/pdf' });
    expect(uploaded.error).toBeNull();
    await ownerRows(
      harness.db,
      `insert into public.applications (job_id, candidate_id, cv_snapshot_path) values ($1, $2, $3)`,
      [job, candidate.id, path(candidate.id)],
    );
    const { data } = await loadApplicationsToCompany(client, company.id); // newest first: the one just made
    render(
      <ApplicantDetailPanel
        client={client}
        application={data![0]!}
        userId={employer.id}
        onClose={vi.fn()}
        onSaved={vi.fn(async () => {})}
      />,
    );
    return candidate.id;
  }

  it('asks for a fresh 60-second link at each opening and hands it to the device', async () => {
    const candidateId = await applicationWithCv((id) => `${id}/kept.pdf`);
    // Both logs are emptied after the upload and the rendering, so they hold only what the two
    // openings cause.
    device.shown.length = 0;
    harness.requests.length = 0;
    for (const _ of [1, 2]) {
      fireEvent.click(screen.getByRole('button', { name: 'Open CV' }));
      // A disabled button takes no click, so the first opening has to finish before the second can
      // begin.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Open CV' })).toHaveProperty('disabled', false),
      );
    }
    const sign = `POST /storage/v1/object/sign/candidate-cvs/${candidateId}/kept.pdf {"expiresIn":60}`;
    // Two equal requests for two openings: a link kept from the first would leave only one here,
    // and it could have run out after its 60 seconds by the time it was used again.
    expect(harness.requests.filter((request) => request.startsWith('POST /storage/'))).toEqual([sign, sign]);
    expect(device.shown).toHaveLength(2);
    expect(device.shown[0]).toContain(`/storage/v1/object/sign/candidate-cvs/${candidateId}/kept.pdf?token=`);
    // Fetching the address proves that it leads to the stored file and does not merely look right.
    expect((await harness.fetch(device.shown[0]!)).status).toBe(200);
  });

  it('says so, and hands nothing to the device, when the CV cannot be reached', async () => {
    // a path the application names but no stored object answers to
    await applicationWithCv((id) => `${id}/gone.pdf`);
    device.shown.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Open CV' }));
    // `getByRole` throws until the message is there, and the wait simply tries again. Once it has
    // appeared the attempt is over, so the empty list below is a final result.
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('CV unavailable.'));
    expect(device.shown).toEqual([]);
  });
});

describe('SubscriptionPanel', () => {
  it('names the promotion’s plan with its end, and lists the active plans cheapest first', async () => {
    // The promotion is laid over the company's Growth subscription, and its end lies far ahead so
    // that it is still running during the test. It stays on the shared company afterwards, so
    // later checks of plan limits need another one.
    await ownerRows(
      harness.db,
      `insert into public.company_plan_promotions (company_id, plan_id, expires_at)
       values ($1, $2, '2031-03-04T12:00:00Z')`,
      [company.id, enterprisePlan],
    );
    render(<SubscriptionPanel client={client} company={companyRecord()} onClose={vi.fn()} />);
    // Read without waiting, right after the first render: until the company's plan has been
    // loaded, the panel says Free. Later on, the name also heads an entry in the list of plans.
    expect(screen.getByRole('heading', { name: 'Free' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Enterprise', level: 2 })).toBeTruthy();
    expect(screen.getByText('active')).toBeTruthy();
    // The date is formatted by the same call as on screen, so the expected text follows the locale
    // and time zone of the machine.
    expect(
      screen.getByText(
        `Promotional access ends ${new Date('2031-03-04T12:00:00Z').toLocaleDateString()}. Your normal plan resumes automatically.`,
      ),
    ).toBeTruthy();
    const plans = within(screen.getByRole('list', { name: 'Plans' })).getAllByRole('heading');
    expect(plans.map((plan) => plan.textContent)).toEqual([
      'Free',
      'Community Partner',
      'Starter',
      'Growth',
      'Enterprise',
    ]);
    expect(screen.getByText('10 active jobs')).toBeTruthy();
    expect(screen.getByText('USD 449 / month')).toBeTruthy();
  });
});

describe('ProfileReminderCard', () => {
  it('starts checked without a row, and unchecking writes the row', async () => {
    render(<ProfileReminderCard client={client} userId={employer.id} />);
    const box = screen.getByRole<HTMLInputElement>('checkbox', { name: 'Email me profile reminders' });
    // The box is locked until the stored preference has been read, so that a click cannot be
    // overwritten by an answer that arrives later.
    expect(box.disabled).toBe(true);
    // This employer has no stored row, and that counts as wanting the reminders. The click below
    // therefore means no.
    await waitFor(() => expect(box.checked).toBe(true));
    fireEvent.click(box);
    expect(await screen.findByText('Reminder preference saved.')).toBeTruthy();
    expect(box.checked).toBe(false);
    // The row exists only because of the click, so it shows that the choice was stored and not
    // just displayed.
    expect(
      await ownerRows(
        harness.db,
        `select enabled from public.employer_profile_reminder_preferences where user_id = $1`,
        [employer.id],
      ),
    ).toEqual([{ enabled: false }]);
  });
});

describe('where the company stands on its plan', () => {
  it('explains a past-due subscription, marks the plan in force and shows the usage', async () => {
    // A company of its own, because the shared one has a running promotion and many jobs, and
    // either would change the limits and counts checked here.
    const owner = await harness.createUser('employer');
    const lapsed = await createTestCompany(harness.db, { name: 'Lapsed Ltd', members: [{ user: owner }] });
    await ownerRows(
      harness.db,
      `insert into public.subscriptions (company_id, plan_id, status) values ($1, $2, 'past_due')`,
      [lapsed.id, growthPlan],
    );
    // One published job is enough to fill the Free plan's single place, which gives "1 of 1".
    // Counted against the Growth plan in the subscription row, the line would read differently.
    await createTestJob(harness.db, { companyId: lapsed.id });
    // The shared client is signed in as another employer, who is no member of this company.
    const ownClient = harness.client(await harness.signIn(owner));
    render(
      <SubscriptionPanel
        client={ownClient}
        company={{ ...companyRecord(), id: lapsed.id, name: 'Lapsed Ltd' }}
        onClose={vi.fn()}
      />,
    );
    expect(
      await screen.findByText('Your payment is past due, so the Free plan’s limits apply until it is paid.'),
    ).toBeTruthy();
    expect(await screen.findByText('1 of 1 live jobs')).toBeTruthy();
    expect(screen.getByText('Talent invitations are not included in this plan.')).toBeTruthy();
    expect(screen.getByText(/Every live job place is in use/)).toBeTruthy();
    expect(screen.getByText(/awaiting verification by the Tarsel team/)).toBeTruthy();
    // Goes from the "Current plan" mark up to the list entry around it and reads that entry's
    // heading. The subscription row names Growth, yet the mark has to sit on Free, the plan whose
    // limits apply while the payment is overdue.
    const current = screen.getByText('Current plan', { selector: '.plan-current' }).closest('li');
    expect(current && within(current).getByRole('heading').textContent).toBe('Free');
  });
});
