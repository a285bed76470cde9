// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createTestUser, ownerRows, type TestUser } from '../../backend/db/testing.ts';
import type { BackendClient } from '../data/client.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { ProfileEditor, type ProfileEditorProps } from './ProfileEditor.tsx';

/**
 * One backend serves the whole file, so rows written by one test are still there in the next.
 * Tests stay apart by creating their own users, and anything switched on the backend itself must
 * be put back.
 */
let backend: AppBackend;
/** skills that sort after the first 300 of the catalogue */
const lateSkills: string[] = [];

beforeAll(async () => {
  backend = await openAppBackend();
  // With 310 added rows the last one falls beyond the first 300 however few other skills there
  // are. Padding the number to three digits makes the order by name the same as the order of
  // insertion.
  for (let i = 0; i < 310; i++) {
    const [row] = await ownerRows<{ id: string }>(
      backend.db,
      `insert into public.skills (name, slug) values ($1, $2) returning id`,
      [`Zz late skill ${String(i).padStart(3, '0')}`, `zz-late-skill-${i}`],
    );
    lateSkills.push(row!.id);
  }
  // jsdom does not implement object URLs, so both calls are stubbed. The fixed address is what the
  // logo preview test looks for.
  URL.createObjectURL = () => 'blob:local-preview';
  URL.revokeObjectURL = () => {};
});

// `screen` searches the whole document, so a form left mounted by one test would give the next one
// duplicate matches.
afterEach(() => cleanup());

afterAll(async () => {
  // If opening the backend failed, `backend` was never assigned; the optional call keeps that
  // first error from being followed by a second one here.
  await backend?.close();
});

/**
 * Creates a new user on each call and returns a client that carries that user's session.
 */
async function signedIn(role: 'candidate' | 'employer'): Promise<{ user: TestUser; client: BackendClient }> {
  const user = await createTestUser(backend.db, { role, firstName: 'Ada', lastName: 'Lovelace' });
  return { user, client: backend.client(await backend.signIn(user)) };
}

/**
 * Renders the editor for a candidate with nothing saved yet unless `props` says otherwise. `props`
 * is spread last and so wins over the defaults; passing `onSaved` would also replace the spy that
 * is returned.
 */
function open(props: Partial<ProfileEditorProps> & Pick<ProfileEditorProps, 'client' | 'userId'>) {
  const onSaved = vi.fn(async () => {});
  render(
    <ProfileEditor
      account={{ email: 'ada@example.test', role: 'candidate' }}
      profile={{ first_name: 'Ada', last_name: 'Lovelace', phone: null, photo_path: null }}
      candidateProfile={undefined}
      company={undefined}
      onClose={() => {}}
      onSaved={onSaved}
      {...props}
    />,
  );
  return onSaved;
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Sets the whole value in a single change event, replacing what was there, rather than typing key
 * by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Dispatches the submit event on the form itself, which skips the browser's own field validation
 * and so exercises the form's checks. The pattern accepts both labels, so the button is found
 * whether or not a save is running.
 */
const save = () =>
  fireEvent.submit(screen.getByRole('button', { name: /Save profile|Saving…/ }).closest('form')!);
/**
 * Matches the start of the button's name, so 'Payroll' finds 'Payroll Administration'. It must fit
 * exactly one button in the list, and the name goes into the pattern unescaped. Limiting the
 * search to the 'Skills' list leaves out the chips of selected skills.
 */
const skillButton = (name: string) =>
  within(screen.getByRole('list', { name: 'Skills' })).getByRole('button', { name: new RegExp(`^${name}`) });

/** The skill list fills once the catalogue has loaded. */
const catalogueShown = () => screen.findByRole('button', { name: /^Accounts Payable/ });

/**
 * Reads what was really stored, straight from the database rather than through the user's client.
 * Skills come back by `position`, so the array order checks the saved order. Without a profile row
 * the result holds only `skills`.
 */
async function candidateRows(userId: string) {
  const [row] = await ownerRows(
    backend.db,
    `select c.years_experience, c.profile_visibility, c.headline, p.phone
       from public.candidate_profiles c join public.profiles p using (user_id) where c.user_id = $1`,
    [userId],
  );
  const skills = await ownerRows<{ name: string }>(
    backend.db,
    `select s.name from public.candidate_skills c join public.skills s on s.id = c.skill_id
      where c.user_id = $1 order by c.position`,
    [userId],
  );
  return { ...row, skills: skills.map((s) => s.name) };
}

/** The form's message region, always in the page, once it reads `text`. */
const messageShown = (text: string) =>
  vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));

