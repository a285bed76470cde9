// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { TestUser } from '../../backend/db/testing.ts';
import { ownerRows } from '../../backend/db/testing.ts';
import type { Job } from '../data/jobs.ts';
import type { Profile } from '../data/accounts.ts';
import { connectionFailedMessage } from '../data/client.ts';
import { ApplyPanel } from './ApplyPanel.tsx';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';

/**
 * One backend serves the whole file and no hook here removes rows between tests; the tests stay
 * apart because each creates its own user.
 */
let harness: AppBackend;
/**
 * Jobs are picked by index up to feed[5], so the feed must hold at least six; the non-null
 * assertions on those reads check nothing at run time.
 */
let feed: Job[];

beforeAll(async () => {
  harness = await openAppBackend();
  feed = await harness.feed();
});

afterEach(cleanup);

afterAll(async () => {
  // If opening the backend fails, harness is still undefined when this hook runs; the optional
  // call keeps a second error from joining the first.
  await harness?.close();
});

/**
 * Stores a CV row directly with SQL and returns its id and path. The path is built from the user
 * id and the name, so two CVs of one user need different names to get different paths.
 */
async function addCv(user: TestUser, name: string, { isDefault = false, deleted = false } = {}) {
  // The placeholders are not in column order: $5 fills storage_path, third in the list, and $4 is
  // a flag that sets deleted_at to now() or, with no else branch, leaves it null.
  const [row] = await ownerRows<{ id: string; storage_path: string }>(
    harness.backend.db,
    `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes, is_default, deleted_at)
     values ($1, $2, $5, 'application/pdf', 2048, $3, case when $4 then now() end)
     returning id, storage_path`,
    [user.id, name, isDefault, deleted, `${user.id}/${name}`],
  );
  return row!;
}

const testProfile: Profile = { first_name: 'Test', last_name: 'Candidate', phone: null, photo_path: null };

/**
 * Signs the user in first, because the panel needs the session both for its client and as a prop.
 * The returned mocks are the ones the panel received; onSaved does nothing, so the panel stays
 * mounted after a successful submission.
 */
async function openPanel(user: TestUser, job: Job, profile: Profile | undefined = testProfile) {
  const session = await harness.signIn(user);
  const props = { onClose: vi.fn(), onSaved: vi.fn(async () => {}), analytics: { logAction: vi.fn() } };
  render(
    <ApplyPanel client={harness.client(session)} job={job} session={session} profile={profile} {...props} />,
  );
  return props;
}

/**
 * Matches both labels, since the button's text changes while a submission is running and after it
 * succeeds.
 */
const submitButton = () =>
  screen.getByRole<HTMLButtonElement>('button', { name: /Submit application|Submitting…/ });

/**
 * Fills in and submits the form, returning right after the click. The submission is still under
 * way then, so callers wait for onSaved or an alert before they check results.
 */
async function apply(cvName: string, coverNote: string) {
  const select = await screen.findByRole('combobox', { name: 'Choose CV' });
  // The select is there from the first render but its CV options arrive with the load. Without
  // this wait the option lookup below could throw.
  await within(select).findByRole('option', { name: new RegExp(cvName) });
  const option = within(select).getByRole<HTMLOptionElement>('option', { name: new RegExp(cvName) });
  fireEvent.change(select, { target: { value: option.value } });
  fireEvent.change(screen.getByRole('textbox', { name: 'Cover note' }), { target: { value: coverNote } });
  fireEvent.click(submitButton());
}

async function storedApplication(user: TestUser, job: Job) {
  const [row] = await ownerRows(
    harness.backend.db,
    `select cover_note, candidate_snapshot, cv_snapshot_path, status from public.applications
      where candidate_id = $1 and job_id = $2`,
    [user.id, job.id],
  );
  return row;
}

