// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createTestUser, ownerRows, type TestUser } from '../../backend/db/testing.ts';
import type { BackendClient } from '../data/client.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { CareerPreferencesPanel } from './CareerPreferencesPanel.tsx';

/**
 * One backend serves all the tests here. Each test creates its own candidate, so the stored rows
 * of one do not affect another.
 */
let backend: AppBackend;

beforeAll(async () => {
  backend = await openAppBackend();
});

// Unmounts the panel after each test; a leftover one would make the label and role queries match
// twice.
afterEach(() => cleanup());

// The optional call covers a setup that failed before `backend` was assigned, so the teardown does
// not add a second error.
afterAll(async () => {
  await backend?.close();
});

/**
 * Gives a fresh candidate and a client signed in as that same user, since the panel needs both the
 * client and the user's id.
 */
async function opened(): Promise<{ user: TestUser; client: BackendClient }> {
  const user = await createTestUser(backend.db, { role: 'candidate' });
  return { user, client: backend.client(await backend.signIn(user)) };
}

const show = (client: BackendClient, user: TestUser) =>
  render(<CareerPreferencesPanel client={client} userId={user.id} onClose={() => {}} />);
/**
 * Waits, because the form is mounted only once loading is over. The helpers below look at once, so
 * a test awaits this one first.
 */
const titles = () => screen.findByLabelText('Preferred job titles (comma-separated)');
const value = (label: string) => screen.getByLabelText<HTMLInputElement | HTMLSelectElement>(label).value;
const reminders = () =>
  screen.getByRole<HTMLInputElement>('checkbox', { name: /Profile completion reminders/ });
/**
 * Dispatches the submit event on the form itself, so the browser's own field validation plays no
 * part in what is tested.
 */
const save = () =>
  fireEvent.submit(screen.getByRole('button', { name: 'Save preferences' }).closest('form')!);

/**
 * Reads the rows straight from the database rather than through the panel's client. A row that
 * does not exist comes out as undefined.
 */
async function stored(userId: string) {
  const [preferences] = await ownerRows(
    backend.db,
    `select preferred_titles, minimum_salary, salary_currency from public.candidate_preferences where user_id = $1`,
    [userId],
  );
  const [reminder] = await ownerRows<{ enabled: boolean; updated_at: Date }>(
    backend.db,
    `select enabled, updated_at from public.candidate_profile_reminder_preferences where user_id = $1`,
    [userId],
  );
  return { preferences, reminder };
}

describe('career preferences', () => {
  it('starts empty with USD and reminders on, and the first save creates both rows', async () => {
    const { user, client } = await opened();
    show(client, user);
    expect(screen.getByText('Loading preferences...')).toBeTruthy();
    await titles();
    expect(value('Preferred job titles (comma-separated)')).toBe('');
    expect(value('Minimum annual salary (optional)')).toBe('');
    expect(value('Salary currency')).toBe('USD');
    expect(reminders().checked).toBe(true);

    // The spaces and empty entries are deliberate: the five typed fragments must be stored as just
    // two trimmed titles.
    fireEvent.change(await titles(), { target: { value: 'Designer , , Analyst ,' } });
    fireEvent.change(screen.getByLabelText('Minimum annual salary (optional)'), {
      target: { value: '52000' },
    });
    fireEvent.change(screen.getByLabelText('Salary currency'), { target: { value: 'CAD' } });
    save();
    expect((await screen.findByRole('status')).textContent).toBe('Preferences saved.');
    // The salary comes back as the text '52000.00', so the comparison is with a string and not
    // with the number 52000.
    expect(await stored(user.id)).toEqual({
      preferences: {
        preferred_titles: ['Designer', 'Analyst'],
        minimum_salary: '52000.00',
        salary_currency: 'CAD',
      },
      reminder: { enabled: true, updated_at: expect.any(Date) },
    });
    // the form keeps what was typed
    expect(value('Preferred job titles (comma-separated)')).toBe('Designer , , Analyst ,');
  });

  it('shows a stored 0 as empty and an unknown currency as USD, and stores them back as none and USD', async () => {
    const { user, client } = await opened();
    await ownerRows(
      backend.db,
      `insert into public.candidate_preferences (user_id, preferred_titles, minimum_salary, salary_currency)
       values ($1, '{Welder,Rigger}', 0, 'XCD')`,
      [user.id],
    );
    // The timestamp is set three days back, so the one written by the save is clearly later.
    await ownerRows(
      backend.db,
      `insert into public.candidate_profile_reminder_preferences (user_id, enabled, updated_at)
       values ($1, true, now() - interval '3 days')`,
      [user.id],
    );
    show(client, user);
    await titles();
    expect(value('Preferred job titles (comma-separated)')).toBe('Welder, Rigger');
    expect(value('Minimum annual salary (optional)')).toBe('');
    expect(value('Salary currency')).toBe('USD');
    fireEvent.click(reminders());
    // Ticking the box changed only the form's state. The row is read before the save to have the
    // old timestamp to compare with.
    const before = (await stored(user.id)).reminder!.updated_at;
    save();
    await screen.findByText('Preferences saved.');
    const after = await stored(user.id);
    expect(after.preferences).toEqual({
      preferred_titles: ['Welder', 'Rigger'],
      minimum_salary: null,
      salary_currency: 'USD',
    });
    expect(after.reminder!.enabled).toBe(false);
    expect(after.reminder!.updated_at.getTime()).toBeGreaterThan(before.getTime());
  });

  it('shows the refusal of a save as its message', async () => {
    const { user, client } = await opened();
    show(client, user);
    // Twenty-one titles, 'Title 0' to 'Title 20', is one more than the limit allows.
    fireEvent.change(await titles(), {
      target: { value: Array.from({ length: 21 }, (_, i) => `Title ${i}`).join(',') },
    });
    save();
    expect((await screen.findByRole('status')).textContent).toBe('Enter at most 20 preferred job titles.');
    // Only the preferences row is checked, because the reminder choice is saved by a separate
    // request.
    expect((await stored(user.id)).preferences).toBeUndefined();
  });
});