describe('the candidate form', () => {
  it('saves the profile with skills in the order picked, 0 years and the talent search opt-in', async () => {
    const { user, client } = await signedIn('candidate');
    const onSaved = open({ client, userId: user.id });
    await catalogueShown();
    // Spaces around the words and the capitals must both be ignored for 'Microsoft Excel' to be
    // found.
    type('Find a skill', '  EXCEL ');
    fireEvent.click(skillButton('Microsoft Excel'));
    // The filter has to be emptied, or the next skill would not be in the list to click.
    type('Find a skill', '');
    fireEvent.click(skillButton('Budgeting and Forecasting'));
    // Excel was picked first although Budgeting comes first by name, so this order can only come
    // from the picking.
    expect(
      within(screen.getByRole('list', { name: 'Selected skills' }))
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['Microsoft Excel ×', 'Budgeting and Forecasting ×']);
    // Zero is falsy but is a real answer: it must be stored as 0, not as null. A phone number of
    // spaces only, by contrast, must become null.
    type('Years of experience', '0');
    type('Phone', '  ');
    fireEvent.click(field('Appear in Talent Search'));
    save();
    // Saving is asynchronous; the database is read only after the callback shows that the save
    // went through.
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith('Profile updated.'));
    expect(await candidateRows(user.id)).toEqual({
      years_experience: 0,
      profile_visibility: 'searchable',
      headline: null,
      phone: null,
      skills: ['Microsoft Excel', 'Budgeting and Forecasting'],
    });
  });

  it('sends empty years as none and an unticked opt-in as employers_applied_to, keeping skills beyond the catalogue', async () => {
    const { user, client } = await signedIn('candidate');
    // Written directly to the database because the skill list has no button for a skill this late
    // in the order.
    await ownerRows(
      backend.db,
      `insert into public.candidate_skills (user_id, skill_id, position) values ($1, $2, 1)`,
      [user.id, lateSkills[309]],
    );
    const onSaved = open({
      client,
      userId: user.id,
      candidateProfile: {
        headline: 'Analyst',
        summary: null,
        open_to_work: true,
        profile_visibility: 'searchable',
        years_experience: 4,
      },
    });
    await catalogueShown();
    // the selected skill sorts beyond the first 300: no chip, still selected
    expect(screen.queryByRole('list', { name: 'Selected skills' })).toBeNull();
    // The unfiltered list stops at 80 buttons although the catalogue holds more than 300 skills.
    expect(within(screen.getByRole('list', { name: 'Skills' })).getAllByRole('button')).toHaveLength(80);
    type('Find a skill', 'payroll');
    fireEvent.click(skillButton('Payroll'));
    type('Years of experience', '');
    // The stored visibility is 'searchable', so the box starts ticked and this click unticks it.
    fireEvent.click(field('Appear in Talent Search'));
    save();
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The late skill had no chip on screen, yet it must survive the save and stay ahead of the
    // newly picked one. The headline comes through unchanged from the profile that was passed in.
    expect(await candidateRows(user.id)).toMatchObject({
      years_experience: null,
      profile_visibility: 'employers_applied_to',
      headline: 'Analyst',
      skills: ['Zz late skill 309', 'Payroll Administration'],
    });
  });

  it('refuses to save without a skill, and sends nothing', async () => {
    const { user, client } = await signedIn('candidate');
    const onSaved = open({ client, userId: user.id });
    await catalogueShown();
    // Loading the catalogue has already made requests. Emptying the record after that and before
    // saving means that whatever is found later was sent by the save.
    backend.requests.length = 0;
    save();
    // Waiting for the message first shows that the submit was handled; an empty request record
    // checked earlier would prove nothing.
    await messageShown('Select at least one professional skill before saving your profile.');
    expect(backend.requests).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('shows the backend’s refusal and stays open', async () => {
    const { user, client } = await signedIn('candidate');
    // The role changes behind the form's back, after sign-in. The editor is still opened with a
    // candidate account, so the refusal has to come from the backend and not from the form.
    await ownerRows(backend.db, `delete from public.candidate_profiles where user_id = $1`, [user.id]);
    await ownerRows(backend.db, `update public.users set role = 'employer' where id = $1`, [user.id]);
    const onSaved = open({ client, userId: user.id });
    await catalogueShown();
    type('Find a skill', 'payroll');
    fireEvent.click(skillButton('Payroll'));
    save();
    await messageShown('Only candidate accounts have a professional profile.');
    expect(onSaved).not.toHaveBeenCalled();
    // The button has its idle label back and is enabled, so the user can try again.
    expect(screen.getByRole('button', { name: 'Save profile' })).toHaveProperty('disabled', false);
  });
  it('says the profile could not be saved when no answer comes', async () => {
    const { user, client } = await signedIn('candidate');
    const onSaved = open({ client, userId: user.id });
    await catalogueShown();
    fireEvent.click(skillButton('Accounts Payable'));
    // Throws only for the save call, with the kind of error `fetch` gives when the network fails.
    // Returning undefined lets the other requests go through as usual.
    backend.intercept = (request) => {
      if (request.url.includes('/rpc/save_my_candidate_profile')) throw new TypeError('Failed to fetch');
      return undefined;
    };
    try {
      save();
      await messageShown('Your profile could not be saved. Please try again.');
    } finally {
      // The backend is shared, so a leftover intercept would break later tests; `finally` removes
      // it even when the expectation above fails.
      backend.intercept = undefined;
    }
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Save profile' })).toHaveProperty('disabled', false);
  });
});

describe('the employer form', () => {
  const employer = { email: 'omar@example.test', role: 'employer' as const };
  const logoFile = (bytes: Uint8Array, name: string, fileType: string) =>
    new NodeFile([bytes], name, { type: fileType }) as unknown as File;
  // The first bytes of each format: storage checks them against the declared type.
  const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));
  const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...ascii('JFIF'), 0x00, 0xff, 0xd9);
  const webp = Uint8Array.of(...ascii('RIFF'), 0x0c, 0x00, 0x00, 0x00, ...ascii('WEBPVP8 '));

  it('creates the company on the first save, makes the user its owner and uploads the logo under its id', async () => {
    const { user, client } = await signedIn('employer');
    const onSaved = open({ client, userId: user.id, account: employer });
    type('Company name', 'Harbour Light Logistics.');
    type('Website', '  harbourlight.example ');
    type('Company description', 'Freight forwarding.');
    fireEvent.change(field('Company logo'), {
      target: { files: [logoFile(jpeg, 'logo.jpeg', 'image/jpeg')] },
    });
    // Checked before saving: the preview comes from the chosen file, not from storage.
    expect(screen.getByRole('img', { name: 'Company logo' }).getAttribute('src')).toBe('blob:local-preview');
    save();
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith('Profile updated.'));

    const [company] = await ownerRows<Record<string, string>>(
      backend.db,
      `select c.id, c.name, c.slug, c.website, c.description, c.logo_path, m.role
         from public.companies c join public.company_members m on m.company_id = c.id where m.user_id = $1`,
      [user.id],
    );
    expect(company).toMatchObject({
      name: 'Harbour Light Logistics.',
      website: 'https://harbourlight.example',
      description: 'Freight forwarding.',
      role: 'owner',
    });
    // The slug is the name in lower case with hyphens and without the final full stop, followed by
    // a suffix.
    expect(company!.slug).toMatch(/^harbour-light-logistics-[0-9a-z]+$/);
    // The path starts with the company's id, so the company must exist before the logo can be
    // uploaded. The stored ending is .jpg although the file was called logo.jpeg.
    expect(company!.logo_path).toMatch(new RegExp(`^${company!.id}/logo-\\d+\\.jpg$`));
    // A path saved on the company would not prove an upload, so the stored object is looked up
    // too.
    expect(
      await ownerRows(
        backend.db,
        `select 1 from storage.objects where bucket_id = 'company-assets' and name = $1`,
        [company!.logo_path],
      ),
    ).toHaveLength(1);
    expect(
      await ownerRows(backend.db, `select 1 from public.company_members where user_id = $1`, [user.id]),
    ).toHaveLength(1);
  });

  it('updates the company a failed save created instead of creating a second one', async () => {
    const { user, client } = await signedIn('employer');
    const onSaved = open({ client, userId: user.id, account: employer });
    type('Company name', 'Second Try Ltd');
    fireEvent.change(field('Company logo'), {
      target: { files: [logoFile(webp, 'logo.webp', 'image/webp')] },
    });
    // Only the logo upload fails; creating the company goes through. That leaves the state this
    // test is about: a company that exists after a save that failed.
    backend.intercept = (request) =>
      request.method === 'POST' && request.url.includes('/storage/v1/object/company-assets/')
        ? Response.json(
            { statusCode: '503', error: 'Unavailable', message: 'Storage is resting.' },
            { status: 503 },
          )
        : undefined;
    try {
      save();
      await messageShown('Storage is resting.');
    } finally {
      backend.intercept = undefined;
    }
    expect(onSaved).not.toHaveBeenCalled();
    // The changed name shows that the second save wrote to the existing company rather than merely
    // leaving it alone.
    type('Company name', 'Second Try Limited');
    save();
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith('Profile updated.'));
    // Selected by creator, so a second company made by the retry would appear as a second row and
    // fail the comparison.
    const companies = await ownerRows<{ name: string; logo_path: string | null }>(
      backend.db,
      `select c.name, c.logo_path from public.companies c where c.created_by = $1`,
      [user.id],
    );
    expect(companies).toEqual([
      { name: 'Second Try Limited', logo_path: expect.stringMatching(/\/logo-\d+\.webp$/) },
    ]);
  });

  // 5 MB is taken as 5 × 1024 × 1024 = 5,242,880 bytes, so the first file is a single byte too
  // large. The second is tiny, which leaves its type as the only reason to refuse it.
  it.each([
    ['one byte over 5 MB', new Uint8Array(5_242_881), 'image/png'],
    ['not an image it accepts', new Uint8Array(10), 'image/gif'],
  ])('refuses a logo %s and sends nothing', async (_, bytes, fileType) => {
    const { user, client } = await signedIn('employer');
    const onSaved = open({ client, userId: user.id, account: employer });
    type('Company name', 'Too Big Ltd');
    fireEvent.change(field('Company logo'), { target: { files: [logoFile(bytes, 'logo', fileType)] } });
    backend.requests.length = 0;
    save();
    await messageShown('Choose a PNG, JPEG or WebP logo no larger than 5 MB.');
    expect(backend.requests).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('updates an existing company, and shows its stored logo with its name', async () => {
    const { user, client } = await signedIn('employer');
    // Inserted through the user's own client, not as the database owner. The test adds no
    // membership row itself, yet the query that follows relies on one being there.
    await act(async () => {
      await client
        .from('companies')
        .insert({ name: 'Old Name', slug: `old-name-${Date.now().toString(36)}` });
    });
    const [row] = await ownerRows<{ id: string }>(
      backend.db,
      `select company_id as id from public.company_members where user_id = $1`,
      [user.id],
    );
    // Only the path is set; no file is uploaded, since the test checks the image's address and not
    // its content.
    await ownerRows(backend.db, `update public.companies set logo_path = $2 where id = $1`, [
      row!.id,
      `${row!.id}/logo-1.png`,
    ]);
    const onSaved = open({
      client,
      userId: user.id,
      account: employer,
      company: {
        id: row!.id,
        name: 'Old Name',
        logo_path: `${row!.id}/logo-1.png`,
        description: null,
        website: 'HTTP://old.example',
        size_range: null,
      },
    });
    expect(screen.getByRole('img', { name: 'Old Name logo' }).getAttribute('src')).toMatch(
      new RegExp(`/storage/v1/object/public/company-assets/${row!.id}/logo-1\\.png$`),
    );
    type('Company name', '  New Name  ');
    save();
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The upper-case scheme must be recognised as one, so the website is stored as it was and not
    // given another prefix. With no new file chosen, the logo path must stay too.
    expect(
      await ownerRows(backend.db, `select name, website, logo_path from public.companies where id = $1`, [
        row!.id,
      ]),
    ).toEqual([{ name: 'New Name', website: 'HTTP://old.example', logo_path: `${row!.id}/logo-1.png` }]);
  });
});
