// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import {
  createTestCompany,
  createTestJob,
  createTestUser,
  ownerRows,
  type TestUser,
} from '../../backend/db/testing.ts';
import { demoPdf } from '../../backend/src/demo/files.ts';
import type { BackendClient } from '../data/client.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { ActivityPanel, type ActivityKind } from './ActivityPanel.tsx';

/**
 * One backend serves all tests here. They stay apart because each creates its own user and the
 * checks on stored rows filter by that user or by ids made in the test. The request log is shared
 * as well, so a test that asserts on it empties it first.
 */
let backend: AppBackend;

beforeAll(async () => {
  backend = await openAppBackend();
});

// Unmounts the panel after each test. A panel left in the document would make single-match queries
// such as `findByRole('status')` find two elements and throw.
afterEach(() => cleanup());

afterAll(async () => {
  // The `?.` covers a failed start: `backend` is then still undefined, and a TypeError here would
  // add noise to the real error.
  await backend?.close();
});

/**
 * Creates the user and a client with that user's session but renders nothing, so a test can insert
 * rows before the panel first loads.
 */
async function signedIn(): Promise<{ user: TestUser; client: BackendClient }> {
  const user = await createTestUser(backend.db, { role: 'candidate' });
  return { user, client: backend.client(await backend.signIn(user)) };
}

/**
 * For tests that start from an empty account. It returns right after rendering, before the first
 * load has answered, so callers wait for the empty-list text before they go on.
 */
async function openPanel(
  kind: ActivityKind,
  onRunSearch?: (search: { q: string; location: string }) => void,
) {
  const { user, client } = await signedIn();
  render(
    <ActivityPanel
      client={client}
      kind={kind}
      userId={user.id}
      onClose={() => {}}
      onRunSearch={onRunSearch}
    />,
  );
  return { user, client };
}

/**
 * Name and type are separate arguments so that they can disagree, as with `resume.pdf` and an
 * empty type. The double cast is there because Node's File and the DOM's File are different types
 * to TypeScript.
 */
const fileOf = (bytes: Uint8Array, name: string, fileType: string) =>
  // storage-js sends a file of another realm as the raw body, typed by contentType
  new NodeFile([bytes], name, { type: fileType }) as unknown as File;
const chooseCv = (file: File) =>
  fireEvent.change(screen.getByLabelText('Choose a file'), { target: { files: [file] } });
/**
 * Dispatches submit on the form itself instead of clicking the button. That bypasses the browser's
 * own field validation, so the panel's checks have to refuse bad input such as a blank name.
 */
const submit = (button: string) =>
  fireEvent.submit(screen.getByRole('button', { name: button }).closest('form')!);
/**
 * Resolves as soon as a status element exists and does not wait for its text to change. After a
 * second action it can still hold the earlier message, so wait for another visible result first.
 */
const status = () => screen.findByRole('status');
/**
 * Reads the stored objects straight from the database instead of trusting what the panel shows.
 * The pattern `<userId>/%` limits the result to this user's folder.
 */
const objectsOf = (userId: string) =>
  ownerRows<{ name: string }>(
    backend.db,
    `select name from storage.objects where bucket_id = 'candidate-cvs' and name like $1 || '/%'`,
    [userId],
  );

