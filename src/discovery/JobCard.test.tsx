/*
 * Checks the job card, the detail sheet, the home screen and the saved screen by rendering them
 * with fixture jobs and mock callbacks, so no backend is involved. Helpers such as renderCard and
 * renderSheet mount a component and return its mocks, which the tests then compare with what was
 * clicked. Expected texts such as 'Line Cook' and 'job-1' come from jobFixture, so a change to its
 * defaults shows up across the groups. The document is emptied after each test, which keeps the
 * screen queries unambiguous.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { fallbackLocalization } from './localization.ts';
import { jobFixture } from './fixtures.ts';
import { JobCard, type JobCardProps } from './JobCard.tsx';
import { JobDetailSheet, type JobDetailSheetProps } from './JobDetailSheet.tsx';
import { renderToStaticMarkup } from 'react-dom/server';
import { HomeScreen } from './HomeScreen.tsx';
import { SavedScreen } from './SavedScreen.tsx';
import type { Job } from '../data/jobs.ts';
import type { Session } from '../core/types.ts';

const jamaica = fallbackLocalization('en-JM');

afterEach(cleanup);

/**
 * The extra props are spread last so that a test can override the defaults, including the mocks.
 * The mocks returned are the default ones, so a callback passed in extra has to be checked by the
 * caller.
 */
function renderCard(job: Job, extra: Partial<JobCardProps> = {}) {
  const props = { onOpen: vi.fn(), onSave: vi.fn(), onImpression: vi.fn() };
  const view = render(<JobCard job={job} localization={jamaica} saved={false} {...props} {...extra} />);
  return { ...props, ...view };
}

describe('JobCard', () => {
  it('saves from the bookmark without opening the card, and opens from the rest of it', () => {
    const job = jobFixture();
    const { onOpen, onSave } = renderCard(job);
    fireEvent.click(screen.getByRole('button', { name: 'Save job' }));
    expect(onSave).toHaveBeenCalledWith(job.id);
    // The bookmark sits inside the card, so its click must not also count as opening the job.
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Line Cook' }));
    expect(onOpen).toHaveBeenCalledWith(job);
  });

  it('shows the salary as posted with the estimate in the viewer’s currency, and its place and type', () => {
    renderCard(jobFixture());
    expect(screen.getByText('US$45k to 60k / year')).toBeTruthy();
    // Both ends are converted and then shortened: at a rate of 157, for example, 45k is 7.065m and
    // 60k is 9.42m, shown as 7.1m and 9.4m.
    expect(screen.getByText('≈ J$7.1m to 9.4m JMD · approximate')).toBeTruthy();
    expect(screen.getByText('Kingston, Jamaica')).toBeTruthy();
    expect(screen.getByText('Full-time')).toBeTruthy();
  });

  it('labels the bookmark by what a tap would do', () => {
    renderCard(jobFixture(), { saved: true });
    expect(screen.getByRole('button', { name: 'Remove saved job' })).toBeTruthy();
  });

  // Each row gives the case's name, the companies value, the expected image address, the initials
  // and the company name. The value may be an object, an array or null. Initials are the first two
  // letters of the name, 'LI' for Lignum Digital rather than 'LD'.
  it.each([
    [
      'an absolute logo address as the image',
      { name: 'Lignum Digital', logo_path: 'https://cdn.example/l.png' },
      'https://cdn.example/l.png',
      'LI',
      'Lignum Digital',
    ],
    [
      'a storage path as initials',
      { name: 'Lignum Digital', logo_path: 'company/logo.png' },
      undefined,
      'LI',
      'Lignum Digital',
    ],
    ['no company as “T” and “Employer”', null, undefined, 'T', 'Employer'],
    [
      'a company without a name as “T” and “Employer”',
      [{ name: null, logo_path: null }],
      undefined,
      'T',
      'Employer',
    ],
  ] as const)('marks %s', (_, companies, image, initials, name) => {
    const { container } = renderCard(jobFixture({ companies: companies as Job['companies'] }));
    const img = container.querySelector('img.company-mark');
    expect(img?.getAttribute('src') ?? undefined).toBe(image);
    // Without an image the same class marks the element with the initials, so the text is compared
    // just for those rows.
    if (!image) expect(container.querySelector('.company-mark')?.textContent).toBe(initials);
    expect(screen.getByText(name)).toBeTruthy();
  });

  it('reports an impression for a featured job when it appears and when its id changes, not on redraws', () => {
    const job = jobFixture({ featured: true });
    const { onImpression, rerender } = renderCard(job);
    expect(screen.getByText('Featured')).toBeTruthy();
    // New mocks for opening and saving but the same onImpression: the first redraw below changes
    // saved and two callbacks while the job id stays, and must not report again.
    const props = { localization: jamaica, onOpen: vi.fn(), onSave: vi.fn(), onImpression };
    rerender(<JobCard job={job} saved {...props} />);
    rerender(<JobCard job={{ ...job, id: 'job-2' }} saved {...props} />);
    expect(onImpression.mock.calls).toEqual([['job-1'], ['job-2']]);
  });

  it('reports nothing, and shows no marker, for a job that is not featured', () => {
    const { onImpression } = renderCard(jobFixture());
    expect(screen.queryByText('Featured')).toBeNull();
    expect(onImpression).not.toHaveBeenCalled();
  });
});

