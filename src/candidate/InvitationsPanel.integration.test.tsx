// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createTestCompany, createTestJob, ownerRows, type TestUser } from '../../backend/db/testing.ts';
import type { BackendClient } from '../data/client.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { acceptedText, InvitationsPanel, withdrawnText } from './InvitationsPanel.tsx';

/**
 * The tests share one candidate and the same four invitations, and they build on each other:
 * withdrawing consent needs the invitation that the accepting test has answered. Their order
 * therefore matters.
 */
let harness: AppBackend;
let candidate: TestUser;
let client: BackendClient;
/**
 * Ids by role, filled in by the setup; the cast allows the object to start empty.
 */
const invitations = {} as Record<'newest' | 'older' | 'answered' | 'orphan', string>;

beforeAll(async () => {
  harness = await openAppBackend();
  candidate = await harness.createUser('candidate');
  const company = await createTestCompany(harness.db, { name: 'Harbour Works' });
  // A deleted company with a paused job gives an invitation whose company and job the candidate
  // cannot read, which brings out the fallback names 'Employer' and 'Job'.
  const gone = await createTestCompany(harness.db, { name: 'Closed Down', deleted: true });
  const job = (await createTestJob(harness.db, { companyId: company.id, title: 'Payroll Officer' })).id;
  const second = (await createTestJob(harness.db, { companyId: company.id, title: 'Cashier' })).id;
  const paused = (await createTestJob(harness.db, { companyId: gone.id, status: 'paused', title: 'Hidden' }))
    .id;
  // Inserts the row directly, so the status and age can be chosen freely. The age in hours is
  // subtracted from the database's own clock.
  const invite = async (companyId: string, jobId: string, status: string, hoursAgo: number) =>
    (
      await ownerRows<{ id: string }>(
        harness.db,
        `insert into public.talent_invitations (company_id, candidate_id, job_id, status, created_at)
         values ($1, $2, $3, $4, now() - make_interval(hours => $5)) returning id`,
        [companyId, candidate.id, jobId, status, hoursAgo],
      )
    )[0]!.id;
  // Ages of 1, 5, 48 and 72 hours fix the order of the cards, so index 0 is the newest and index 3
  // the orphan in the tests below.
  invitations.newest = await invite(company.id, job, 'pending', 1);
  invitations.older = await invite(company.id, second, 'pending', 5);
  invitations.answered = await invite(company.id, job, 'declined', 48);
  invitations.orphan = await invite(gone.id, paused, 'pending', 72);
  client = harness.client(await harness.signIn(candidate));
});

// Removing the interceptor keeps a failure injected by one test from reaching the next.
afterEach(() => {
  cleanup();
  harness.intercept = undefined;
});

afterAll(async () => {
  await harness?.close();
});

/**
 * The default is evaluated on each call, after the setup has assigned `candidate`. The client is
 * likewise read at the time of the call.
 */
const open = (userId = candidate.id) =>
  render(<InvitationsPanel client={client} userId={userId} onClose={vi.fn()} />);

/**
 * Looks the cards up afresh each time, because a reload can change what is on screen.
 */
const cards = () => within(screen.getByRole('list', { name: 'Invitations' })).getAllByRole('listitem');
/**
 * Reads the status from the database, so a test can tell a stored answer from one that is merely
 * displayed.
 */
const statusOf = async (id: string) =>
  (
    await ownerRows<{ status: string }>(
      harness.db,
      `select status from public.talent_invitations where id = $1`,
      [id],
    )
  )[0]?.status;