describe('CVs', () => {
  it('uploads a CV privately, lists it and opens it through a 60-second signed link', async () => {
    const { user } = await openPanel('cvs');
    await screen.findByText('No CVs yet.');
    chooseCv(fileOf(demoPdf(['Ada']), 'my.cv.pdf', 'application/pdf'));
    submit('Upload CV');
    await screen.findByText('my.cv.pdf');
    expect((await status()).textContent).toBe('Your CV was uploaded privately.');
    const [object] = await objectsOf(user.id);
    // The object is named by user id and a 36-character UUID. Of the chosen name `my.cv.pdf` only
    // the last extension survives, so neither the user's wording nor its extra dot reaches the
    // path.
    expect(object!.name).toMatch(new RegExp(`^${user.id}/[0-9a-f-]{36}\\.pdf$`));

    fireEvent.click(screen.getByRole('button', { name: 'Open CV' }));
    const frame = await screen.findByTitle('CV preview');
    const address = frame.getAttribute('src')!;
    expect(address).toContain(`/storage/v1/object/sign/candidate-cvs/${object!.name}?token=`);
    // Fetches the link itself, since an iframe with a well-formed `src` does not prove that the
    // address delivers a file.
    expect((await backend.fetch(address)).status).toBe(200);
    fireEvent.click(screen.getByRole('button', { name: 'Back to CVs' }));

    // every opening asks for a fresh link that lives 60 seconds
    backend.requests.length = 0;
    fireEvent.click(await screen.findByRole('button', { name: 'Open CV' }));
    await screen.findByTitle('CV preview');
    // Compares the whole log, not just one entry. Reusing the first link would leave the log
    // empty, and reloading the list on the way would add a request; both would fail here.
    expect(backend.requests).toEqual([
      `POST /storage/v1/object/sign/candidate-cvs/${object!.name} {"expiresIn":60}`,
    ]);
  });

  // The name is 300 + 4 = 304 characters long, while type and size are acceptable. The upload
  // therefore goes through and only the row fails, which would leave an orphaned object if the
  // panel did not remove it.
  it('removes exactly the uploaded object when the row cannot be written, and does not reload', async () => {
    const { user } = await openPanel('cvs');
    await screen.findByText('No CVs yet.');
    // Emptied after the first load has finished; otherwise that load's own read of `candidate_cvs`
    // would break the no-reload check below.
    backend.requests.length = 0;
    chooseCv(fileOf(demoPdf(['Ada']), `${'n'.repeat(300)}.pdf`, 'application/pdf'));
    submit('Upload CV');
    expect((await status()).textContent).toMatch(/longer than 255 characters/);
    const upload = backend.requests.find((r) => r.startsWith('POST /storage/v1/object/candidate-cvs/'))!;
    // `\S+` stops at the first space, so the capture is the object path without anything logged
    // after it. The DELETE is then compared with the path that was really uploaded.
    const path = /^POST \/storage\/v1\/object\/candidate-cvs\/(\S+)/.exec(upload)![1];
    // Exactly one DELETE naming exactly one path: a broader prefix, such as the user's folder,
    // would take the user's other CVs with it.
    expect(backend.requests.filter((r) => r.startsWith('DELETE'))).toEqual([
      `DELETE /storage/v1/object/candidate-cvs ${JSON.stringify({ prefixes: [path] })}`,
    ]);
    expect(backend.requests.filter((r) => r.startsWith('GET /rest/v1/candidate_cvs'))).toEqual([]);
    expect(await objectsOf(user.id)).toEqual([]);
  });

  const fileRule = 'Choose a PDF, DOC or DOCX file up to 10 MB.';
  // The limit is 10 × 1024 × 1024 = 10,485,760 bytes, so 10,485,761 is the smallest size refused.
  // The first row shows that a `.pdf` name does not make up for a missing type, and the last that
  // an empty file gets its own sentence before the general rule.
  it.each([
    ['a PDF whose type the device reports as empty', new Uint8Array(100), 'resume.pdf', '', fileRule],
    ['one byte over 10 MB', new Uint8Array(10_485_761), 'big.pdf', 'application/pdf', fileRule],
    ['an image', new Uint8Array(100), 'photo.png', 'image/png', fileRule],
    ['an empty PDF', new Uint8Array(0), 'blank.pdf', 'application/pdf', `This file is empty. ${fileRule}`],
  ])('refuses %s and sends nothing', async (_, bytes, name, fileType, sentence) => {
    await openPanel('cvs');
    await screen.findByText('No CVs yet.');
    backend.requests.length = 0;
    chooseCv(fileOf(bytes, name, fileType));
    submit('Upload CV');
    expect((await status()).textContent).toBe(sentence);
    // Nothing may have been sent: the file has to be checked before the upload starts, not after
    // storage has received it.
    expect(backend.requests).toEqual([]);
  });
});