describe('JobDetailSheet', () => {
  // Mounts the sheet without a separately read description. showDescription draws the same sheet
  // again with one, standing for the caller that has stored the text after readDescription
  // answered.
  function renderSheet(
    job = jobFixture({ urgent: true, workplace: 'hybrid' }),
    applied = false,
    readDescription: JobDetailSheetProps['readDescription'] = vi.fn(),
  ) {
    const props = { onClose: vi.fn(), onSave: vi.fn(), onApply: vi.fn(), onOpenApplication: vi.fn() };
    const sheet = (description?: string) => (
      <JobDetailSheet
        job={job}
        description={description}
        readDescription={readDescription}
        localization={jamaica}
        saved={false}
        applied={applied}
        {...props}
      />
    );
    const { rerender } = render(sheet());
    return { ...props, readDescription, showDescription: (text: string) => rerender(sheet(text)) };
  }

  describe('a job from the feed, which comes without its description', () => {
    const feedJob = () => {
      // Removes the key altogether, as in a feed job; the sheet decides from the job whether it
      // has to read.
      const { description: _left, ...job } = jobFixture();
      return job;
    };
    // Three outcomes can be built: a map with the job's text, null with a message for a failed
    // read, and an empty map for a read that succeeded but found no such open job.
    const answer = (data: ReadonlyMap<string, string> | null, message?: string) =>
      vi.fn(async () => ({ data, error: message ? { message } : null }));

    it('reads it, says so meanwhile, and shows it once read', async () => {
      const readDescription = answer(new Map([['job-1', 'Cook well.']]));
      const { showDescription } = renderSheet(feedJob(), false, readDescription);
      expect(screen.getByText('Loading the description…')).toBeTruthy();
      expect(readDescription).toHaveBeenCalledWith('job-1');
      // the shell keeps what was read beside the jobs and hands it to the sheet
      showDescription('Cook well.');
      expect(await screen.findByText('Cook well.')).toBeTruthy();
      expect(screen.queryByText('Loading the description…')).toBeNull();
      expect(readDescription).toHaveBeenCalledOnce();
    });

    it('offers to try again when it cannot be read, and says when the role has closed since', async () => {
      const failing = answer(null, 'This needs a connection. Please check your connection and try again.');
      renderSheet(feedJob(), false, failing);
      expect(await screen.findByRole('alert')).toHaveProperty(
        'textContent',
        'This needs a connection. Please check your connection and try again.',
      );
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      // The first call came from mounting, the second from the button.
      await waitFor(() => expect(failing).toHaveBeenCalledTimes(2));
      cleanup();
      renderSheet(feedJob(), false, answer(new Map()));
      expect(await screen.findByText('This role is no longer open.')).toBeTruthy();
    });

    it('reads nothing for a job that came whole', () => {
      const { readDescription } = renderSheet();
      expect(readDescription).not.toHaveBeenCalled();
    });
  });

  it('closes from the backdrop and the cross, but not from a tap on the sheet', () => {
    const { onClose } = renderSheet();
    const dialog = screen.getByRole('dialog', { name: 'Line Cook' });
    // This click bubbles to the backdrop, the dialog's parent, so closing has to depend on where
    // the click began.
    fireEvent.click(within(dialog).getByText('About this role'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(dialog.parentElement!);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // One call for the backdrop and one for the cross. The cross's click bubbles up to the
    // backdrop too, and a third call would mean it was counted twice.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows the tags as stored, the description with its line breaks, and the salary in the apply bar', () => {
    const { onApply, onSave } = renderSheet();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Full-time',
      'hybrid',
      'Urgent',
    ]);
    // getByText collapses whitespace when matching, so the line break is checked on textContent.
    expect(screen.getByText(/Cook well\./).textContent).toBe('Cook well.\nClean as you go.');
    expect(screen.getByText('Salary')).toBeTruthy();
    expect(screen.getByText('US$45k to 60k / year')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Apply now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save job' }));
    expect(onApply).toHaveBeenCalledOnce();
    expect(onSave).toHaveBeenCalledOnce();
  });

  it('offers the application instead of applying again once the candidate has applied', () => {
    const { onApply, onOpenApplication } = renderSheet(jobFixture(), true);
    expect(screen.getByText('You have applied for this role.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Apply now' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'View application' }));
    expect(onOpenApplication).toHaveBeenCalledOnce();
    expect(onApply).not.toHaveBeenCalled();
  });

  it('never shows a logo or a featured marker', () => {
    // The job has both a logo address and the featured flag, so the absence below is down to the
    // sheet and not to missing data.
    renderSheet(
      jobFixture({ featured: true, companies: { name: 'Lignum', logo_path: 'https://cdn.example/l.png' } }),
    );
    expect(screen.getByRole('dialog').querySelector('img')).toBeNull();
    expect(screen.queryByText('Featured')).toBeNull();
    expect(screen.getByText('LI')).toBeTruthy();
  });
});