describe('InvitationsPanel', () => {
  it('lists every invitation newest first, with stand-ins for a job or company it cannot read', async () => {
    open();
    expect(screen.getByText('Preparing your workspace')).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Dates vary from run to run, so the text between the separator and 'Accept', or the end of
    // the card, becomes the word 'date'. A pending card ends in 'dateAcceptDecline', while an
    // answered one has no buttons, matches to its end and leaves `$1` empty.
    const texts = cards().map((card) => card.textContent?.replace(/ · .*?(Accept|$)/, ' · date$1'));
    expect(texts).toEqual([
      'Harbour WorksPayroll Officerpending · dateAcceptDecline',
      'Harbour WorksCashierpending · dateAcceptDecline',
      'Harbour WorksPayroll Officerdeclined · date',
      'EmployerJobpending · dateAcceptDecline',
    ]);
  });

  it('accepts one, keeps the list on screen while it reloads, and shows the new status', async () => {
    open();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // The click is not awaited, so the check that follows sees the buttons while the answer is
    // still under way.
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Accept' }));
    // one busy flag covers every card
    expect(
      screen.getAllByRole('button', { name: 'Decline' }).every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
    expect(await screen.findByText(acceptedText)).toBeTruthy();
    // The message and the reloaded list can arrive at different moments, so the card is waited for
    // separately. Allowing no capital A after the separator rules out a remaining 'Accept' button.
    await waitFor(() =>
      expect(cards()[0]!.textContent).toMatch(/^Harbour WorksPayroll Officeraccepted · [^A]*$/),
    );
    // The loading text must not have replaced the list during the reload.
    expect(screen.queryByText('Preparing your workspace')).toBeNull();
    expect(await statusOf(invitations.newest)).toBe('accepted');
  });

  it('declines one', async () => {
    open();
    await waitFor(() => expect(cards()).toHaveLength(4));
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Decline' }));
    expect(await screen.findByText('Invitation declined.')).toBeTruthy();
    expect(await statusOf(invitations.older)).toBe('declined');
  });

  it('withdraws the consent it gave only once the candidate confirms, and the card loses its button', async () => {
    open();
    await waitFor(() => expect(cards()).toHaveLength(4));
    const accepted = cards()[0]!;
    // The first confirmation is declined and the second accepted, so two clicks on the same button
    // cover both outcomes.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    fireEvent.click(within(accepted).getByRole('button', { name: 'Withdraw consent' }));
    // After the declined confirmation the stored consent is unchanged.
    expect(await statusOf(invitations.newest)).toBe('accepted');
    fireEvent.click(within(accepted).getByRole('button', { name: 'Withdraw consent' }));
    expect(await screen.findByText(withdrawnText)).toBeTruthy();
    expect(confirm).toHaveBeenCalledWith('Stop sharing your professional profile with Harbour Works?');
    // No capital W may follow the separator, which shows that the 'Withdraw consent' button is
    // gone; the status itself is written in lower case.
    await waitFor(() =>
      expect(cards()[0]!.textContent).toMatch(/^Harbour WorksPayroll Officerwithdrawn · [^W]*$/),
    );
    expect(await statusOf(invitations.newest)).toBe('withdrawn');
    // Puts the real `window.confirm` back for the tests that follow.
    confirm.mockRestore();
  });

  it('shows the refusal of an answer and enables the buttons again', async () => {
    open();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // answered elsewhere in the meantime
    await ownerRows(harness.db, `update public.talent_invitations set status = 'withdrawn' where id = $1`, [
      invitations.orphan,
    ]);
    // The card was loaded before the direct update, so it still offers 'Accept' although the
    // stored status is already 'withdrawn'.
    fireEvent.click(within(cards()[3]!).getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText('This invitation has already been answered.')).toBeTruthy();
    expect(within(cards()[3]!).getByRole<HTMLButtonElement>('button', { name: 'Accept' }).disabled).toBe(
      false,
    );
  });

  it('shows a failed list with the backend’s message, and the empty text under it', async () => {
    // Only requests for the invitations table get the 403 answer; for other addresses the
    // interceptor returns undefined.
    harness.intercept = (request) =>
      request.url.includes('/rest/v1/talent_invitations')
        ? Response.json(
            { code: '42501', message: 'Verify your authenticator code to continue.' },
            { status: 403 },
          )
        : undefined;
    open();
    expect(await screen.findByText('Verify your authenticator code to continue.')).toBeTruthy();
    // A failed load leaves no rows, so the empty text appears together with the error.
    expect(
      screen.getByText('No employer invitations yet. Opt in from your profile to appear in Talent Search.'),
    ).toBeTruthy();
  });

  it('shows the empty text to a candidate without invitations', async () => {
    // A new user is needed here, because the shared candidate already has four invitations. The
    // shared `client` is replaced as well, since `open` passes whatever it holds.
    const newcomer = await harness.createUser('candidate');
    client = harness.client(await harness.signIn(newcomer));
    open(newcomer.id);
    expect(
      await screen.findByText(
        'No employer invitations yet. Opt in from your profile to appear in Talent Search.',
      ),
    ).toBeTruthy();
    // Signs the shared candidate in again, so the module's client matches the default user of
    // `open` once more.
    client = harness.client(await harness.signIn(candidate));
  });
});
