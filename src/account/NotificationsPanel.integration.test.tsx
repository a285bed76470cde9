// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ownerRows, type TestUser } from '../../backend/db/testing.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { markStale } from '../core/freshness.ts';
import { NotificationsPanel } from './NotificationsPanel.tsx';

let backend: AppBackend;
beforeAll(async () => {
  backend = await openAppBackend();
});
afterEach(() => cleanup());
afterAll(async () => {
  await backend?.close();
});

/** `count` unread notifications for the user, number 1 the oldest. */
async function leave(
  user: TestUser,
  count: number,
  destination: string | null = '/candidate/applications?x=1#y',
) {
  await ownerRows(
    backend.db,
    `insert into public.notifications (user_id, title, body, destination, created_at)
     select $1, 'Update ' || n, 'Body ' || n, $3, now() - make_interval(mins => $2 - n)
       from generate_series(1, $2) n`,
    [user.id, count, destination],
  );
}

const stored = (user: TestUser) =>
  ownerRows<{ title: string; read_at: Date | null }>(
    backend.db,
    `select title, read_at from public.notifications where user_id = $1 order by created_at desc`,
    [user.id],
  );

async function show(user: TestUser, onDestination = vi.fn()) {
  const client = backend.client(await backend.signIn(user));
  render(
    <NotificationsPanel client={client} userId={user.id} onClose={() => {}} onDestination={onDestination} />,
  );
  return onDestination;
}

const titles = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('the notifications panel', () => {
  it('shows the 30 newest, and clearing all removes every one of the user’s, also beyond the 30', async () => {
    const user = await backend.createUser('candidate');
    const other = await backend.createUser('candidate');
    await leave(user, 35);
    await leave(other, 2);
    await show(user);
    await screen.findByRole('button', { name: /^Update 35/ });
    expect(titles()).toEqual(Array.from({ length: 30 }, (_, i) => `Update ${35 - i} (unread)`));

    fireEvent.click(screen.getByRole('button', { name: 'Clear all notifications' }));
    await screen.findByText('You have no notifications yet.');
    expect(await stored(user)).toEqual([]);
    expect(await stored(other)).toHaveLength(2);
  });

  it('opens one to its detail and marks it read once, clears one, and clears the open one back to the list', async () => {
    const user = await backend.createUser('candidate');
    await leave(user, 3);
    const onDestination = await show(user);
    fireEvent.click(await screen.findByRole('button', { name: /^Update 2/ }));
    expect(screen.getByRole('heading', { name: 'Update 2' })).toBeTruthy();
    expect(screen.getByText('Body 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open related page' }));
    expect(onDestination).toHaveBeenCalledWith('/candidate/applications?x=1#y');
    await vi.waitFor(async () => expect((await stored(user))[1]?.read_at).toBeInstanceOf(Date));

    fireEvent.click(screen.getByRole('button', { name: 'Back to notifications' }));
    await vi.waitFor(() => expect(titles()).toEqual(['Update 3 (unread)', 'Update 2', 'Update 1 (unread)']));
    backend.requests.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Update 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to notifications' }));
    expect(backend.requests.filter((line) => line.startsWith('PATCH'))).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Clear Update 3' }));
    await vi.waitFor(() => expect(titles()).toEqual(['Update 2', 'Update 1 (unread)']));
    fireEvent.click(screen.getByRole('button', { name: /^Update 1/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear notification' }));
    await vi.waitFor(() => expect(titles()).toEqual(['Update 2']));
    expect((await stored(user)).map((row) => row.title)).toEqual(['Update 2']);
  });

  it('reads in a notification that arrives while it is open, with what was read and cleared here', async () => {
    const user = await backend.createUser('candidate');
    await leave(user, 3);
    await show(user);
    fireEvent.click(await screen.findByRole('button', { name: /^Update 2/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to notifications' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear Update 1' }));
    await vi.waitFor(() => expect(titles()).toEqual(['Update 3 (unread)', 'Update 2']));

    await ownerRows(
      backend.db,
      `insert into public.notifications (user_id, title, body) values ($1, 'Interview invitation', 'Come in')`,
      [user.id],
    );
    markStale(['notifications']);
    await vi.waitFor(() =>
      expect(titles()).toEqual(['Interview invitation (unread)', 'Update 3 (unread)', 'Update 2']),
    );
    // what is done here afterwards applies to the list as read again
    fireEvent.click(screen.getByRole('button', { name: 'Clear Update 3' }));
    await vi.waitFor(() => expect(titles()).toEqual(['Interview invitation (unread)', 'Update 2']));
  });

  it.each([
    ['no destination', null],
    ['a path without a page', '/candidate/elsewhere'],
  ])('offers no related page for %s', async (_case, destination) => {
    const user = await backend.createUser('candidate');
    await leave(user, 1, destination);
    await show(user);
    fireEvent.click(await screen.findByRole('button', { name: /^Update 1/ }));
    const detail = screen.getByRole('heading', { name: 'Update 1' }).closest('article')!;
    expect(within(detail).queryByRole('button', { name: 'Open related page' })).toBeNull();
  });

  it('says so when the list cannot be loaded, and loads it on "Try again"', async () => {
    const user = await backend.createUser('candidate');
    const refusal = JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null });
    backend.intercept = (request) =>
      request.url.includes('/rest/v1/notifications')
        ? new Response(refusal, { status: 500, headers: { 'content-type': 'application/json' } })
        : undefined;
    try {
      await show(user);
      await screen.findByText('Notifications could not be loaded.');
      // never an empty list beside the failure
      expect(screen.queryByText('You have no notifications yet.')).toBeNull();
      backend.intercept = undefined;
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await screen.findByText('You have no notifications yet.');
      expect(screen.queryByText('Notifications could not be loaded.')).toBeNull();
    } finally {
      backend.intercept = undefined;
    }
  });

  it.each([
    ['marking read', 'PATCH', 'This notification could not be marked as read.', 'Update 1'],
    ['clearing one', 'DELETE', 'Could not clear notifications. Please try again.', 'Clear Update 1'],
    ['clearing all', 'DELETE', 'Could not clear notifications. Please try again.', 'Clear all notifications'],
  ])('says so when %s fails and keeps the list', async (_case, method, text, button) => {
    const user = await backend.createUser('candidate');
    await leave(user, 2);
    await show(user);
    await screen.findByRole('button', { name: /^Update 2/ });
    backend.intercept = (request) =>
      request.method === method && request.url.includes('/rest/v1/notifications')
        ? new Response('{}', { status: 500 })
        : undefined;
    try {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${button}`) }));
      expect((await screen.findByRole('alert')).textContent).toBe(text);
    } finally {
      backend.intercept = undefined;
    }
    if (method === 'PATCH') expect(screen.getByRole('heading', { name: 'Update 1' })).toBeTruthy();
    else expect(titles()).toEqual(['Update 2 (unread)', 'Update 1 (unread)']);
    expect(await stored(user)).toHaveLength(2);
  });
});