describe('HomeScreen', () => {
  // Six jobs, job-0 to job-5, with the flag set at the given positions. Six is more than the four
  // the screen shows, so the cut can be seen.
  const feed = (featured: number[]) =>
    Array.from({ length: 6 }, (_, i) =>
      jobFixture({ id: `job-${i}`, title: `Role ${i}`, featured: featured.includes(i) }),
    );
  function renderHome(jobs: Job[], firstName: string | null = null) {
    const props = { onBrowse: vi.fn(), onOpen: vi.fn(), onSave: vi.fn(), onResources: vi.fn() };
    const profile = { first_name: firstName, last_name: null, phone: null, photo_path: null };
    render(
      <HomeScreen jobs={jobs} localization={jamaica} profile={profile} savedIds={new Set()} {...props} />,
    );
    return props;
  }
  // Card titles are the level 3 headings here, a level the screen's other headings do not use; the
  // query variant gives an empty list when no card is drawn.
  const shownTitles = () =>
    screen.queryAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);

  it.each([
    ['two featured jobs alone, unpadded', [1, 4], 'Featured for you', ['Role 1', 'Role 4']],
    [
      'the first four featured jobs',
      [0, 2, 3, 4, 5],
      'Featured for you',
      ['Role 0', 'Role 2', 'Role 3', 'Role 4'],
    ],
    [
      'the first four jobs when none is featured',
      [],
      'Latest opportunities',
      ['Role 0', 'Role 1', 'Role 2', 'Role 3'],
    ],
  ])('shows %s', (_, featured, section, titles) => {
    renderHome(feed(featured));
    expect(screen.getByRole('heading', { name: section })).toBeTruthy();
    // render flushes React's pending work before it returns, so the fourth card, deferred past the
    // first frame, is already in the list.
    expect(shownTitles()).toEqual(titles);
  });

  it('draws the rail cards that fit across in the first frame, and the fourth just after', () => {
    const jobs = feed([0, 1, 2, 3]);
    const props = { onBrowse: vi.fn(), onOpen: vi.fn(), onSave: vi.fn(), onResources: vi.fn() };
    const home = (
      <HomeScreen jobs={jobs} localization={jamaica} profile={undefined} savedIds={new Set()} {...props} />
    );
    // a first render gives the deferred list its initial value, as the first frame does
    const firstFrame = renderToStaticMarkup(home);
    // The pattern finds the title inside an element nested in each h3. Static markup is one render
    // pass with no later update, so the deferred fourth card is missing.
    expect([...firstFrame.matchAll(/<h3[^>]*>.*?>(Role \d)</g)].map((match) => match[1])).toEqual([
      'Role 0',
      'Role 1',
      'Role 2',
    ]);
    render(home);
    expect(shownTitles()).toEqual(['Role 0', 'Role 1', 'Role 2', 'Role 3']);
  });

  it('greets by first name and browses from both the hero and “View all”', () => {
    const { onBrowse, onResources } = renderHome([], 'Ada');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Hello, Ada');
    expect(shownTitles()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Search jobs' }));
    fireEvent.click(screen.getByRole('button', { name: /View all/ }));
    fireEvent.click(screen.getByRole('button', { name: /Explore career guides/ }));
    // The hero button and 'View all' share onBrowse, hence two calls; the guides button has its
    // own callback.
    expect(onBrowse).toHaveBeenCalledTimes(2);
    expect(onResources).toHaveBeenCalledOnce();
  });

  it('speaks to everyone without a first name', () => {
    renderHome([]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Find work that moves you forward.');
  });
});

describe('SavedScreen', () => {
  const session = { user: { id: 'user-1' } } as Session;
  const props = () => ({ localization: jamaica, onOpen: vi.fn(), onSave: vi.fn(), onSignIn: vi.fn() });

  it('asks a visitor to sign in', () => {
    const handlers = props();
    // A job is passed even without a session, to show that the sign-in prompt takes its place.
    render(<SavedScreen session={null} jobs={[jobFixture()]} {...handlers} />);
    expect(screen.getByRole('heading', { name: 'Keep the roles you love' })).toBeTruthy();
    expect(screen.queryByText('Line Cook')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(handlers.onSignIn).toHaveBeenCalledOnce();
  });

  it('draws every job it is given as saved, and un-saves from the bookmark', () => {
    const handlers = props();
    // No set of saved ids is passed: being in jobs is what makes a role saved here, so the
    // bookmark offers removal and reports the job's id.
    render(<SavedScreen session={session} jobs={[jobFixture()]} {...handlers} />);
    fireEvent.click(screen.getByRole('button', { name: 'Remove saved job' }));
    expect(handlers.onSave).toHaveBeenCalledWith('job-1');
  });

  it('says how to save when nothing is saved', () => {
    render(<SavedScreen session={session} jobs={[]} {...props()} />);
    expect(screen.getByRole('heading', { name: 'No saved jobs yet' })).toBeTruthy();
    expect(screen.getByText('Tap the bookmark on any role to keep it here.')).toBeTruthy();
  });
});