describe('ApplyPanel', () => {
  it('offers every CV, the default first and none chosen, once they have arrived', async () => {
    const candidate = await harness.createUser('candidate');
    await addCv(candidate, 'older.pdf');
    await addCv(candidate, 'main.pdf', { isDefault: true });
    await addCv(candidate, 'removed.pdf', { deleted: true });
    await openPanel(candidate, feed[0]!);
    expect(screen.getByRole('heading', { name: 'Apply now' })).toBeTruthy();
    expect(screen.getByText(feed[0]!.title)).toBeTruthy();
    expect(submitButton().disabled).toBe(true);
    expect(screen.getByText(/No CV is attached yet/)).toBeTruthy();

    await screen.findByRole('option', { name: 'main.pdf (default)' });
    const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Choose CV' });
    const options = within(select)
      .getAllByRole('option')
      .map((option) => option.textContent);
    expect(options[0]).toBe('Select a CV');
    expect(options[1]).toBe('main.pdf (default)');
    expect(options.slice(2).sort()).toEqual(['older.pdf', 'removed.pdf']);
    // Being the default puts a CV first and marks it but does not select it; the button is enabled
    // as soon as the list has an entry.
    expect(select.value).toBe('');
    expect(screen.queryByText(/No CV is attached yet/)).toBeNull();
    expect(submitButton().disabled).toBe(false);
  });

  it('sends the application with a trimmed note and the candidate’s details, then reports it', async () => {
    const candidate = await harness.createUser('candidate');
    const cv = await addCv(candidate, 'cv.pdf');
    const job = feed[1]!;
    const { onSaved, analytics } = await openPanel(candidate, job);
    await apply('cv.pdf', '  I have run a busy kitchen.  \n');
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith('Application submitted.'));
    expect(analytics.logAction).toHaveBeenCalledWith('submit_application');
    expect(submitButton().textContent).toBe('Submitting…');
    expect(submitButton().disabled).toBe(true);
    expect(await storedApplication(candidate, job)).toEqual({
      cover_note: 'I have run a busy kitchen.',
      candidate_snapshot: { first_name: 'Test', last_name: 'Candidate', email: candidate.email },
      cv_snapshot_path: cv.storage_path,
      status: 'applied',
    });
  });

  it('sends a note of spaces as none, and only the e-mail for a user without a profile', async () => {
    const candidate = await harness.createUser('candidate', { withoutProfile: true });
    await addCv(candidate, 'cv.pdf');
    const job = feed[2]!;
    const { onSaved } = await openPanel(candidate, job, undefined);
    // Four spaces trim to an empty string, which the panel turns into null before sending.
    await apply('cv.pdf', '    ');
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(await storedApplication(candidate, job)).toMatchObject({
      cover_note: null,
      candidate_snapshot: { email: candidate.email },
    });
  });

  it('refuses a second application to the same job, keeping the form as entered', async () => {
    const candidate = await harness.createUser('candidate');
    await addCv(candidate, 'cv.pdf');
    const job = feed[3]!;
    const first = await openPanel(candidate, job);
    await apply('cv.pdf', 'First');
    await vi.waitFor(() => expect(first.onSaved).toHaveBeenCalled());
    // Two mounted panels would give two submit buttons, and getByRole throws on more than one
    // match.
    cleanup();

    const second = await openPanel(candidate, job);
    await apply('cv.pdf', 'Second');
    expect((await screen.findByRole('alert')).textContent).toBe('You have already applied for this role.');
    expect(second.onSaved).not.toHaveBeenCalled();
    expect(second.analytics.logAction).not.toHaveBeenCalled();
    expect(submitButton().disabled).toBe(false);
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Cover note' }).value).toBe('Second');
    expect(await storedApplication(candidate, job)).toMatchObject({ cover_note: 'First' });
  });

  it('says a check constraint’s refusal in the app’s own words', async () => {
    const candidate = await harness.createUser('candidate');
    await addCv(candidate, 'cv.pdf');
    // One character over the 10,000 limit; the textarea sets no maximum length, so the note
    // reaches the backend and is refused there.
    const longNote = 'x'.repeat(10_001);
    await openPanel(candidate, feed[4]!);
    await apply('cv.pdf', longNote);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Your cover note is too long. Keep it to 10,000 characters or fewer.');
  });

  it('says that sending needs a connection when it gets no answer, keeping the form and sending nothing', async () => {
    const candidate = await harness.createUser('candidate');
    await addCv(candidate, 'cv.pdf');
    const job = feed[5]!;
    const props = await openPanel(candidate, job);
    // Throws the kind of error fetch gives when the network is down, but just for the POST that
    // stores the application, so the CV list can still load.
    harness.intercept = (request) => {
      if (request.method === 'POST' && new URL(request.url).pathname === '/rest/v1/applications')
        throw new TypeError('Failed to fetch');
      return undefined;
    };
    try {
      await apply('cv.pdf', 'Please consider me.');
      expect((await screen.findByRole('alert')).textContent).toBe(connectionFailedMessage);
    } finally {
      // The harness is shared, so an interceptor left in place after a failed expectation would
      // break later submissions.
      harness.intercept = undefined;
    }
    expect(props.onSaved).not.toHaveBeenCalled();
    expect(submitButton().disabled).toBe(false);
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Cover note' }).value).toBe(
      'Please consider me.',
    );
    expect(await storedApplication(candidate, job)).toBeUndefined();
  });

  it('asks for a CV when the form is sent without one chosen', async () => {
    const candidate = await harness.createUser('candidate');
    await addCv(candidate, 'cv.pdf');
    await openPanel(candidate, feed[5]!);
    await screen.findByRole('option', { name: 'cv.pdf' });
    // The request log may already hold POSTs from earlier tests, so just the lines added after
    // this point are examined.
    const sentBefore = harness.requests.length;
    // Fires the submit event on the form itself; clicking the button could be stopped by the
    // select's required attribute before the handler ran.
    fireEvent.submit(submitButton().form!);
    expect((await screen.findByRole('alert')).textContent).toBe('Add a CV to your profile before applying.');
    expect(
      harness.requests.slice(sentBefore).some((line) => line.startsWith('POST /rest/v1/applications')),
    ).toBe(false);
  });

  it('leaves an account without CVs, such as an employer’s, with the hint and no way to send', async () => {
    const employer = await harness.createUser('employer');
    await openPanel(employer, feed[0]!);
    await vi.waitFor(() =>
      expect(
        harness.requests.some(
          (line) => line.includes('/rest/v1/candidate_cvs') && line.includes(employer.id),
        ),
      ).toBe(true),
    );
    // An empty answer changes nothing on screen, and a logged request is not yet an answered one;
    // the short pause gives the empty list time to arrive before the hint and button are checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(
      screen.getByText('No CV is attached yet. Add one from Account, then Applications, CVs and alerts.'),
    ).toBeTruthy();
    expect(submitButton().disabled).toBe(true);
  });
});