describe('managing CVs', () => {
  /** A stored CV of the user, made as the owner; `sentTo` sends it with an application to that job. */
  async function storedCv(user: TestUser, name: string, sentTo?: string) {
    // Has the same shape as the path of a real upload. The storage row and the CV row must carry
    // the same value, because the tests follow the file by this path after a deletion.
    const path = `${user.id}/${crypto.randomUUID()}.pdf`;
    // Inserts only the object's row and no file content, so these CVs suit listing, renaming and
    // deleting but not opening.
    await ownerRows(
      backend.db,
      `insert into storage.objects (bucket_id, name) values ('candidate-cvs', $1)`,
      [path],
    );
    const [cv] = await ownerRows<{ id: string }>(
      backend.db,
      `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes)
       values ($1, $2, $3, 'application/pdf', 2048) returning id`,
      [user.id, name, path],
    );
    // The application records the same path as the CV and not a copy of the file. Deleting that
    // object along with the CV would leave the application pointing at nothing.
    if (sentTo)
      await ownerRows(
        backend.db,
        `insert into public.applications (job_id, candidate_id, cv_id, cv_snapshot_path) values ($1, $2, $3, $4)`,
        [sentTo, user.id, cv!.id, path],
      );
    return path;
  }
  // Returns the titles in display order, so the sorting can be checked. `getAllByRole` throws when
  // there are no items, so an empty list needs another check.
  const titles = () =>
    screen.getAllByRole('listitem').map((card) => card.querySelector('.record-card__title')?.textContent);
  // Returns soft-deleted rows too, marked `deleted`, which the panel no longer lists. Ordering by
  // name keeps the comparison stable.
  const cvRows = (user: TestUser) =>
    ownerRows(
      backend.db,
      `select name, is_default, deleted_at is not null as deleted from public.candidate_cvs
        where user_id = $1 order by name`,
      [user.id],
    );

  it('sets a default, renames, and deletes after a confirmation, keeping the file an application was sent with', async () => {
    const { user, client } = await signedIn();
    const company = await createTestCompany(backend.db, { name: 'Harbour Works' });
    const job = await createTestJob(backend.db, { companyId: company.id });
    const unused = await storedCv(user, 'Short.pdf');
    const sent = await storedCv(user, 'Sent.pdf', job.id);
    render(<ActivityPanel client={client} kind="cvs" userId={user.id} onClose={() => {}} />);
    await screen.findByText('Sent.pdf');
    // Sent.pdf leads at first, so the later move of Short.pdf to the top can only come from making
    // it the default.
    expect(titles()).toEqual(['Sent.pdf', 'Short.pdf']);

    fireEvent.click(screen.getByRole('button', { name: 'Make default Short.pdf' }));
    expect((await status()).textContent).toBe('Default CV set.');
    await screen.findByText('Short.pdf (default)');
    expect(titles()).toEqual(['Short.pdf (default)', 'Sent.pdf']);
    expect(screen.queryByRole('button', { name: 'Make default Short.pdf' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Rename Sent.pdf' }));
    // Three spaces are not empty as typed, so the refusal shows that the name is trimmed before it
    // is checked.
    fireEvent.change(screen.getByLabelText('CV name'), { target: { value: '   ' } });
    submit('Save name');
    expect((await status()).textContent).toBe('Give the CV a name.');
    // The outer spaces must not be stored. Text queries normalise whitespace and would miss them,
    // so it is the comparison with the database row at the end that proves the trimming.
    fireEvent.change(screen.getByLabelText('CV name'), { target: { value: ' Sent to Harbour.pdf ' } });
    submit('Save name');
    await screen.findByText('Sent to Harbour.pdf');
    expect((await status()).textContent).toBe('CV renamed.');

    // The first question is answered no and the later ones yes. The second click finds its button
    // because the refusal left the card in place.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Short.pdf' }));
    expect(confirm).toHaveBeenCalledWith('Delete Short.pdf? Applications you sent with it keep their copy.');
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Short.pdf' }));
    // The title now reads `Short.pdf (default)`, so an exact search for `Short.pdf` would find
    // nothing even before the deletion. The anchored pattern matches either form, and waiting lets
    // this deletion finish before the next begins.
    await vi.waitFor(() => expect(screen.queryByText(/^Short\.pdf/)).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Delete Sent to Harbour.pdf' }));
    await screen.findByText('No CVs yet.');
    expect((await status()).textContent).toBe('CV deleted.');
    confirm.mockRestore();

    // The CV without an application is gone as a row, while the one that was sent stays with
    // `deleted: true`, because the application still refers to it.
    expect(await cvRows(user)).toEqual([{ name: 'Sent to Harbour.pdf', is_default: false, deleted: true }]);
    // Storage follows the same rule: the unused CV's object is removed and the one the application
    // points at remains.
    expect((await objectsOf(user.id)).map((object) => object.name)).toEqual([sent]);
    expect(unused).not.toBe(sent);
  });
});

describe('saved searches and alerts', () => {
  it('saves a search, shows its filters and removes it', async () => {
    await openPanel('searches');
    await screen.findByText('No saved searches yet.');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Everything' } });
    submit('Save');
    await screen.findByText('Everything');
    expect((await status()).textContent).toBe('Search saved.');
    const card = screen.getByText('Everything').closest('li')!;
    // A search saved without keywords or location must show an empty detail, with no stray
    // separator or placeholder.
    expect(card.querySelector('.record-card__detail')!.textContent).toBe('');
    expect(screen.getByLabelText('Name')).toHaveProperty('value', '');

    fireEvent.click(within(card).getByRole('button', { name: 'Remove Everything' }));
    await screen.findByText('No saved searches yet.');
    expect((await status()).textContent).toBe('Removed.');
  });

  it('stores an alert turned on, pauses it and turns it on again, and removing it leaves its search', async () => {
    const { user } = await openPanel('alerts');
    await screen.findByText('No job alerts yet.');
    expect(
      screen.getByText(
        'New jobs that match are e-mailed to you daily or weekly. Pause an alert here or from its e-mail.',
      ),
    ).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Weekly welding' } });
    fireEvent.change(screen.getByLabelText('Keywords'), { target: { value: 'welding' } });
    fireEvent.change(screen.getByLabelText('Frequency'), { target: { value: 'weekly' } });
    submit('Save');
    await screen.findByText('weekly · Active');
    expect((await status()).textContent).toBe(
      'Alert saved. New matching jobs will be e-mailed to you weekly.',
    );
    // A function, so that each call reads the current row after a click. The alert has no user of
    // its own in this query; it is reached through the search it belongs to.
    const stored = () =>
      ownerRows(
        backend.db,
        `select a.active from public.job_alerts a join public.saved_searches s on s.id = a.saved_search_id
          where s.user_id = $1`,
        [user.id],
      );
    expect(await stored()).toEqual([{ active: true }]);

    fireEvent.click(screen.getByRole('button', { name: 'Pause Weekly welding' }));
    await screen.findByText('weekly · Paused');
    expect((await status()).textContent).toBe('Alert paused.');
    expect(await stored()).toEqual([{ active: false }]);
    fireEvent.click(screen.getByRole('button', { name: 'Turn on Weekly welding' }));
    await screen.findByText('weekly · Active');
    expect(await stored()).toEqual([{ active: true }]);

    fireEvent.click(screen.getByRole('button', { name: 'Remove Weekly welding' }));
    // Polls the text instead of using `status()`, because a status element from the earlier
    // actions is already there and would be returned at once with its old message.
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('Removed.'));
    expect(
      await ownerRows(backend.db, `select name from public.saved_searches where user_id = $1`, [user.id]),
    ).toEqual([{ name: 'Weekly welding' }]);
  });

  /** A saved search of the user with a daily alert, straight in the database. */
  async function searchWithAlert(userId: string) {
    // The search is inserted first because the alert needs its id. The alert is given no
    // frequency; the table's default supplies the `daily` that the run test expects.
    const [search] = await ownerRows<{ id: string }>(
      backend.db,
      `insert into public.saved_searches (user_id, name, filters)
       values ($1, 'Harbour', '{"q":"pilot","location":"Kingston"}') returning id`,
      [userId],
    );
    await ownerRows(backend.db, `insert into public.job_alerts (saved_search_id, active) values ($1, true)`, [
      search!.id,
    ]);
    return search!.id;
  }

  it('runs a saved search: its keywords and location go to Jobs', async () => {
    const run = vi.fn();
    const { user } = await signedIn();
    // Must come before rendering, since the panel reads the list when it opens and would not
    // notice a row added later.
    await searchWithAlert(user.id);
    render(
      <ActivityPanel
        client={backend.client(await backend.signIn(user))}
        kind="searches"
        userId={user.id}
        onClose={() => {}}
        onRunSearch={run}
      />,
    );
    const card = (await screen.findByText('Harbour')).closest('li')!;
    expect(within(card).getByText('Alert: daily · Active')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Run Harbour' }));
    expect(run).toHaveBeenCalledWith({ q: 'pilot', location: 'Kingston' });
  });

  it('edits a search and its alert, and refuses what a new search refuses', async () => {
    const { user } = await signedIn();
    const id = await searchWithAlert(user.id);
    render(
      <ActivityPanel
        client={backend.client(await backend.signIn(user))}
        kind="searches"
        userId={user.id}
        onClose={() => {}}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Harbour' }));
    // Lookups are limited to the form being edited, so a field with the same label elsewhere in
    // the panel cannot be changed by mistake.
    const form = screen.getByRole('button', { name: 'Save changes' }).closest('form')!;
    const field = (label: string) => within(form).getByLabelText(label);
    // 201 characters is one over the limit of 200. The refusal must leave the form open, since the
    // same form element is filled in and submitted again below.
    fireEvent.change(field('Keywords'), { target: { value: 'x'.repeat(201) } });
    fireEvent.submit(form);
    expect((await status()).textContent).toBe('Keywords and location must be 200 characters or fewer each.');

    fireEvent.change(field('Keywords'), { target: { value: 'captain' } });
    fireEvent.change(field('Location'), { target: { value: 'Montego Bay' } });
    fireEvent.change(field('Frequency'), { target: { value: 'weekly' } });
    // The alert starts active, so this click unticks the box. That pauses the alert and keeps its
    // row: the new weekly frequency is stored together with `active: false`.
    fireEvent.click(field('E-mail me new matches'));
    fireEvent.submit(form);
    await screen.findByText('captain · Montego Bay');
    expect((await status()).textContent).toBe('Search updated.');
    expect(screen.getByText('Alert: weekly · Paused')).toBeTruthy();
    expect(
      await ownerRows(
        backend.db,
        `select s.name, s.filters, a.frequency, a.active
           from public.saved_searches s join public.job_alerts a on a.saved_search_id = s.id where s.id = $1`,
        [id],
      ),
    ).toEqual([
      {
        name: 'Harbour',
        filters: { q: 'captain', location: 'Montego Bay' },
        frequency: 'weekly',
        active: false,
      },
    ]);
  });
  it('gives a search without an alert one from its edit form', async () => {
    const { user, client } = await signedIn();
    const [search] = await ownerRows<{ id: string }>(
      backend.db,
      `insert into public.saved_searches (user_id, name, filters) values ($1, 'Quiet', '{"q":"clerk"}') returning id`,
      [user.id],
    );
    render(<ActivityPanel client={client} kind="searches" userId={user.id} onClose={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Quiet' }));
    const form = screen.getByRole('button', { name: 'Save changes' }).closest('form')!;
    // The frequency field exists only once the box is ticked, so the click has to come before the
    // change to weekly.
    expect(within(form).queryByLabelText('Frequency')).toBeNull();
    fireEvent.click(within(form).getByLabelText('E-mail me new matches'));
    fireEvent.change(within(form).getByLabelText('Frequency'), { target: { value: 'weekly' } });
    fireEvent.submit(form);
    expect(await screen.findByText('Alert: weekly · Active')).toBeTruthy();
    expect(
      await ownerRows(
        backend.db,
        `select a.frequency, a.active from public.job_alerts a where a.saved_search_id = $1`,
        [search!.id],
      ),
    ).toEqual([{ frequency: 'weekly', active: true }]);
  });
});

describe('applications', () => {
  it('lists an application whose listing is gone and shows its detail without note or CV', async () => {
    const { user, client } = await signedIn();
    const company = await createTestCompany(backend.db, { name: 'Closing Soon' });
    const live = await createTestJob(backend.db, { companyId: company.id, title: 'Harbour Pilot' });
    const gone = await createTestJob(backend.db, { companyId: company.id, title: 'Gone Job' });
    for (const job of [live.id, gone.id]) {
      await ownerRows(
        backend.db,
        `insert into public.applications (job_id, candidate_id, cover_note) values ($1, $2, $3)`,
        [job, user.id, job === live.id ? 'I know these waters.' : null],
      );
    }
    // The stored value has an underscore, `second_interview`, while the panel is expected to show
    // `second interview`.
    await ownerRows(
      backend.db,
      `update public.applications set status = 'second_interview' where job_id = $1`,
      [live.id],
    );
    // The job row and the application both remain; only the job's status changes. The candidate
    // must still see the application, under a replacement text instead of the title `Gone Job`.
    await ownerRows(backend.db, `update public.jobs set status = 'archived' where id = $1`, [gone.id]);
    render(<ActivityPanel client={client} kind="applications" userId={user.id} onClose={() => {}} />);

    await screen.findByText('Listing no longer available');
    expect(screen.getByText('second interview')).toBeTruthy();
    const goneCard = screen.getByText('Listing no longer available').closest('li')!;
    fireEvent.click(within(goneCard).getByRole('button', { name: 'View details' }));
    expect(screen.getByRole('heading', { name: 'Job application' })).toBeTruthy();
    expect(screen.getByText('No cover note supplied.')).toBeTruthy();
    expect(screen.getByText(/^Application reference TJ-/)).toBeTruthy();
    expect(screen.getByText('Status: applied')).toBeTruthy();
    // The application was inserted without a CV, so there is nothing to open and the button must
    // be absent.
    expect(screen.queryByRole('button', { name: 'Open submitted CV' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Back to applications' }));
    fireEvent.click(
      within(screen.getByText('Harbour Pilot').closest('li')!).getByRole('button', { name: 'View details' }),
    );
    expect(screen.getByText('Status: second interview')).toBeTruthy();
    expect(screen.getByText(/^Application reference TJ-/)).toBeTruthy();
    expect(screen.getByText('I know these waters.')).toBeTruthy();
  });

  it('opens straight on the application to the job it was opened for, the list a step back', async () => {
    const { user, client } = await signedIn();
    const company = await createTestCompany(backend.db, { name: 'Harbour Works' });
    // `Promise.all` keeps the order of its input, so `jobs[1]` is Deckhand whichever insert
    // finishes first.
    const jobs = await Promise.all(
      ['Harbour Pilot', 'Deckhand'].map((title) =>
        createTestJob(backend.db, { companyId: company.id, title }),
      ),
    );
    for (const job of jobs) {
      await ownerRows(backend.db, `insert into public.applications (job_id, candidate_id) values ($1, $2)`, [
        job.id,
        user.id,
      ]);
    }
    render(
      <ActivityPanel
        client={client}
        kind="applications"
        userId={user.id}
        jobId={jobs[1]!.id}
        onClose={() => {}}
      />,
    );
    expect(await screen.findByRole('heading', { name: 'Deckhand' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to applications' }));
    // Both applications are listed, so `jobId` only chooses which detail opens first and does not
    // filter the list.
    expect(screen.getAllByRole('button', { name: 'View details' })).toHaveLength(2);
  });

  it('withdraws an open application after a confirmation, and shows its stage history with dates', async () => {
    const { user, client } = await signedIn();
    const company = await createTestCompany(backend.db, { name: 'Harbour Works' });
    const job = await createTestJob(backend.db, { companyId: company.id, title: 'Harbour Pilot' });
    await ownerRows(backend.db, `insert into public.applications (job_id, candidate_id) values ($1, $2)`, [
      job.id,
      user.id,
    ]);
    render(<ActivityPanel client={client} kind="applications" userId={user.id} onClose={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'View details' }));
    const history = await screen.findByRole('list', { name: 'Stage history' });
    // Formatted with the runtime's default locale, so the expected text follows the machine
    // instead of a fixed date pattern. The item's text joins stage and date without a space.
    const today = new Date().toLocaleDateString();
    expect(
      within(history)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([`applied${today}`]);

    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw application' }));
    expect(confirm).toHaveBeenCalledWith(
      'Withdraw your application for Harbour Pilot? The employer will be told, and it cannot be undone.',
    );
    confirm.mockRestore();
    expect((await status()).textContent).toBe('Application withdrawn.');
    await screen.findByText('withdrawn');

    fireEvent.click(screen.getByRole('button', { name: 'View details' }));
    expect(screen.getByText('Status: withdrawn')).toBeTruthy();
    // The newest stage comes first. The history can arrive after the detail is shown, so both
    // finding the list and comparing it are retried until they hold.
    await vi.waitFor(() =>
      expect(
        within(screen.getByRole('list', { name: 'Stage history' }))
          .getAllByRole('listitem')
          .map((item) => item.textContent),
      ).toEqual([`withdrawn${today}`, `applied${today}`]),
    );
    // Withdrawing is final, so a withdrawn application must not offer the button again.
    expect(screen.queryByRole('button', { name: 'Withdraw application' })).toBeNull();
  });

  it('shows a load failure as such, never as an empty list, and loads again on "Try again"', async () => {
    const user = await createTestUser(backend.db, { role: 'candidate' });
    // A client made without a signed-in user, which makes the read fail. An empty result would be
    // a different case, with its own text `No applications yet.`
    const client = backend.client();
    render(<ActivityPanel client={client} kind="applications" userId={user.id} onClose={() => {}} />);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not load this information. Please try again.',
    );
    expect(screen.queryByText('No applications yet.')).toBeNull();
    // The client is unchanged, so the retry fails as well and must end in the same alert, not in
    // an empty list.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not load this information. Please try again.',
    );
  });
});
